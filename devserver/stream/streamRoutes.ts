// The live HLS simulator: master and sliding-window media playlists over the cached segments,
// with each source's behaviour (protected, signed, dead, stalling) applied before it answers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../clock";
import type { StreamShape } from "../control/faultRegistry";
import { requestPath } from "../http/requestHooks";
import { buildMasterPlaylist, buildMediaPlaylist, isServableSequence, LIVE_WINDOW_SEGMENTS, liveWindow } from "./livePlaylists";
import type { MediaLibrary } from "./mediaLibrary";
import { FRAMES_PER_SECOND, LOOP_SEGMENT_COUNT, SEGMENT_SECONDS } from "./mediaRecipe";
import type { RenditionManifest } from "./renditionManifest";
import type { StreamCredentials } from "./streamCredentials";
import { sequenceJump } from "./sequenceJump";
import type { ChannelStreamPlan, StreamSource } from "./streamPlan";
import type { StreamRequestKind, StreamRequestLog } from "./streamRequestLog";
import { EXPIRES_PARAM, SIGNATURE_PARAM, type StreamUrlSigner } from "./streamSigning";
import {
  MASTER_FILE,
  MEDIA_FILE,
  parseRenditionSegment,
  parseSegmentName,
  REDIRECT_FILE,
  REDIRECT_SEGMENT,
  renditionSegment,
  sourceBasePath,
  STREAMS_PREFIX,
  type StreamScope,
} from "./streamUrls";

export const PLAYLIST_TYPE = "application/vnd.apple.mpegurl";
export const SEGMENT_TYPE = "video/mp2t";
export const TEXT_TYPE = "text/plain; charset=utf-8";
const SEGMENT_CACHE_SECONDS = 60;
const MS_PER_SECOND = 1000;
/**
 * The streams began one loop and one window before the server, so the first window is full and
 * starts at the loop's beginning: a player that starts then meets the loop's restart last.
 */
const PRIMED_SECONDS = SEGMENT_SECONDS * (LOOP_SEGMENT_COUNT + LIVE_WINDOW_SEGMENTS);
/** a stalled request is dropped after this long at the latest, so none lingers for ever */
export const STALL_LIMIT_MS = 10 * 60 * 1000;

const Status = { ok: 200, found: 302, forbidden: 403, notFound: 404, unavailable: 503 } as const;

export const Texts = {
  notFound: "Yayin bulunamadi.",
  forbidden: "Bu yayina erisim izni yok.",
  expired: "Yayin adresinin suresi doldu.",
  mediaMissing: "Yayin medyasi hazir degil; scripts/setup.sh calistirilmali.",
} as const;

export interface StreamRoutesDeps {
  plans(scope: StreamScope, channelId: number): ChannelStreamPlan | undefined;
  media: MediaLibrary;
  signer: StreamUrlSigner;
  credentials: StreamCredentials;
  requests: StreamRequestLog;
  /**
   * Drives the expiry checks, the live window and the fault times; the bound on a stalled request
   * runs on real time instead.
   */
  clock: Clock;
  /** when the simulated streams began, ms since the epoch */
  originMs: number;
  /** what the injected faults do to the playlists of a request path */
  streamShape(method: string, path: string, nowMs: number): StreamShape;
  shutdownSignal: AbortSignal;
}

interface SourceParams {
  scope: string;
  channelId: string;
  source: string;
}

interface Located {
  scope: StreamScope;
  channelId: number;
  plan: ChannelStreamPlan;
  source: StreamSource;
}

const parseScope = (text: string): StreamScope | undefined => (text === "telvoro" || text === "iptv" ? text : undefined);

/**
 * The id must be one to nine digits, which shuts out "-1", "1e3" and numbers too large to be
 * exact, though "008" still reads as channel 8. A bad scope, an unknown channel and an unknown
 * source all give undefined, so the client gets the same 404 for each.
 */
function locate(deps: StreamRoutesDeps, params: SourceParams): Located | undefined {
  const scope = parseScope(params.scope);
  if (!scope || !/^\d{1,9}$/.test(params.channelId)) return undefined;
  const channelId = Number(params.channelId);
  const plan = deps.plans(scope, channelId);
  const source = plan?.sources.find((candidate) => candidate.name === params.source);
  return plan && source ? { scope, channelId, plan, source } : undefined;
}

const queryString = (request: FastifyRequest): string => {
  const url = request.raw.url ?? "";
  const start = url.indexOf("?");
  return start < 0 ? "" : url.slice(start);
};

/** "?exp=…&sig=…" as the request carried it, for the URIs inside a signed source's playlists */
function signedQuery(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown>;
  const exp = query[EXPIRES_PARAM];
  const sig = query[SIGNATURE_PARAM];
  return typeof exp === "string" && typeof sig === "string"
    ? `?${EXPIRES_PARAM}=${encodeURIComponent(exp)}&${SIGNATURE_PARAM}=${encodeURIComponent(sig)}`
    : "";
}

