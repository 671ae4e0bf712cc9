// The host's HTTP server on 127.0.0.1: the built client with a single-page fallback, its
// security headers, the Host check on every request and the bridge socket upgrade.
import fs from "node:fs/promises";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { isOwnHost, type OwnAddress } from "../bridge/ownAddress";
import type { BridgeSockets } from "../bridge/bridgeSockets";
import type { RuntimeAppConfig } from "../../src/core/config/runtimeAppConfig";
import { serveAppConfigDocument } from "./appConfigDocument";
import { contentSecurityPolicy } from "./contentSecurityPolicy";
import { injectBridgeSecret, isClientRoute } from "./indexPage";

export const LOOPBACK_HOST = "127.0.0.1";
const INDEX_FILE = "index.html";

export interface HostServerOptions {
  dist: string;
  port: number;
  secret: string;
  /** the back-end addresses the page runs with */
  appConfig: RuntimeAppConfig;
  log: (line: string) => void;
  /** created once the port is known, since the socket checks need it */
  createSockets: (own: OwnAddress) => BridgeSockets;
}

export interface HostServer {
  port: number;
  url: string;
  sockets: BridgeSockets;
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

  app.addHook("onRequest", async (request, reply) => {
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
    // the index page and directories go to the client route below, with the secret injected
    allowedPath: (pathName) => pathName !== `/${INDEX_FILE}` && !pathName.endsWith("/"),
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!isClientRoute(request.method, request.url, INDEX_FILE)) return reply.code(404).type("text/plain").send("Not found");
    const html = await fs.readFile(path.join(options.dist, INDEX_FILE), "utf8");
    return reply
      .code(200)
      .header("Cache-Control", "no-store")
      .type("text/html; charset=utf-8")
      .send(injectBridgeSecret(html, options.secret));
  });

  await app.listen({ host: LOOPBACK_HOST, port: options.port });
  own.port = (app.server.address() as AddressInfo).port;
  const sockets = options.createSockets(own);
  app.server.on("upgrade", (request, socket, head) => sockets.handleUpgrade(request, socket, head));

  return {
    port: own.port,
    url: `http://${LOOPBACK_HOST}:${own.port}/`,
    sockets,
    async close() {
      await sockets.close();
      await app.close();
    },
  };
}
