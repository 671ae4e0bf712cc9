// Which channels play only through the service's relay, the two playback regimes that follow from
// that and from the payload's relayed flag, and the order in which candidate sources are tried.

/** Compact names (see normalizeCompactChannelName) of the channels that play relayed only. */
export const RELAY_ONLY_CHANNEL_NAMES: ReadonlySet<string> = new Set([
  "atv",
  "cnnturk",
  "ahaber",
  "aspor",
  "yabantv",
  "minikago",
  "apara",
  "kontv",
  "tv42",
  "duzcetv",
  "eurostartv",
  "welttv",
  "phoenix",
  "arte",
  "deluxemusic",
  "sports1",
  "zdf",
  "zdfneo",
  "zdfinfo",
  "3sat",
  "swr",
  "mdr",
  "rbb",
  "one",
  "radiobremen",
  "bnt1",
  "bloombergtvbulgaria",
  "bulgariaonair",
  "bnt3",
  "bnt2",
  "bnt4",
  "tv999",
  "euronewsbulgaria",
  "rehbertv",
]);

/** Folded in this order, after lower-casing; "i̇" is what a capital dotted I lower-cases to. */
const LETTER_FOLDS: ReadonlyArray<readonly [string, string]> = [
  ["ı", "i"],
  ["i\u0307", "i"],
  ["ş", "s"],
  ["ğ", "g"],
  ["ü", "u"],
  ["ö", "o"],
  ["ç", "c"],
  ["â", "a"],
  ["ê", "e"],
  ["î", "i"],
  ["û", "u"],
  ["ô", "o"],
];
const NON_COMPACT_RUN = /[^a-z0-9]+/g;

/** "CNN TÜRK" → "cnnturk": lower-cased, Turkish letters folded, everything but a-z and 0-9 removed. */
export function normalizeCompactChannelName(name: string): string {
  let compact = name.trim().toLowerCase();
  for (const [from, to] of LETTER_FOLDS) compact = compact.replaceAll(from, to);
  return compact.replace(NON_COMPACT_RUN, "");
}

export function shouldUseRelayOnlyChannel(name: string): boolean {
  const compact = normalizeCompactChannelName(name);
  return compact !== "" && RELAY_ONLY_CHANNEL_NAMES.has(compact);
}

export function shouldForceStartupLiveResolveForChannel(name: string): boolean {
  return shouldUseRelayOnlyChannel(name);
}

export function shouldPreferDirectPlaybackForChannel(name: string): boolean {
  return !shouldUseRelayOnlyChannel(name);
}

/** The keep-relayed-only regime: a relayed payload, or a relay-only channel. */
export function shouldKeepRelayedSourcesOnlyForResolvedPayload(name: string, relayed: boolean): boolean {
  return relayed || shouldUseRelayOnlyChannel(name);
}

/** The prefer-direct regime: direct sources sort first. */
export function shouldPreferDirectPlaybackForResolvedPayload(name: string, relayed: boolean): boolean {
  return !relayed && shouldPreferDirectPlaybackForChannel(name);
}

export function shouldAllowRelayedFallbackOnDirectPlaybackForResolvedPayload(name: string, relayed: boolean): boolean {
  return !relayed && !shouldUseRelayOnlyChannel(name);
}

/** Smaller is tried first; note that "detected" ranks before "backup". */
const ROLE_PRIORITY: ReadonlyMap<string, number> = new Map([
  ["primary", 0],
  ["upstream", 1],
  ["detected", 2],
  ["backup", 3],
  ["upstream_backup", 4],
]);
const UNKNOWN_ROLE_PRIORITY = 5;

/** No role at all (absent or JSON null) ranks like an unknown one. */
export function nativePlaybackSourceRolePriority(role: string | null | undefined): number {
  if (role === undefined || role === null) return UNKNOWN_ROLE_PRIORITY;
  return ROLE_PRIORITY.get(role.trim().toLowerCase()) ?? UNKNOWN_ROLE_PRIORITY;
}

/** What the ordering reads from a candidate source. */
export interface RankedPlaybackSource {
  readonly headers: Readonly<Record<string, string>>;
  readonly label: string;
  readonly relayed: boolean;
  readonly role?: string;
}

/** Negative when a is tried before b; meant for a stable sort. */
export function compareNativePlaybackSourcePriority(
  a: RankedPlaybackSource,
  b: RankedPlaybackSource,
  preferDirect: boolean,
): number {
  if (a.relayed !== b.relayed) {
    const aFirst = preferDirect ? !a.relayed : a.relayed;
    return aFirst ? -1 : 1;
  }
  const byRole = nativePlaybackSourceRolePriority(a.role) - nativePlaybackSourceRolePriority(b.role);
  if (byRole !== 0) return byRole;
  const byHeaders = Object.keys(a.headers).length - Object.keys(b.headers).length;
  if (byHeaders !== 0) return byHeaders;
  if (a.label === b.label) return 0;
  return a.label < b.label ? -1 : 1;
}
