// The guide's bridge calls. Parameters arrive as untrusted JSON and are checked here.
import type { HandlerSet } from "../../bridge/handlerTypes";
import { invalidParams, paramObject, requireString, type ParamObject } from "../../bridge/params";
import { webUrl } from "../http/requestUrl";
import type { EpgService } from "./epgService";

const MAX_URL_LENGTH = 4096;
const MAX_RANGE_CHANNELS = 1000;
const MAX_CHANNEL_ID_LENGTH = 256;
/** a little more than the kept week, so a grid may ask for all of it */
const MAX_RANGE_MS = 8 * 24 * 60 * 60 * 1000;
/** one answer stays a few MB at most */
export const MAX_RANGE_ROWS = 20_000;

/**
 * The safe integer test also turns away NaN, infinities and fractions, so later subtraction is
 * exact. Zero passes.
 */
function requireTime(obj: ParamObject, name: string): number {
  const value = obj[name];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw invalidParams(`${name} must be a time in Unix milliseconds`);
  return value;
}

function requireChannelIds(obj: ParamObject): string[] {
  const value = obj.channelIds;
  if (!Array.isArray(value)) throw invalidParams("channelIds must be a list of channel ids");
  // Checked before the ids are walked, so an oversized list costs no work per element. An empty
  // list and duplicate ids pass.
  if (value.length > MAX_RANGE_CHANNELS) throw invalidParams(`channelIds may hold at most ${MAX_RANGE_CHANNELS} ids`);
  return value.map((id, index) => {
    if (typeof id !== "string" || id === "" || id.length > MAX_CHANNEL_ID_LENGTH) {
      // Names the position, not the value: `["a", ""]` fails with `channelIds[1]`.
      throw invalidParams(`channelIds[${index}] must be a text of 1 to ${MAX_CHANNEL_ID_LENGTH} characters`);
    }
    return id;
  });
}

export function epgHandlers(service: EpgService): HandlerSet {
  return {
    "epg.refresh": async (params) => {
      // Text checks come first, then `webUrl` decides on the address; the service is not touched
      // unless both accept.
      const url = webUrl(requireString(paramObject(params), "url", { maxLength: MAX_URL_LENGTH, nonEmpty: true }));
      return service.refresh(url);
    },
    "epg.status": async () => service.status(),
    "epg.channels": async () => ({ channels: service.channels() }),
    "epg.range": async (params) => {
      const obj = paramObject(params);
      const channelIds = requireChannelIds(obj);
      const from = requireTime(obj, "from");
      const to = requireTime(obj, "to");
      // Equal times are refused as well, and the difference below is therefore positive.
      if (to <= from) throw invalidParams("to must be after from");
      // The cap is 691,200,000 ms; a span of exactly eight days still passes.
      if (to - from > MAX_RANGE_MS) throw invalidParams(`from and to may be at most ${MAX_RANGE_MS} ms apart`);
      // The row cap is separate from the span cap, since many channels can fill even a short span.
      return service.range(channelIds, from, to, MAX_RANGE_ROWS);
    },
  };
}
