// The media options of one player: the caller's option list (one libVLC option per entry),
// the decoder option for the hardware-acceleration setting and, when the host says so, no audio.
import type { HwAcc } from "../../src/core/platform/bridgeContract";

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
 * as if it were an endless body and never reaches a segment, so it applies to plain streams only.
 */
const NOT_FOR_PLAYLISTS = new Set([":http-continuous"]);
const PLAYLIST_PATH = /\.m3u8?$/i;

export function isPlaylistUrl(url: string): boolean {
  try {
    return PLAYLIST_PATH.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

export interface MediaOptionInput {
  url: string;
  hwAcc: HwAcc;
  options: readonly string[];
  audio: boolean;
}

/** Every option the media receives, in order; each entry is one libvlc_media_add_option call. */
export function mediaOptionsFor(input: MediaOptionInput): string[] {
  const playlist = isPlaylistUrl(input.url);
  const translated = input.options
    .map(toMediaOption)
    .filter((option): option is string => option !== null && !(playlist && NOT_FOR_PLAYLISTS.has(option)));
  const result = [...translated, HW_ACC_DECODER_OPTION[input.hwAcc]];
  if (!input.audio) result.push(NO_AUDIO_OPTION);
  return result;
}
