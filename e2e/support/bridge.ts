// Talks to a running host's bridge from the test process the way a launched page does: the
// session cookie of a redeemed launch URL, the host's own Origin, one call at a time.
import net from "node:net";
import WebSocket from "ws";
import { BRIDGE_PATH, type BridgeReply } from "../../src/core/platform/bridgeContract";
import { redeemLaunchUrl } from "../../testkit/host/pageSession";
import type { Host } from "./stack";

const REPLY_TIMEOUT_MS = 15_000;

export function bridgeUrlOf(hostUrl: string): string {
  return new URL(BRIDGE_PATH, hostUrl.replace(/^http/, "ws")).href;
}

export interface BridgeSession {
  call(method: string, params?: unknown): Promise<BridgeReply>;
  close(): void;
}

/** A bridge socket with a fresh page session of the host. */
export async function openBridge(host: Pick<Host, "url" | "launchUrl">): Promise<BridgeSession> {
  const { cookie } = await redeemLaunchUrl(await host.launchUrl());
  const socket = new WebSocket(bridgeUrlOf(host.url), { origin: new URL(host.url).origin, headers: { cookie } });
  const pending = new Map<number, (reply: BridgeReply) => void>();
  let nextId = 1;
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as Partial<BridgeReply> & { event?: string };
    if (message.event !== undefined || typeof message.id !== "number") return;
    pending.get(message.id)?.(message as BridgeReply);
    pending.delete(message.id);
  });
  const session: BridgeSession = {
    call(method, params) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer to ${method} within ${REPLY_TIMEOUT_MS} ms`)), REPLY_TIMEOUT_MS);
        pending.set(id, (reply) => {
          clearTimeout(timer);
          resolve(reply);
        });
        socket.send(JSON.stringify({ id, method, params }));
      });
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(session));
    socket.once("error", reject);
  });
}

/** The status line a hand-written WebSocket handshake gets, with exactly the headers given. */
export function upgradeStatusLine(hostUrl: string, requestPath: string, headers: Record<string, string>): Promise<string> {
  const { hostname, port } = new URL(hostUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      const lines = [
        `GET ${requestPath} HTTP/1.1`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Version: 13",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join("\r\n")}\r\n\r\n`);
    });
    let answer = "";
    socket.on("data", (data) => {
      answer += data.toString();
      if (!answer.includes("\r\n")) return;
      socket.destroy();
      resolve(answer.slice(0, answer.indexOf("\r\n")));
    });
    socket.on("error", reject);
  });
}
