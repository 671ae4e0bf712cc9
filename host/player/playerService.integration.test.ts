// The player service against real libVLC in its own process and real HLS on loopback.
import { existsSync, readdirSync } from "node:fs";
import type { HwAcc } from "../../src/core/platform/bridgeContract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMORY_EXCEEDED_DESCRIPTION, PROCESS_LOST_DESCRIPTION } from "./playerService";
import { watchFrames } from "../../testkit/player/frameWatcher";
import { fixtureMedia, startHlsFixture, type FixtureMedia, type HlsFixture } from "../../testkit/player/hlsFixture";
import { refusedPort, startPlayerHarness, type PlayerHarness } from "../../testkit/player/playerHarness";

/**
 * The default of start. The caching test passes a list of its own instead, so that its
 * --network-caching value is the one in force.
 */
const LIVE_OPTIONS = ["--network-caching=2000", "--live-caching=1500", "--http-reconnect", "--http-continuous", "--drop-late-frames", "--skip-frames"];
/** releases and stops answer within the service's bound plus process recycling */
const RELEASE_LIMIT_MS = 6000;
/** long enough for a live picture to show a few dozen frames */
const WATCH_MS = 2000;

/**
 * Shared by the whole suite, so a player process can outlive the test that first used it. Tests
 * that make segments fail or stall start a fixture of their own from the same media and leave live
 * untouched.
 */
let media: FixtureMedia;
let harness: PlayerHarness;
let live: HlsFixture;

beforeAll(async () => {
  media = await fixtureMedia({ width: 640, height: 360, colour: "#2050e0", seconds: 30 });
  live = await startHlsFixture({ media });
  harness = await startPlayerHarness();
});

// The optional calls matter when beforeAll failed part way: a variable that was not assigned yet
// is skipped, and the setup error stays the one reported.
afterAll(async () => {
  await harness?.dispose();
  await live?.close();
});

/**
 * Resolves once play has been answered, which does not mean a picture is there. Tests wait for the
 * value they need, or use the gap to act while the input is still opening.
 */
async function start(url: string, options: string[] = LIVE_OPTIONS, hwAcc: HwAcc = "disabled"): Promise<number> {
  const { playerId } = await harness.create(url, options, hwAcc);
  await harness.call("initialize", playerId);
  await harness.call("play", playerId);
  return playerId;
}

