// Players belong to the bridge socket that made them: the real host, real libVLC, HLS on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeEvents, PlayerCreated, PlayerDiagnostics } from "../../src/core/platform/bridgeContract";
import { startHostProcess, type BridgeConnection, type HostUnderTest } from "../../testkit/host/hostProcess";
import { fixtureMedia, startHlsFixture, type HlsFixture } from "../../testkit/player/hlsFixture";

const LIVE_OPTIONS = ["--network-caching=1000", "--live-caching=1000"];
const POLL_MS = 50;
const RELEASE_WAIT_MS = 10_000;

let host: HostUnderTest;
let live: HlsFixture;

beforeAll(async () => {
  const media = await fixtureMedia({ width: 640, height: 360, colour: "#2050e0", seconds: 30 });
  live = await startHlsFixture({ media });
  host = await startHostProcess();
});

afterAll(async () => {
  await host?.stop();
  await live?.close();
});

async function result<T>(connection: BridgeConnection, method: string, params: unknown): Promise<T> {
  const reply = await connection.call(method, params);
  if (!("result" in reply)) throw new Error(`${method} failed: ${JSON.stringify(reply.error)}`);
  return reply.result as T;
}

async function startPlaying(connection: BridgeConnection): Promise<number> {
  const { playerId } = await result<PlayerCreated>(connection, "player.create", { url: live.playlistUrl, hwAcc: "disabled", autoPlay: false, options: LIVE_OPTIONS });
  await result(connection, "player.initialize", { playerId });
  await result(connection, "player.play", { playerId });
  await connection.waitForEvent((message) => {
    if (message.event !== "player.value") return false;
    const data = message.data as BridgeEvents["player.value"];
    return data.playerId === playerId && data.value.isPlaying;
  });
  return playerId;
}

describe("a page's players", () => {
  it("are released when its bridge socket closes; another socket's players play on", { timeout: 60_000 }, async () => {
    const reloading = await host.connect();
    const staying = await host.connect();
    const orphans = [await startPlaying(reloading), await startPlaying(reloading)];
    const kept = await startPlaying(staying);

    reloading.close();
    const deadline = Date.now() + RELEASE_WAIT_MS;
    let diagnostics = await result<PlayerDiagnostics>(staying, "player.diagnostics", {});
    while (diagnostics.players.some((player) => orphans.includes(player.playerId)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      diagnostics = await result<PlayerDiagnostics>(staying, "player.diagnostics", {});
    }
    expect(diagnostics.players).toEqual([{ playerId: kept, url: live.playlistUrl, playingState: "playing", decoder: expect.any(String) }]);

    await result(staying, "player.release", { playerId: kept });
    expect((await result<PlayerDiagnostics>(staying, "player.diagnostics", {})).players).toEqual([]);
    staying.close();
  });
});
