// How long the watchdog waits before each reconnect round: a doubling schedule, then a steady
// pace while the member stays on the channel, each delay spread by a jitter so that many TVs
// behind one broken origin do not come back in step.

export interface ReconnectBackoff {
  /** the delays of the first rounds, in order */
  readonly stepsMs: readonly number[];
  /** the delay of every round after them */
  readonly thenEveryMs: number;
  /** each delay lies within ± this share of its value */
  readonly jitter: number;
}

export const RECONNECT_BACKOFF: ReconnectBackoff = {
  stepsMs: [1000, 2000, 4000, 8000, 16_000],
  thenEveryMs: 30_000,
  jitter: 0.2,
};

/** The wait before round `round` (counted from 1); `random` gives numbers in [0, 1). */
export function reconnectDelayMs(round: number, random: () => number, backoff: ReconnectBackoff = RECONNECT_BACKOFF): number {
  if (!Number.isInteger(round) || round < 1) throw new RangeError(`reconnect round must be a whole number from 1, got ${round}`);
  const base = round <= backoff.stepsMs.length ? backoff.stepsMs[round - 1] : backoff.thenEveryMs;
  return jitteredMs(base, random, backoff.jitter);
}

/** `baseMs` spread by ± `jitter` of its value. */
export function jitteredMs(baseMs: number, random: () => number, jitter: number): number {
  const spread = jitter * (2 * random() - 1);
  return Math.max(0, Math.round(baseMs * (1 + spread)));
}
