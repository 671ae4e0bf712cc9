// Talks to a running host's bridge from the test process the way the served page does: the
// launch secret read from the page, the host's own Origin, one call at a time.
import net from "node:net";
import WebSocket from "ws";
import { BRIDGE_PATH, BRIDGE_SECRET_META, type BridgeReply } from "../../src/core/platform/bridgeContract";

const SECRET_META = new RegExp(`<meta name="${BRIDGE_SECRET_META}" content="([^"]+)">`);
const REPLY_TIMEOUT_MS = 15_000;

/** the launch secret the host put into its page */
export async function bridgeSecretOf(hostUrl: string): Promise<string> {
  const html = await (await fetch(hostUrl)).text();
  const match = SECRET_META.exec(html);
  if (!match) throw new Error(`no bridge secret in the page of ${hostUrl}`);
  return match[1];
}

export function bridgeUrlOf(hostUrl: string, secret?: string): string {
  const url = new URL(BRIDGE_PATH, hostUrl.replace(/^http/, "ws"));
  if (secret !== undefined) url.searchParams.set("secret", secret);
  return url.href;
}

export interface BridgeSession {
  call(method: string, params?: unknown): Promise<BridgeReply>;
  close(): void;
}

export function openBridge(hostUrl: string, secret: string): Promise<BridgeSession> {
  const socket = new WebSocket(bridgeUrlOf(hostUrl, secret), { origin: new URL(hostUrl).origin });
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
