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
  frameRate: number;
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

/** `uriQuery` is appended to every segment URI ("" or "?…"), so signed streams stay signed */
export function buildMediaPlaylist(window: LiveWindow, uriQuery = ""): string {
  const target = Math.max(1, ...window.entries.map((entry) => Math.ceil(entry.durationSeconds)));
  const lines = [
    "#EXTM3U",
    `#EXT-X-VERSION:${HLS_VERSION}`,
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  for (const entry of window.entries) {
    if (entry.discontinuity) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${formatDuration(entry.durationSeconds)},`, `${entry.sequence}.ts${uriQuery}`);
  }
  return `${lines.join("\n")}\n`;
}

export function buildMasterPlaylist(variants: readonly VariantEntry[]): string {
  const lines = ["#EXTM3U", `#EXT-X-VERSION:${HLS_VERSION}`, "#EXT-X-INDEPENDENT-SEGMENTS"];
  for (const variant of variants) {
    const attributes = [
      `BANDWIDTH=${variant.bandwidth}`,
      `AVERAGE-BANDWIDTH=${variant.averageBandwidth}`,
      `RESOLUTION=${variant.width}x${variant.height}`,
      `CODECS="${variant.codecs}"`,
      `FRAME-RATE=${variant.frameRate.toFixed(3)}`,
    ];
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(",")}`, variant.uri);
  }
  return `${lines.join("\n")}\n`;
}
