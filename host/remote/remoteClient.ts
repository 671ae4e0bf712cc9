// One call to a running host's bridge from a local tool, with the Origin the host expects.
import WebSocket from "ws";
import { BRIDGE_PATH, type BridgeReply } from "../../src/core/platform/bridgeContract";

const ANSWER_WAIT_MS = 5000;
const CALL_ID = 1;

export function callHost(port: number, secret: string, method: string, params: unknown): Promise<BridgeReply> {
  const origin = `http://127.0.0.1:${port}`;
  const socket = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?secret=${encodeURIComponent(secret)}`, { origin });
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
