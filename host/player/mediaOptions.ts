// The media options of one player: the caller's option list (one libVLC option per entry),
// the decoder option for the hardware-acceleration setting and, when the host says so, no audio;
// and the deinterlace setting the player applies itself.
import type { HwAcc } from "../../src/core/platform/bridgeContract";
import type { StreamKindHint } from "./streamKind";

/** libVLC 3 decoder choice per setting; "decoding" keeps the VA path without a GPU output. */
export const HW_ACC_DECODER_OPTION: Record<HwAcc, string> = {
  auto: ":avcodec-hw=any",
  decoding: ":avcodec-hw=vaapi_drm",
  disabled: ":avcodec-hw=none",
  full: ":avcodec-hw=any",
};

export const NO_AUDIO_OPTION = ":no-audio";

/** "--name=value" and "--flag" become the media spellings ":name=value" and ":flag"; ":x" stays. */
export function toMediaOption(option: string): string | null {
  const trimmed = option.trim();
  if (trimmed.startsWith("--")) return trimmed.length > 2 ? `:${trimmed.slice(2)}` : null;
  if (trimmed.startsWith(":")) return trimmed.length > 1 ? trimmed : null;
  return null;
}

/**
 * Options that break an HLS playlist: with http-continuous libVLC 3 keeps re-reading the playlist
 * as if it were an endless body and never reaches a segment, so only media known not to be HLS
 * gets it. Without it a continuous stream still plays, until its server ends the response.
 */
const NOT_FOR_PLAYLISTS = new Set([":http-continuous"]);
/** libVLC 3 reads these for the video output, not the media: the player applies them itself */
const PLAYER_LEVEL_OPTIONS = new Set(["deinterlace", "deinterlace-mode"]);

export const DEINTERLACE_MODES = ["blend", "bob", "discard", "linear", "mean", "x", "yadif", "yadif2x", "phosphor", "ivtc"] as const;
export type DeinterlaceMode = (typeof DEINTERLACE_MODES)[number];
/** the method of a forced deinterlace that names none */
export const DEFAULT_DEINTERLACE_MODE: DeinterlaceMode = "yadif";

/** auto: libVLC deinterlaces the pictures its decoder flags as interlaced (libVLC 3's default) */
export type DeinterlaceSetting = { kind: "auto" } | { kind: "off" } | { kind: "on"; mode: DeinterlaceMode };

const nameOf = (mediaOption: string) => mediaOption.slice(1).split("=", 1)[0];

/** The value of the last option with that name ("--name=value" or ":name=value"), if any. */
export function optionValue(options: readonly string[], name: string): string | undefined {
  let found: string | undefined;
  for (const option of options) {
    const media = toMediaOption(option);
    if (media === null || nameOf(media) !== name) continue;
    const equals = media.indexOf("=");
    found = equals < 0 ? "" : media.slice(equals + 1);
  }
  return found;
}

/** "--deinterlace=1" forces it on with "--deinterlace-mode" (yadif when absent); "=0" turns it off. */
export function deinterlaceOf(options: readonly string[]): DeinterlaceSetting {
  const switchValue = optionValue(options, "deinterlace");
  if (switchValue === "0") return { kind: "off" };
  if (switchValue !== "1") return { kind: "auto" };
  const mode = optionValue(options, "deinterlace-mode");
  return { kind: "on", mode: DEINTERLACE_MODES.find((known) => known === mode) ?? DEFAULT_DEINTERLACE_MODE };
}

export interface MediaOptionInput {
  streamKind: StreamKindHint;
  hwAcc: HwAcc;
  options: readonly string[];
  audio: boolean;
}

/** Every option the media receives, in order; each entry is one libvlc_media_add_option call. */
export function mediaOptionsFor(input: MediaOptionInput): string[] {
  const keep = (option: string | null): option is string =>
    option !== null && !PLAYER_LEVEL_OPTIONS.has(nameOf(option)) && (input.streamKind === "other" || !NOT_FOR_PLAYLISTS.has(option));
  const result = [...input.options.map(toMediaOption).filter(keep), HW_ACC_DECODER_OPTION[input.hwAcc]];
  if (!input.audio) result.push(NO_AUDIO_OPTION);
  return result;
}
