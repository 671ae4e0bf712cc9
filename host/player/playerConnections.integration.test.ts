// Players belong to the bridge socket that made them, within caps per page and per process: the
// real host, real libVLC, HLS on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeEvents, PlayerCreated, PlayerDiagnostics } from "../../src/core/platform/bridgeContract";
import { startHostProcess, type BridgeConnection, type HostUnderTest } from "../../testkit/host/hostProcess";
import { MAX_PLAYERS_PER_PAGE, MAX_PLAYERS_PER_PROCESS } from "./playerCaps";
import { fixtureMedia, startHlsFixture, type HlsFixture } from "../../testkit/player/hlsFixture";

/**
 * Both names are on the allow list in playerParams.ts, so these options pass validation as sent,
 * with their leading "--".
 */
const LIVE_OPTIONS = ["--network-caching=1000", "--live-caching=1000"];
const POLL_MS = 50;
/**
 * Bounds the polling after a socket closes. It stays well below the 60 s test timeout, so a player
 * that is not released fails an assertion that shows it instead of timing out the test.
 */
const RELEASE_WAIT_MS = 10_000;

let host: HostUnderTest;
let live: HlsFixture;

beforeAll(async () => {
  const media = await fixtureMedia({ width: 640, height: 360, colour: "#2050e0", seconds: 30 });
  live = await startHlsFixture({ media });
  host = await startHostProcess();
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed part way, so either variable may still be undefined
  // here. The host stops first, while the playlist its players read is still being served.
  await host?.stop();
  await live?.close();
});

/**
 * Turns an error reply into a thrown error, for steps that must succeed. Tests that expect a
 * refusal use connection.call and match the reply themselves.
 */
async function result<T>(connection: BridgeConnection, method: string, params: unknown): Promise<T> {
  const reply = await connection.call(method, params);
  if (!("result" in reply)) throw new Error(`${method} failed: ${JSON.stringify(reply.error)}`);
  return reply.result as T;
}

/**
 * Returns the raw reply so that the cap tests can match its error. The player is neither
 * initialized nor played, which keeps filling the process to its cap cheap.
 */
const createIdle = (connection: BridgeConnection) =>
  connection.call("player.create", { url: live.playlistUrl, hwAcc: "disabled", autoPlay: false, options: LIVE_OPTIONS });

async function createIdleMany(connection: BridgeConnection, count: number): Promise<number[]> {
  const made: number[] = [];
  // Creates one after another, so the first refusal stops the run and surfaces as a thrown error.
  for (let index = 0; index < count; index += 1) {
    const reply = await createIdle(connection);
    if (!("result" in reply)) throw new Error(`player.create failed: ${JSON.stringify(reply.error)}`);
    made.push((reply.result as PlayerCreated).playerId);
  }
  return made;
}

async function listedPlayers(connection: BridgeConnection): Promise<number[]> {
  return (await result<PlayerDiagnostics>(connection, "player.diagnostics", {})).players.map((player) => player.playerId);
}

async function startPlaying(connection: BridgeConnection): Promise<number> {
  const { playerId } = await result<PlayerCreated>(connection, "player.create", { url: live.playlistUrl, hwAcc: "disabled", autoPlay: false, options: LIVE_OPTIONS });
  await result(connection, "player.initialize", { playerId });
  await result(connection, "player.play", { playerId });
  // The reply to play is not taken as proof of playback; the test waits until a value reports
  // isPlaying. The id is compared because a socket may own several players whose events arrive
  // mixed.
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
    // Closing a socket gives no reply to wait for, so the other socket polls diagnostics. The loop
    // also ends at the deadline, and the assertion below then fails with the leftover players
    // listed.
    while (diagnostics.players.some((player) => orphans.includes(player.playerId)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      diagnostics = await result<PlayerDiagnostics>(staying, "player.diagnostics", {});
    }
    // Comparing the whole list checks both halves at once: the two orphans are gone, and the other
    // socket's player is still there and playing.
    expect(diagnostics.players).toEqual([{ playerId: kept, url: live.playlistUrl, playingState: "playing", decoder: expect.any(String) }]);

    await result(staying, "player.release", { playerId: kept });
    expect((await result<PlayerDiagnostics>(staying, "player.diagnostics", {})).players).toEqual([]);
    staying.close();
  });
});

