// The player process's frame sockets: one WebSocket per player view on 127.0.0.1, admitted by
// their own Host, the player's random token, the page's Origin and the session cookie of the
// page that made the player; binary pictures out, JSON texts in.
import { createServer, type IncomingMessage, type Server } from "node:http";
import { timingSafeEqual } from "node:crypto";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { VideoSize } from "../../src/core/platform/bridgeContract";
import { parseFramePageMessage } from "../../src/core/platform/frameContract";
import { cookieValue } from "../launch/pageSessions";
import { FrameFlow } from "./frameFlow";
import { FRAME_PATH_PREFIX } from "./ipcProtocol";

/**
 * What one player id holds from open to close. The socket and its flow are replaced when a viewer
 * connects, while token and page session stay as given to open.
 */
interface FrameChannel {
  token: string;
  /** the page session that must come with the socket; null when the player came over no page socket */
  pageSession: string | null;
  socket: WebSocket | null;
  flow: FrameFlow<Buffer>;
  /**
   * The last size the page reported: null until then, and kept when the socket closes.
   */
  viewSize: VideoSize | null;
}

/**
 * Written out by hand because an upgrade request comes with the bare socket and no response
 * object; the empty line ends the headers.
 */
const HTTP_FORBIDDEN = "HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n";
const HTTP_NOT_FOUND = "HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n";
/** A page message is a short JSON text; anything bigger is not from our page. */
const MAX_PAGE_MESSAGE_BYTES = 1024;

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first. A
 * missing value never matches.
 */
function sameToken(expected: string, given: string | null): boolean {
  if (given === null) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class FrameServer {
  private readonly channels = new Map<number, FrameChannel>();
  private readonly server: Server = createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES, perMessageDeflate: false });
  /** a Host header naming anything else is a DNS-rebinding attempt */
  private ownHost = "";

  constructor(
    private readonly pageOrigin: string | null,
    private readonly pageCookieName: string | null = null,
  ) {
    // With noServer, ws does not listen itself; it gets a handshake only from upgrade, once the
    // checks there have passed.
    this.server.on("upgrade", (request, socket, head) => this.upgrade(request, socket, head));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    if (address === null || typeof address === "string") throw new Error("frame server has no port");
    // The Host header carries the port too, so this can be set only once the system has picked one
    // for port 0.
    this.ownHost = `127.0.0.1:${address.port}`;
    return address.port;
  }

  open(playerId: number, token: string, pageSession: string | null = null): void {
    // Until a viewer attaches, pictures go to a flow that sends nowhere; attach puts a fresh one
    // in its place, so nothing counted or waiting there reaches the viewer.
    this.channels.set(playerId, { token, pageSession, socket: null, viewSize: null, flow: new FrameFlow<Buffer>(() => undefined) });
  }

  close(playerId: number): void {
    const channel = this.channels.get(playerId);
    this.channels.delete(playerId);
    channel?.socket?.close();
  }

  hasViewer(playerId: number): boolean {
    return this.channels.get(playerId)?.socket != null;
  }

  viewSize(playerId: number): VideoSize | null {
    return this.channels.get(playerId)?.viewSize ?? null;
  }

  offer(playerId: number, frame: Buffer): void {
    // An unknown id drops the picture. A picture that has to wait is kept by reference, so its
    // buffer must stay unchanged until it is sent.
    this.channels.get(playerId)?.flow.offer(frame);
  }

  async dispose(): Promise<void> {
    // The HTTP server's close waits for open connections, upgraded ones included, so the viewers
    // are closed first.
    for (const playerId of [...this.channels.keys()]) this.close(playerId);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // "/frames/7" gives 7, while "/frames/x" or a path without the prefix gives NaN and ends in
    // the 404 below.
    const playerId = url.pathname.startsWith(FRAME_PATH_PREFIX) ? Number(url.pathname.slice(FRAME_PATH_PREFIX.length)) : NaN;
    const channel = Number.isInteger(playerId) ? this.channels.get(playerId) : undefined;
    if (channel === undefined) {
      socket.end(HTTP_NOT_FOUND);
      return;
    }
    const originAllowed = this.pageOrigin === null || request.headers.origin === this.pageOrigin;
    if (request.headers.host !== this.ownHost || !originAllowed || !sameToken(channel.token, url.searchParams.get("token")) || !this.carriesSession(channel, request)) {
      socket.end(HTTP_FORBIDDEN);
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => this.attach(playerId, channel, webSocket));
  }

  /**
   * A channel without a page session needs no cookie; for one that has a session, a server without
   * a cookie name refuses the socket.
   */
  private carriesSession(channel: FrameChannel, request: IncomingMessage): boolean {
    if (channel.pageSession === null) return true;
    const given = this.pageCookieName === null ? null : cookieValue(request.headers.cookie, this.pageCookieName);
    return sameToken(channel.pageSession, given);
  }

  private attach(playerId: number, channel: FrameChannel, webSocket: WebSocket): void {
    // Compares the channel object, not just the id: a player closed or opened again under the same
    // id must not get this socket.
    if (this.channels.get(playerId) !== channel) {
      webSocket.close();
      return;
    }
    channel.socket?.close();
    channel.socket = webSocket;
    // The new flow starts with nothing unacknowledged; slots held by pictures the previous viewer
    // never acknowledged would otherwise stall this one.
    channel.flow = new FrameFlow<Buffer>((frame) => webSocket.send(frame, { binary: true }));
    webSocket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const message = parseFramePageMessage(data.toString());
      if (message?.type === "ack") channel.flow.acknowledge();
      if (message?.type === "size") channel.viewSize = { width: message.width, height: message.height };
    });
    webSocket.on("close", () => {
      // A replaced socket reports its close after its successor is set and must not clear it.
      if (channel.socket === webSocket) channel.socket = null;
    });
    webSocket.on("error", () => webSocket.terminate());
  }
}
