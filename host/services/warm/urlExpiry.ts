// When a signed URL stops working, from its query: the usual names for a Unix-seconds expiry.
const EXPIRY_PARAMS = ["exp", "expires", "expiry"] as const;
const MS_PER_SECOND = 1000;
const UNIX_SECONDS = /^\d{1,12}$/;

/** Unix ms; null when the URL names no expiry */
export function urlExpiresAtMs(url: string): number | null {
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch {
    return null;
  }
  for (const name of EXPIRY_PARAMS) {
    const value = params.get(name);
    if (value !== null && UNIX_SECONDS.test(value)) return Number(value) * MS_PER_SECOND;
  }
  return null;
}

/** The earliest of the known expiries, Unix ms; null when none is known. */
export function earliestExpiry(...expiries: (number | null | undefined)[]): number | null {
  const known = expiries.filter((value): value is number => typeof value === "number");
  return known.length === 0 ? null : Math.min(...known);
}
