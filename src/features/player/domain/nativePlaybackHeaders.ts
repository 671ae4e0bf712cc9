// The request headers of a direct source: the payload's headers with its cookies folded in.
import type { TvPlaybackPayload } from "../data/tvPlayerRecords";
import { isSingleLineText } from "./nativeSourceScreening";

const COOKIE_HEADER = "Cookie";
const COOKIE_SEPARATOR = "; ";

function isUsableEntry([key, value]: readonly [string, string]): boolean {
  return key.trim() !== "" && value.trim() !== "";
}

/** A cookie with CR, LF or NUL would spoil the whole "Cookie" header: it is left out alone. */
function isFoldableCookie(entry: readonly [string, string]): boolean {
  return isUsableEntry(entry) && isSingleLineText(entry[0]) && isSingleLineText(entry[1]);
}

/** The names of the payload's cookies the fold leaves out for their characters. */
export function unfoldableCookieNames(payload: TvPlaybackPayload): string[] {
  return Object.entries(payload.cookies)
    .filter((entry) => isUsableEntry(entry) && !isFoldableCookie(entry))
    .map(([name]) => name);
}

/** The payload's headers plus "Cookie"; a cookie header the payload already has wins over its cookie map. */
export function nativeHeadersForFallback(payload: TvPlaybackPayload): Record<string, string> {
  const headers = Object.fromEntries(Object.entries(payload.headers).filter(isUsableEntry));
  const cookieText = Object.entries(payload.cookies)
    .filter(isFoldableCookie)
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
