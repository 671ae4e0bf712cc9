// Puts the host together: log, HTTP server with the bridge socket, the platform services, the
// run file. `stop` undoes it all and may be called more than once.
import fs from "node:fs/promises";
import { createBridgeSockets } from "./bridge/bridgeSockets";
import { createDispatcher, mergeHandlerSets } from "./bridge/dispatcher";
import type { ConnectionId, EventSink, HandlerSet, PageCookie } from "./bridge/handlerTypes";
import { createLaunchSecret } from "./bridge/launchSecret";
import { hardwareDecodingReport, readHardwareDecodingFacts } from "./hardwareDecoding";
import { openHostLog } from "./hostLog";
import { hostPathsOf } from "./hostPaths";
import { removeRunFile, writeRunFile } from "./runFile";
import { remoteHandlers } from "./remote/remoteHandlers";
import { startHostServer } from "./server/hostServer";
import type { HostSettings } from "./settings";
import { appHandlers } from "./services/app/appHandlers";
import { deviceHandlers } from "./services/device/deviceHandlers";
import { machineFacts, readDeviceInfo } from "./services/device/deviceInfo";
import { readPackageInfo } from "./services/device/packageInfo";
import { ConfinedPaths } from "./services/files/confinedPath";
import { filesHandlers } from "./services/files/filesHandlers";
import { deviceLanguage } from "./services/epg/deviceLanguage";
import { epgHandlers } from "./services/epg/epgHandlers";
import { epgDirOf, EpgService } from "./services/epg/epgService";
import { downloadService } from "./services/http/download";
import { HttpTransport } from "./services/http/httpTransport";
import { httpHandlers } from "./services/http/nativeHttp";
import { openerHandlers } from "./services/openers/openerHandlers";
import { removeStaleScratchFiles } from "./services/storage/atomicFile";
import { FileSecureStore } from "./services/storage/secureStore";
import { openStoreKeyVault } from "./services/storage/storeKeyVault";
import { storageHandlers } from "./services/storage/storageHandlers";

/** a service that comes from elsewhere (the player service) */
export interface HostService {
  handlers: HandlerSet;
  /** a bridge socket closed (the page reloaded or went away): let go of what it made */
  connectionClosed?(connection: ConnectionId): Promise<void>;
  dispose(): Promise<void>;
}

export interface ServiceContext {
  events: EventSink;
  log: (line: string) => void;
  /** the origin the launched window loads the client from */
  pageOrigin: string;
  /** the page's session cookie: its name, and the session a bridge socket was opened with */
  pageCookie: PageCookie;
}

export interface HostOptions {
  /** called when the client asks the app to close */
  requestExit(): void;
  addServices?: (context: ServiceContext) => Promise<HostService[]>;
}

export interface RunningHost {
  /** the client's origin, e.g. http://127.0.0.1:41234/ (a browser needs a launch URL first) */
  url: string;
  port: number;
  /** a fresh one-time launch URL: for each browser the host starts, landing on `location` ("/") */
  launchUrl(location?: string): string;
  log(line: string): void;
  stop(): Promise<void>;
}

const PRIVATE_DIR_MODE = 0o700;
/** the page's debug lines: a looping page must not fill the disk nor push everything else out */
const CLIENT_LINE_LIMITS = { maxLines: 200, windowMs: 10_000 };
/** refused requests and sockets: a local process knocking in a loop gets a few lines and a count */
const REFUSAL_LIMITS = { maxLines: 20, windowMs: 10_000 };
const BYTES_PER_MIB = 1024 * 1024;

export async function startHost(settings: HostSettings, repoRoot: string, options: HostOptions): Promise<RunningHost> {
  const paths = hostPathsOf(settings.home);
  await fs.mkdir(paths.appSupport, { recursive: true, mode: PRIVATE_DIR_MODE });
  const secret = createLaunchSecret();
  const hostLog = openHostLog(paths.logFile, [secret]);
  const log = (line: string) => hostLog.write(line);
  const cleanups: (() => Promise<void>)[] = [() => hostLog.close()];
  const stopAll = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => process.stderr.write(`Telvoro TV host: while stopping: ${String(error)}\n`));
    }
  };

  try {
    const packageInfo = await readPackageInfo(repoRoot, settings.buildNumber);
    const server = await startHostServer({
      dist: settings.dist,
      port: settings.port,
      toolSecret: secret,
      appConfig: { apiBaseUrl: settings.apiBaseUrl, webUrl: settings.webUrl },
      log: hostLog.limited("http", REFUSAL_LIMITS),
      createSockets: (own, sessions) =>
        createBridgeSockets(own, { sessionOf: (cookie) => sessions.sessionOf(cookie), toolSecret: secret }, hostLog.limited("bridge", REFUSAL_LIMITS)),
    });
    cleanups.push(() => server.close());
    const transport = new HttpTransport(log);
    cleanups.push(() => transport.dispose());
    const confined = new ConfinedPaths([paths.appSupport]);
    const epg = new EpgService({ dir: epgDirOf(settings.home), language: deviceLanguage(process.env), log });
    cleanups.push(() => epg.dispose());
    for (const file of await removeStaleScratchFiles(paths.appSupport, true)) log(`host: removed ${file}, left by an interrupted download`);
    const downloads = downloadService(
      transport,
      confined,
      { deadlineMs: settings.limits.downloadDeadlineMs, maxBytes: settings.limits.downloadMaxMib * BYTES_PER_MIB },
      log,
    );
    const pageCookie: PageCookie = { name: server.pageCookieName, sessionOf: (connection) => server.sockets.sessionOf(connection) };
    const extra = (await options.addServices?.({ events: server.sockets.events, log, pageOrigin: new URL(server.url).origin, pageCookie })) ?? [];
    for (const service of extra) cleanups.push(() => service.dispose());

    const storeKeys = await openStoreKeyVault(paths.secureStoreDir, settings.storeKey, log);
    const handlers = mergeHandlerSets(
      storageHandlers(new FileSecureStore(paths.secureStoreDir, log, storeKeys)),
      deviceHandlers(() => readDeviceInfo(machineFacts), packageInfo),
      httpHandlers(transport, { deadlineMs: settings.limits.httpDeadlineMs }),
      downloads.handlers,
      filesHandlers(paths.appSupport, confined),
      openerHandlers(settings, confined, log),
      appHandlers({ requestExit: options.requestExit, log: hostLog.limited("client", CLIENT_LINE_LIMITS) }),
      remoteHandlers(),
      epgHandlers(epg),
      ...extra.map((service) => service.handlers),
    );
    server.sockets.attach(createDispatcher(handlers, server.sockets.events, log), (connection) => {
      for (const service of [downloads, ...extra]) {
        service.connectionClosed?.(connection).catch((error: unknown) => log(`host: after bridge connection ${connection} closed: ${String(error)}`));
      }
    });

    await writeRunFile(paths.runFile, { port: server.port, secret, pid: process.pid });
    cleanups.push(() => removeRunFile(paths.runFile, process.pid));
    log(`host: listening on ${server.url}`);
    log(`host: back end ${settings.apiBaseUrl ?? "of the client build"}, web site ${settings.webUrl ?? "of the client build"}`);
    log(`host: ${hardwareDecodingReport(await readHardwareDecodingFacts())}`);

    let stopping: Promise<void> | null = null;
    return {
      url: server.url,
      port: server.port,
      launchUrl: (location) => server.launchUrl(location),
      log,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
