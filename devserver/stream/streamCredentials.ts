// The request headers a protected stream server insists on. The payload hands them to the
// client; the server refuses direct requests that lack them. The cookie value is made per run.
import { createHmac, randomBytes } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

export const PROTECTED_REFERER = "https://player.telvoro.example/canli/";
export const PROTECTED_USER_AGENT = "TelvoroTV/1.0 (Linux; Android TV)";
export const STREAM_COOKIE_NAME = "telvoro_stream";

const KEY_BYTES = 32;
const COOKIE_VALUE_LENGTH = 24;

export type AccessCheck = "allowed" | "missing_headers" | "missing_cookie";

/** the value of one cookie in a Cookie header, or undefined */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const separator = part.indexOf("=");
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

export class StreamCredentials {
  constructor(private readonly key: Buffer = randomBytes(KEY_BYTES)) {}

  cookieFor(channelKey: string): string {
    return createHmac("sha256", this.key).update(channelKey).digest("base64url").slice(0, COOKIE_VALUE_LENGTH);
  }

  headers(): Record<string, string> {
    return { Referer: PROTECTED_REFERER, "User-Agent": PROTECTED_USER_AGENT };
  }

  cookies(channelKey: string): Record<string, string> {
    return { [STREAM_COOKIE_NAME]: this.cookieFor(channelKey) };
  }

  /**
   * Referer and User-Agent on every request; the cookie only on master playlists, since the
   * native player sends referrer and user agent but no cookie, while variant look-ups send all.
   */
  check(headers: IncomingHttpHeaders, channelKey: string, needsCookie: boolean): AccessCheck {
    if (headers.referer !== PROTECTED_REFERER || headers["user-agent"] !== PROTECTED_USER_AGENT) {
      return "missing_headers";
    }
    if (needsCookie && cookieValue(headers.cookie, STREAM_COOKIE_NAME) !== this.cookieFor(channelKey)) {
      return "missing_cookie";
    }
    return "allowed";
  }
}
