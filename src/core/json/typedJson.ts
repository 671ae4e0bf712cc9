// Typed reads of decoded JSON: a missing key or null is absent, a value of another JSON type
// fails the whole decode, numbers become integers by truncation toward zero.

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(readonly key: string, readonly expected: string, readonly actual: unknown) {
    super(`Gecersiz veri: "${key}" alani ${expected} olmali, ${describeJsonType(actual)} geldi.`);
    this.name = "JsonTypeError";
  }

  /** Just the message: it is what a failed decode shows to the member. */
  override toString(): string {
    return this.message;
  }
}

export function describeJsonType(value: unknown): string {
  if (value === null || value === undefined) return "bos";
  if (Array.isArray(value)) return "liste";
  switch (typeof value) {
    case "string":
      return "metin";
    case "number":
      return "sayi";
    case "boolean":
      return "mantiksal deger";
    case "object":
      return "nesne";
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(obj: JsonObject, key: string): unknown {
  const value = obj[key];
  return value === null ? undefined : value;
}

export function readString(obj: JsonObject, key: string): string | undefined {
  const value = present(obj, key);
  if (value === undefined || typeof value === "string") return value;
  throw new JsonTypeError(key, "metin", value);
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  const value = present(obj, key);
  if (value === undefined || typeof value === "boolean") return value;
  throw new JsonTypeError(key, "mantiksal deger", value);
}

/** A JSON number truncated toward zero. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  throw new JsonTypeError(key, "sayi", value);
}

export function readArray(obj: JsonObject, key: string): unknown[] | undefined {
  const value = present(obj, key);
  if (value === undefined || Array.isArray(value)) return value;
  throw new JsonTypeError(key, "liste", value);
}

export function readObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = present(obj, key);
  if (value === undefined || isJsonObject(value)) return value;
  throw new JsonTypeError(key, "nesne", value);
}

/** The object elements of a list, in order; other elements are skipped. */
export function objectsOf(list: readonly unknown[] | undefined): JsonObject[] {
  return (list ?? []).filter(isJsonObject);
}
