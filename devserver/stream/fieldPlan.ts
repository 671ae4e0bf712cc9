// How a field channel is served, read from its traits: the URL a source names, whether a master
// playlist leads to it, and what the server does oddly. Pure.
import type { FieldChannel, FieldTrait } from "../seed/fieldChannels";
import { LIVE_WINDOW_SEGMENTS } from "./livePlaylists";
import { fieldMediaOf, type FieldMedia } from "./fieldMedia";

export const FIELD_PREFIX = "/field";
export const NO_EXTENSION_PREFIX = "/live";
export const QUERY_FORM_PATH = "/play.php";
export const CONTINUOUS_FILE = "stream";
export const KEY_FILE = "key.bin";
export const MASTER_FILE = "master.m3u8";
export const MEDIA_FILE = "index.m3u8";
export const AUDIO_SEGMENT = "audio";
export const VIDEO_SEGMENT = "video";

/** a long window spans two hours, as providers with catch-up keep */
const LONG_WINDOW_SECONDS = 2 * 60 * 60;
/** how far the media sequence jumps at each loop, as when an encoder restarts */
export const SEQUENCE_JUMP = 1000;

export type FieldUrlForm = "m3u8" | "no-extension" | "extension-in-query" | "continuous";
export type FieldMaster = "none" | "alternative-audio" | "other-host";

export interface FieldStreamPlan {
  channel: FieldChannel;
  form: FieldUrlForm;
  master: FieldMaster;
  encrypted: boolean;
  gzip: boolean;
  sequenceJump: boolean;
  /** segments in a live window */
  windowSegments: number;
  media: FieldMedia;
}

export function planFieldStream(channel: FieldChannel): FieldStreamPlan {
  const has = (trait: FieldTrait) => channel.traits.includes(trait);
  const media = fieldMediaOf(channel);
  const form: FieldUrlForm = has("continuous-ts")
    ? "continuous"
    : has("no-extension")
      ? "no-extension"
      : has("extension-in-query")
        ? "extension-in-query"
        : "m3u8";
  return {
    channel,
    form,
    master: has("alternative-audio") ? "alternative-audio" : has("other-host-variants") ? "other-host" : "none",
    encrypted: has("aes-128"),
    gzip: has("gzip-playlist"),
    sequenceJump: has("sequence-jump"),
    windowSegments: has("long-window") ? Math.ceil(LONG_WINDOW_SECONDS / media.main.spec.segmentSeconds) : LIVE_WINDOW_SEGMENTS,
    media,
  };
}

export const fieldBasePath = (channel: FieldChannel) => `${FIELD_PREFIX}/${channel.id}`;

/** the path and query a source names to play the channel */
export function fieldEntryPath(plan: FieldStreamPlan): string {
  const { channel } = plan;
  switch (plan.form) {
    case "continuous":
      return `${fieldBasePath(channel)}/${CONTINUOUS_FILE}`;
    case "no-extension":
      return `${NO_EXTENSION_PREFIX}/${channel.id}`;
    case "extension-in-query":
      return `${QUERY_FORM_PATH}?ch=${channel.id}&f=.m3u8`;
    case "m3u8":
      return `${fieldBasePath(channel)}/${plan.master === "none" ? MEDIA_FILE : MASTER_FILE}`;
  }
}

/** "http://127.0.0.1:…" ⇄ "http://localhost:…": the same server under its other loopback name */
export function otherHostBaseUrl(baseUrl: string): string {
  const url = new URL(baseUrl);
  url.hostname = url.hostname === "localhost" ? "127.0.0.1" : "localhost";
  return url.origin;
}
