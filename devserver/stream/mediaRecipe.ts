// What the simulator's test pictures are made of: one rendition per channel and height, each a
// short loop of MPEG-TS segments that the live playlists replay forever. Pure: no I/O here.
import type { SeedChannel } from "../seed/channels";

/** bump when the picture or the encoding changes, so every cache regenerates */
export const MEDIA_GENERATOR_VERSION = 1;

export const SEGMENT_SECONDS = 2;
export const FRAMES_PER_SECOND = 25;
export const LOOP_SEGMENT_COUNT = 10;
export const STANDARD_HEIGHTS = [360, 480, 720] as const;
export const FULL_HD_HEIGHT = 1080;
/** the one channel with a 1080-line rendition, for the video benchmark */
export const FULL_HD_CHANNEL_ID = 1;

export const FONT_DIR = "/usr/share/fonts/truetype/dejavu";
const NUMBER_FONT = "DejaVuSans-Bold.ttf";
const CLOCK_FONT = "DejaVuSans.ttf";

const AUDIO_SAMPLE_RATE = 48_000;
const AUDIO_BITRATE = "64k";
const BASE_TONE_HZ = 330;
const TONE_STEP_HZ = 15;
const TONE_SPREAD = 40;
/** the moving bar crosses the picture in this many seconds */
const BAR_CROSSING_SECONDS = 4;

const AVC_BASELINE_PREFIX = "avc1.42e0";
const AAC_LC = "mp4a.40.2";

export interface RenditionRecipe {
  /** the seeded channel whose picture this is */
  pictureId: number;
  /** "#rrggbb" */
  colour: string;
  width: number;
  height: number;
  /** H.264 level times ten, e.g. 31 for 3.1 */
  level: number;
  toneHz: number;
}

/** 16:9 width for a line count, rounded to an even number as H.264 4:2:0 needs */
export function widthForHeight(height: number): number {
  return Math.round((height * 16) / 9 / 2) * 2;
}

/** the smallest H.264 level that carries the frame size at 25 fps */
export function levelForHeight(height: number): number {
  if (height <= 480) return 30;
  if (height <= 720) return 31;
  return 40;
}

export function heightsFor(pictureId: number): number[] {
  return pictureId === FULL_HD_CHANNEL_ID ? [...STANDARD_HEIGHTS, FULL_HD_HEIGHT] : [...STANDARD_HEIGHTS];
}

export function renditionRecipesFor(channels: readonly SeedChannel[]): RenditionRecipe[] {
  return channels.flatMap((channel) =>
    heightsFor(channel.id).map((height) => ({
      pictureId: channel.id,
      colour: channel.colour,
      width: widthForHeight(height),
      height,
      level: levelForHeight(height),
      toneHz: BASE_TONE_HZ + (channel.id % TONE_SPREAD) * TONE_STEP_HZ,
    })),
  );
}

/** identifies what a cached rendition was made from; a different key means make it again */
export function renditionKey(recipe: RenditionRecipe): string {
  return JSON.stringify({
    version: MEDIA_GENERATOR_VERSION,
    ...recipe,
    fps: FRAMES_PER_SECOND,
    segmentSeconds: SEGMENT_SECONDS,
    segments: LOOP_SEGMENT_COUNT,
  });
}

/** the CODECS attribute of a rendition: baseline H.264 at its level, AAC-LC */
export function codecsFor(recipe: Pick<RenditionRecipe, "level">): string {
  return `${AVC_BASELINE_PREFIX}${recipe.level.toString(16).padStart(2, "0")},${AAC_LC}`;
}

/** ffmpeg arguments that write index.m3u8 and seg000.ts… into outDir */
export function ffmpegArgs(recipe: RenditionRecipe, outDir: string, fontDir = FONT_DIR): string[] {
  const loopSeconds = SEGMENT_SECONDS * LOOP_SEGMENT_COUNT;
  const size = `${recipe.width}x${recipe.height}`;
  const colour = `0x${recipe.colour.replace(/^#/, "")}`;
  const barWidth = Math.round(recipe.width / 10);
  const barHeight = Math.max(2, Math.round(recipe.height / 30));
  const keyframeInterval = SEGMENT_SECONDS * FRAMES_PER_SECOND;
  const text = (font: string, value: string, size: string, x: string, y: string) =>
    `drawtext=fontfile=${fontDir}/${font}:text='${value}':fontcolor=white:fontsize=${size}:x=${x}:y=${y}`;
  const picture = [
    text(NUMBER_FONT, String(recipe.pictureId), "h*0.45", "(w-text_w)/2", "(h-text_h)/2"),
    text(CLOCK_FONT, "%{pts\\:hms}", "h/14", "w*0.04", "h*0.05"),
    text(CLOCK_FONT, `${recipe.height}p`, "h/14", "w*0.96-text_w", "h*0.05"),
  ].join(",");
  const filter = `[0:v]${picture}[bg];[bg][2:v]overlay=x='mod(t*W/${BAR_CROSSING_SECONDS}\\,W)':y=H*0.85:shortest=1[v]`;
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `color=c=${colour}:s=${size}:r=${FRAMES_PER_SECOND}:d=${loopSeconds}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${recipe.toneHz}:sample_rate=${AUDIO_SAMPLE_RATE}:duration=${loopSeconds}`,
    "-f",
    "lavfi",
    "-i",
    `color=c=white:s=${barWidth}x${barHeight}:r=${FRAMES_PER_SECOND}`,
    "-filter_complex",
    filter,
    "-map",
    "[v]",
    "-map",
    "1:a",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-profile:v",
    "baseline",
    "-level",
    (recipe.level / 10).toFixed(1),
    "-pix_fmt",
    "yuv420p",
    "-g",
    String(keyframeInterval),
    "-keyint_min",
    String(keyframeInterval),
    "-sc_threshold",
    "0",
    "-force_key_frames",
    `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
    "-c:a",
    "aac",
    "-b:a",
    AUDIO_BITRATE,
    "-ac",
    "2",
    "-f",
    "hls",
    "-hls_time",
    String(SEGMENT_SECONDS),
    "-hls_list_size",
    "0",
    "-hls_segment_type",
    "mpegts",
    "-hls_segment_filename",
    `${outDir}/seg%03d.ts`,
    `${outDir}/index.m3u8`,
  ];
}
