// Builds the reference back end: one Fastify instance and the context its route modules share.
// Route modules register below in buildDevserver; each is one line.
import Fastify, { type FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { requireMemberOf } from "./auth/requireMember";
import { systemClock, type Clock } from "./clock";
import { AppConfigAnswer } from "./control/appConfigAnswer";
import { registerControlRoutes } from "./control/controlRoutes";
import { FaultRegistry } from "./control/faultRegistry";
import { RequestLog } from "./control/requestLog";
import type { DevserverContext } from "./context";
import { installErrorHandling, installJsonParser } from "./http/errorHandling";
import { HungRequests } from "./http/hungRequests";
import { CONTROL_PREFIX, installRequestHooks, isControlPath, requestPath } from "./http/requestHooks";
import { registerAccountRoutes } from "./routes/accountRoutes";
import { registerAppConfigRoutes } from "./routes/appConfigRoutes";
import { registerTvHomeRoutes } from "./routes/tvHomeRoutes";
import { registerSiteRoutes } from "./site/siteRoutes";
import { registerDownloadRoutes } from "./downloads/downloadRoutes";
import { registerGuideRoutes } from "./epg/guideRoutes";
import { registerNetworkControlRoutes } from "./network/networkControlRoutes";
import { DEFAULT_NETWORK_PROFILE } from "./network/networkProfiles";
import { NetworkShaping } from "./network/networkShaping";
import { registerPlayerSide } from "./player/registerPlayerSide";
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEVSERVER_PORT, IN_MEMORY_DATABASE, type DevserverSettings } from "./settings";
import { openDevserverStore } from "./store/devserverStore";

export type { DevserverContext } from "./context";

export const LOOPBACK_HOST = "127.0.0.1";
export const API_PREFIX = "/api";

export interface DevserverOptions {
  settings?: Partial<DevserverSettings>;
  clock?: Clock;
}

export interface Devserver {
  app: FastifyInstance;
  context: DevserverContext;
}

/**
 * Wires everything but does not listen, so requests can be injected in tests. The store is open
 * once this resolves, and closing the app is what closes it.
 */
export async function buildDevserver(options: DevserverOptions = {}): Promise<Devserver> {
  // Only null or undefined falls back to a default, so an explicit port 0 is kept.
  const settings: DevserverSettings = {
    port: options.settings?.port ?? DEFAULT_DEVSERVER_PORT,
    demoPassword: options.settings?.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    databasePath: options.settings?.databasePath ?? IN_MEMORY_DATABASE,
    networkProfile: options.settings?.networkProfile ?? DEFAULT_NETWORK_PROFILE,
  };
  const store = await openDevserverStore(settings);
  // forceCloseConnections: close() also ends idle keep-alive sockets instead of waiting for them.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const hung = new HungRequests();
  const shutdown = new AbortController();
  // Filled through context.onReset and run by context.reset in the order of registration.
  const resetHandlers: (() => void)[] = [];

  // A function rather than a constant, because address() is null until the server listens. With
  // port 0 in the settings it gives port 0 before listening and the port the system picked, say
  // 40123, afterwards.
  const baseUrl = (): string => {
    const address = app.server.address() as AddressInfo | null;
    return `http://${LOOPBACK_HOST}:${address?.port ?? settings.port}`;
  };

  const context: DevserverContext = {
    settings,
    store,
    clock: options.clock ?? systemClock,
    faults: new FaultRegistry(),
    requestLog: new RequestLog(),
    appConfig: new AppConfigAnswer(),
    shutdownSignal: shutdown.signal,
    baseUrl,
    webUrl: () => `${baseUrl()}/`,
    apiBaseUrl: () => `${baseUrl()}${API_PREFIX}`,
    requireMember: (request) => requireMemberOf(store, request),
    onReset: (handler) => {
      resetHandlers.push(handler);
    },
    // The store is seeded again first, so handlers that read it see the fresh data. The closure
    // reads context only when called, by which time the constant is assigned.
    reset: () => {
      store.reset();
      context.faults.clear();
      context.requestLog.clear();
      context.appConfig.clear();
      for (const handler of resetHandlers) handler();
    },
  };

  // preClose runs before the server waits for open requests. Requests left hanging on purpose
  // would hold up that wait, so pending waits are aborted and hung requests destroyed here, not in
  // onClose.
  app.addHook("preClose", async () => {
    shutdown.abort();
    hung.destroyAll();
  });
  // Runs after the server has stopped taking requests, so route handlers still finishing during
  // the close keep a usable store.
  app.addHook("onClose", async () => store.close());

  // Created after the context because its own reset is hooked into context.onReset, which brings
  // it back along with the rest.
  const network = new NetworkShaping(settings.networkProfile);
  context.onReset(() => network.reset());
  // The predicate tells control requests from the others by their path.
  network.install(app, shutdown.signal, (request) => isControlPath(requestPath(request)));
  installJsonParser(app);
  installErrorHandling(app);
  // Parser, error handling and hooks go on the root instance before the register calls below,
  // since Fastify's nested scopes inherit what their parent has at that point.
  installRequestHooks(app, context, hung);

  // Routes inside this scope are declared without the prefix: /tv/app-config is served as
  // /api/tv/app-config.
  await app.register(
    async (api) => {
      await registerAppConfigRoutes(api, context);
      await registerAccountRoutes(api, context);
      await registerTvHomeRoutes(api, context);
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (control) => registerControlRoutes(control, context), { prefix: CONTROL_PREFIX });
  await app.register(async (control) => registerNetworkControlRoutes(control, network), { prefix: CONTROL_PREFIX });
  await app.register(async (site) => registerSiteRoutes(site, context));
  await app.register(async (downloads) => registerDownloadRoutes(downloads));
  // Gets the root instance and both prefixes, as its routes are not confined to one prefixed
  // scope. It must precede the guide routes, which need the catalogue it returns.
  const playerSide = await registerPlayerSide(app, context, { apiPrefix: API_PREFIX, controlPrefix: CONTROL_PREFIX });
  await registerGuideRoutes(app, context, playerSide.catalog, { controlPrefix: CONTROL_PREFIX });
  // Further route modules register here, one line each: await registerXRoutes(app, context);
  return { app, context };
}

/** builds the back end and listens on 127.0.0.1 (port 0 in the settings picks a free one) */
export async function startDevserver(options: DevserverOptions = {}): Promise<Devserver> {
  const devserver = await buildDevserver(options);
  // Resolves once the socket is bound, so callers of startDevserver get the real port from
  // context.baseUrl().
  await devserver.app.listen({ host: LOOPBACK_HOST, port: devserver.context.settings.port });
  return devserver;
}
