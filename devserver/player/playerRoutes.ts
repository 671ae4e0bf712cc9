// The player's API: catalogues, channel detail with its playback payload, activation and
// playback reports. Every route needs a signed-in member.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DevserverContext, MemberRecord } from "../context";
import { recordActivation } from "../home/recordActivation";
import { DevserverError } from "../http/devserverError";
import { Messages } from "../http/messages";
import type { CatalogScopeName } from "../seed/channels";
import { streamTimes } from "../stream/streamLife";
import { MAX_CATALOG_SIZE, streamScopeOf, type CatalogChannel } from "./channelCatalog";
import { overrideCatalogUrls, overridePayloadJson } from "./overridePayload";
import { catalogRecordJson, detailChannelJson, playbackPayloadJson, type PayloadContext } from "./playbackPayload";
import { PlayerMessages } from "./playerMessages";
import type { PlayerSide } from "./playerSide";
import { requestBaseUrl } from "./requestBaseUrl";

/**
 * Registration loops over these entries, so each scope gets its own list, detail and report
 * routes. A channel id is looked up only in the scope of the path it came through.
 */
export const CATALOG_PATHS: Record<CatalogScopeName, string> = {
  telvoro: "/tv/channels",
  externalIptv: "/tv/modules/iptv-org/channels",
};
/** activation always goes to the own catalogue's path, whatever the channel's scope */
const ACTIVATION_PATH = "/tv/channels/:id/activate";
const MS_PER_SECOND = 1000;
const CREATED = 201;

type Query = Record<string, unknown>;
type Body = Record<string, unknown>;

const isObject = (value: unknown): value is Body => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A missing limit stays undefined, which slice(0, undefined) treats as no cap. A repeated query
 * parameter arrives as an array and is refused by the string check; "0" passes the pattern and
 * fails the range.
 */
export function parseLimit(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !/^\d{1,6}$/.test(value)) throw new DevserverError("invalid_request", PlayerMessages.invalidLimit(MAX_CATALOG_SIZE));
  const limit = Number(value);
  if (limit < 1 || limit > MAX_CATALOG_SIZE) throw new DevserverError("invalid_request", PlayerMessages.invalidLimit(MAX_CATALOG_SIZE));
  return limit;
}

/**
 * Leaving the flag out means false, so a plain detail request gets the snapshot.
 */
export function parseResolve(value: unknown): boolean {
  if (value === undefined || value === "0" || value === "false") return false;
  if (value === "1" || value === "true") return true;
  throw new DevserverError("invalid_request", PlayerMessages.invalidResolve);
}

/**
 * Malformed ids give not_found rather than invalid_request, so "abc" and an unknown number look
 * alike to the client. Nine digits at most keep the conversion exact.
 */
function parseChannelId(value: unknown): number {
  if (typeof value !== "string" || !/^\d{1,9}$/.test(value)) throw new DevserverError("not_found", PlayerMessages.channelNotFound);
  return Number(value);
}

/**
 * Returns the trimmed text, so " dev-1 " and "dev-1" are stored as the same device.
 */
function requiredDeviceUuid(body: Body): string {
  const uuid = body.device_uuid;
  if (typeof uuid !== "string" || uuid.trim().length === 0) throw new DevserverError("invalid_request", Messages.missingDeviceUuid);
  return uuid.trim();
}

/**
 * Handlers check the member before anything else, so a caller who is not signed in learns nothing
 * about which channels or parameters are valid.
 */
