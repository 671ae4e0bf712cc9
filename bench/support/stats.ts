// Order statistics of a benchmark's samples.

/** The nearest-rank percentile (0 < p ≤ 100) of the samples; NaN for none. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "key=value" pairs in the given order, as the benchmark lines print them. */
export function benchFields(fields: ReadonlyArray<readonly [string, string | number]>): string {
  return fields.map(([key, value]) => `${key}=${typeof value === "number" ? Math.round(value) : value}`).join(" ");
}
