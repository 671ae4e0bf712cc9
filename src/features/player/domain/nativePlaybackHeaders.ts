// The request headers of a direct source: the payload's headers with its cookies folded in.
import type { TvPlaybackPayload } from "../data/tvPlayerRecords";

const COOKIE_HEADER = "Cookie";
const COOKIE_SEPARATOR = "; ";

function isUsableEntry([key, value]: readonly [string, string]): boolean {
  return key.trim() !== "" && value.trim() !== "";
}

/** The payload's headers plus "Cookie"; a cookie header the payload already has wins over its cookie map. */
export function nativeHeadersForFallback(payload: TvPlaybackPayload): Record<string, string> {
  const headers = Object.fromEntries(Object.entries(payload.headers).filter(isUsableEntry));
  const cookieText = Object.entries(payload.cookies)
    .filter(isUsableEntry)
    .map(([key, value]) => `${key}=${value}`)
    .join(COOKIE_SEPARATOR);
  const hasCookieHeader = Object.keys(headers).some((key) => key.trim().toLowerCase() === "cookie");
  if (!hasCookieHeader && cookieText !== "") return { ...headers, [COOKIE_HEADER]: cookieText };
  return headers;
}

/** The same map as nativeHeadersForFallback. */
export function nativeHeadersForPlayback(payload: TvPlaybackPayload): Record<string, string> {
  return nativeHeadersForFallback(payload);
}

/** A copy of base with extra's entries over it. */
export function mergeHeaders(
  base: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>>,
): Record<string, string> {
  return { ...base, ...extra };
}
