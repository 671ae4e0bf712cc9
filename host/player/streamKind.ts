// Whether a source is an HLS playlist: from the type its caller declared, from its URL, or from
// its response (content type, else the first bytes). Pure rules; the look at the response is
// streamSniff's.
import type { PlayerSourceType } from "../../src/core/platform/bridgeContract";

export type StreamKind = "hls" | "other";
/** "unknown": nothing said it, so the response has to */
export type StreamKindHint = StreamKind | "unknown";

const PLAYLIST_PATH = /\.m3u8?$/i;
const MEDIA_PATH = /\.(ts|mts|m2ts|mp4|m4v|m4s|mkv|webm|mov|flv|avi|mpd|mp3|aac|m4a|ogg)$/i;
/** query values that name a playlist, as in "?f=.m3u8", "?output=m3u8" or "?type=hls" */
const PLAYLIST_QUERY_VALUE = /(^|\.)(m3u8?|hls)$/i;
const HTTP_SCHEMES = new Set(["http:", "https:"]);
const HLS_CONTENT_TYPES = new Set([
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "application/mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
]);
const PLAYLIST_MARKER = "#EXTM3U";
const UTF8_BOM = "\u00ef\u00bb\u00bf";

/** "dash" is not HLS; "native" and "iframe" are what an unmarked source gets, so they say nothing. */
export function streamKindFromType(type: PlayerSourceType | undefined): StreamKindHint {
  if (type === "hls") return "hls";
  if (type === "dash") return "other";
  return "unknown";
}

export function streamKindFromUrl(url: string): StreamKindHint {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "unknown";
  }
  if (!HTTP_SCHEMES.has(parsed.protocol)) return "other";
  if (PLAYLIST_PATH.test(parsed.pathname)) return "hls";
  if (MEDIA_PATH.test(parsed.pathname)) return "other";
  const values = [...parsed.searchParams.values()];
  if (values.some((value) => PLAYLIST_QUERY_VALUE.test(value))) return "hls";
  if (values.some((value) => MEDIA_PATH.test(value))) return "other";
  return "unknown";
}

/** what the response says: an HLS content type, or a body that begins with "#EXTM3U" */
export function streamKindFromResponse(contentType: string | undefined, head: Uint8Array): StreamKind {
  const mediaType = contentType?.split(";", 1)[0].trim().toLowerCase();
  if (mediaType !== undefined && HLS_CONTENT_TYPES.has(mediaType)) return "hls";
  const text = Buffer.from(head).toString("latin1");
  const start = text.startsWith(UTF8_BOM) ? UTF8_BOM.length : 0;
  return text.slice(start).trimStart().startsWith(PLAYLIST_MARKER) ? "hls" : "other";
}
