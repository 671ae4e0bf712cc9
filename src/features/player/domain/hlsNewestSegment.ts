// The newest segment of an HLS media playlist: the URI after its last #EXTINF. An origin can answer
// its playlists whole while it cuts every segment short; only a segment shows that it serves.

const SEGMENT_TAG = "#EXTINF:";
const LINE_BREAK = /\r\n|\n|\r/;

/** Absolute URL of the newest segment; undefined for a playlist without one or a URI that is no URL. */
export function newestSegmentUrl(text: string, baseUrl: string): string | undefined {
  let newest: string | undefined;
  let segmentTagSeen = false;
  for (const rawLine of text.split(LINE_BREAK)) {
    const line = rawLine.trim();
    if (line === "") continue;
    if (line.startsWith(SEGMENT_TAG)) {
      segmentTagSeen = true;
      continue;
    }
    if (line.startsWith("#") || !segmentTagSeen) continue;
    newest = line;
    segmentTagSeen = false;
  }
  if (newest === undefined) return undefined;
  try {
    return new URL(newest, baseUrl).href;
  } catch {
    return undefined;
  }
}
