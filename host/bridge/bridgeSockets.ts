// The bridge WebSocket: refuses any upgrade that lacks the page's session cookie (or, for local
// tools, the run file's secret) or comes from another origin or host name, answers calls through
// the dispatcher and broadcasts events.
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
import { bearerMatches } from "./launchSecret";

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
  cookie: string | undefined;
  authorization: string | undefined;
}

/** Who may open a bridge socket: a page with a session cookie, or a tool with the run file's secret. */
export interface SocketAdmission {
  sessionOf(cookieHeader: string | undefined): string | null;
  toolSecret: string;
}

/** A page's socket carries its session (its frame sockets must carry the same); a tool's none. */
export type Admitted = { kind: "page"; session: string } | { kind: "tool" };

export function admittedAs(admission: SocketAdmission, request: UpgradeCheckInput): Admitted | null {
  const session = admission.sessionOf(request.cookie);
  if (session !== null) return { kind: "page", session };
  return bearerMatches(admission.toolSecret, request.authorization) ? { kind: "tool" } : null;
}

/** Why an upgrade request must be refused, or null when it may become a bridge socket. */
export function refuseUpgrade(own: OwnAddress, admission: SocketAdmission, request: UpgradeCheckInput): UpgradeRefusal | null {
  if (!isOwnHost(own, request.host)) return { status: 403, reason: "foreign Host" };
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  if (url.pathname !== BRIDGE_PATH) return { status: 404, reason: "no socket at this path" };
  if (!isOwnOrigin(own, request.origin)) return { status: 403, reason: "foreign Origin" };
  if (admittedAs(admission, request) === null) return { status: 403, reason: "no page session" };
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
  /** the page session of an open socket; null for a tool's socket or one that closed */
  sessionOf(connection: ConnectionId): string | null;
  close(): Promise<void>;
}

export function createBridgeSockets(own: OwnAddress, admission: SocketAdmission, log: (line: string) => void): BridgeSockets {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let dispatcher: Dispatcher | null = null;
  let connectionClosed: (connection: ConnectionId) => void = () => undefined;
  let lastConnection: ConnectionId = 0;
  const sessions = new Map<ConnectionId, string>();

  /** a write the socket could not take (e.g. ENOBUFS) closes it; say so instead of losing it silently */
  const sendText = (socket: WebSocket, text: string, what: string) =>
    socket.send(text, (error) => {
      if (error) log(`bridge: could not send ${what}: ${error.message}`);
    });

  const events: EventSink = {
    emit<E extends BridgeEvent>(event: E, data: BridgeEvents[E]) {
      const text = JSON.stringify({ event, data });
      for (const client of server.clients) {
        if (client.readyState === WebSocket.OPEN) sendText(client, text, `event ${event}`);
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

  function serve(socket: WebSocket, admitted: Admitted): void {
    const connection = ++lastConnection;
    if (admitted.kind === "page") sessions.set(connection, admitted.session);
    socket.on("error", (error) => log(`bridge: socket error: ${error.message}`));
    socket.on("close", () => {
      sessions.delete(connection);
      connectionClosed(connection);
    });
    socket.on("message", (data, isBinary) => {
      if (isBinary) {
        socket.close(CLOSE_UNSUPPORTED_DATA, "text messages only");
        return;
      }
      const text = data.toString();
      const answer: Promise<BridgeReply> = dispatcher ? dispatcher.dispatch(text, connection) : Promise.resolve(notReady(text));
      void answer.then((reply) => {
        if (socket.readyState === WebSocket.OPEN) sendText(socket, replyText(reply), `the reply to call ${reply.id}`);
      });
    });
  }

  return {
    events,
    attach(next, closed) {
      dispatcher = next;
      connectionClosed = closed;
    },
    sessionOf: (connection) => sessions.get(connection) ?? null,
    handleUpgrade(request, socket, head) {
      const input: UpgradeCheckInput = {
        url: request.url,
        host: request.headers.host,
        origin: request.headers.origin,
        cookie: request.headers.cookie,
        authorization: request.headers.authorization,
      };
      const refusal = refuseUpgrade(own, admission, input);
      const admitted = admittedAs(admission, input);
      if (refusal || admitted === null) {
        const { status, reason } = refusal ?? { status: 403, reason: "no page session" };
        log(`bridge: refused socket from ${request.socket.remoteAddress ?? "?"}: ${reason}`);
        socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      server.handleUpgrade(request, socket, head, (webSocket) => serve(webSocket, admitted));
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
