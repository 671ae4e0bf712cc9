// The page's session: an HttpOnly, SameSite=Strict cookie on the host's origin, handed out for a
// redeemed launch token and required on the bridge and frame sockets. Cookies do not tell ports
// apart, so the name carries the host's port: two hosts on one machine keep their own.
import { randomBytes } from "node:crypto";

const SESSION_BYTES = 32;
const COOKIE_PREFIX = "telvoro_page_";

export function pageCookieName(port: number): string {
  return `${COOKIE_PREFIX}${port}`;
}

/** The value of one cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export class PageSessions {
  private readonly sessions = new Set<string>();

  constructor(readonly cookieName: string) {}

  /** a new session and the Set-Cookie header that hands it to the browser */
  open(): { session: string; setCookie: string } {
    const session = randomBytes(SESSION_BYTES).toString("base64url");
    this.sessions.add(session);
    return { session, setCookie: `${this.cookieName}=${session}; Path=/; HttpOnly; SameSite=Strict` };
  }

  /** the session a request's Cookie header names, when it is one of ours */
  sessionOf(cookieHeader: string | undefined): string | null {
    const value = cookieValue(cookieHeader, this.cookieName);
    return value !== null && this.sessions.has(value) ? value : null;
  }
}
