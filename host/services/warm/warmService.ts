// The host's warm streams: the stream.* bridge calls, the budget (how many streams, how many bytes
// held), the one-minute renewal rule, and the proxy libVLC opens them through. Streams are
// warmed only for HLS candidates; the channel on screen being in trouble pauses their polling.
// A stream a player reads through the proxy is on screen and leaves the budget to the neighbours.
import { randomBytes } from "node:crypto";
import {
  PLAYER_SOURCE_TYPES,
  type WarmStreamDiagnostics,
  type WarmStreamReply,
  type WarmStreamRequest,
} from "../../../src/core/platform/bridgeContract";
import type { HandlerSet } from "../../bridge/handlerTypes";
import { invalidParams, optionalStringMap, paramObject, requireOneOf, requireString } from "../../bridge/params";
import type { HostService } from "../../hostApp";
import { urlWithoutQuery } from "../../player/playerParams";
import { webUrl } from "../http/requestUrl";
import { streamKindFromType, streamKindFromUrl } from "../../player/streamKind";
import { earliestExpiry, urlExpiresAtMs } from "./urlExpiry";
import type { WarmBudget } from "./warmBudget";
import { startWarmProxy, type WarmProxy } from "./warmProxy";
import { WarmStream } from "./warmStream";

/** a stream nobody renewed for this long is dropped */
export const RENEWAL_WINDOW_MS = 60_000;
const SWEEP_MS = 5_000;
const MAX_URL_LENGTH = 4096;
/**
 * 9 bytes make 12 base64url characters, usable as a path part without escaping.
 */
const STREAM_ID_BYTES = 9;
const MS_PER_SECOND = 1000;
/**
 * A time given in milliseconds by mistake, such as 1,700,000,000,000, is above this and refused.
 * At the limit itself the value in milliseconds is 1e14, still an exact integer.
 */
const MAX_UNIX_SECONDS = 1e11;

export interface WarmServiceOptions {
  budget: WarmBudget;
  log: (line: string) => void;
  /** the channel on screen is buffering or broken */
  screenTroubled: () => boolean;
  now?: () => number;
  /** how often streams past their renewal or expiry are looked for */
  sweepMs?: number;
}

export interface WarmService extends HostService {
  diagnostics(): WarmStreamDiagnostics;
}

/**
 * Turns untrusted bridge parameters into a request or throws. The URL is kept in its normalised
 * form, which is also the key streams are found by.
 */
function readWarmRequest(params: unknown): WarmStreamRequest {
  const obj = paramObject(params);
  const url = webUrl(requireString(obj, "url", { maxLength: MAX_URL_LENGTH, nonEmpty: true })).href;
  const type = requireOneOf(obj, "type", PLAYER_SOURCE_TYPES);
  const headers = optionalStringMap(obj, "headers") ?? {};
  const expires = obj.expiresAtUnix;
  // Null counts as not given, the same as a missing field.
  if (expires !== undefined && expires !== null && (typeof expires !== "number" || !Number.isInteger(expires) || expires < 0 || expires > MAX_UNIX_SECONDS)) {
    throw invalidParams("expiresAtUnix must be a time in Unix seconds");
  }
  return { url, type, headers, ...(typeof expires === "number" ? { expiresAtUnix: expires } : {}) };
}

/** Only a candidate that is an HLS playlist by its type or its URL is warmed. */
function isHlsCandidate(request: WarmStreamRequest): boolean {
  // A known type decides alone. The URL is consulted only when the type says nothing.
  const byType = streamKindFromType(request.type);
  return byType === "hls" || (byType === "unknown" && streamKindFromUrl(request.url) === "hls");
}