export async function registerPlayerRoutes(api: FastifyInstance, context: DevserverContext, side: PlayerSide): Promise<void> {
  // Built per request because the host, the clock and the stream life can all change between two
  // calls. The list route builds it once, so all records in one answer share the same times.
  // Milliseconds are floored: 12:00:00.900 counts as 12:00:00.
  const payloadContext = (request: FastifyRequest, scope: CatalogScopeName): PayloadContext => ({
    baseUrl: requestBaseUrl(request, () => context.baseUrl()),
    scope: streamScopeOf(scope),
    credentials: side.credentials,
    signer: side.signer,
    times: streamTimes(Math.floor(context.clock.nowMs() / MS_PER_SECOND), side.life.lifeSeconds),
  });

  const favouritesOf = (member: MemberRecord) => context.store.favourites.channelIdsFor(member.id);

  // Searches one scope only, so id 101 under the own catalogue's path is not found although the
  // external catalogue has it.
  const channelOf = (scope: CatalogScopeName, idText: unknown): CatalogChannel => {
    const channel = side.catalog.find(scope, parseChannelId(idText));
    if (!channel) throw new DevserverError("not_found", PlayerMessages.channelNotFound);
    return channel;
  };

  for (const [scope, basePath] of Object.entries(CATALOG_PATHS) as [CatalogScopeName, string][]) {
    api.get(basePath, async (request) => {
      const member = context.requireMember(request);
      const limit = parseLimit((request.query as Query).limit);
      // Read once before the map, so the store is not asked again for each channel.
      const favourites = favouritesOf(member);
      const urls = payloadContext(request, scope);
      // The limit is applied before any record is built, so plans and URLs are made only for
      // channels that are returned.
      const channels = side.catalog.list(scope).slice(0, limit);
      return {
        data: channels.map((channel) => {
          const record = catalogRecordJson(channel, side.planOf(channel), favourites.has(channel.id), urls);
          const overridden = side.sources.get(scope, channel.id);
          // The spread order matters: override URLs replace the planned ones, while other fields,
          // such as is_favorite, stay as they were.
          return overridden ? { ...record, ...overrideCatalogUrls(overridden) } : record;
        }),
      };
    });

    api.get<{ Params: { id: string } }>(`${basePath}/:id`, async (request) => {
      const member = context.requireMember(request);
      const query = request.query as Query;
      // Checked even when an override later makes the flag irrelevant, so a bad value is refused
      // either way.
      const resolve = parseResolve(query.resolve);
      if (query.device_uuid !== undefined && typeof query.device_uuid !== "string") {
        throw new DevserverError("invalid_request", PlayerMessages.invalidDeviceUuid);
      }
      const channel = channelOf(scope, request.params.id);
      const plan = side.planOf(channel);
      const isFavorite = favouritesOf(member).has(channel.id);
      // An override replaces the whole playback part, unlike in the list, where it is merged into
      // the record. Neither resolve nor the stream life then has any effect on it.
      const overridden = side.sources.get(scope, channel.id);
      return {
        channel: detailChannelJson(channel, isFavorite),
        playback: overridden
          ? overridePayloadJson(overridden)
          : playbackPayloadJson(channel, plan, resolve ? plan.live : plan.snapshot, payloadContext(request, scope)),
      };
    });

    api.post<{ Params: { id: string } }>(`${basePath}/:id/playback-reports`, async (request, reply) => {
      const member = context.requireMember(request);
      const channel = channelOf(scope, request.params.id);
      // A missing body or an array becomes an empty object, so the client gets the missing device
      // UUID answer instead of a failure on property access.
      const body = isObject(request.body) ? request.body : {};
      const deviceUuid = requiredDeviceUuid(body);
      const eventType = body.event_type;
      if (typeof eventType !== "string" || eventType.trim().length === 0) {
        throw new DevserverError("invalid_request", PlayerMessages.missingEventType);
      }
      // Null and a missing field are both accepted and stored as null; only a value of another
      // type is refused. The same holds for meta below.
      if (body.message !== undefined && body.message !== null && typeof body.message !== "string") {
        throw new DevserverError("invalid_request", PlayerMessages.invalidReportMessage);
      }
      if (body.meta !== undefined && body.meta !== null && !isObject(body.meta)) {
        throw new DevserverError("invalid_request", PlayerMessages.invalidReportMeta);
      }
      // Comes after all checks, so a refused report leaves nothing behind. The time is the
      // server's clock, not one sent by the device.
      side.reports.record({
        scope,
        channelId: channel.id,
        memberId: member.id,
        deviceUuid,
        eventType: eventType.trim(),
        message: typeof body.message === "string" ? body.message : null,
        meta: isObject(body.meta) ? body.meta : null,
        receivedAt: new Date(context.clock.nowMs()).toISOString(),
      });
      return reply.code(CREATED).send({ received: true });
    });
  }

  api.post<{ Params: { id: string } }>(ACTIVATION_PATH, async (request) => {
    const member = context.requireMember(request);
    const channelId = parseChannelId(request.params.id);
    // The path does not tell the scope, so both catalogues are tried. Ids are unique across them,
    // so the order cannot pick a wrong channel.
    const known = side.catalog.find("telvoro", channelId) ?? side.catalog.find("externalIptv", channelId);
    if (!known) throw new DevserverError("not_found", PlayerMessages.channelNotFound);
    // Read after the channel lookup, so an unknown channel gives 404 even when the device UUID is
    // missing too.
    const deviceUuid = requiredDeviceUuid(isObject(request.body) ? request.body : {});
    recordActivation(context, { memberId: member.id, deviceUuid, channelId });
    return { activated: true, channel_id: channelId };
  });
}
