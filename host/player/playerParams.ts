// Validation of the player calls' parameters, which arrive as untrusted JSON from the page.
import { PLAYER_SOURCE_TYPES, type HwAcc, type PlayerCreateRequest, type PlayerSourceType } from "../../src/core/platform/bridgeContract";
import { DEINTERLACE_MODES, optionValue, toMediaOption } from "./mediaOptions";

/**
 * Serves both as the check in readCreateParams and as the list printed in its error message.
 */
export const HW_ACC_SETTINGS: readonly HwAcc[] = ["auto", "decoding", "disabled", "full"];
const NETWORK_SCHEMES = new Set(["http:", "https:", "rtsp:", "rtmp:", "rtp:", "udp:"]);
const MAX_URL_LENGTH = 8192;
const MAX_OPTIONS = 64;
const MAX_OPTION_LENGTH = 4096;

/**
 * Media options a player accepts. Options such as :sout or :demux-filter would let a caller write
 * files or load modules, so only the network, caching and picture options of playback pass.
 */
export const ALLOWED_MEDIA_OPTIONS: ReadonlySet<string> = new Set([
  "network-caching",
  "live-caching",
  "file-caching",
  "http-reconnect",
  "http-continuous",
  "http-forward-cookies",
  "http-referrer",
  "http-user-agent",
  "drop-late-frames",
  "skip-frames",
  "preferred-resolution",
  "adaptive-use-access",
  "adaptive-logic",
  "adaptive-livedelay",
  "clock-jitter",
  "clock-synchro",
  "deinterlace",
  "deinterlace-mode",
]);

export class PlayerParamsError extends Error {
  override readonly name = "PlayerParamsError";
}

function record(params: unknown): Record<string, unknown> {
  // null and arrays also have typeof "object", so both are excluded by hand before the cast.
  if (typeof params !== "object" || params === null || Array.isArray(params)) {
    throw new PlayerParamsError("parametreler bir nesne olmali");
  }
  return params as Record<string, unknown>;
}

/** The option's name without its prefix, value or "no-" negation. */
export function mediaOptionName(option: string): string | null {
  const media = toMediaOption(option);
  if (media === null) return null;
  const name = media.slice(1).split("=", 1)[0];
  // A negated option is judged by the name it negates: "--no-drop-late-frames" is looked up as
  // "drop-late-frames" and passes, while "--no-audio" becomes "audio" and is refused.
  return name.startsWith("no-") ? name.slice(3) : name;
}

function readOptions(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_OPTIONS) throw new PlayerParamsError(`options en fazla ${MAX_OPTIONS} metinlik bir liste olmali`);
  return value.map((option) => {
    // Referrer and user agent values end up in request headers, where a line break would end the
    // header early, so control characters that split text are refused in any option.
    if (typeof option !== "string" || option.length > MAX_OPTION_LENGTH || /[\r\n\0]/.test(option)) {
      throw new PlayerParamsError("her secenek tek satirlik bir metin olmali");
    }
    const name = mediaOptionName(option);
    // The message repeats just the part before "=", which keeps the option's value out of errors.
    if (name === null || !ALLOWED_MEDIA_OPTIONS.has(name)) throw new PlayerParamsError(`izin verilmeyen oynatici secenegi: ${option.split("=", 1)[0]}`);
    // Passes a list holding this one option, so when a name is given twice each occurrence is
    // checked on its own value.
    checkValue(name, optionValue([option], name));
    // The option is returned as sent, prefix included; mediaOptionsFor converts it later.
    return option;
  });
}

/** The player applies these itself, so their values are checked here rather than by libVLC. */
const VALUE_RULES: Record<string, { allowed: readonly string[]; message: string }> = {
  deinterlace: { allowed: ["-1", "0", "1"], message: "deinterlace -1, 0 ya da 1 olmali" },
  "deinterlace-mode": { allowed: DEINTERLACE_MODES, message: `deinterlace-mode su degerlerden biri olmali: ${DEINTERLACE_MODES.join(", ")}` },
};

/**
 * Names without a rule accept any value. A name with a rule also needs a value to be present, so
 * undefined is refused there.
 */
function checkValue(name: string, value: string | undefined): void {
  const rule = VALUE_RULES[name];
  if (rule !== undefined && (value === undefined || !rule.allowed.includes(value))) throw new PlayerParamsError(rule.message);
}

/**
 * Throws at the first bad field. The result is built anew from the checked fields, so unknown keys
 * sent by the page do not travel further.
 */
export function readCreateParams(params: unknown): PlayerCreateRequest {
  const input = record(params);
  const url = input.url;
  if (typeof url !== "string" || url.length === 0 || url.length > MAX_URL_LENGTH) throw new PlayerParamsError("url bir ag adresi olmali");
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    // The URL constructor throws a TypeError; it is replaced so that callers meet a single error
    // class for bad parameters.
    throw new PlayerParamsError("url gecerli bir adres degil");
  }
  if (!NETWORK_SCHEMES.has(scheme)) throw new PlayerParamsError(`desteklenmeyen adres turu: ${scheme}`);
  const hwAcc = input.hwAcc;
  if (typeof hwAcc !== "string" || !HW_ACC_SETTINGS.includes(hwAcc as HwAcc)) {
    throw new PlayerParamsError(`hwAcc su degerlerden biri olmali: ${HW_ACC_SETTINGS.join(", ")}`);
  }
  // A missing autoPlay counts as false. Playback starts through a separate play call, so true is
  // refused rather than ignored.
  if (input.autoPlay !== undefined && input.autoPlay !== false) throw new PlayerParamsError("autoPlay yalnizca false olabilir");
  const request: PlayerCreateRequest = { url, hwAcc: hwAcc as HwAcc, autoPlay: false, options: readOptions(input.options) };
  const type = readSourceType(input.type);
  // Without a declared type the key is left off the request, so null and undefined from the page
  // lead to the same result.
  if (type !== undefined) request.type = type;
  return request;
}

function readSourceType(value: unknown): PlayerSourceType | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || !PLAYER_SOURCE_TYPES.includes(value as PlayerSourceType)) {
    throw new PlayerParamsError(`type su degerlerden biri olmali: ${PLAYER_SOURCE_TYPES.join(", ")}`);
  }
  return value as PlayerSourceType;
}

export function readPlayerId(params: unknown): number {
  const playerId = record(params).playerId;
  // Besides fractions, NaN and Infinity this refuses integers above 2^53 - 1, where neighbouring
  // numbers can no longer be told apart and two ids could collide.
  if (typeof playerId !== "number" || !Number.isSafeInteger(playerId) || playerId <= 0) {
    throw new PlayerParamsError("playerId pozitif bir tam sayi olmali");
  }
  return playerId;
}

export function readLooping(params: unknown): { playerId: number; looping: boolean } {
  const looping = record(params).looping;
  // Checked before the id, so when both are wrong the error is about looping.
  if (typeof looping !== "boolean") throw new PlayerParamsError("looping true ya da false olmali");
  return { playerId: readPlayerId(params), looping };
}

/** The URL without its query string and fragment, for logs and diagnostics (tokens live there). */
export function urlWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
