// Session tokens: 32 random bytes handed to the client once; only their SHA-256 is stored.
import { createHash, randomBytes } from "node:crypto";

const TOKEN_BYTES = 32;

export function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString("base64url");
}

export function sessionTokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

const BEARER_PREFIX = "Bearer ";

/** the token of an "Authorization: Bearer <token>" header, or undefined */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header || !header.startsWith(BEARER_PREFIX)) return undefined;
  const token = header.slice(BEARER_PREFIX.length);
  return token.length > 0 && !/\s/.test(token) ? token : undefined;
}
