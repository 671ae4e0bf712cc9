// The bridge WebSocket: refuses any upgrade that lacks the launch secret or comes from
// another origin or host name, answers calls through the dispatcher and broadcasts events.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket } from "ws";
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL_PARAM,
  BRIDGE_PROTOCOL_VERSION,
  type BridgeEvent,
  type BridgeEvents,
  type BridgeReply,
} from "../../src/core/platform/bridgeContract";
import { UNKNOWN_CALL_ID, type Dispatcher } from "./dispatcher";
import type { ConnectionId, EventSink } from "./handlerTypes";
import { isOwnHost, isOwnOrigin, type OwnAddress } from "./ownAddress";
import { secretMatches } from "./launchSecret";

const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
const CLOSE_GOING_AWAY = 1001;
const CLOSE_UNSUPPORTED_DATA = 1003;
const CLOSE_GRACE_MS = 1000;

/** calls that arrive before the services are wired get this answer instead of silence */
function notReady(text: string): BridgeReply {
  let id = UNKNOWN_CALL_ID;
  try {
    const message = JSON.parse(text) as { id?: unknown };
    if (typeof message?.id === "number") id = message.id;
  } catch {
    // the id stays unknown
  }
  return { id, error: { kind: "failed", message: "The host is still starting" } };
}

export type UpgradeRefusal = { status: 403 | 404 | 426; reason: string };

const STATUS_TEXT: Readonly<Record<UpgradeRefusal["status"], string>> = { 403: "Forbidden", 404: "Not Found", 426: "Upgrade Required" };
const READABLE_VERSION = /^\d{1,6}$/;

/** Why a page that states this protocol is refused, or null; a page that states none speaks 1. */
export function protocolRefusal(stated: string | null): string | null {
  const spoken = stated ?? "1";
  if (spoken === String(BRIDGE_PROTOCOL_VERSION)) return null;
  const page = READABLE_VERSION.test(spoken) ? `bridge protocol ${spoken}` : "an unreadable bridge protocol";
  return `the page speaks ${page}, the host ${BRIDGE_PROTOCOL_VERSION}: rebuild the client (npm run build)`;
}

export interface UpgradeCheckInput {
  url: string | undefined;
  host: string | undefined;
  origin: string | undefined;
}

/** Why an upgrade request must be refused, or null when it may become a bridge socket. */
export function refuseUpgrade(own: OwnAddress, secret: string, request: UpgradeCheckInput): UpgradeRefusal | null {
  if (!isOwnHost(own, request.host)) return { status: 403, reason: "foreign Host" };
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  if (url.pathname !== BRIDGE_PATH) return { status: 404, reason: "no socket at this path" };
  if (!isOwnOrigin(own, request.origin)) return { status: 403, reason: "foreign Origin" };
  if (!secretMatches(secret, url.searchParams.get("secret"))) return { status: 403, reason: "missing or wrong secret" };
  const protocol = protocolRefusal(url.searchParams.get(BRIDGE_PROTOCOL_PARAM));
  if (protocol !== null) return { status: 426, reason: protocol };
  return null;
}

export interface BridgeSockets {
  events: EventSink;
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /**
   * The dispatcher is set once the services exist; they need the event sink first. Each socket's
   * calls carry its connection id, and `connectionClosed` hears when that socket is gone.
   */
  attach(dispatcher: Dispatcher, connectionClosed: (connection: ConnectionId) => void): void;
  close(): Promise<void>;
}

export function createBridgeSockets(own: OwnAddress, secret: string, log: (line: string) => void): BridgeSockets {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let dispatcher: Dispatcher | null = null;
  let connectionClosed: (connection: ConnectionId) => void = () => undefined;
  let lastConnection: ConnectionId = 0;

  const events: EventSink = {
    emit<E extends BridgeEvent>(event: E, data: BridgeEvents[E]) {
      const text = JSON.stringify({ event, data });
      for (const client of server.clients) {
        if (client.readyState === WebSocket.OPEN) client.send(text);
      }
    },
  };

  function replyText(reply: BridgeReply): string {
    try {
      return JSON.stringify(reply);
    } catch (error) {
      log(`bridge: reply to call ${reply.id} cannot be sent: ${String(error)}`);
      return JSON.stringify({ id: reply.id, error: { kind: "failed", message: "The answer could not be encoded" } });
    }
  }

  function serve(socket: WebSocket): void {
    const connection = ++lastConnection;
    socket.on("error", (error) => log(`bridge: socket error: ${error.message}`));
    socket.on("close", () => connectionClosed(connection));
    socket.on("message", (data, isBinary) => {
      if (isBinary) {
        socket.close(CLOSE_UNSUPPORTED_DATA, "text messages only");
        return;
      }
      const text = data.toString();
      const answer: Promise<BridgeReply> = dispatcher ? dispatcher.dispatch(text, connection) : Promise.resolve(notReady(text));
      void answer.then((reply) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(replyText(reply));
      });
    });
  }

  return {
    events,
    attach(next, closed) {
      dispatcher = next;
      connectionClosed = closed;
    },
    handleUpgrade(request, socket, head) {
      const refusal = refuseUpgrade(own, secret, {
        url: request.url,
        host: request.headers.host,
        origin: request.headers.origin,
      });
      if (refusal) {
        log(`bridge: refused socket from ${request.socket.remoteAddress ?? "?"}: ${refusal.reason}`);
        socket.end(`HTTP/1.1 ${refusal.status} ${STATUS_TEXT[refusal.status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      server.handleUpgrade(request, socket, head, serve);
    },
    async close() {
      const closing = [...server.clients].map(
        (client) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => client.terminate(), CLOSE_GRACE_MS);
            client.once("close", () => {
              clearTimeout(timer);
              resolve();
            });
            client.close(CLOSE_GOING_AWAY, "host stopping");
          }),
      );
      await Promise.all(closing);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
