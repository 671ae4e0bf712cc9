// libVLC alone on the running host: one player through the player service, play → the first
// display callback as the player process measured it, no page and no frame socket.
import type { PlayerCreateRequest } from "../../src/core/platform/bridgeContract";
import type { RunningHost } from "./productStack";

const FIRST_PICTURE_TIMEOUT_MS = 20_000;
const POLL_MS = 25;
const FIRST_PICTURE_LINE = (playerId: number) => new RegExp(`\\[player ${playerId}\\] first picture \\S+ (\\d+) ms after play`);

async function call<T>(host: RunningHost, method: string, params: unknown): Promise<T> {
  const reply = await host.bridge.call(method, params);
  if ("error" in reply && reply.error !== undefined) throw new Error(`${method}: ${JSON.stringify(reply.error)}`);
  return (reply as { result: T }).result;
}

/** play → first picture in ms, as libVLC's first display callback reported it */
export async function bareFirstFrameMs(host: RunningHost, request: PlayerCreateRequest): Promise<number> {
  const offset = await host.logSize();
  const { playerId } = await call<{ playerId: number }>(host, "player.create", { ...request, autoPlay: false });
  try {
    await call(host, "player.initialize", { playerId });
    await call(host, "player.play", { playerId });
    const pattern = FIRST_PICTURE_LINE(playerId);
    const deadline = Date.now() + FIRST_PICTURE_TIMEOUT_MS;
    for (;;) {
      const match = pattern.exec(await host.logSince(offset));
      if (match) return Number(match[1]);
      if (Date.now() > deadline) throw new Error(`bare player ${playerId} showed no picture of ${request.url} within ${FIRST_PICTURE_TIMEOUT_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    await call(host, "player.release", { playerId });
  }
}