/**
 * Wall-clock milliseconds until run settles. A rejection passes through, so a failed call cannot
 * count as a fast one.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const startedAt = Date.now();
  await run();
  return Date.now() - startedAt;
}

describe("a live channel", () => {
  it("goes initialised → buffering → playing only with its first picture, with the video size", async () => {
    const playerId = await start(live.playlistUrl);
    const playing = await harness.waitForValue(playerId, (value) => value.isPlaying);
    expect(playing).toMatchObject({ isInitialized: true, playingState: "playing", errorDescription: "", size: { width: 640, height: 360 } });
    const states = harness.values(playerId).map((value) => value.playingState);
    expect(states[0]).toBe("stopped");
    expect(states).toContain("buffering");
    // indexOf compares by identity, so this relies on waitForValue handing back the very object
    // kept in the values list. An equal copy would give -1, and slice(0, -1) would then check
    // nearly the whole list.
    const beforePicture = harness.values(playerId).slice(0, harness.values(playerId).indexOf(playing));
    expect(beforePicture.every((value) => !value.isPlaying && value.size.width === 0)).toBe(true);
    // the decoder is read from libVLC's log, which may come a moment after the first picture
    await expect
      .poll(async () => (await harness.diagnostics()).players, { timeout: 5000 })
      .toContainEqual({
        playerId,
        url: live.playlistUrl,
        playingState: "playing",
        decoder: expect.stringMatching(/^avcodec h264, (software|hardware \S+)$/),
      });
    await harness.call("release", playerId);
    // The first release took the id out of the service's map, so the second finds no player and is
    // answered without reaching the process. A repeated release must not reject.
    await harness.call("release", playerId);
    expect((await harness.diagnostics()).players.map((player) => player.playerId)).not.toContain(playerId);
  });

  // Checks only that a picture comes, not which decoder made it, so the result does not depend on
  // the machine's graphics driver.
  it.each(["auto", "decoding"] as const)("plays under the %s setting (software decoding where no VA driver exists)", async (hwAcc) => {
    const playerId = await start(live.playlistUrl, LIVE_OPTIONS, hwAcc);
    await harness.waitForValue(playerId, (value) => value.isPlaying);
    await harness.call("release", playerId);
  });

  it("pushes no value after release", async () => {
    const playerId = await start(live.playlistUrl);
    await harness.waitForValue(playerId, (value) => value.isPlaying);
    await harness.call("release", playerId);
    // release drops the player from the map before it calls the process, and values for an unknown
    // id are discarded. The count is therefore final here, and the half second gives late values
    // time to show up.
    const count = harness.values(playerId).length;
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(harness.values(playerId)).toHaveLength(count);
  });
});

describe("an input that fails before the first picture", () => {
  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned live. They are called inside the test body.
  it.each([
    ["a playlist that answers 404", async () => `${live.origin}/live/missing.m3u8`, /HTTP 404/],
    ["a port nobody listens on", async () => `http://127.0.0.1:${await refusedPort()}/live/index.m3u8`, /baglanilamadi \(127\.0\.0\.1:\d+\)/],
  ])("reports an error with libVLC's reason: %s", async (_name, url, description) => {
    const playerId = await start(await url());
    const failed = await harness.waitForValue(playerId, (value) => value.playingState === "error");
    expect(failed.errorDescription).toMatch(description);
    expect(harness.values(playerId).some((value) => value.isPlaying)).toBe(false);
    await harness.call("release", playerId);
  });

  it("reports the failure of a live stream whose segments all fail (Playing, then EndReached)", async () => {
    const failing = await startHlsFixture({ media, segmentStatus: 404 });
    try {
      const playerId = await start(failing.playlistUrl);
      await harness.waitForValue(playerId, (value) => value.playingState === "error");
      // libVLC announces Playing here although nothing was decoded, so the whole history is
      // searched: one early isPlaying would show a picture that does not exist.
      expect(harness.values(playerId).some((value) => value.isPlaying)).toBe(false);
      await harness.call("release", playerId);
    } finally {
      await failing.close();
    }
  });
});

describe("the option list", () => {
  it("gets the referrer and user agent to a protected stream, which refuses requests without them", async () => {
    const headers = { referer: "https://portal.telvoro.example/watch", "user-agent": "TelvoroTV/1.0 (test)" };
    const protectedStream = await startHlsFixture({ media, requireHeaders: headers });
    try {
      // The run without the headers comes first to prove that the origin does refuse; otherwise
      // the success below would say nothing about the options.
      const refused = await start(protectedStream.playlistUrl);
      const failed = await harness.waitForValue(refused, (value) => value.playingState === "error");
      expect(failed.errorDescription).toMatch(/HTTP 403/);
      await harness.call("release", refused);

      // One option is written with two dashes and the other with a colon, libVLC's form for a
      // single input, so both spellings have to take effect.
      const allowed = await start(protectedStream.playlistUrl, [
        ...LIVE_OPTIONS,
        `--http-referrer=${headers.referer}`,
        `:http-user-agent=${headers["user-agent"]}`,
      ]);
      await harness.waitForValue(allowed, (value) => value.isPlaying);
      // Looks at segments rather than the playlist: the headers must go along with each later
      // request too, not just the first.
      const segmentRequests = protectedStream.requests.filter((request) => request.path.endsWith(".ts"));
      // every is true for an empty list, so without this line the two checks below could pass with
      // no segment requested.
      expect(segmentRequests.length).toBeGreaterThan(0);
      expect(segmentRequests.every((request) => request.headers.referer === headers.referer)).toBe(true);
      expect(segmentRequests.every((request) => request.headers["user-agent"] === headers["user-agent"])).toBe(true);
      await harness.call("release", allowed);
    } finally {
      await protectedStream.close();
    }
  });

  // The two accepted ranges do not overlap: 300 allows 300 to 1799 ms and 4000 allows 4000 to 5499
  // ms. A fixed buffer that ignored the option would fail at least one case.
  it.each([300, 4000])("sets how much libVLC buffers before it starts (network caching %i ms)", async (caching) => {
    const playerId = await start(live.progressiveUrl, [`--network-caching=${caching}`]);
    const line = await harness.waitForLog((text) => text.startsWith(`[player ${playerId}] libVLC buffered`));
    // If the line has no number, this becomes NaN, which fails both comparisons instead of
    // slipping through.
    const buffered = Number(/buffered (\d+) ms/.exec(line)?.[1]);
    expect(buffered).toBeGreaterThanOrEqual(caching);
    expect(buffered).toBeLessThan(caching + 1500);
    await harness.call("release", playerId);
  });
});

describe("release never hangs the host", () => {
  it("while opening, while buffering and while the origin stalls with connections open", async () => {
    const stalling = await startHlsFixture({ media, holdSegmentsAfter: 0 });
    try {
      const opening = await start(stalling.playlistUrl);
      // No value is awaited first, so the release lands right behind play. If it overruns its 3000
      // ms bound, the process is retired and ended, which has to fit in the remaining 3000 ms.
      const openingMs = await timed(() => harness.call("release", opening));
      console.log(`release while opening: ${openingMs} ms`);
      expect(openingMs).toBeLessThan(RELEASE_LIMIT_MS);

      // If the release above retired the process, this create gets a fresh one, so the second
      // measurement does not inherit the first stuck call.
      const buffering = await start(stalling.playlistUrl);
      await harness.waitForValue(buffering, (value) => value.playingState === "buffering");
      const bufferingMs = await timed(() => harness.call("release", buffering));
      console.log(`release while buffering (segments held open): ${bufferingMs} ms`);
      expect(bufferingMs).toBeLessThan(RELEASE_LIMIT_MS);
    } finally {
      await stalling.close();
    }
  });

  it("reports a stall after the first picture, and release still returns", async () => {
    const stalling = await startHlsFixture({ media });
    try {
      const playerId = await start(stalling.playlistUrl);
      await harness.waitForValue(playerId, (value) => value.isPlaying);
      // Held only after the first picture, because this is about losing a running channel. Media
      // already buffered may play on for a while, hence the 30 seconds allowed for the stall.
      stalling.holdSegments();
      const stalled = await harness.waitForValue(playerId, (value) => value.playingState === "stalled", 30_000);
      expect(stalled.isPlaying).toBe(false);
      await harness.waitForLog((line) => line.startsWith(`[player ${playerId}] stalled`));
      // If stop overruns, its process is retired and, with no other player in it, ended. The
      // release after it then sends no call that would wait behind the stuck stop.
      const stopMs = await timed(() => harness.call("stop", playerId));
      const releaseMs = await timed(() => harness.call("release", playerId));
      console.log(`stop while stalled: ${stopMs} ms, release: ${releaseMs} ms`);
      expect(stopMs + releaseMs).toBeLessThan(2 * RELEASE_LIMIT_MS);
    } finally {
      await stalling.close();
    }
  });

  it("says stalled while the segments stop answering, and no longer once they answer again", async () => {
    const stalling = await startHlsFixture({ media });
    try {
      const playerId = await start(stalling.playlistUrl);
      const playing = await harness.waitForValue(playerId, (value) => value.isPlaying);
      expect(playing.stalled).toBe(false);
      stalling.holdSegments();
      const stalled = await harness.waitForValue(playerId, (value) => value.stalled === true, 30_000);
      expect(stalled).toMatchObject({ isPlaying: false, playingState: "stalled" });
      // Values from before the stall also say stalled false. Only entries from this index on count
      // as recovery: with 12 values seen, the match must be at index 12 or later. It is taken
      // before the segments answer, so that the recovery value cannot fall below it.
      const seenBefore = harness.values(playerId).length;
      stalling.answerSegments();
      const moving = await harness.waitForValue(playerId, (value) => harness.values(playerId).indexOf(value) >= seenBefore && value.stalled === false, 30_000);
      expect(moving).toMatchObject({ isPlaying: true, playingState: "playing", errorDescription: "" });
      await harness.call("release", playerId);
    } finally {
      await stalling.close();
    }
  });

  it("replaces a player process that died at once; its players report an error and new players work", async () => {
    const playerId = await start(live.playlistUrl);
    await harness.waitForValue(playerId, (value) => value.isPlaying);
    const pid = (await harness.diagnostics()).playerProcessPid;
    expect(pid).not.toBeNull();
    // SIGKILL cannot be caught, so the process gets no chance to report anything: the error below
    // has to come from the service noticing the exit.
    process.kill(pid!, "SIGKILL");
    const lost = await harness.waitForValue(playerId, (value) => value.playingState === "error");
    expect(lost.errorDescription).toBe(PROCESS_LOST_DESCRIPTION);
    // no create asked for it: the next channel finds a process ready
    await expect.poll(async () => (await harness.diagnostics()).playerProcessPid, { timeout: 15_000 }).not.toBeNull();
    expect((await harness.diagnostics()).playerProcessPid).not.toBe(pid);
    // Its process is gone, so this only removes the player from the service's map; no call is
    // sent.
    await harness.call("release", playerId);
    const next = await start(live.playlistUrl);
    await harness.waitForValue(next, (value) => value.isPlaying);
    expect((await harness.diagnostics()).playerProcessPid).not.toBe(pid);
    await harness.call("release", next);
  });
});

describe("a stream that grows the player process without bound", () => {
  it("gets the process recycled past its memory limit, with the reason in the player's error", { timeout: 90_000 }, async () => {
    // A harness of its own, so the low limit does not recycle the process the other tests share.
    // start is bound to the shared harness, which is why the calls are spelled out here.
    const limited = await startPlayerHarness({ memoryLimitMib: 300 });
    try {
      const { playerId } = await limited.create(live.endlessPlaylistUrl, LIVE_OPTIONS);
      await limited.call("initialize", playerId);
      // Read before play, while the process is still the current one. After the recycling,
      // diagnostics names its replacement, and the log check needs the old pid.
      const pid = (await limited.diagnostics()).playerProcessPid;
      await limited.call("play", playerId);
      const failed = await limited.waitForValue(playerId, (value) => value.playingState === "error", 60_000);
      // The reason is recorded before the process is killed; without that, its exit would be
      // reported as an ordinary loss.
      expect(failed.errorDescription).toBe(MEMORY_EXCEEDED_DESCRIPTION);
      expect(limited.logLines.some((line) => line.startsWith(`[player] process ${pid} holds`))).toBe(true);
      await expect.poll(async () => (await limited.diagnostics()).playerProcessPid, { timeout: 15_000 }).not.toBeNull();
      expect((await limited.diagnostics()).playerProcessPid).not.toBe(pid);
      await limited.call("release", playerId);
    } finally {
      await limited.dispose();
    }
  });
});

describe("a player stuck behind a stalled origin", () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Linux only. A killed process keeps its entry until its parent has reaped it, so false means it
  // is completely gone.
  const processExists = (pid: number) => existsSync(`/proc/${pid}`);

  it("takes its process out of use without ending the channel playing beside it", { timeout: 90_000 }, async () => {
    const stalling = await startHlsFixture({ media, holdSegmentsAfter: 0 });
    try {
      const stuck = await start(stalling.playlistUrl);
      await harness.waitForValue(stuck, (value) => value.playingState === "buffering");
      // Created while the stuck player's process is still the current one, so both share it.
      // create is called directly because the frame address is needed, which start does not
      // return.
      const beside = await harness.create(live.playlistUrl, LIVE_OPTIONS);
      await harness.call("initialize", beside.playerId);
      await harness.call("play", beside.playerId);
      await harness.waitForValue(beside.playerId, (value) => value.isPlaying);
      // Must be read before the release below, after which this process is no longer the one
      // diagnostics reports.
      const oldPid = (await harness.diagnostics()).playerProcessPid!;
      const frames = await watchFrames(beside.frameUrl);

      const valuesBefore = harness.values(beside.playerId).length;
      // This release overruns and retires the process, but the player beside it is not stuck, so
      // the process is kept alive for it.
      await harness.call("release", stuck);
      expect(harness.logLines.some((line) => line.startsWith(`[player] recycling process ${oldPid}:`))).toBe(true);
      const framesAfterRelease = frames.count;
      await sleep(WATCH_MS);
      // Values alone would not prove that the picture moves: the next check also passes when no
      // new value arrived. Growing frame counts do.
      expect(frames.count).toBeGreaterThan(framesAfterRelease);
      expect(harness.values(beside.playerId).slice(valuesBefore).every((value) => value.playingState === "playing")).toBe(true);
      // Holds only within the 60 second limit of a retired process, after which it is ended even
      // with a channel playing.
      expect(processExists(oldPid)).toBe(true);

      const next = await start(live.playlistUrl);
      await harness.waitForValue(next, (value) => value.isPlaying);
      const diagnostics = await harness.diagnostics();
      expect(diagnostics.playerProcessPid).not.toBe(oldPid);
      // The order is that of creation, and the stuck player is absent although the process it
      // hangs in still runs.
      expect(diagnostics.players.map((player) => [player.playerId, player.playingState])).toEqual([
        [beside.playerId, "playing"],
        [next, "playing"],
      ]);

      await harness.call("release", beside.playerId);
      frames.close();
      // No polling is needed: with its last unstuck player released, the retired process is ended
      // before that release is answered.
      expect(processExists(oldPid)).toBe(false);
      await sleep(WATCH_MS / 2);
      expect(harness.values(next).at(-1)?.playingState).toBe("playing");
      await harness.call("release", next);
    } finally {
      await stalling.close();
    }
  });
});

describe("100 create/play/release cycles", () => {
  // Linux lists one entry per thread under task and one per open descriptor under fd.
  function counts(pid: number): { threads: number; fds: number } {
    return { threads: readdirSync(`/proc/${pid}/task`).length, fds: readdirSync(`/proc/${pid}/fd`).length };
  }

  it("leave no player, thread or file descriptor behind", { timeout: 300_000 }, async () => {
    // The first playback may set up things the process keeps for good. Playing once before the
    // baseline keeps those out of the comparison.
    const warmup = await start(live.playlistUrl);
    await harness.waitForValue(warmup, (value) => value.isPlaying);
    await harness.call("release", warmup);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const pid = (await harness.diagnostics()).playerProcessPid!;
    const before = counts(pid);
    for (let cycle = 0; cycle < 100; cycle += 1) {
      const playerId = await start(live.playlistUrl);
      // Ten cycles, 0, 10 and so on to 90, wait for a picture; the other 90 release right after
      // play, so both a running and a still opening player are torn down.
      if (cycle % 10 === 0) await harness.waitForValue(playerId, (value) => value.isPlaying);
      await harness.call("release", playerId);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const diagnostics = await harness.diagnostics();
    // If a release had overrun or the process had died, another pid would be here and the two
    // counts would describe different processes.
    expect(diagnostics.playerProcessPid).toBe(pid);
    const after = counts(pid);
    console.log(`after 100 cycles: players ${diagnostics.players.length}, threads ${before.threads} → ${after.threads}, fds ${before.fds} → ${after.fds}`);
    expect(diagnostics.players).toHaveLength(0);
    // Two allows for ordinary fluctuation. A leak of one per cycle would add 100, and one limited
    // to the cycles that reach a picture would still add 10.
    expect(after.threads).toBeLessThanOrEqual(before.threads + 2);
    expect(after.fds).toBeLessThanOrEqual(before.fds + 2);
  });
});
