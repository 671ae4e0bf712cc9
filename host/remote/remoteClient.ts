// A local tool's way into the running host: the run file's secret as a bearer credential, with
// the Origin the host expects. One bridge call, or a fresh one-time launch URL.
import WebSocket from "ws";
import { BRIDGE_PATH, type BridgeReply } from "../../src/core/platform/bridgeContract";
import { bearerHeader } from "../bridge/launchSecret";
import type { RunInfo } from "../runFile";

const ANSWER_WAIT_MS = 5000;
const CALL_ID = 1;

function ownOriginOf(info: RunInfo): string {
  return `http://127.0.0.1:${info.port}`;
}

export function callHost(info: RunInfo, method: string, params: unknown): Promise<BridgeReply> {
  const socket = new WebSocket(`ws://127.0.0.1:${info.port}${BRIDGE_PATH}`, {
    origin: ownOriginOf(info),
    headers: { authorization: bearerHeader(info.secret) },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error(`the host did not answer within ${ANSWER_WAIT_MS} ms`));
    }, ANSWER_WAIT_MS);
    socket.on("open", () => socket.send(JSON.stringify({ id: CALL_ID, method, params })));
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as Partial<BridgeReply>;
      if (message.id !== CALL_ID) return;
      clearTimeout(timer);
      socket.close();
      resolve(message as BridgeReply);
    });
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** A fresh one-time launch URL of the running host, landing on `location` (default "/"). */
export async function requestLaunchUrl(info: RunInfo, location?: string): Promise<string> {
  const response = await fetch(`${ownOriginOf(info)}/launch`, {
    method: "POST",
    headers: { authorization: bearerHeader(info.secret), "content-type": "application/json" },
    body: JSON.stringify(location === undefined ? {} : { location }),
    signal: AbortSignal.timeout(ANSWER_WAIT_MS),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`the host answered ${response.status}: ${text}`);
  const url = (JSON.parse(text) as { url?: unknown }).url;
  if (typeof url !== "string") throw new Error("the host sent no launch URL");
  return url;
}
