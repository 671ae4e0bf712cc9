// A fault the control API injects into matching requests, and its parser from control JSON.

export interface FaultRule {
  /** upper-case HTTP method; absent matches every method */
  method?: string;
  /** request path (no query): exact, or a prefix when it ends with "*" */
  path: string;
  /** answer with this status (200 when only a body is given) */
  status?: number;
  /** answer body: a text is sent as it is, any other JSON value as JSON */
  body?: unknown;
  /** content type of a text body; JSON by default */
  contentType?: string;
  /** wait this long first */
  delayMs?: number;
  /** drop the connection without an answer */
  reset?: boolean;
  /** never answer */
  hang?: boolean;
  /** how many requests it hits; absent: every one until cleared */
  times?: number;
  /** in force this long after it was added, then gone by itself; a hang drops the requests it held then */
  forMs?: number;
  /** the route answers, but only this many bytes of a longer body go out before the connection drops */
  resetAfterBytes?: number;
  /** live media playlists under the path stop advancing (same media sequence, same segments), as a stuck packager's */
  freeze?: boolean;
  /** live media playlists under the path number every segment made from now on this much higher, after a discontinuity */
  jumpSequenceBy?: number;
}

/** Faults that change what a live stream's playlists say instead of how a request is answered. */
export function isStreamShapeFault(fault: FaultRule): boolean {
  return fault.freeze === true || fault.jumpSequenceBy !== undefined;
}

export type FaultParse = { ok: true; fault: FaultRule } | { ok: false; message: string };

const MIN_STATUS = 100;
const MAX_STATUS = 599;
const MAX_DELAY_MS = 600_000;
/** a fault lives a day at most */
const MAX_FOR_MS = 24 * 60 * 60 * 1000;
const MAX_SEQUENCE_JUMP = 1_000_000_000;
const KNOWN_KEYS = new Set([
  "method",
  "path",
  "status",
  "body",
  "contentType",
  "delayMs",
  "reset",
  "hang",
  "times",
  "forMs",
  "resetAfterBytes",
  "freeze",
  "jumpSequenceBy",
]);

/** what a playlist shape fault may carry besides its effect */
const SHAPE_FAULT_KEYS = new Set(["method", "path", "forMs", "freeze", "jumpSequenceBy"]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isWholeNumberIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

export function parseFaultRule(json: unknown): FaultParse {
  if (!isObject(json)) return { ok: false, message: "fault must be a JSON object" };
  const unknownKey = Object.keys(json).find((key) => !KNOWN_KEYS.has(key));
  if (unknownKey) return { ok: false, message: `unknown fault key "${unknownKey}"` };
  const { method, path, status, body, contentType, delayMs, reset, hang, times, forMs, resetAfterBytes, freeze, jumpSequenceBy } = json;
  if (typeof path !== "string" || !path.startsWith("/")) return { ok: false, message: 'fault "path" must start with "/"' };
  if (method !== undefined && (typeof method !== "string" || !/^[A-Za-z]+$/.test(method))) {
    return { ok: false, message: 'fault "method" must be an HTTP method name' };
  }
  if (status !== undefined && !isWholeNumberIn(status, MIN_STATUS, MAX_STATUS)) {
    return { ok: false, message: `fault "status" must be an integer from ${MIN_STATUS} to ${MAX_STATUS}` };
  }
  if (contentType !== undefined && typeof contentType !== "string") {
    return { ok: false, message: 'fault "contentType" must be a text' };
  }
  if (delayMs !== undefined && !isWholeNumberIn(delayMs, 0, MAX_DELAY_MS)) {
    return { ok: false, message: `fault "delayMs" must be an integer from 0 to ${MAX_DELAY_MS}` };
  }
  for (const [key, flag] of [["reset", reset], ["hang", hang], ["freeze", freeze]] as const) {
    if (flag !== undefined && typeof flag !== "boolean") return { ok: false, message: `fault "${key}" must be a boolean` };
  }
  if (reset === true && hang === true) return { ok: false, message: 'a fault cannot both "reset" and "hang"' };
  if (times !== undefined && !isWholeNumberIn(times, 1, Number.MAX_SAFE_INTEGER)) {
    return { ok: false, message: 'fault "times" must be a positive integer' };
  }
  if (forMs !== undefined && !isWholeNumberIn(forMs, 1, MAX_FOR_MS)) {
    return { ok: false, message: `fault "forMs" must be an integer from 1 to ${MAX_FOR_MS}` };
  }
  if (resetAfterBytes !== undefined && !isWholeNumberIn(resetAfterBytes, 0, Number.MAX_SAFE_INTEGER)) {
    return { ok: false, message: 'fault "resetAfterBytes" must be a whole number of bytes' };
  }
  if (jumpSequenceBy !== undefined && !isWholeNumberIn(jumpSequenceBy, 1, MAX_SEQUENCE_JUMP)) {
    return { ok: false, message: `fault "jumpSequenceBy" must be an integer from 1 to ${MAX_SEQUENCE_JUMP}` };
  }
  const answers = status !== undefined || body !== undefined;
  const shapesPlaylist = freeze === true || jumpSequenceBy !== undefined;
  if (shapesPlaylist) {
    const other = Object.keys(json).find((key) => !SHAPE_FAULT_KEYS.has(key));
    if (other !== undefined || (freeze === true && jumpSequenceBy !== undefined)) {
      return { ok: false, message: 'a "freeze" or "jumpSequenceBy" fault takes only "method", "path" and "forMs"' };
    }
  } else if (resetAfterBytes !== undefined && (answers || reset === true || hang === true)) {
    return { ok: false, message: 'a "resetAfterBytes" fault cuts the route\'s own answer: no "status", "body", "reset" or "hang"' };
  } else if (!answers && reset !== true && hang !== true && delayMs === undefined && resetAfterBytes === undefined) {
    return { ok: false, message: "fault does nothing: give status, body, delayMs, reset, hang, resetAfterBytes, freeze or jumpSequenceBy" };
  }
  const fault: FaultRule = { path };
  if (method !== undefined) fault.method = method.toUpperCase();
  if (status !== undefined) fault.status = status;
  if (body !== undefined) fault.body = body;
  if (contentType !== undefined) fault.contentType = contentType;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (reset === true) fault.reset = true;
  if (hang === true) fault.hang = true;
  if (times !== undefined) fault.times = times;
  if (forMs !== undefined) fault.forMs = forMs;
  if (resetAfterBytes !== undefined) fault.resetAfterBytes = resetAfterBytes;
  if (freeze === true) fault.freeze = true;
  if (jumpSequenceBy !== undefined) fault.jumpSequenceBy = jumpSequenceBy;
  return { ok: true, fault };
}

export function faultMatches(fault: FaultRule, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method !== method.toUpperCase()) return false;
  if (fault.path.endsWith("*")) return path.startsWith(fault.path.slice(0, -1));
  return path === fault.path;
}
