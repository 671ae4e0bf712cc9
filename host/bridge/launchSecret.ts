// The per-launch bridge secret and its constant-time check.
import { randomBytes, timingSafeEqual, createHash } from "node:crypto";

const SECRET_BYTES = 32;

export function createLaunchSecret(): string {
  return randomBytes(SECRET_BYTES).toString("base64url");
}

/** Compares digests so neither the content nor the length leaks through timing. */
export function secretMatches(expected: string, given: string | null | undefined): boolean {
  if (typeof given !== "string") return false;
  const a = createHash("sha256").update(expected).digest();
  const b = createHash("sha256").update(given).digest();
  return timingSafeEqual(a, b);
}