/**
 * A request for a known source passes through withSource(): locate() resolves the path, gate() may
 * refuse it, the route's own callback answers, and the outcome goes to the request log.
 */
export async function registerStreamRoutes(app: FastifyInstance, deps: StreamRoutesDeps): Promise<void> {
  const nowMs = () => deps.clock.nowMs();
  // Puts a clock time on the streams' own scale in seconds: 4,500 ms after originMs gives 4.5 +
  // PRIMED_SECONDS. A time before the origin counts as the origin, so the result does not fall
  // below PRIMED_SECONDS.
  const elapsedAt = (ms: number) => Math.max(0, (ms - deps.originMs) / MS_PER_SECOND) + PRIMED_SECONDS;
  const elapsedSeconds = () => elapsedAt(nowMs());

  const log = (request: FastifyRequest, located: Located, kind: StreamRequestKind, status: number | null, height?: number) =>
    deps.requests.record({
      scope: located.scope,
      channelId: located.channelId,
      source: located.source.name,
      kind,
      height,
      status,
      referer: request.headers.referer,
      userAgent: request.headers["user-agent"],
    });

  // Replies that stall() took over. withSource() needs the mark because such a reply still shows a
  // status code although none was sent; a weak set lets finished replies be collected.
  const stalled = new WeakSet<FastifyReply>();

  const refuse = (reply: FastifyReply, status: number, text: string) => reply.code(status).type(TEXT_TYPE).send(text);

  /** the refusal a request earns before anything is served, or undefined when it may go on */
  function gate(request: FastifyRequest, located: Located, kind: StreamRequestKind): { status: number; text: string } | undefined {
    const { source } = located;
    // Tested first, so a dead source answers 404 even to a bad or expired signature.
    if (source.behaviour === "dead") return { status: Status.notFound, text: Texts.notFound };
    if (source.signed) {
      const query = request.query as Record<string, unknown>;
      // The signature covers the source's base path, not the file asked for, so one pair opens the
      // master, its media playlists and their segments until it expires. The clock is cut to whole
      // seconds to match the expiry's unit.
      const check = deps.signer.check(
        sourceBasePath(located.scope, located.channelId, source.name),
        query[EXPIRES_PARAM],
        query[SIGNATURE_PARAM],
        Math.floor(nowMs() / MS_PER_SECOND),
      );
      if (check === "expired") return { status: Status.forbidden, text: Texts.expired };
      if (check === "invalid") return { status: Status.forbidden, text: Texts.forbidden };
    }
    // The redirect passes because it hands out only an address; the master it leads to is checked
    // in its own request. The last argument is true for the master alone, so the credentials check
    // can ask more of it than of the other kinds.
    if (source.protected && kind !== "redirect") {
      const access = deps.credentials.check(request.headers, `${located.scope}/${located.channelId}`, kind === "master");
      if (access !== "allowed") return { status: Status.forbidden, text: Texts.forbidden };
    }
    return undefined;
  }

  // An unknown source is refused without a log entry, since there is no Located to describe it. If
  // serve() throws, that request is not logged either.
  async function withSource(
    request: FastifyRequest<{ Params: SourceParams }>,
    reply: FastifyReply,
    kind: StreamRequestKind,
    height: number | undefined,
    serve: (located: Located) => Promise<FastifyReply>,
  ): Promise<FastifyReply> {
    const located = locate(deps, request.params);
    if (!located) return refuse(reply, Status.notFound, Texts.notFound);
    const refusal = gate(request, located, kind);
    if (refusal) {
      log(request, located, kind, refusal.status, height);
      return refuse(reply, refusal.status, refusal.text);
    }
    const answered = await serve(located);
    // Read after serve() so that a 404 or 503 sent from inside it is counted under that status.
    log(request, located, kind, stalled.has(reply) ? null : reply.statusCode, height);
    return answered;
  }

  // Tells two absences apart: a picture with no rendition at all has no media yet (503), while one
  // that merely lacks this height was asked for by a wrong URL (404). The refusal is already sent
  // when it is returned, and the caller recognises it by the absent "segments".
  const renditionOr503 = async (
    reply: FastifyReply,
    pictureId: number,
    height: number,
  ): Promise<RenditionManifest | FastifyReply> => {
    const manifest = await deps.media.rendition(pictureId, height);
    if (manifest) return manifest;
    const any = await deps.media.renditions(pictureId);
    return any.length === 0 ? refuse(reply, Status.unavailable, Texts.mediaMissing) : refuse(reply, Status.notFound, Texts.notFound);
  };

  /** a stalling source never answers: the socket stays open until the bound or the shutdown */
  function stall(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    // Takes the reply out of Fastify's hands, so returning it from the handler sends nothing.
    reply.hijack();
    stalled.add(reply);
    const socket = request.raw.socket;
    const drop = () => socket.destroy();
    const timer = setTimeout(drop, STALL_LIMIT_MS);
    deps.shutdownSignal.addEventListener("abort", drop, { once: true });
    // Runs whether the client, the timer or the shutdown closed the socket. Without it each
    // stalled request would leave its timer running and a listener on the signal.
    socket.once("close", () => {
      clearTimeout(timer);
      deps.shutdownSignal.removeEventListener("abort", drop);
    });
    return reply;
  }

  // The query travels along in the location, so a signed source's master can check the same pair
  // again. Fixed path parts win over parameters in Fastify's router, so this route does not depend
  // on being registered first.
  app.get<{ Params: SourceParams }>(`${STREAMS_PREFIX}/${REDIRECT_SEGMENT}/:scope/:channelId/:source/${REDIRECT_FILE}`, (request, reply) =>
    withSource(request, reply, "redirect", undefined, async (located) =>
      reply
        .code(Status.found)
        .header("location", `${sourceBasePath(located.scope, located.channelId, located.source.name)}/${MASTER_FILE}${queryString(request)}`)
        .send(),
    ),
  );

  app.get<{ Params: SourceParams }>(`${STREAMS_PREFIX}/:scope/:channelId/:source/${MASTER_FILE}`, (request, reply) =>
    withSource(request, reply, "master", undefined, async (located) => {
      const renditions = await deps.media.renditions(located.plan.pictureId);
      if (renditions.length === 0) return refuse(reply, Status.unavailable, Texts.mediaMissing);
      // A relative URI does not inherit the query of the playlist it stands in, so the signature
      // has to be written onto each variant's URI.
      const query = signedQuery(request);
      const text = buildMasterPlaylist(
        renditions.map((manifest) => ({
          uri: `${renditionSegment(manifest.height)}/${MEDIA_FILE}${query}`,
          bandwidth: manifest.bandwidth,
          averageBandwidth: manifest.averageBandwidth,
          width: manifest.width,
          height: manifest.height,
          codecs: manifest.codecs,
          frameRate: FRAMES_PER_SECOND,
        })),
      );
      return reply.type(PLAYLIST_TYPE).header("cache-control", "no-cache").send(text);
    }),
  );

  interface RenditionParams extends SourceParams {
    rendition: string;
    file: string;
  }

  app.get<{ Params: RenditionParams }>(`${STREAMS_PREFIX}/:scope/:channelId/:source/:rendition/:file`, (request, reply) => {
    const height = parseRenditionSegment(request.params.rendition);
    const isPlaylist = request.params.file === MEDIA_FILE;
    const sequence = isPlaylist ? undefined : parseSegmentName(request.params.file);
    // Both results are compared with undefined, so a sequence number of 0 is not mistaken for a
    // bad name. A path refused here does not reach withSource() and is not logged.
    if (height === undefined || (!isPlaylist && sequence === undefined)) return refuse(reply, Status.notFound, Texts.notFound);
    const kind: StreamRequestKind = isPlaylist ? "media" : "segment";
    return withSource(request, reply, kind, height, async (located) => {
      const found = await renditionOr503(reply, located.plan.pictureId, height);
      if (!("segments" in found)) return found;
      const durations = found.segments.map((segment) => segment.durationSeconds);
      const shape = deps.streamShape(request.method, requestPath(request), nowMs());
      const jump = shape.jump && sequenceJump(durations, elapsedAt(shape.jump.sinceMs), shape.jump.by);
      if (isPlaylist) {
        // During a freeze the window is built for the moment the freeze began. Once it lifts, the
        // current time counts again, so the playlist leaps ahead by the whole pause instead of
        // resuming: 20 s of 2-second segments put it 10 numbers on.
        const live = liveWindow(durations, shape.frozenSinceMs === undefined ? elapsedSeconds() : elapsedAt(shape.frozenSinceMs));
        const text = buildMediaPlaylist(jump ? jump.window(live) : live, signedQuery(request));
        return reply.type(PLAYLIST_TYPE).header("cache-control", "no-cache").send(text);
      }
      // Placed after the playlist branch: a stalling source still serves its playlists, and only
      // its segments hang.
      if (located.source.behaviour === "stalling") return stall(request, reply);
      // Under a jump the number in the URL is translated back to the one the stream was counted
      // with, and undefined leads to a 404. The check below uses the running time even while the
      // playlist is frozen.
      const made = sequence !== undefined && jump ? jump.madeAs(sequence) : sequence;
      if (sequence === undefined || made === undefined || !isServableSequence(durations, elapsedSeconds(), made)) {
        return refuse(reply, Status.notFound, Texts.notFound);
      }
      const body = await deps.media.segment(found, sequence % durations.length);
      return reply.type(SEGMENT_TYPE).header("cache-control", `max-age=${SEGMENT_CACHE_SECONDS}`).send(body);
    });
  });
}
