// Control API of the player side, for tests and benchmarks: the seeded and field channels with
// their traits, any URLs as a channel's sources, received playback reports, stream request
// counts, URL life and catalogue size.
import type { FastifyInstance } from "fastify";
import { DevserverError } from "../http/devserverError";
import { SEEDED_CHANNELS, SEEDED_EXTERNAL_CHANNELS, type CatalogScopeName } from "../seed/channels";
import { FIELD_CHANNELS } from "../seed/fieldChannels";
import { fieldEntryPath, planFieldStream } from "../stream/fieldPlan";
import { isValidStreamLife, MAX_STREAM_LIFE_SECONDS, MIN_STREAM_LIFE_SECONDS } from "../stream/streamLife";
import { MAX_CATALOG_SIZE, type CatalogSizes } from "./channelCatalog";
import { PlayerMessages } from "./playerMessages";
import type { PlayerSide } from "./playerSide";
import { requestBaseUrl } from "./requestBaseUrl";
import { parseSourceOverrides } from "./sourceOverrides";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Also the order in which scopeOf searches, and the key names parseCatalogSizes accepts in a body.
 */
const SCOPES: readonly CatalogScopeName[] = ["telvoro", "externalIptv"];

/**
 * Returns just the scopes the body names, so { telvoro: 200 } gives { telvoro: 200 } and {} gives
 * {}. Both values are checked before the result reaches resize, so a bad second size cannot leave
 * the first one applied.
 */
export function parseCatalogSizes(body: unknown): Partial<CatalogSizes> {
  if (!isObject(body)) throw new DevserverError("invalid_request", PlayerMessages.invalidCatalogSize(MAX_CATALOG_SIZE));
  const sizes: Partial<CatalogSizes> = {};
  for (const scope of SCOPES) {
    const value = body[scope];
    if (value === undefined) continue;
    // Only undefined counts as left out; null fails the type check. The text "400" is refused
    // rather than converted, and 2.5 fails the integer check.
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_CATALOG_SIZE) {
      throw new DevserverError("invalid_request", PlayerMessages.invalidCatalogSize(MAX_CATALOG_SIZE));
    }
    sizes[scope] = value;
  }
  return sizes;
}

export async function registerPlayerControlRoutes(control: FastifyInstance, side: PlayerSide, baseUrl: () => string): Promise<void> {
  control.get("/channels", async () =>
    [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS].map((channel) => ({
      id: channel.id,
      name: channel.name,
      scope: channel.scope,
      traits: channel.traits,
    })),
  );

  // The request is needed because each URL is absolute and starts with the base address worked out
  // for this caller, not with one fixed at registration.
  control.get("/field-channels", async (request) =>
    FIELD_CHANNELS.map((channel) => ({
      id: channel.id,
      shape: channel.shape,
      pictureId: channel.pictureId,
      traits: channel.traits,
      url: `${requestBaseUrl(request, baseUrl)}${fieldEntryPath(planFieldStream(channel))}`,
    })),
  );

  /** the catalogue a control call's channel id belongs to (ids are unique across both) */
  const scopeOf = (idText: string): { scope: CatalogScopeName; channelId: number } => {
    // Nine digits at most keep the number exact. Other text becomes NaN, which is no channel's id,
    // so malformed and unknown ids end in the same not_found answer.
    const channelId = /^\d{1,9}$/.test(idText) ? Number(idText) : Number.NaN;
    const scope = SCOPES.find((candidate) => side.catalog.find(candidate, channelId) !== undefined);
    if (scope === undefined) throw new DevserverError("not_found", PlayerMessages.channelNotFound);
    return { scope, channelId };
  };

  control.put<{ Params: { id: string } }>("/channels/:id/sources", async (request) => {
    // The channel is resolved before the body is parsed, so an unknown id is reported even when
    // the body is bad too. Nothing is stored until both have passed.
    const { scope, channelId } = scopeOf(request.params.id);
    const sources = parseSourceOverrides(request.body);
    side.sources.set(scope, channelId, sources);
    return { channel_id: channelId, sources };
  });
  control.delete<{ Params: { id: string } }>("/channels/:id/sources", async (request) => {
    const { scope, channelId } = scopeOf(request.params.id);
    // Only the override goes. The player routes look overrides up on each request, so the next
    // answer is built from the channel's stream plan again.
    side.sources.delete(scope, channelId);
    return { channel_id: channelId, sources: null };
  });

  control.get("/reports", async () => ({ reports: side.reports.list() }));
  control.delete("/reports", async () => {
    side.reports.clear();
    return { reports: [] };
  });

  control.get("/stream-requests", async () => ({ requests: side.streamRequests.list() }));
  control.delete("/stream-requests", async () => {
    side.streamRequests.clear();
    return { requests: [] };
  });

  control.get("/stream-life", async () => ({ seconds: side.life.lifeSeconds }));
  control.put("/stream-life", async (request) => {
    // A body that is not an object yields undefined, which the check below refuses like a missing
    // field.
    const seconds = isObject(request.body) ? request.body.seconds : undefined;
    if (!isValidStreamLife(seconds)) {
      throw new DevserverError("invalid_request", PlayerMessages.invalidStreamLife(MIN_STREAM_LIFE_SECONDS, MAX_STREAM_LIFE_SECONDS));
    }
    // Takes effect on the next player request, because the routes read lifeSeconds each time they
    // compute a payload's times.
    side.life.set(seconds);
    return { seconds };
  });

  control.get("/catalog-size", async () => side.catalog.currentSizes());
  // Parsing finishes before resize runs, so a refused body leaves the present sizes alone.
  control.put("/catalog-size", async (request) => side.catalog.resize(parseCatalogSizes(request.body)));
}
