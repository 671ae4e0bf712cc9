// The record kept beside each cached rendition: what it was made from and its segments. It is
// written last, so a rendition without one is incomplete and gets made again.
import { readFile } from "node:fs/promises";
import path from "node:path";

export const MANIFEST_FILE = "rendition.json";

export interface SegmentFile {
  file: string;
  durationSeconds: number;
  bytes: number;
}

export interface RenditionManifest {
  key: string;
  pictureId: number;
  width: number;
  height: number;
  codecs: string;
  /** fMP4 media: the initialisation section every segment needs */
  initFile?: string;
  /** peak segment bit rate, bits per second */
  bandwidth: number;
  averageBandwidth: number;
  segments: SegmentFile[];
}

export function renditionDir(mediaDir: string, pictureId: number, height: number): string {
  return path.join(mediaDir, `ch${pictureId}`, `${height}p`);
}

/** the segment files and durations of a finished ffmpeg playlist, in order */
export function parseSegmentList(playlist: string): { file: string; durationSeconds: number }[] {
  const segments: { file: string; durationSeconds: number }[] = [];
  let pendingDuration: number | undefined;
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXTINF:")) {
      const duration = Number.parseFloat(line.slice("#EXTINF:".length));
      pendingDuration = Number.isFinite(duration) && duration > 0 ? duration : undefined;
    } else if (line.length > 0 && !line.startsWith("#") && pendingDuration !== undefined) {
      segments.push({ file: line, durationSeconds: pendingDuration });
      pendingDuration = undefined;
    }
  }
  return segments;
}

const BITS_PER_BYTE = 8;

/** peak and average bit rate of a segment list, rounded up to whole bits per second */
export function bandwidthOf(segments: readonly SegmentFile[]): { bandwidth: number; averageBandwidth: number } {
  let peak = 0;
  let totalBits = 0;
  let totalSeconds = 0;
  for (const segment of segments) {
    const bits = segment.bytes * BITS_PER_BYTE;
    peak = Math.max(peak, bits / segment.durationSeconds);
    totalBits += bits;
    totalSeconds += segment.durationSeconds;
  }
  return { bandwidth: Math.ceil(peak), averageBandwidth: totalSeconds > 0 ? Math.ceil(totalBits / totalSeconds) : 0 };
}

function isManifest(value: unknown): value is RenditionManifest {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<RenditionManifest>;
  return (
    typeof record.key === "string" &&
    typeof record.codecs === "string" &&
    typeof record.height === "number" &&
    Array.isArray(record.segments) &&
    record.segments.length > 0
  );
}

/** the manifest of a rendition directory, or undefined when it is missing or unreadable */
export async function readRenditionManifest(dir: string): Promise<RenditionManifest | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(dir, MANIFEST_FILE), "utf8"));
    return isManifest(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
