// The JSON of a channel's catalogue record, detail channel and playback payload, rendered from
// its stream plan with absolute URLs on the address the client used.
import type { StreamCredentials } from "../stream/streamCredentials";
import type { StreamTimes } from "../stream/streamLife";
import type { ChannelStreamPlan, DetectedEntry, PayloadPlan, WebCandidatePlan } from "../stream/streamPlan";
import type { StreamUrlSigner } from "../stream/streamSigning";
import { streamUrl, type StreamScope, type StreamUrlContext } from "../stream/streamUrls";
import { guideIdOf } from "../epg/guideChannels";
import type { CatalogChannel } from "./channelCatalog";

type Json = Record<string, unknown>;

export interface PayloadContext {
  baseUrl: string;
  scope: StreamScope;
  credentials: StreamCredentials;
  signer: StreamUrlSigner;
  /** signing times of an expiring channel's URLs; ignored for the others */
  times: StreamTimes;
}

/**
 * Only an expiring plan gets a signer and an expiry; the URLs of other channels are built without
 * signing, whatever times the context holds.
 */
function urlContext(channel: CatalogChannel, plan: ChannelStreamPlan, context: PayloadContext): StreamUrlContext {
  return {
    baseUrl: context.baseUrl,
    scope: context.scope,
    channelId: channel.id,
    signing: plan.expiring ? { signer: context.signer, expiresAtUnix: context.times.expiresAtUnix } : undefined,
  };
}

/**
 * A literal entry is passed on exactly as planned, without becoming a URL. A padded one gets two
 * spaces on either side, so the client receives an address it has to trim.
 */
function detectedJson(entry: DetectedEntry, urls: StreamUrlContext): unknown {
  if ("literal" in entry) return entry.literal;
  const url = streamUrl(urls, entry.ref);
  return entry.padded ? `  ${url}  ` : url;
}

/**
 * Optional fields are compared with undefined, not tested for truth, so relayed: false or an empty
 * label still reaches the client, while an unset field leaves its key out altogether.
 */
function candidateJson(candidate: WebCandidatePlan, urls: StreamUrlContext): Json {
  const json: Json = { url: streamUrl(urls, candidate.ref) };
  if (candidate.label !== undefined) json.label = candidate.label;
  if (candidate.type !== undefined) json.type = candidate.type;
  if (candidate.relayed !== undefined) json.relayed = candidate.relayed;
  if (candidate.headers !== undefined) json.headers = candidate.headers;
  return json;
}

/**
 * Turns the plan's stream references into URLs, all through one URL context, so every signed
 * address in a payload shares the same expiry. The plan decides signing and the expiry fields, the
 * payload plan which streams appear and where.
 */
export function playbackPayloadJson(
  channel: CatalogChannel,
  plan: ChannelStreamPlan,
  payload: PayloadPlan,
  context: PayloadContext,
): Json {
  const urls = urlContext(channel, plan, context);
  // A stream the plan does not have becomes null, so its key stays in the JSON.
  const url = (ref: PayloadPlan["primary"]) => (ref ? streamUrl(urls, ref) : null);
  // Scope and id together, such as "iptv/5001", keep the cookies of channels with equal ids in
  // different scopes apart.
  const channelKey = `${context.scope}/${channel.id}`;
  const player: Json = { type: payload.playerType, relayed: payload.relayed, web_url: null };
  // stream_url carries the primary in either case; player.url is added only when the plan places
  // it there, and is otherwise absent rather than null.
  if (payload.primaryIn === "player") player.url = url(payload.primary);
  player.upstream_url = url(payload.upstream);
  // Without candidates web_payload is left out entirely, not sent with an empty list.
  if (payload.webCandidates.length > 0) {
    player.web_payload = { candidates: payload.webCandidates.map((candidate) => candidateJson(candidate, urls)) };
  }
  const hint = payload.startupHint;
  return {
    status: "ready",
    stream_class: payload.streamClass,
    stream_url: url(payload.primary),
    backup_url: url(payload.backup),
    upstream_backup_url: url(payload.upstreamBackup),
    detected_urls: payload.detected.map((entry) => detectedJson(entry, urls)),
    headers: payload.withHeaders ? context.credentials.headers() : {},
    cookies: payload.withHeaders ? context.credentials.cookies(channelKey) : {},
    stream_refresh_due_at_unix: plan.expiring ? context.times.refreshDueAtUnix : null,
    stream_expires_at_unix: plan.expiring ? context.times.expiresAtUnix : null,
    tv_startup_source: hint
      ? {
          type: hint.type,
          role: hint.role,
          label: hint.label,
          url: streamUrl(urls, hint.ref),
          variant_hint: hint.variantHint ?? null,
          relayed: hint.relayed,
          elapsed_ms: hint.elapsedMs,
        }
      : null,
    player,
  };
}

/**
 * Takes its URLs from the plan's snapshot, not from a payload plan, so the record can name other
 * streams than the playback payload does. The favourite flag comes from the caller; the channel's
 * own isFavorite is not read.
 */
export function catalogRecordJson(channel: CatalogChannel, plan: ChannelStreamPlan, isFavorite: boolean, context: PayloadContext): Json {
  const urls = urlContext(channel, plan, context);
  const { primary, backup } = plan.snapshot;
  return {
    id: channel.id,
    name: channel.name,
    category: channel.category,
    category_slug: channel.categorySlug,
    is_favorite: isFavorite,
    country: channel.country,
    logo_url: null,
    stream_url: primary ? streamUrl(urls, primary) : null,
    backup_url: backup ? streamUrl(urls, backup) : null,
    epg_id: guideIdOf(channel) ?? null,
  };
}

/**
 * Holds no stream addresses, so unlike the catalogue record it needs neither a plan nor a URL
 * context. A channel without a guide id gets null for epg_id in both.
 */
export function detailChannelJson(channel: CatalogChannel, isFavorite: boolean): Json {
  return {
    id: channel.id,
    name: channel.name,
    category: channel.category,
    category_slug: channel.categorySlug,
    is_favorite: isFavorite,
    logo_url: null,
    country: channel.country,
    epg_id: guideIdOf(channel) ?? null,
  };
}
