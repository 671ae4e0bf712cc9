// Launch URLs and where a redeemed one lands. The landing location stays on the host's own
// origin: a path, never another site.
export const LAUNCH_PATH_PREFIX = "/launch/";
export const LANDING_QUERY = "to";
export const DEFAULT_LANDING = "/";

export function launchUrlOf(origin: string, token: string, location?: string): string {
  const url = new URL(`${LAUNCH_PATH_PREFIX}${token}`, origin);
  if (location !== undefined && location !== DEFAULT_LANDING) url.searchParams.set(LANDING_QUERY, location);
  return url.href;
}

/** The path, query and fragment to land on, or null when `location` is not a path of this origin. */
export function landingPathOf(location: string | undefined): string | null {
  if (location === undefined || location === "") return DEFAULT_LANDING;
  if (!location.startsWith("/") || location.startsWith("//") || location.includes("\\")) return null;
  const base = "http://host.invalid";
  let url: URL;
  try {
    url = new URL(location, base);
  } catch {
    return null;
  }
  if (url.origin !== base) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}
