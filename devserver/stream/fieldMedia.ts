// What the field channels are made of: broadcast-like encodes (constant bit rate, as providers
// send, so a network profile's pace matters) of a seeded channel's picture, one loop each, kept
// under <media>/field/<name>. Pure but for the paths.
import path from "node:path";
import { SEEDED_CHANNELS, SEEDED_EXTERNAL_CHANNELS } from "../seed/channels";
import type { FieldChannel, FieldTrait } from "../seed/fieldChannels";
import { encodeArgs, INIT_FILE, type EncodeSpec, type VideoEncoding } from "./encodeArgs";
import type { MediaJob } from "./mediaJob";
import { FRAMES_PER_SECOND } from "./mediaRecipe";

/** bump when a field encode changes, so every field cache regenerates */
export const FIELD_MEDIA_VERSION = 1;
export const FIELD_MEDIA_DIR = "field";

const LOOP_SECONDS = 36;
/** whole 10 s segments: four of them */
const TEN_SECOND_LOOP_SECONDS = 40;
const DEFAULT_SEGMENT_SECONDS = 2;
const AUDIO_ONLY_CODECS = "mp4a.40.2";
const BASE_TONE_HZ = 330;
const TONE_STEP_HZ = 15;
const TONE_SPREAD = 40;
/** the second language's tone, so a listener hears which rendition plays */
const SECOND_LANGUAGE_TONE_STEP_HZ = 220;

const HD: VideoEncoding = { width: 1280, height: 720, fps: FRAMES_PER_SECOND, profile: "baseline", level: 31, bitsPerSecond: 2_500_000 };
const SD: VideoEncoding = { width: 854, height: 480, fps: FRAMES_PER_SECOND, profile: "baseline", level: 30, bitsPerSecond: 1_200_000 };
const FULL_HD_50: VideoEncoding = { width: 1920, height: 1080, fps: 50, profile: "high", level: 42, bitsPerSecond: 5_000_000 };
const PAL_INTERLACED: VideoEncoding = {
  width: 720,
  height: 576,
  fps: FRAMES_PER_SECOND,
  profile: "main",
  level: 30,
  bitsPerSecond: 2_500_000,
  interlaced: true,
  sampleAspect: "64/45",
};

export type AudioLanguage = "tr" | "en";
export const AUDIO_LANGUAGES: readonly { language: AudioLanguage; name: string }[] = [
  { language: "tr", name: "Turkce" },
  { language: "en", name: "English" },
];

export interface FieldRecipe {
  /** the cache directory's name */
  name: string;
  spec: EncodeSpec;
}

export interface FieldMedia {
  /** the picture (with its sound, unless the channel carries its audio apart) */
  main: FieldRecipe;
  /** lighter pictures a master playlist offers beside the main one, by label ("480p") */
  lighter: FieldRecipe[];
  /** alternative audio renditions, in the master playlist's order */
  audio: { language: AudioLanguage; name: string; recipe: FieldRecipe }[];
}

export function segmentSecondsOf(traits: readonly FieldTrait[]): number {
  if (traits.includes("segments-10s")) return 10;
  if (traits.includes("segments-6s")) return 6;
  return DEFAULT_SEGMENT_SECONDS;
}

function colourOf(pictureId: number): string {
  const picture = [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS].find((channel) => channel.id === pictureId);
  if (!picture) throw new Error(`field channel picture ${pictureId} is no seeded channel`);
  return picture.colour;
}

export const labelOf = (video: VideoEncoding) => `${video.height}${video.interlaced ? "i" : "p"}${video.fps === FRAMES_PER_SECOND ? "" : video.fps}`;

export function fieldMediaOf(channel: FieldChannel): FieldMedia {
  const has = (trait: FieldTrait) => channel.traits.includes(trait);
  const segmentSeconds = segmentSecondsOf(channel.traits);
  const video = has("full-hd-50") ? FULL_HD_50 : has("interlaced") ? PAL_INTERLACED : HD;
  const segmentType = has("fmp4") ? "fmp4" : "mpegts";
  const separateAudio = has("alternative-audio");
  const toneHz = BASE_TONE_HZ + (channel.pictureId % TONE_SPREAD) * TONE_STEP_HZ;
  const base = {
    pictureId: channel.pictureId,
    colour: colourOf(channel.pictureId),
    toneHz,
    loopSeconds: segmentSeconds === 10 ? TEN_SECOND_LOOP_SECONDS : LOOP_SECONDS,
    segmentSeconds,
    segmentType,
  } as const;
  const stem = `ch${channel.pictureId}-${labelOf(video)}-${segmentSeconds}s-${segmentType === "fmp4" ? "fmp4" : "ts"}`;
  const main: FieldRecipe = {
    name: separateAudio ? `${stem}-video` : stem,
    spec: { ...base, label: labelOf(video), video, audio: !separateAudio },
  };
  const lighter: FieldRecipe[] = separateAudio
    ? [{ name: `ch${channel.pictureId}-${labelOf(SD)}-${segmentSeconds}s-ts-video`, spec: { ...base, label: labelOf(SD), video: SD, audio: false } }]
    : [];
  const audio = separateAudio
    ? AUDIO_LANGUAGES.map(({ language, name }, index) => ({
        language,
        name,
        recipe: {
          name: `ch${channel.pictureId}-audio-${language}-${segmentSeconds}s`,
          spec: { ...base, toneHz: toneHz + index * SECOND_LANGUAGE_TONE_STEP_HZ, label: language, video: null, audio: true },
        },
      }))
    : [];
  return { main, lighter, audio };
}

const hex = (value: number) => value.toString(16).padStart(2, "0");
const PROFILE_CODEC: Record<VideoEncoding["profile"], string> = { baseline: "avc1.42e0", main: "avc1.4d40", high: "avc1.6400" };

/** the CODECS attribute of a field encode */
export function fieldCodecsOf(spec: EncodeSpec): string {
  if (spec.video === null) return AUDIO_ONLY_CODECS;
  const videoCodec = `${PROFILE_CODEC[spec.video.profile]}${hex(spec.video.level)}`;
  return spec.audio ? `${videoCodec},${AUDIO_ONLY_CODECS}` : videoCodec;
}

export function fieldMediaDir(mediaDir: string, name: string): string {
  return path.join(mediaDir, FIELD_MEDIA_DIR, name);
}

/** one job per distinct encode the channels need */
export function fieldMediaJobs(mediaDir: string, channels: readonly FieldChannel[]): MediaJob[] {
  const recipes = new Map<string, FieldRecipe>();
  for (const channel of channels) {
    const media = fieldMediaOf(channel);
    for (const recipe of [media.main, ...media.lighter, ...media.audio.map((entry) => entry.recipe)]) recipes.set(recipe.name, recipe);
  }
  return [...recipes.values()].map((recipe) => ({
    dir: fieldMediaDir(mediaDir, recipe.name),
    key: JSON.stringify({ version: FIELD_MEDIA_VERSION, ...recipe.spec }),
    args: (outDir) => encodeArgs(recipe.spec, outDir),
    describe: {
      pictureId: recipe.spec.pictureId,
      width: recipe.spec.video?.width ?? 0,
      height: recipe.spec.video?.height ?? 0,
      codecs: fieldCodecsOf(recipe.spec),
      ...(recipe.spec.segmentType === "fmp4" ? { initFile: INIT_FILE } : {}),
    },
  }));
}
