// What the simulator's test pictures are made of: one rendition per channel and height, each a
// short loop of MPEG-TS segments that the live playlists replay forever. Pure: no I/O here.
import type { SeedChannel } from "../seed/channels";
import { encodeArgs, FONT_DIR, type EncodeSpec } from "./encodeArgs";

/** bump when the picture or the encoding changes, so every cache regenerates */
export const MEDIA_GENERATOR_VERSION = 1;

export const SEGMENT_SECONDS = 2;
export const FRAMES_PER_SECOND = 25;
export const LOOP_SEGMENT_COUNT = 10;
export const STANDARD_HEIGHTS = [360, 480, 720] as const;
export const FULL_HD_HEIGHT = 1080;
/** the one channel with a 1080-line rendition, for the video benchmark */
export const FULL_HD_CHANNEL_ID = 1;

const BASE_TONE_HZ = 330;
const TONE_STEP_HZ = 15;
const TONE_SPREAD = 40;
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

/** the seeded pictures: baseline H.264 as small as it gets, with the AAC tone, in MPEG-TS */
export function encodeSpecOf(recipe: RenditionRecipe): EncodeSpec {
  return {
    pictureId: recipe.pictureId,
    colour: recipe.colour,
    label: `${recipe.height}p`,
    toneHz: recipe.toneHz,
    loopSeconds: SEGMENT_SECONDS * LOOP_SEGMENT_COUNT,
    segmentSeconds: SEGMENT_SECONDS,
    segmentType: "mpegts",
    video: { width: recipe.width, height: recipe.height, fps: FRAMES_PER_SECOND, profile: "baseline", level: recipe.level },
    audio: true,
  };
}

/** ffmpeg arguments that write index.m3u8 and seg000.ts… into outDir */
export function ffmpegArgs(recipe: RenditionRecipe, outDir: string, fontDir = FONT_DIR): string[] {
  return encodeArgs(encodeSpecOf(recipe), outDir, fontDir);
}
