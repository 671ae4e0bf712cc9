// Where a redirect leads and how the request changes on the way.
import type { HttpMethod } from "../../../src/core/platform/bridgeContract";

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];
/** credentials meant for one origin are not carried to another */
const ORIGIN_BOUND_HEADERS = ["authorization", "cookie", "proxy-authorization"];

export interface RequestHop {
  url: URL;
  method: HttpMethod;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** The next hop for a redirect answer, or null when the answer is not a usable redirect. */
export function nextHop(current: RequestHop, status: number, location: string | undefined): RequestHop | null {
  if (!REDIRECT_STATUSES.includes(status) || !location) return null;
  let url: URL;
  try {
    url = new URL(location, current.url);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  const becomesGet = status === 303 ? current.method !== "HEAD" : (status === 301 || status === 302) && current.method === "POST";
  const headers = { ...current.headers };
  if (url.origin !== current.url.origin) {
    for (const name of Object.keys(headers)) {
      if (ORIGIN_BOUND_HEADERS.includes(name.toLowerCase())) delete headers[name];
    }
  }
  if (becomesGet) {
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === "content-type" || name.toLowerCase() === "content-length") delete headers[name];
    }
  }
  return {
    url,
    method: becomesGet ? "GET" : current.method,
    headers,
    body: becomesGet ? null : current.body,
  };
}