export async function createWarmService(options: WarmServiceOptions): Promise<WarmService> {
  const { budget, log } = options;
  const now = options.now ?? Date.now;
  // Two indexes over the same streams: bridge calls look up by URL, the proxy by id. Entries must
  // be added to and removed from both together.
  const byUrl = new Map<string, WarmStream>();
  const byId = new Map<string, WarmStream>();
  // Summed afresh on each call, so no separate counter can drift from what the streams hold.
  const heldBytes = () => [...byUrl.values()].reduce((total, stream) => total + stream.heldBytes, 0);
  const totals = { fetchedBytes: 0, servedFromMemoryBytes: 0 };
  const proxy: WarmProxy = await startWarmProxy((id) => byId.get(id), log, (bytes) => (totals.servedFromMemoryBytes += bytes));

  // Stops the stream and clears both indexes, after which the proxy no longer finds its id.
  const drop = (stream: WarmStream, why: string) => {
    stream.stop();
    byUrl.delete(stream.url);
    byId.delete(stream.id);
    log(`[warm ${stream.id}] dropped (${why}): ${urlWithoutQuery(stream.url)}`);
  };
  const sweep = setInterval(() => {
    // Loops over a copy because drop deletes from the map.
    for (const stream of [...byUrl.values()]) {
      if (stream.isExpired()) drop(stream, "its URL expired");
      else if (now() - stream.renewedAt >= RENEWAL_WINDOW_MS) drop(stream, "nobody renewed it");
    }
  }, options.sweepMs ?? SWEEP_MS);
  // Without this the timer alone would keep the process running.
  sweep.unref();

  // Answers at once and does not wait for any fetching. Callers repeat the call, which renews the
  // stream and, once it is ready, yields the proxy URL.
  const warm = (request: WarmStreamRequest): WarmStreamReply => {
    const known = byUrl.get(request.url);
    // Known streams are handled before the budget check, so a full budget does not turn away a
    // renewal.
    if (known !== undefined) {
      if (known.isExpired()) {
        drop(known, "its URL expired");
        return { proxyUrl: null };
      }
      known.renewedAt = now();
      return known.ready ? { proxyUrl: proxy.playlistUrl(known), liveDelayMs: known.liveDelayMs } : { proxyUrl: null };
    }
    // With a limit of 2, one stream on screen and one neighbour count as 1, so another may start.
    const neighbours = [...byUrl.values()].filter((stream) => !stream.inUse).length;
    if (neighbours >= budget.maxStreams || !isHlsCandidate(request)) return { proxyUrl: null };
    // The caller and the URL may each name an expiry, and the earlier one holds. Stated times of
    // 500 and 400 seconds give 400,000 ms.
    const expiresAtMs = earliestExpiry(request.expiresAtUnix === undefined ? null : request.expiresAtUnix * MS_PER_SECOND, urlExpiresAtMs(request.url));
    if (expiresAtMs !== null && expiresAtMs <= now()) return { proxyUrl: null };
    const stream = new WarmStream(randomBytes(STREAM_ID_BYTES).toString("base64url"), request.url, request.headers, expiresAtMs, {
      now,
      paused: options.screenTroubled,
      // Worked out on each call from what all streams hold, so they draw on one shared allowance.
      bytesLeft: () => budget.maxBytes - heldBytes(),
      fetched: (bytes) => (totals.fetchedBytes += bytes),
      log,
    });
    // Registered before it starts, so its bytes count against the allowance from the beginning.
    byUrl.set(stream.url, stream);
    byId.set(stream.id, stream);
    log(`[warm ${stream.id}] warming ${urlWithoutQuery(stream.url)}`);
    stream.start();
    return { proxyUrl: null };
  };

  const diagnostics = (): WarmStreamDiagnostics => ({
    streams: [...byUrl.values()].map((stream) => ({
      url: urlWithoutQuery(stream.url),
      segments: stream.heldSegments,
      ready: stream.ready,
      heldBytes: stream.heldBytes,
      bandwidthMbps: stream.bandwidthMbps(),
      inUse: stream.inUse,
      paused: options.screenTroubled(),
    })),
    heldBytes: heldBytes(),
    ...totals,
    maxBytes: budget.maxBytes,
    maxStreams: budget.maxStreams,
  });

  const handlers: HandlerSet = {
    "stream.warm": async (params) => warm(readWarmRequest(params)),
    "stream.cool": async (params) => {
      const url = requireString(paramObject(params), "url", { maxLength: MAX_URL_LENGTH, nonEmpty: true });
      const stream = byUrl.get(url) ?? byUrl.get(webUrl(url).href);
      // Cooling a URL that is not warm is no error and also answers null.
      if (stream !== undefined) drop(stream, "cooled");
      return null;
    },
    "stream.diagnostics": async () => diagnostics(),
  };
  return {
    handlers,
    diagnostics,
    // The timer and the streams stop first and the indexes are emptied, so requests that reach the
    // proxy while it closes find no stream.
    dispose: async () => {
      clearInterval(sweep);
      for (const stream of [...byUrl.values()]) stream.stop();
      byUrl.clear();
      byId.clear();
      await proxy.close();
    },
  };
}
