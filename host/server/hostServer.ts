// The host's HTTP server on 127.0.0.1: the built client with a single-page fallback, its
// security headers, the Host check on every request, the launch routes and the socket upgrade.
// No response carries a secret: the page reaches the bridge with the session cookie that a
// one-time launch URL gave its browser.
import fs from "node:fs/promises";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { CANONICAL_HOST_NAME, isAliasHost, isOwnHost, ownOrigin, type OwnAddress } from "../bridge/ownAddress";
import type { BridgeSockets } from "../bridge/bridgeSockets";
import type { RuntimeAppConfig } from "../../src/core/config/runtimeAppConfig";
import { serveAppConfigDocument } from "./appConfigDocument";
import { registerLaunchRoutes } from "../launch/launchRoutes";
import { LaunchTokens } from "../launch/launchTokens";
import { launchUrlOf } from "../launch/launchUrl";
import { pageCookieName, PageSessions } from "../launch/pageSessions";
import { contentSecurityPolicy } from "./contentSecurityPolicy";
import { INDEX_FILE, isServedFilePath, loadsClient } from "./servedFiles";

export const LOOPBACK_HOST = CANONICAL_HOST_NAME;
const PERMANENT_REDIRECT = 308;

export interface HostServerOptions {
  dist: string;
  port: number;
  /** the back-end addresses the page runs with */
  appConfig: RuntimeAppConfig;
  /** the run file's secret, for local tools */
  toolSecret: string;
  log: (line: string) => void;
  /** created once the port is known, since the socket checks need it */
  createSockets: (own: OwnAddress, sessions: PageSessions) => BridgeSockets;
}

export interface HostServer {
  port: number;
  url: string;
  sockets: BridgeSockets;
  /** the page's session cookie is named after the port */
  pageCookieName: string;
  /** a fresh one-time launch URL, landing on `location` (default "/") */
  launchUrl(location?: string): string;
  close(): Promise<void>;
}

export async function assertClientBuilt(dist: string): Promise<void> {
  try {
    await fs.access(path.join(dist, INDEX_FILE));
  } catch {
    throw new Error(`Telvoro TV host: no built client in ${dist} (missing ${INDEX_FILE}); run "npm run build" or set TELVORO_DIST.`);
  }
}

function applySecurityHeaders(app: FastifyInstance, own: OwnAddress): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("Content-Security-Policy", contentSecurityPolicy(own));
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
    return payload;
  });
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  await assertClientBuilt(options.dist);
  const own: OwnAddress = { port: options.port };
  const app = Fastify({ logger: false });
  const tokens = new LaunchTokens();
  const launchUrl = (location?: string) => launchUrlOf(ownOrigin(own), tokens.mint(), location);

  app.addHook("onRequest", async (request, reply) => {
    if (isAliasHost(own, request.headers.host)) {
      return reply.code(PERMANENT_REDIRECT).header("Location", `${ownOrigin(own)}${request.url}`).send();
    }
    if (!isOwnHost(own, request.headers.host)) {
      options.log(`http: refused ${request.method} with foreign Host ${String(request.headers.host).slice(0, 100)}`);
      return reply.code(403).type("text/plain").send("Forbidden");
    }
  });
  applySecurityHeaders(app, own);
  serveAppConfigDocument(app, options.appConfig);

  await app.register(fastifyStatic, {
    root: options.dist,
    index: false,
    wildcard: true,
    allowedPath: (pathName) => isServedFilePath(pathName),
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!loadsClient(request.method)) return reply.code(404).type("text/plain").send("Not found");
    const html = await fs.readFile(path.join(options.dist, INDEX_FILE), "utf8");
    return reply.code(200).header("Cache-Control", "no-store").type("text/html; charset=utf-8").send(html);
  });

  // the cookie's name needs the port, known only once the server listens
  let sessions: PageSessions | null = null;
  const sessionsOf = () => {
    if (sessions === null) throw new Error("the host server is not listening yet");
    return sessions;
  };
  registerLaunchRoutes(app, {
    tokens,
    sessions: { open: () => sessionsOf().open() },
    toolSecret: options.toolSecret,
    launchUrl,
    log: options.log,
  });

  await app.listen({ host: LOOPBACK_HOST, port: options.port });
  own.port = (app.server.address() as AddressInfo).port;
  sessions = new PageSessions(pageCookieName(own.port));
  const sockets = options.createSockets(own, sessions);
  app.server.on("upgrade", (request, socket, head) => sockets.handleUpgrade(request, socket, head));

  return {
    port: own.port,
    url: `${ownOrigin(own)}/`,
    sockets,
    pageCookieName: sessions.cookieName,
    launchUrl,
    async close() {
      await sockets.close();
      await app.close();
    },
  };
}
