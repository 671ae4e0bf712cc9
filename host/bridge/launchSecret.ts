// The run file's secret (local tools: the remote command, launch URLs) and its constant-time checks.
import { randomBytes, timingSafeEqual, createHash } from "node:crypto";

const SECRET_BYTES = 32;
const BEARER = /^Bearer\s+(\S+)$/i;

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

/** An Authorization header "Bearer <secret>" carrying the expected secret. */
export function bearerMatches(expected: string, header: string | undefined): boolean {
  const match = header === undefined ? null : BEARER.exec(header.trim());
  return secretMatches(expected, match?.[1]);
}

/** The Authorization header a local tool sends. */
export function bearerHeader(secret: string): string {
  return `Bearer ${secret}`;
}
