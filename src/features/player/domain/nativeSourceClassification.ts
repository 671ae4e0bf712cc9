// What a candidate is, read from its URL, its explicit type and its label.
import {
  SOURCE_ROLE_BACKUP,
  SOURCE_ROLE_DETECTED,
  SOURCE_ROLE_PRIMARY,
  SOURCE_ROLE_UPSTREAM,
  SOURCE_ROLE_UPSTREAM_BACKUP,
  type NativePlaybackSourceType,
} from "./nativePlaybackSource";

const EXPLICIT_TYPES: ReadonlySet<string> = new Set<NativePlaybackSourceType>(["hls", "dash", "native", "iframe"]);
const HLS_SUFFIX = ".m3u8";
const DASH_SUFFIX = ".mpd";

/** An explicit hls, dash, native or iframe wins; otherwise the URL path's extension decides. */
export function detectNativeSourceType(url: string, explicitType: string | undefined): NativePlaybackSourceType {
  const explicit = explicitType?.trim().toLowerCase();
  if (explicit !== undefined && EXPLICIT_TYPES.has(explicit)) return explicit as NativePlaybackSourceType;
  const path = urlPathLowerCase(url);
  if (path.endsWith(HLS_SUFFIX)) return "hls";
  if (path.endsWith(DASH_SUFFIX)) return "dash";
  return "native";
}

function urlPathLowerCase(url: string): string {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return url.toLowerCase();
  }
}

/** Label prefixes, lower case, tested in this order. */
const ROLE_BY_LABEL_PREFIX: ReadonlyArray<readonly [string, string]> = [
  ["kayitli relay akisi", SOURCE_ROLE_PRIMARY],
  ["kayitli akis", SOURCE_ROLE_PRIMARY],
  ["relay akisi", SOURCE_ROLE_PRIMARY],
  ["ana akis", SOURCE_ROLE_PRIMARY],
  ["dogrudan upstream", SOURCE_ROLE_UPSTREAM],
  ["yedek akis", SOURCE_ROLE_BACKUP],
  ["yedek upstream", SOURCE_ROLE_UPSTREAM_BACKUP],
  ["algilanan akis", SOURCE_ROLE_DETECTED],
];

export function sourceRoleFromLabel(label: string): string | undefined {
  const normalized = label.trim().toLowerCase();
  return ROLE_BY_LABEL_PREFIX.find(([prefix]) => normalized.startsWith(prefix))?.[1];
}

const VARIANT_HINT_PATTERNS: readonly RegExp[] = [/^\d+p$/i, /^\d+x\d+$/i];

/** The label's last word when it reads like 720p or 1280x720, lower-cased. */
export function variantHintFromLabel(label: string): string | undefined {
  const trimmed = label.trim();
  if (trimmed === "") return undefined;
  const lastWord = trimmed.split(" ").at(-1)!.trim().toLowerCase();
  return VARIANT_HINT_PATTERNS.some((pattern) => pattern.test(lastWord)) ? lastWord : undefined;
}