describe("caps on players", () => {
  it("refuse a page's player beyond its cap and any beyond the process's, and many released in a row leave the process up", { timeout: 60_000 }, async () => {
    // With caps of 8 and 32 this opens 32 / 8 + 1 = 5 pages: four to fill the process and a fifth
    // that holds no player.
    const pages = await Promise.all(Array.from({ length: MAX_PLAYERS_PER_PROCESS / MAX_PLAYERS_PER_PAGE + 1 }, () => host.connect()));
    const [first] = pages;
    const made = await createIdleMany(first, MAX_PLAYERS_PER_PAGE);
    // The process holds 8 of 32 players here, so this refusal can come from the page cap alone.
    expect(await createIdle(first)).toMatchObject({ error: { kind: "failed", message: expect.stringContaining(`en fazla ${MAX_PLAYERS_PER_PAGE} oynatici`) } });

    // The slice leaves out the first page, already full, and the last, kept empty: 3 pages of 8
    // bring the total to 32.
    for (const page of pages.slice(1, -1)) made.push(...(await createIdleMany(page, MAX_PLAYERS_PER_PAGE)));
    // This page holds none of its own 8, so the refusal must name the process cap.
    expect(await createIdle(pages.at(-1)!)).toMatchObject({ error: { kind: "failed", message: expect.stringContaining(`en fazla ${MAX_PLAYERS_PER_PROCESS} oynatici`) } });

    const pid = (await result<PlayerDiagnostics>(first, "player.diagnostics", {})).playerProcessPid;
    // Every page asks to release all 32 ids, 160 calls at once. A release from a socket that does
    // not own the player changes nothing, so the owner's call is the one that counts.
    await Promise.all(pages.map((page) => Promise.all(made.map((playerId) => page.call("player.release", { playerId })))));
    expect(await listedPlayers(first)).toEqual([]);
    const diagnostics = await result<PlayerDiagnostics>(first, "player.diagnostics", {});
    // An unchanged pid shows that the burst of releases did not make the host replace the player
    // process.
    expect(diagnostics.playerProcessPid).toBe(pid);
    const again = await startPlaying(pages.at(-1)!);
    await result(pages.at(-1)!, "player.release", { playerId: again });
    for (const page of pages) page.close();
  });
});

describe("another socket's players", () => {
  it("cannot be driven or released from a socket that did not make them", { timeout: 60_000 }, async () => {
    const owner = await host.connect();
    const stranger = await host.connect();
    const playerId = await startPlaying(owner);
    // Stop and release from a stranger answer as if there were nothing to do, while play reports
    // notFound. The diagnostics below prove that the quiet answers left the player running.
    expect(await stranger.call("player.stop", { playerId })).toMatchObject({ result: null });
    expect(await stranger.call("player.release", { playerId })).toMatchObject({ result: null });
    expect(await stranger.call("player.play", { playerId })).toMatchObject({ error: { kind: "notFound" } });
    const diagnostics = await result<PlayerDiagnostics>(owner, "player.diagnostics", {});
    expect(diagnostics.players).toMatchObject([{ playerId, url: live.playlistUrl, playingState: "playing" }]);
    await result(owner, "player.release", { playerId });
    owner.close();
    stranger.close();
  });
});

describe("a player created while the player process starts", () => {
  it("is released when its socket closed before the process was up", { timeout: 60_000 }, async () => {
    // Uses its own host, because the shared one may already have a running player process from
    // earlier tests.
    const fresh = await startHostProcess();
    try {
      const leaving = await fresh.connect();
      const answer = createIdle(leaving);
      leaving.close();
      // The call may reject once its socket is closed; without a handler that would count as an
      // unhandled rejection and fail the run.
      void answer.catch(() => undefined);
      const watcher = await fresh.connect();
      // The pid stays null until the process is up. The 20 s allowed here exceed the 15 s that
      // PlayerChild.start waits for readiness.
      await expect.poll(async () => (await result<PlayerDiagnostics>(watcher, "player.diagnostics", {})).playerProcessPid, { timeout: 20_000 }).not.toBeNull();
      // An empty list right after the pid appears would prove little, since a player could still
      // be on its way; the pause gives it time to show up.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await listedPlayers(watcher)).toEqual([]);
      watcher.close();
    } finally {
      await fresh.stop();
    }
  });
});
