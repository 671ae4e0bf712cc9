// The stall watch against real libVLC: libVLC hands the same picture to the display callback
// while a stream stands still, so only a picture that changes or a decoder that keeps up is
// progress. A still slate plays on; a picture standing still over segments reset in their middle
// (the reference back end cuts each after 16 KiB) is a stall, which ends when they answer whole.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS } from "../../devserver/seed/channels";
import { ensureMedia } from "../../devserver/stream/mediaGenerator";
import { readMediaDir } from "../../devserver/stream/mediaSettings";
import { nativePlayerOptions } from "../../src/features/player/engine/nativePlayerOptions";
import { startTestDevserver } from "../../testkit/devserver/devserverFixture";
import { fixtureMedia, startHlsFixture } from "../../testkit/player/hlsFixture";
import { startPlayerHarness, type PlayerHarness } from "../../testkit/player/playerHarness";

const CHANNEL_ID = 14;
const RESET_AFTER_BYTES = 16_384;
/** longer than the stall watch needs, with libVLC's buffer of a couple of seconds on top */
const STILL_WATCH_MS = 8000;
const STALL_TIMEOUT_MS = 30_000;

let harness: PlayerHarness;
let devserver: Awaited<ReturnType<typeof startTestDevserver>>;

beforeAll(async () => {
  await ensureMedia({ mediaDir: readMediaDir(process.env), channels: SEEDED_CHANNELS.filter((channel) => channel.id === CHANNEL_ID) });
  devserver = await startTestDevserver();
  harness = await startPlayerHarness();
});

afterAll(async () => {
  await harness?.dispose();
  await devserver?.app.close();
});

async function play(url: string): Promise<number> {
  const { playerId } = await harness.create(url, nativePlayerOptions({}));
  await harness.call("initialize", playerId);
  await harness.call("play", playerId);
  await harness.waitForValue(playerId, (value) => value.isPlaying);
  return playerId;
}

describe("stall watch in real libVLC", () => {
  it("keeps a still slate playing", async () => {
    const media = await fixtureMedia({ width: 640, height: 360, colour: "#404040", seconds: 10, still: true });
    const slate = await startHlsFixture({ media });
    try {
      const playerId = await play(slate.playlistUrl);
      await new Promise((resolve) => setTimeout(resolve, STILL_WATCH_MS));
      expect(harness.values(playerId).filter((value) => value.stalled)).toEqual([]);
      await harness.call("release", playerId);
    } finally {
      await slate.close();
    }
  });

  it("says stalled while segments reset in their middle, and no longer once they answer whole", async () => {
    const playerId = await play(`${devserver.baseUrl}/streams/telvoro/${CHANNEL_ID}/primary/master.m3u8`);
    const fault = await fetch(`${devserver.baseUrl}/__control/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ method: "GET", path: `/streams/telvoro/${CHANNEL_ID}/*`, resetAfterBytes: RESET_AFTER_BYTES }),
    });
    expect(fault.status).toBe(201);
    await harness.waitForValue(playerId, (value) => value.stalled === true, STALL_TIMEOUT_MS);
    const seenBefore = harness.values(playerId).length;
    await fetch(`${devserver.baseUrl}/__control/faults`, { method: "DELETE" });
    const moving = await harness.waitForValue(
      playerId,
      (value) => harness.values(playerId).indexOf(value) >= seenBefore && !value.stalled,
      STALL_TIMEOUT_MS,
    );
    expect(moving).toMatchObject({ isPlaying: true, playingState: "playing" });
    await harness.call("release", playerId);
  });
});
