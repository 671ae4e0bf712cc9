// The engine on the real stack: back end with its stream simulator, device host with libVLC,
// one bridge socket. Each case opens its own engine and ends with exactly the players it expects.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPlaybackStack, waitUntil, type PlaybackStack, type StoredReport } from "../../../../testkit/engine/realPlaybackStack";
import type { PlaybackEngine } from "./playbackEngine";
import { Stage } from "./recovery";

const PLAY_WAIT_MS = 40_000;
/** the shortest life the back end allows a signed URL, so a refresh is due within seconds */
const SHORT_STREAM_LIFE_S = 12;

/**
 * One stack serves all cases, so each has to leave it without players and with its settings
 * restored.
 */
let stack: PlaybackStack;

beforeAll(async () => {
  stack = await startPlaybackStack();
}, 180_000);

afterAll(async () => {
  // The optional call matters when startup failed: the hook still runs, but there is no stack to
  // stop.
  await stack?.stop();
});

// Clearing the reports lets a case compare the whole list, and the stream life goes back to 75 s
// because the refresh case shortens it.
afterEach(async () => {
  await stack.control("DELETE", "/reports");
  await stack.control("PUT", "/stream-life", { seconds: 75 });
});

/**
 * "[TV Player][request:3][channel:7] +120ms native_playing" gives "native_playing". Lines of
 * another shape, such as those of the refresh timer, do not match and are dropped.
 */
const events = (log: readonly string[]) =>
  log.map((line) => /^\[TV Player\]\[request:\d+\]\[channel:\d+\] \+\d+ms (\S+)/.exec(line)?.[1]).filter((event): event is string => event !== undefined);

async function playingEngine(channelId: number): Promise<{ engine: PlaybackEngine; log: string[] }> {
  const opened = stack.openEngine({ channelId });
  opened.engine.start();
  // A playing controller alone is not enough; the loading card must be gone as well. The trace
  // goes into the message so that a timeout shows how far the load came.
  await waitUntil(
    () => opened.engine.state.playerController?.value.isPlaying === true && !opened.engine.state.isLoading,
    PLAY_WAIT_MS,
    `channel ${channelId} to play; trace:\n${opened.log.join("\n")}`,
  );
  return opened;
}

/**
 * Disposing does not wait for the host, so this polls its diagnostics until no player is left;
 * otherwise the player counts of the next case could be off.
 */
async function closeEngine(engine: PlaybackEngine): Promise<void> {
  engine.dispose();
  await waitUntil(async () => (await stack.diagnostics()).players.length === 0, 10_000, "the engine's players to be released");
}

describe("PlaybackEngine on the real host and back end", () => {
  it("plays a channel and sends one readiness report with hw_acc", async () => {
    const channel = await stack.channelWithTrait("variants");
    const { engine, log } = await playingEngine(channel.id);

    expect(engine.state.errorMessage).toBeUndefined();
    expect(engine.state.currentDetail?.channel.id).toBe(channel.id);
    expect(events(log)).toContain("native_playing");
    expect((await stack.diagnostics()).players).toHaveLength(1);
    // The report arrives at the back end some time after the picture, so it is awaited before the
    // list is compared exactly.
    await waitUntil(async () => (await stack.control<{ reports: StoredReport[] }>("GET", "/reports")).reports.length > 0, 5000, "a report");
    const { reports } = await stack.control<{ reports: StoredReport[] }>("GET", "/reports");
    expect(reports.map((report) => [report.eventType, report.channelId])).toEqual([["player_ready", channel.id]]);
    expect(reports[0].meta).toMatchObject({ player_type: "native", playback_engine: "vlc", hw_acc: "auto" });
    await closeEngine(engine);
  });

  it("plays a channel whose primary is dead from a recovery stage", async () => {
    const channel = await stack.channelWithTrait("dead-primary");
    const { engine, log } = await playingEngine(channel.id);

    const trace = events(log);
    const failedAt = trace.indexOf("native_sources_resolved_failed");
    expect(failedAt).toBeGreaterThan(-1);
    // Takes the first stage that resolved sources after the failure. The failure line itself ends
    // in "_failed", so the suffix test cannot pick it up.
    const recovery = trace.slice(failedAt + 1).find((event) => event.endsWith("_sources_resolved"));
    // Without the first stage in the list, a channel that simply played from its first sources
    // would not pass.
    const recoveryStages: string[] = Object.values(Stage).filter((stage) => stage !== Stage.first);
    expect(recoveryStages).toContain(recovery);
    expect(engine.state.errorMessage).toBeUndefined();
    await closeEngine(engine);
  });

  it("fetches a relay-only channel's detail twice: a snapshot and a live resolution", async () => {
    const channel = await stack.channelWithTrait("relay-only");
    const { engine, log } = await playingEngine(channel.id);
    const trace = events(log);
    // Order is part of the check: the live resolution starts and ends inside the detail fetch,
    // before the load goes on.
    expect(trace.slice(0, 5)).toEqual(["load_requested", "detail_fetch_start", "startup_live_resolve_start", "startup_live_resolve_done", "detail_fetch_done"]);
    expect(engine.state.currentDetail?.playback.relayed).toBe(true);
    await closeEngine(engine);
  });

  it(
    "refreshes an expiring stream before it expires and keeps playing",
    async () => {
      // Set before the engine opens, because the life has to apply to the URL the first load
      // receives.
      await stack.control("PUT", "/stream-life", { seconds: SHORT_STREAM_LIFE_S });
      const channel = await stack.channelWithTrait("expiring");
      const { engine, log } = await playingEngine(channel.id);
      const firstUrl = engine.state.currentDetail?.playback.url;
      // Without an expiry this becomes 0, and the later check that the refresh started before it
      // fails instead of passing unnoticed.
      const expiresAt = engine.state.currentDetail?.playback.streamExpiresAtUnix ?? 0;
      expect(log.some((line) => line.startsWith(`[TV Player][refresh][channel:${channel.id}] scheduled in `))).toBe(true);

      await waitUntil(() => log.some((line) => line.includes("stream_refresh_start")), SHORT_STREAM_LIFE_S * 1000, "the refresh to start");
      expect(Date.now() / 1000).toBeLessThan(expiresAt);
      // The new URL can be in the state before its picture shows, so both the changed URL and a
      // playing controller are required.
      await waitUntil(
        () => engine.state.currentDetail?.playback.url !== firstUrl && engine.state.playerController?.value.isPlaying === true,
        PLAY_WAIT_MS,
        `the refreshed stream to play; trace:\n${log.join("\n")}`,
      );
      // past the first URL's expiry, still one player, still playing
      await waitUntil(() => Date.now() / 1000 > expiresAt + 1, SHORT_STREAM_LIFE_S * 1000, "the first URL to expire");
      expect(engine.state.playerController?.value.isPlaying).toBe(true);
      expect(engine.state.errorMessage).toBeUndefined();
      expect((await stack.diagnostics()).players).toHaveLength(1);
      await closeEngine(engine);
    },
    120_000,
  );
});
