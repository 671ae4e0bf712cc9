// The media playlist of a warm stream: its target duration and segments, and the same text with
// every URI it names replaced by a proxy path. Pure string → result functions.

export interface PlaylistSegment {
  /** absolute URL */
  readonly url: string;
  /**
   * Counts up by one from the media sequence tag, or from 0 when the text has none.
   */
  readonly sequence: number;
  /** its EXTINF duration */
  readonly durationMs: number;
}

export interface MediaPlaylist {
  readonly targetDurationMs: number;
  /** oldest first */
  readonly segments: readonly PlaylistSegment[];
  /** the absolute URL of every URI the text names (segments, keys, maps) */
  readonly resources: readonly string[];
}

export type PlaylistRead = { ok: true; playlist: MediaPlaylist } | { ok: false; reason: string };

const LINE_BREAK = /\r\n|\n|\r/;
const TARGET_TAG = "#EXT-X-TARGETDURATION:";
const SEQUENCE_TAG = "#EXT-X-MEDIA-SEQUENCE:";
const SEGMENT_TAG = "#EXTINF:";
/**
 * matchAll requires the g flag, and with it replace covers every attribute on a line.
 */
const URI_ATTRIBUTE = /URI="([^"]*)"/g;
const MS_PER_SECOND = 1000;

/**
 * A uri that is already absolute ignores the base. Undefined means the two form no URL.
 */
function absolute(uri: string, baseUrl: string): string | undefined {
  try {
    return new URL(uri, baseUrl).href;
  } catch {
    return undefined;
  }
}

export function isMasterPlaylist(text: string): boolean {
  return text.includes("#EXT-X-STREAM-INF:");
}

/**
 * Reads the text in one pass: tags set the state that the next URI line uses up. The target
 * duration and sequence are validated only after the loop, so a bad number in either tag travels
 * on as NaN until then.
 */
export function readMediaPlaylist(text: string, baseUrl: string): PlaylistRead {
  if (!text.trimStart().startsWith("#EXTM3U")) return { ok: false, reason: "not a playlist" };
  if (text.includes("#EXT-X-ENDLIST")) return { ok: false, reason: "not live" };
  let targetDurationMs = 0;
  let sequence = 0;
  // Null means no EXTINF has been seen since the last URI line.
  let pendingDurationMs: number | null = null;
  const segments: PlaylistSegment[] = [];
  const resources: string[] = [];
  for (const raw of text.split(LINE_BREAK)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith(TARGET_TAG)) targetDurationMs = Number(line.slice(TARGET_TAG.length)) * MS_PER_SECOND;
    else if (line.startsWith(SEQUENCE_TAG)) sequence = Number(line.slice(SEQUENCE_TAG.length));
    else if (line.startsWith(SEGMENT_TAG)) pendingDurationMs = Number.parseFloat(line.slice(SEGMENT_TAG.length)) * MS_PER_SECOND;
    // The tags handled above pass through here as well. An attribute that resolves to no URL is
    // skipped, while a URI line that does so refuses the whole playlist.
    if (line.startsWith("#")) {
      for (const match of line.matchAll(URI_ATTRIBUTE)) {
        const url = absolute(match[1], baseUrl);
        if (url !== undefined) resources.push(url);
      }
      continue;
    }
    const url = absolute(line, baseUrl);
    if (url === undefined) return { ok: false, reason: "a URI that is no URL" };
    resources.push(url);
    // A URI without an EXTINF before it is listed as a resource, but is no segment and uses up no
    // sequence number.
    if (pendingDurationMs !== null) {
      // parseFloat stops at the comma, so "5.5," became 5500 ms, while "long," became NaN and is
      // refused here.
      if (!Number.isFinite(pendingDurationMs) || pendingDurationMs < 0) return { ok: false, reason: "a segment duration that is no number" };
      segments.push({ url, sequence: sequence++, durationMs: pendingDurationMs });
    }
    // A duration belongs to one URI only and must not leak to the next.
    pendingDurationMs = null;
  }
  if (!Number.isFinite(targetDurationMs) || targetDurationMs <= 0) return { ok: false, reason: "no target duration" };
  // Checked after counting, which catches a tag that was no number (NaN stays NaN when
  // incremented), a fraction, or a count too large to be exact.
  if (!Number.isSafeInteger(sequence)) return { ok: false, reason: "a media sequence that is no number" };
  if (segments.length === 0) return { ok: false, reason: "no segments" };
  return { ok: true, playlist: { targetDurationMs, segments, resources } };
}

/** The text with each URI (a URI line or a URI="…" attribute) replaced by pathOf(its absolute URL). */
export function rewritePlaylist(text: string, baseUrl: string, pathOf: (url: string) => string): string {
  // Lines come out trimmed and joined by a plain newline, whatever break the origin used. pathOf
  // is called in text order, once for each URI, repeats included.
  return text
    .split(LINE_BREAK)
    .map((raw) => {
      const line = raw.trim();
      if (line === "") return line;
      if (line.startsWith("#")) return line.replace(URI_ATTRIBUTE, (whole, uri: string) => {
        const url = absolute(uri, baseUrl);
        // An attribute that resolves to no URL stays as written, just as the reader leaves it out
        // of the resources.
        return url === undefined ? whole : `URI="${pathOf(url)}"`;
      });
      const url = absolute(line, baseUrl);
      return url === undefined ? line : pathOf(url);
    })
    .join("\n");
}
