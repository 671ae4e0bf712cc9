// One-time launch tokens: the only way a browser gets the page's session cookie. A token is
// good once, for a minute; the browser's command line then carries only a used-up token.
import { randomBytes, timingSafeEqual } from "node:crypto";

export const LAUNCH_TOKEN_LIFETIME_MS = 60_000;
const TOKEN_BYTES = 32;

export class LaunchTokens {
  /** token → the moment it expires */
  private readonly open = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs: number = LAUNCH_TOKEN_LIFETIME_MS,
  ) {}

  mint(): string {
    this.dropExpired();
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    this.open.set(token, this.now() + this.lifetimeMs);
    return token;
  }

  /** true once for a token minted here and not yet expired; it is gone afterwards */
  redeem(given: string): boolean {
    this.dropExpired();
    for (const token of this.open.keys()) {
      if (sameText(token, given)) {
        this.open.delete(token);
        return true;
      }
    }
    return false;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [token, expiresAt] of this.open) {
      if (expiresAt <= now) this.open.delete(token);
    }
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
