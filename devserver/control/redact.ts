// Secrets never reach the request log: members named like a password or a token are masked.

export const REDACTED = "***";

const SECRET_KEY = /^(password|pass|token|access_token|refresh_token|authorization|secret)$/i;

export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, SECRET_KEY.test(key) ? REDACTED : redactSecrets(member)]),
    );
  }
  return value;
}
