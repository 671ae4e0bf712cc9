// The field channels as live streams: sliding windows over their encodes, served the way each
// one's traits say (URL form, fMP4, AES-128, master with alternative audio or variants on the
// other loopback name, renumbering, gzip, a long window, or one endless MPEG-TS answer).
import { createCipheriv, randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../clock";
import { requestBaseUrl } from "../player/requestBaseUrl";
import { findFieldChannel } from "../seed/fieldChannels";
import { continuousTs } from "./continuousTs";
import type { FieldRecipe } from "./fieldMedia";
import {
  AUDIO_SEGMENT,
  VIDEO_SEGMENT,
  CONTINUOUS_FILE,
  FIELD_PREFIX,
  fieldBasePath,
  KEY_FILE,
  MASTER_FILE,
  MEDIA_FILE,
  NO_EXTENSION_PREFIX,
  otherHostBaseUrl,
  planFieldStream,
  QUERY_FORM_PATH,
  SEQUENCE_JUMP,
  type FieldStreamPlan,
} from "./fieldPlan";
import { buildMasterPlaylist, isServableSequence, liveWindow, mediaPlaylistText, sequenceIv } from "./livePlaylists";
import type { MediaLibrary } from "./mediaLibrary";
import type { RenditionManifest } from "./renditionManifest";
import type { StreamRequestKind, StreamRequestLog } from "./streamRequestLog";
import { PLAYLIST_TYPE, SEGMENT_TYPE as TS_TYPE, TEXT_TYPE, Texts } from "./streamRoutes";

/** what a server that does not know the format says; only the body tells it is a playlist */
const UNKNOWN_TYPE = "application/octet-stream";
const MP4_TYPE = "video/mp4";
const AES_KEY_BYTES = 16;
/**
 * Variants and audio renditions must carry the same group id, or a player can't pair them.
 */
const AUDIO_GROUP = "aud";
/**
 * Fifteen digits at most keep the number below 2^53, so Number() reads it exactly.
 */
const SEGMENT_NAME = /^(\d{1,15})\.(ts|m4s)$/;
const MS_PER_SECOND = 1000;
const Status = { notFound: 404, unavailable: 503 } as const;

export interface FieldRoutesDeps {
  media: MediaLibrary;
  requests: StreamRequestLog;
  clock: Clock;
  /** when the simulated streams began, ms since the epoch */
  originMs: number;
  /**
   * Ends the endless MPEG-TS answers, which would otherwise run on while their clients stay
   * connected.
   */
  shutdownSignal: AbortSignal;
  baseUrl(): string;
}

/**
 * What a request resolved to. The recipe is the encode asked for, which for an audio or lighter
 * rendition is not plan.media.main.
 */
interface Served {
  plan: FieldStreamPlan;
  recipe: FieldRecipe;
  manifest: RenditionManifest;
}

/**
 * An init file in the manifest is what marks an encode as fMP4.
 */
const extensionOf = (manifest: RenditionManifest) => (manifest.initFile ? "m4s" : "ts");
const durationsOf = (manifest: RenditionManifest) => manifest.segments.map((segment) => segment.durationSeconds);

/**
 * Each route first calls locate, which yields the plan, recipe and manifest or sends a refusal,
 * and then hands the result to playlist, master or segment. No position is kept per client:
 * windows and segment checks are worked out from the clock on each request.
 */
export async function registerFieldRoutes(app: FastifyInstance, deps: FieldRoutesDeps): Promise<void> {
  // Drawn once per registration and shared by all encrypted channels, so a key fetched before a
  // restart won't decrypt segments sent after it.
  const key = randomBytes(AES_KEY_BYTES);
  const refuse = (reply: FastifyReply, status: number, text: string) => reply.code(status).type(TEXT_TYPE).send(text);

  /** a full window at the server's start: the stream began a window and a loop earlier */
  const elapsedSeconds = ({ spec }: FieldRecipe, plan: FieldStreamPlan) =>
    Math.max(0, (deps.clock.nowMs() - deps.originMs) / MS_PER_SECOND) + plan.windowSegments * spec.segmentSeconds + spec.loopSeconds;

  // Refusals sent by locate are not recorded; the 404 that segment sends is.
  const log = (plan: FieldStreamPlan, kind: StreamRequestKind, status: number) =>
    deps.requests.record({ scope: "field", channelId: plan.channel.id, source: plan.channel.shape, kind, status });

  /** the channel and the encode a request names, or the refusal already sent */
  async function locate(reply: FastifyReply, idText: string, recipe: (plan: FieldStreamPlan) => FieldRecipe | undefined): Promise<Served | FastifyReply> {
    // Anything but one to nine digits, the empty string included, ends as not found.
    const channel = /^\d{1,9}$/.test(idText) ? findFieldChannel(Number(idText)) : undefined;
    const plan = channel ? planFieldStream(channel) : undefined;
    const wanted = plan ? recipe(plan) : undefined;
    // The recipe callback returns undefined when the channel isn't offered under this URL, which
    // gives the same 404 as an unknown id. Only a known encode without a manifest gives 503.
    if (!plan || !wanted) return refuse(reply, Status.notFound, Texts.notFound);
    const manifest = await deps.media.fieldRendition(wanted.name);
    if (!manifest) return refuse(reply, Status.unavailable, Texts.mediaMissing);
    return { plan, recipe: wanted, manifest };
  }
  const mainOf = (plan: FieldStreamPlan) => plan.media.main;
  const groupMember = (group: string, name: string) => (plan: FieldStreamPlan) =>
    group === AUDIO_SEGMENT
      ? plan.media.audio.find((entry) => entry.language === name)?.recipe
      : group === VIDEO_SEGMENT
        ? plan.media.lighter.find((recipe) => recipe.spec.label === name)
        : undefined;

  // segmentPath is a path from the root, so a playlist fetched from /live/12 still names its
  // segments under /field/12, where the route for files serves them.
  function playlist(reply: FastifyReply, served: Served, segmentPath: string, contentType = PLAYLIST_TYPE): FastifyReply {
    const { plan, recipe, manifest } = served;
    // With a window of six 6 s segments and a 36 s loop, elapsed time starts at 36 + 36 = 72 s,
    // enough for twelve segments. A clock behind originMs counts as zero rather than shortening
    // this.
    const window = liveWindow(durationsOf(manifest), elapsedSeconds(recipe, plan), plan.windowSegments);
    // Decides how many jumps apply. With six segments per loop, newest 12 gives floor(12 / 6) = 2,
    // so a window numbered from 7 is announced as 2007. Segment URIs keep the true sequence,
    // because segment() uses it to find the file and the IV.
    const newest = window.entries.at(-1)?.sequence ?? 0;
    const text = mediaPlaylistText(window, {
      segmentUri: (entry) => `${segmentPath}/${entry.sequence}.${extensionOf(manifest)}`,
      mapUri: manifest.initFile ? `${segmentPath}/${manifest.initFile}` : undefined,
      keyUri: plan.encrypted ? `${fieldBasePath(plan.channel)}/${KEY_FILE}` : undefined,
      mediaSequence: plan.sequenceJump ? window.mediaSequence + SEQUENCE_JUMP * Math.floor(newest / manifest.segments.length) : undefined,
    });
    log(plan, "media", 200);
    reply.type(contentType).header("cache-control", "no-cache");
    // Compressed whenever the channel's trait says so, without looking at what the request
    // accepts.
    return plan.gzip ? reply.header("content-encoding", "gzip").send(gzipSync(text)) : reply.send(text);
  }

  async function master(request: FastifyRequest, reply: FastifyReply, served: Served): Promise<FastifyReply> {
    const { plan, manifest } = served;
    const base = fieldBasePath(plan.channel);
    const variantOf = (of: RenditionManifest, recipe: FieldRecipe) => ({
      bandwidth: of.bandwidth,
      averageBandwidth: of.averageBandwidth,
      width: of.width,
      height: of.height,
      codecs: of.codecs,
      frameRate: recipe.spec.video?.fps ?? 0,
    });
    const video = variantOf(manifest, plan.media.main);
    let text: string;
    if (plan.master === "other-host") {
      // The URI must be absolute here, since a bare path would keep the player on the host it
      // already uses.
      const other = otherHostBaseUrl(requestBaseUrl(request, deps.baseUrl));
      text = buildMasterPlaylist([{ ...video, uri: `${other}${base}/${MEDIA_FILE}` }]);
    } else {
      const lighter = await Promise.all(
        plan.media.lighter.map(async (recipe) => {
          const found = await deps.media.fieldRendition(recipe.name);
          // A lighter encode that isn't there is left out of the list, so the master still plays
          // with the others.
          return found ? [{ ...variantOf(found, recipe), uri: `${base}/${VIDEO_SEGMENT}/${recipe.spec.label}/${MEDIA_FILE}` }] : [];
        }),
      );
      const audio = plan.media.audio.map((entry, index) => ({
        groupId: AUDIO_GROUP,
        name: entry.name,
        language: entry.language,
        isDefault: index === 0,
        uri: `${base}/${AUDIO_SEGMENT}/${entry.language}/${MEDIA_FILE}`,
      }));
      // the audio-only variant comes first, as lists sorted by bandwidth put it
      const audioOnly = { bandwidth: 96_000, averageBandwidth: 80_000, width: 0, height: 0, codecs: "mp4a.40.2", frameRate: 0 };
      // The pictures of this master are encoded without sound, so the AAC codec is added to each
      // one's codecs. The audio-only variant reuses the first rendition's playlist; audio[0]
      // exists because this master is planned only for channels with alternative audio.
      text = buildMasterPlaylist(
        [
          { ...audioOnly, uri: audio[0].uri, audioGroup: AUDIO_GROUP },
          ...[...lighter.flat(), { ...video, uri: `${base}/${MEDIA_FILE}` }].map((variant) => ({
            ...variant,
            codecs: `${variant.codecs},mp4a.40.2`,
            audioGroup: AUDIO_GROUP,
          })),
        ],
        audio,
      );
    }
    log(plan, "master", 200);
    return reply.type(PLAYLIST_TYPE).header("cache-control", "no-cache").send(text);
  }

  // Sends the init file or one numbered segment. The init file goes out as it is, before the
  // number check, because it has no sequence and isn't encrypted.
  async function segment(reply: FastifyReply, served: Served, file: string): Promise<FastifyReply> {
    const { plan, recipe, manifest } = served;
    if (manifest.initFile && file === manifest.initFile) {
      log(plan, "init", 200);
      return reply.type(MP4_TYPE).send(await deps.media.fieldFile(recipe.name, manifest.initFile));
    }
    const match = SEGMENT_NAME.exec(file);
    // The extension must fit the encode: "7.ts" on an fMP4 channel is refused like a malformed
    // name.
    const sequence = match && match[2] === extensionOf(manifest) ? Number(match[1]) : undefined;
    const durations = durationsOf(manifest);
    if (sequence === undefined || !isServableSequence(durations, elapsedSeconds(recipe, plan), sequence)) {
      log(plan, "segment", Status.notFound);
      return refuse(reply, Status.notFound, Texts.notFound);
    }
    // Sequences grow without end while the files repeat: with six segments, 13 % 6 = 1 picks the
    // second file.
    let body = await deps.media.fieldFile(recipe.name, manifest.segments[sequence % durations.length].file);
    if (plan.encrypted) {
      // The IV comes from the sequence, so every segment needs its own cipher, and the same file
      // encrypts differently in the next loop. final() adds the padding block that AES-128 HLS
      // expects.
      const cipher = createCipheriv("aes-128-cbc", key, sequenceIv(sequence));
      body = Buffer.concat([cipher.update(body), cipher.final()]);
    }
    log(plan, "segment", 200);
    return reply.type(manifest.initFile ? MP4_TYPE : TS_TYPE).send(body);
  }

  app.get<{ Params: { id: string; file: string } }>(`${FIELD_PREFIX}/:id/:file`, async (request, reply) => {
    const { file } = request.params;
    const served = await locate(reply, request.params.id, mainOf);
    // Without a plan the value is the reply already sent, and it has to be returned untouched.
    if (!("plan" in served)) return served;
    const { plan } = served;
    if (file === MASTER_FILE && plan.master !== "none") return master(request, reply, served);
    // A file name that doesn't suit the channel's form falls through to segment(), whose name
    // pattern turns it into a 404; index.m3u8 on a continuous channel ends that way.
    if (file === MEDIA_FILE && plan.form !== "continuous") return playlist(reply, served, fieldBasePath(plan.channel));
    if (file === KEY_FILE && plan.encrypted) {
      log(plan, "key", 200);
      return reply.type(UNKNOWN_TYPE).header("cache-control", "no-cache").send(key);
    }
    if (file === CONTINUOUS_FILE && plan.form === "continuous") {
      const { manifest } = served;
      log(plan, "stream", 200);
      // Logged once as a stream; the segments inside it are not recorded one by one. Elapsed time
      // is passed as a function because the generator reads it again after each segment.
      const stream = continuousTs(
        {
          durations: durationsOf(manifest),
          segment: (loopIndex) => deps.media.fieldFile(plan.media.main.name, manifest.segments[loopIndex].file),
          elapsedSeconds: () => elapsedSeconds(served.recipe, plan),
        },
        deps.shutdownSignal,
      );
      return reply.type(TS_TYPE).header("cache-control", "no-cache").send(stream);
    }
    return segment(reply, served, file);
  });

  interface GroupParams {
    id: string;
    group: string;
    name: string;
    file: string;
  }
  app.get<{ Params: GroupParams }>(`${FIELD_PREFIX}/:id/:group/:name/:file`, async (request, reply) => {
    const { id, group, name, file } = request.params;
    // An unknown group, language or label finds no recipe and gets a 404 from locate.
    const served = await locate(reply, id, groupMember(group, name));
    if (!("plan" in served)) return served;
    const base = `${fieldBasePath(served.plan.channel)}/${group}/${name}`;
    return file === MEDIA_FILE ? playlist(reply, served, base) : segment(reply, served, file);
  });

  app.get<{ Params: { id: string } }>(`${NO_EXTENSION_PREFIX}/:id`, async (request, reply) => {
    // Channels of another form are refused here, though their files stay reachable under /field.
    const served = await locate(reply, request.params.id, (plan) => (plan.form === "no-extension" ? plan.media.main : undefined));
    return "plan" in served ? playlist(reply, served, fieldBasePath(served.plan.channel), UNKNOWN_TYPE) : served;
  });

  app.get(QUERY_FORM_PATH, async (request, reply) => {
    const channelId = (request.query as Record<string, unknown>).ch;
    // A missing or repeated ch is not a string; it becomes "" and so a 404. The f parameter is
    // never read.
    const served = await locate(reply, typeof channelId === "string" ? channelId : "", (plan) =>
      plan.form === "extension-in-query" ? plan.media.main : undefined,
    );
    return "plan" in served ? playlist(reply, served, fieldBasePath(served.plan.channel)) : served;
  });
}
