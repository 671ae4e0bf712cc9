// Checks that a JSON object carries the keys a client record reads, each of the JSON type it
// accepts ("?" marks keys that may be null).

export type JsonKind = "string" | "number" | "boolean" | "object" | "array";
export type Shape = Record<string, JsonKind | `${JsonKind}?`>;

function kindOf(value: unknown): JsonKind | "null" | "undefined" {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value as JsonKind | "undefined";
}

/** the keys that are missing or of the wrong JSON type, as "key: expected, got" lines */
export function shapeMismatches(json: unknown, shape: Shape): string[] {
  const object = (json ?? {}) as Record<string, unknown>;
  return Object.entries(shape).flatMap(([key, expected]) => {
    const optional = expected.endsWith("?");
    const kind = optional ? expected.slice(0, -1) : expected;
    const actual = kindOf(object[key]);
    if (actual === kind || (optional && actual === "null")) return [];
    return [`${key}: expected ${expected}, got ${actual}`];
  });
}
