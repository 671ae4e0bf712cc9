// HLS texts of the simulator: a master playlist over a channel's renditions, and a live media
// playlist whose sliding window follows the clock through a loop of segments. Pure functions.

export const HLS_VERSION = 3;
/** segments in a live window */
export const LIVE_WINDOW_SEGMENTS = 6;

export interface VariantEntry {
  uri: string;
  bandwidth: number;
  averageBandwidth: number;
  width: number;
  height: number;
  codecs: string;
  /** 0 for an audio-only variant, which names no resolution or frame rate */
  frameRate: number;
  /** the EXT-X-MEDIA audio group the variant plays with */
  audioGroup?: string;
}

export interface WindowEntry {
  /** media sequence number, also the segment's name */
  sequence: number;
  /** index into the loop of segment files */
  loopIndex: number;
  durationSeconds: number;
  /** the loop starts again here, so timestamps jump */
  discontinuity: boolean;
}

export interface LiveWindow {
  mediaSequence: number;
  discontinuitySequence: number;
  entries: WindowEntry[];
}

function loopSeconds(durations: readonly number[]): number {
  return durations.reduce((sum, duration) => sum + duration, 0);
}

/**
 * Sequence number of the newest segment complete at `elapsedSeconds` since the stream began
 * (segment n covers [start(n), start(n) + duration)); -1 before the first one is complete.
 */
export function newestSequence(durations: readonly number[], elapsedSeconds: number): number {
  const total = loopSeconds(durations);
  if (durations.length === 0 || total <= 0 || elapsedSeconds < durations[0]) return -1;
  const loops = Math.floor(elapsedSeconds / total);
  let within = elapsedSeconds - loops * total;
  let complete = 0;
  while (complete < durations.length && within >= durations[complete]) {
    within -= durations[complete];
    complete += 1;
  }
  return loops * durations.length + complete - 1;
}

/** when segment `sequence` is complete, in seconds since the stream began */
export function segmentEndSeconds(durations: readonly number[], sequence: number): number {
  const count = durations.length;
  const loops = Math.floor(sequence / count);
  let end = loops * loopSeconds(durations);
  for (let index = 0; index <= sequence - loops * count; index += 1) end += durations[index];
  return end;
}

/** the window of the newest `size` complete segments at `elapsedSeconds` */
export function liveWindow(durations: readonly number[], elapsedSeconds: number, size = LIVE_WINDOW_SEGMENTS): LiveWindow {
  const newest = newestSequence(durations, elapsedSeconds);
  const first = Math.max(0, newest - size + 1);
  const count = durations.length;
  const entries: WindowEntry[] = [];
  for (let sequence = first; sequence <= newest; sequence += 1) {
    const loopIndex = sequence % count;
    entries.push({
      sequence,
      loopIndex,
      durationSeconds: durations[loopIndex],
      discontinuity: loopIndex === 0 && sequence !== first,
    });
  }
  return { mediaSequence: first, discontinuitySequence: count > 0 ? Math.floor(first / count) : 0, entries };
}

/** a segment may be fetched once it is complete and for as long as the server keeps it */
export function isServableSequence(durations: readonly number[], elapsedSeconds: number, sequence: number): boolean {
  return Number.isSafeInteger(sequence) && sequence >= 0 && sequence <= newestSequence(durations, elapsedSeconds);
}

const formatDuration = (seconds: number) => seconds.toFixed(3);

/** HLS version that brings EXT-X-MAP into media playlists (fMP4 segments) */
const FMP4_HLS_VERSION = 7;
const IV_BYTES = 16;

export interface MediaPlaylistOptions {
  /** the URI of one segment */
  segmentUri(entry: WindowEntry): string;
  /** the initialisation section of fMP4 segments */
  mapUri?: string;
  /** AES-128 key URI; each segment's IV is its sequence number, written out */
  keyUri?: string;
  /** a media sequence other than the window's (a server that renumbers) */
  mediaSequence?: number;
}

/** the sequence number as the 128-bit big-endian IV an AES-128 segment carries */
export function sequenceIv(sequence: number): Buffer {
  const iv = Buffer.alloc(IV_BYTES);
  iv.writeBigUInt64BE(BigInt(sequence), IV_BYTES / 2);
  return iv;
}

export function mediaPlaylistText(window: LiveWindow, options: MediaPlaylistOptions): string {
  const target = Math.max(1, ...window.entries.map((entry) => Math.ceil(entry.durationSeconds)));
  const lines = [
    "#EXTM3U",
    `#EXT-X-VERSION:${options.mapUri ? FMP4_HLS_VERSION : HLS_VERSION}`,
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${options.mediaSequence ?? window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  if (options.mapUri) lines.push(`#EXT-X-MAP:URI="${options.mapUri}"`);
  for (const entry of window.entries) {
    if (entry.discontinuity) lines.push("#EXT-X-DISCONTINUITY");
    if (options.keyUri) lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="${options.keyUri}",IV=0x${sequenceIv(entry.sequence).toString("hex")}`);
    lines.push(`#EXTINF:${formatDuration(entry.durationSeconds)},`, options.segmentUri(entry));
  }
  return `${lines.join("\n")}\n`;
}

/** `uriQuery` is appended to every segment URI ("" or "?…"), so signed streams stay signed */
export function buildMediaPlaylist(window: LiveWindow, uriQuery = ""): string {
  return mediaPlaylistText(window, { segmentUri: (entry) => `${entry.sequence}.ts${uriQuery}` });
}

export interface AudioRenditionEntry {
  groupId: string;
  name: string;
  language: string;
  isDefault: boolean;
  uri: string;
}

export function buildMasterPlaylist(variants: readonly VariantEntry[], audio: readonly AudioRenditionEntry[] = []): string {
  const lines = ["#EXTM3U", `#EXT-X-VERSION:${HLS_VERSION}`, "#EXT-X-INDEPENDENT-SEGMENTS"];
  for (const rendition of audio) {
    const flags = rendition.isDefault ? "DEFAULT=YES,AUTOSELECT=YES" : "DEFAULT=NO,AUTOSELECT=YES";
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="${rendition.groupId}",NAME="${rendition.name}",LANGUAGE="${rendition.language}",${flags},URI="${rendition.uri}"`,
    );
  }
  for (const variant of variants) {
    const attributes = [
      `BANDWIDTH=${variant.bandwidth}`,
      `AVERAGE-BANDWIDTH=${variant.averageBandwidth}`,
      ...(variant.width > 0 ? [`RESOLUTION=${variant.width}x${variant.height}`] : []),
      `CODECS="${variant.codecs}"`,
      ...(variant.frameRate > 0 ? [`FRAME-RATE=${variant.frameRate.toFixed(3)}`] : []),
      ...(variant.audioGroup ? [`AUDIO="${variant.audioGroup}"`] : []),
    ];
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(",")}`, variant.uri);
  }
  return `${lines.join("\n")}\n`;
}
