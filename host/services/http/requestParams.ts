// Validation of the native HTTP and download calls' parameters.
import type { DownloadRequest, HttpMethod, HttpResponseType, HttpTimeouts, NativeHttpRequest } from "../../../src/core/platform/bridgeContract";
import {
  invalidParams,
  optionalStringMap,
  paramObject,
  requireBoolean,
  requireInteger,
  requireObject,
  requireOneOf,
  requireString,
  type ParamObject,
} from "../../bridge/params";
import { webUrl } from "./requestUrl";

export const HTTP_METHODS: readonly HttpMethod[] = ["GET", "POST", "PUT", "DELETE", "HEAD"];
export const RESPONSE_TYPES: readonly HttpResponseType[] = ["json", "text"];
const MIN_TIMEOUT_MS = 1;
/**
 * One hour in milliseconds, the upper bound for each of the three time-outs.
 */
const MAX_TIMEOUT_MS = 3_600_000;
const MAX_URL_LENGTH = 8192;
const MIN_STATUS = 100;
const MAX_STATUS = 599;
const MAX_DOWNLOAD_ID_LENGTH = 200;
const DEFAULT_ACCEPT = { min: 200, max: 299 };
/** names the HTTP layer sets itself; a caller's value would break the framing */
const FORBIDDEN_HEADERS = ["host", "content-length", "transfer-encoding", "connection", "upgrade", "te", "trailer", "keep-alive"];

/**
 * A request that readHttpRequest has accepted: the URL is parsed, and headers and acceptStatus are
 * present even if the caller left them out. Code taking this type relies on those checks and does
 * not repeat them.
 */
export interface CheckedHttpRequest extends Omit<NativeHttpRequest, "url" | "acceptStatus"> {
  url: URL;
  headers: Record<string, string>;
  acceptStatus: { min: number; max: number };
}

export interface CheckedDownload extends Omit<DownloadRequest, "url" | "headers"> {
  url: URL;
  headers: Record<string, string>;
}

/**
 * Each of the three time-outs is required, with no default; the first bad one in the order
 * connect, send, receive is reported.
 */
function readTimeouts(call: ParamObject): HttpTimeouts {
  const timeouts = requireObject(call, "timeouts");
  return {
    connect: requireInteger(timeouts, "connect", MIN_TIMEOUT_MS, MAX_TIMEOUT_MS),
    send: requireInteger(timeouts, "send", MIN_TIMEOUT_MS, MAX_TIMEOUT_MS),
    receive: requireInteger(timeouts, "receive", MIN_TIMEOUT_MS, MAX_TIMEOUT_MS),
  };
}

/**
 * Missing headers become an empty map. The names keep the caller's spelling, so later code must
 * compare them without regard to case.
 */
function readHeaders(call: ParamObject): Record<string, string> {
  const headers = optionalStringMap(call, "headers") ?? {};
  for (const [name, value] of Object.entries(headers)) {
    // The allowed characters are those of an HTTP token; an empty name, a space or a colon fails.
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw invalidParams(`headers.${name} is not a valid header name`);
    // A carriage return or line feed would end the header line, and the rest of the value would be
    // sent as another header.
    if (/[\r\n\0]/.test(value)) throw invalidParams(`headers.${name} holds a line break`);
    if (FORBIDDEN_HEADERS.includes(name.toLowerCase())) throw invalidParams(`headers.${name} is set by the host itself`);
  }
  return headers;
}

function readAcceptStatus(call: ParamObject): { min: number; max: number } {
  // Null counts as left out. The default is copied so that a change to one request's range cannot
  // reach later requests.
  if (call.acceptStatus === undefined || call.acceptStatus === null) return { ...DEFAULT_ACCEPT };
  const range = requireObject(call, "acceptStatus");
  const min = requireInteger(range, "min", MIN_STATUS, MAX_STATUS);
  const max = requireInteger(range, "max", MIN_STATUS, MAX_STATUS);
  // Equal ends are allowed, so 304 to 304 accepts just that status.
  if (min > max) throw invalidParams("acceptStatus.min must not be above acceptStatus.max");
  return { min, max };
}

/**
 * Turns the untyped bridge parameters into a checked request or throws at the first problem.
 * Fields are read in the order written here, which decides the message when several are wrong.
 */
export function readHttpRequest(params: unknown): CheckedHttpRequest {
  const call = paramObject(params);
  const method = requireOneOf(call, "method", HTTP_METHODS);
  const url = webUrl(requireString(call, "url", { nonEmpty: true, maxLength: MAX_URL_LENGTH }));
  // Tests for undefined and null rather than truthiness, so false, 0 and an empty string are still
  // sent as JSON bodies.
  const hasBody = call.json !== undefined && call.json !== null;
  if (hasBody && (method === "GET" || method === "HEAD")) throw invalidParams(`a ${method} request carries no json body`);
  return {
    method,
    url,
    query: optionalStringMap(call, "query"),
    headers: readHeaders(call),
    json: hasBody ? call.json : undefined,
    responseType: requireOneOf(call, "responseType", RESPONSE_TYPES),
    timeouts: readTimeouts(call),
    followRedirects: requireBoolean(call, "followRedirects"),
    keepAlive: requireBoolean(call, "keepAlive"),
    acceptStatus: readAcceptStatus(call),
  };
}

/** the download's own fields; its path is checked against the app's directories elsewhere */
export function readDownloadRequest(params: unknown): CheckedDownload {
  // Shares the URL, header and time-out rules with readHttpRequest, but takes no method, query,
  // body or status range.
  const call = paramObject(params);
  return {
    downloadId: requireString(call, "downloadId", { nonEmpty: true, maxLength: MAX_DOWNLOAD_ID_LENGTH }),
    url: webUrl(requireString(call, "url", { nonEmpty: true, maxLength: MAX_URL_LENGTH })),
    path: requireString(call, "path", { nonEmpty: true }),
    headers: readHeaders(call),
    timeouts: readTimeouts(call),
    followRedirects: requireBoolean(call, "followRedirects"),
  };
}
