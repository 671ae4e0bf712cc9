// The player side of the back end in one registration: the stream simulator outside the API,
// the player's API routes and its control routes.
import type { FastifyInstance } from "fastify";
import type { DevserverContext } from "../context";
import { readMediaDir } from "../stream/mediaSettings";
import { registerFieldRoutes } from "../stream/fieldRoutes";
import { registerStreamRoutes } from "../stream/streamRoutes";
import { catalogScopeOf } from "./channelCatalog";
import { registerPlayerControlRoutes } from "./playerControlRoutes";
import { registerPlayerRoutes } from "./playerRoutes";
import { PlayerSide } from "./playerSide";

export interface PlayerSideOptions {
  apiPrefix: string;
  controlPrefix: string;
  /** where the media cache lies; TELVORO_MEDIA_DIR or the repository's .telvoro/media by default */
  mediaDir?: string;
}

export async function registerPlayerSide(
  app: FastifyInstance,
  context: DevserverContext,
  options: PlayerSideOptions,
): Promise<PlayerSide> {
  const side = new PlayerSide(options.mediaDir ?? readMediaDir(process.env));
  context.onReset(() => side.reset());
  await registerStreamRoutes(app, {
    plans: (scope, channelId) => side.plan(catalogScopeOf(scope), channelId),
    media: side.media,
    signer: side.signer,
    credentials: side.credentials,
    requests: side.streamRequests,
    clock: context.clock,
    originMs: context.clock.nowMs(),
    streamShape: (method, path, nowMs) => context.faults.streamShape(method, path, nowMs),
    shutdownSignal: context.shutdownSignal,
  });
  await registerFieldRoutes(app, {
    media: side.media,
    requests: side.streamRequests,
    clock: context.clock,
    originMs: context.clock.nowMs(),
    shutdownSignal: context.shutdownSignal,
    baseUrl: () => context.baseUrl(),
  });
  await app.register(async (api) => registerPlayerRoutes(api, context, side), { prefix: options.apiPrefix });
  await app.register(async (control) => registerPlayerControlRoutes(control, side, () => context.baseUrl()), { prefix: options.controlPrefix });
  return side;
}
