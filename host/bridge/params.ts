// Reads of untrusted call parameters. Every failure is a BridgeCallError of kind
// invalidParams that names the parameter, so a bad call gets a clear answer.
import { BridgeCallError } from "./handlerTypes";

export type ParamObject = Record<string, unknown>;

/**
 * Counted in UTF-16 code units by value.length, and used when a reader's rules name no maxLength.
 * The limit is inclusive: a string of 65536 passes and one of 65537 is refused.
 */
export const MAX_PARAM_STRING_LENGTH = 64 * 1024;

export function invalidParams(message: string): BridgeCallError {
  return new BridgeCallError({ kind: "invalidParams", message });
}

/**
 * Missing params become a fresh empty object, so a call whose parameters are all optional may send
 * none, while a required one still fails under its own name. Arrays need their own check because
 * typeof calls them "object" too.
 */
export function paramObject(params: unknown): ParamObject {
  if (params === undefined || params === null) return {};
  if (typeof params !== "object" || Array.isArray(params)) throw invalidParams("params must be an object");
  return params as ParamObject;
}

interface StringRules {
  maxLength?: number;
  nonEmpty?: boolean;
}

/**
 * The type is checked first, since the length tests rely on a string. An empty string passes
 * unless nonEmpty is set.
 */
function checkString(name: string, value: unknown, rules: StringRules): string {
  if (typeof value !== "string") throw invalidParams(`${name} must be a string`);
  const maxLength = rules.maxLength ?? MAX_PARAM_STRING_LENGTH;
  if (value.length > maxLength) throw invalidParams(`${name} is longer than ${maxLength} characters`);
  if (rules.nonEmpty && value.length === 0) throw invalidParams(`${name} must not be empty`);
  return value;
}

export function requireString(obj: ParamObject, name: string, rules: StringRules = {}): string {
  return checkString(name, obj[name], rules);
}

/**
 * Null counts as absent, like undefined. An empty string counts as given, so it still goes through
 * the rules.
 */
export function optionalString(obj: ParamObject, name: string, rules: StringRules = {}): string | undefined {
  const value = obj[name];
  return value === undefined || value === null ? undefined : checkString(name, value, rules);
}

export function requireBoolean(obj: ParamObject, name: string): boolean {
  const value = obj[name];
  if (typeof value !== "boolean") throw invalidParams(`${name} must be true or false`);
  return value;
}

export function optionalBoolean(obj: ParamObject, name: string): boolean | undefined {
  const value = obj[name];
  return value === undefined || value === null ? undefined : requireBoolean(obj, name);
}

/**
 * Both bounds are inclusive. Number.isInteger turns away NaN, the infinities and fractions before
 * the range test, and a numeric string such as "5" is refused rather than converted.
 */
export function requireInteger(obj: ParamObject, name: string, min: number, max: number): number {
  const value = obj[name];
  if (typeof value !== "number" || !Number.isInteger(value)) throw invalidParams(`${name} must be an integer`);
  if (value < min || value > max) throw invalidParams(`${name} must be between ${min} and ${max}`);
  return value;
}

export function requireObject(obj: ParamObject, name: string): ParamObject {
  const value = obj[name];
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalidParams(`${name} must be an object`);
  return value as ParamObject;
}

/** An optional map of text to text, e.g. headers or query values. */
export function optionalStringMap(obj: ParamObject, name: string): Record<string, string> | undefined {
  const value = obj[name];
  if (value === undefined || value === null) return undefined;
  const map = requireObject(obj, name);
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(map)) {
    // The dotted name points at the bad entry: a number under Accept in headers gives
    // "headers.Accept must be a string". One bad entry rejects the whole map.
    out[key] = checkString(`${name}.${key}`, entry, {});
  }
  return out;
}

/**
 * The comparison is exact, including case. The cast to T holds because the value was just found in
 * the allowed list.
 */
export function requireOneOf<T extends string>(obj: ParamObject, name: string, allowed: readonly T[]): T {
  const value = obj[name];
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw invalidParams(`${name} must be one of ${allowed.join(", ")}`);
  }
  return value as T;
}
