// Reads the variant streams of an HLS master playlist and orders them so that the best stream of
// at most 480 lines comes first (the native player prefers 480 lines too). One pass over the
// text, so a huge playlist from a stream server costs linear time.

export interface HlsVariantStream {
  /** absolute URL of the variant's media playlist */
  readonly url: string;
  readonly bandwidth?: number;
  readonly width?: number;
  readonly height?: number;
}

export interface HlsResolution {
  readonly width: number;
  readonly height: number;
}

const STREAM_TAG = "#EXT-X-STREAM-INF:";
const LINE_BREAK = /\r\n|\n|\r/;
const RESOLUTION_PATTERN = /^(\d+)x(\d+)$/i;
const INTEGER_PATTERN = /^[+-]?\d+$/;
const BITS_PER_KILOBIT = 1000;

/** Lines up to this height are the preferred band; taller ones are tried from the smallest up. */
const PREFERRED_MAX_HEIGHT = 480;
const HD_MAX_HEIGHT = 720;

/** Bands sort ascending; see compareVariants. */
const BAND_PREFERRED = 0;
const BAND_HD = 1;
const BAND_TALL = 2;
const BAND_UNKNOWN = 3;

/** "720p", else "2500kbps", else none. */
export function labelSuffix(stream: HlsVariantStream): string | undefined {
  if (stream.height !== undefined && stream.height > 0) return `${stream.height}p`;
  if (stream.bandwidth !== undefined && stream.bandwidth > 0) {
    // Positive, so Math.round rounds halves away from zero.
    return `${Math.round(stream.bandwidth / BITS_PER_KILOBIT)}kbps`;
  }
  return undefined;
}

/**
 * The variant streams of a master playlist, de-duplicated by URL and ordered; empty for a media
 * playlist. Fails when baseUrl is not an absolute URL or a resolution does not fit an integer.
 */
export function parseMasterPlaylist(text: string, baseUrl: string): HlsVariantStream[] {
  const base = new URL(baseUrl);
  const byUrl = new Map<string, HlsVariantStream>();
  let pendingAttributes: string | undefined;

  for (const rawLine of text.split(LINE_BREAK)) {
    const line = rawLine.trim();
    if (line === "") continue;
    if (line.startsWith(STREAM_TAG)) {
      pendingAttributes = line.slice(STREAM_TAG.length);
      continue;
    }
    if (line.startsWith("#") || pendingAttributes === undefined) continue;

    const attributes = parseAttributes(pendingAttributes);
    pendingAttributes = undefined;
    const url = resolveReference(line, base);
    // An unusable URI drops its own stream, not the whole playlist.
    if (url === undefined) continue;
    const resolution = parseResolution(attributes.get("resolution"));
    // A later duplicate replaces the stream and keeps the first one's position (Map.set semantics).
    byUrl.set(url, {
      url,
      bandwidth: parseOptionalInteger(attributes.get("bandwidth")),
      width: resolution?.width,
      height: resolution?.height,
    });
  }

  return [...byUrl.values()].sort(compareVariants);
}

function resolveReference(reference: string, base: URL): string | undefined {
  try {
    return new URL(reference, base).href;
  } catch {
    return undefined;
  }
}

function parseOptionalInteger(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER_PATTERN.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function isKeyChar(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2d // -
  );
}

const QUOTE = '"';
const COMMA = ",";
const EQUALS = "=";

/**
 * The attribute list of one tag, names in lower case, values without double quotes and trimmed;
 * a later name wins. Same result as scanning with /([A-Z0-9-]+)=((?:"[^"]*")|[^,]+)/gi, written
 * as a scanner because that expression backtracks quadratically over a long name without "=".
 */
export function parseAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  let position = 0;
  while (position < text.length) {
    if (!isKeyChar(text.charCodeAt(position))) {
      position += 1;
      continue;
    }
    const nameStart = position;
    while (position < text.length && isKeyChar(text.charCodeAt(position))) position += 1;
    if (text[position] !== EQUALS) continue;
    const name = text.slice(nameStart, position);
    const valueStart = position + 1;
    const valueEnd = attributeValueEnd(text, valueStart);
    if (valueEnd === valueStart) {
      position = valueStart;
      continue;
    }
    attributes.set(name.toLowerCase(), text.slice(valueStart, valueEnd).replaceAll(QUOTE, "").trim());
    position = valueEnd;
  }
  return attributes;
}

/** End of a quoted value when it closes, else of the run up to the next comma. */
function attributeValueEnd(text: string, start: number): number {
  if (text[start] === QUOTE) {
    const closing = text.indexOf(QUOTE, start + 1);
    if (closing >= 0) return closing + 1;
  }
  const comma = text.indexOf(COMMA, start);
  return comma < 0 ? text.length : comma;
}

/** "1280x720" (or "1280X720") to width and height; none when absent or malformed. */
export function parseResolution(text: string | undefined): HlsResolution | undefined {
  if (text === undefined) return undefined;
  const match = RESOLUTION_PATTERN.exec(text.trim());
  if (match === null) return undefined;
  return { width: parseResolutionNumber(match[1]), height: parseResolutionNumber(match[2]) };
}

function parseResolutionNumber(digits: string): number {
  const value = Number(digits);
  if (!Number.isSafeInteger(value)) throw new RangeError(`Resolution out of range: ${digits}`);
  return value;
}

function heightBand(height: number | undefined): number {
  if (height === undefined || height <= 0) return BAND_UNKNOWN;
  if (height <= PREFERRED_MAX_HEIGHT) return BAND_PREFERRED;
  if (height <= HD_MAX_HEIGHT) return BAND_HD;
  return BAND_TALL;
}

/** Best stream of at most 480 lines first, then taller ones upwards, then unknown heights by bandwidth. */
export function compareVariants(a: HlsVariantStream, b: HlsVariantStream): number {
  const bandA = heightBand(a.height);
  const bandB = heightBand(b.height);
  if (bandA !== bandB) return bandA - bandB;
  const bandwidthA = a.bandwidth ?? 0;
  const bandwidthB = b.bandwidth ?? 0;
  if (bandA === BAND_UNKNOWN) return bandwidthA - bandwidthB;
  const heightA = a.height ?? 0;
  const heightB = b.height ?? 0;
  if (bandA === BAND_PREFERRED) return heightB - heightA || bandwidthB - bandwidthA;
  return heightA - heightB || bandwidthA - bandwidthB;
}
