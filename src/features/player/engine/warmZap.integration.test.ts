// Zapping to a warm neighbour on the real stack: the host holds its live edge, the engine opens it
// through the host's proxy, and an origin that went down still ends in the normal recovery.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPlaybackStack, waitUntil, type PlaybackStack } from "../../../../testkit/engine/realPlaybackStack";
import { PrefetchReason } from "./detailSource";
import type { PlaybackEngine } from "./playbackEngine";

const PLAY_WAIT_MS = 40_000;
const WARM_WAIT_MS = 20_000;

let stack: PlaybackStack;

// One stack serves all three tests, so whatever a test leaves behind in it reaches the next. Its
// start may take up to 180 seconds.
beforeAll(async () => {
  stack = await startPlaybackStack();
}, 180_000);

afterAll(async () => {
  // The stack is still undefined here if starting it failed.
  await stack?.stop();
});

afterEach(async () => {
  // A fault set by one test would otherwise fail the streams of the next.
  await stack.control("DELETE", "/faults");
});

/**
 * Lines keep their order, so after the log is emptied the first one is the first attempt of the
 * next load.
 */
const attemptLines = (log: readonly string[]) => log.filter((line) => line.includes(" native_source_attempt "));

/**
 * An error message ends the wait just as playing does, so a caller that needs the channel to play
 * must check for the error itself.
 */
async function settled(engine: PlaybackEngine, log: string[], what: string): Promise<void> {
  await waitUntil(() => !engine.state.isLoading && (engine.state.playerController?.value.isPlaying === true || engine.state.errorMessage !== undefined), PLAY_WAIT_MS, `${what}; trace:\n${log.join("\n")}`);
}

/** An engine playing the channel, with both its neighbours held warm by the host. */
async function withWarmNeighbour(channelId: number) {
  const opened = stack.openEngine({ channelId });
  opened.engine.start();
  await settled(opened.engine, opened.log, `channel ${channelId} to play`);
  const neighbour = opened.engine.details.neighboursOf(channelId)[0];
  // Exactly two ready streams means both neighbours: the playing channel was opened directly and
  // is not among them.
  await waitUntil(async () => (await stack.warmDiagnostics()).streams.filter((stream) => stream.ready).length === 2, WARM_WAIT_MS, "a warm neighbour");
  return { ...opened, neighbour };
}

async function close(engine: PlaybackEngine): Promise<void> {
  engine.dispose();
  // Waiting for the host to list no players keeps one test's players out of the next.
  await waitUntil(async () => (await stack.diagnostics()).players.length === 0, 10_000, "the engine's players to be released");
}

describe("warm neighbours on the real host and back end", () => {
  it("opens a warm neighbour through the host's proxy", async () => {
    const channel = await stack.channelWithTrait("variants");
    const { engine, log, neighbour } = await withWarmNeighbour(channel.id);
    // The first channel had nothing warm to open, so the attempt that played went directly to its
    // source.
    expect(attemptLines(log).at(-1)).toMatch(/ warm=false$/);
    // The engine's log lines land in this same array, so it is emptied rather than replaced.
    log.length = 0;
    await engine.load({ channelId: neighbour });
    await settled(engine, log, `neighbour ${neighbour} to play`);
    expect(engine.state.errorMessage).toBeUndefined();
    expect(attemptLines(log)[0]).toMatch(/ warm=true$/);
    await close(engine);
  });

  it("keeps the channel focused in the menu warm in the farther neighbour's place and opens it warm", async () => {
    const channel = await stack.channelWithTrait("variants");
    const { engine, log } = await withWarmNeighbour(channel.id);
    const [nearer] = engine.details.neighboursOf(channel.id);
    // This has to be a channel other than the two neighbours. If it were the farther one, it would
    // be warm already and the wait below would prove nothing.
    const focused = engine.state.catalogChannels.at(-1)!.id;
    // A candidate comes from a detail whose prefetch has ended, so the prefetch is asked for
    // before the focus is announced.
    engine.details.preloadChannelIds([focused], PrefetchReason.menuFocus);
    engine.menuFocused(focused);
    const readyIds = async () => (await stack.warmDiagnostics()).streams.filter((stream) => stream.ready).map((stream) => stream.url);
    // The slashes on both sides keep channel 1 from matching a URL of channel 12.
    const holds = (urls: string[], id: number) => urls.some((url) => url.includes(`/${id}/`));
    const focusedBesideNearer = async () => {
      const urls = await readyIds();
      // Requiring exactly two streams also proves that the farther neighbour has gone. All three
      // checks use one reading of the host.
      return urls.length === 2 && holds(urls, focused) && holds(urls, nearer);
    };
    await waitUntil(focusedBesideNearer, WARM_WAIT_MS, "the focused channel warm beside the nearer neighbour");
    log.length = 0;
    await engine.load({ channelId: focused });
    await settled(engine, log, `focused channel ${focused} to play`);
    expect(attemptLines(log)[0]).toMatch(/ warm=true$/);
    await close(engine);
  });

  it("falls back to the normal recovery when the warm neighbour's origin is down", async () => {
    const channel = await stack.channelWithTrait("variants");
    const { engine, log, neighbour } = await withWarmNeighbour(channel.id);
    // The fault is set only once the neighbour is warm; set earlier, the host could not have
    // fetched the stream to hold it.
    await stack.control("POST", "/faults", { path: `/streams/telvoro/${neighbour}/*`, status: 503 });
    // the playlist held in memory grows stale, so the proxy asks the origin again
    await new Promise((resolve) => setTimeout(resolve, 7000));
    // Emptied after the pause, so that lines logged while waiting are not taken for attempts of
    // this load.
    log.length = 0;
    await engine.load({ channelId: neighbour });
    // Either outcome is accepted here, playing or an error; the test is about which attempts were
    // made on the way.
    await settled(engine, log, `neighbour ${neighbour} to end its load`);
    const attempts = attemptLines(log);
    // The origin is down, but the host still answers with a proxy URL, so the first attempt goes
    // through it and fails there.
    expect(attempts[0]).toMatch(/ warm=true$/);
    expect(log.some((line) => line.includes(" native_source_failed "))).toBe(true);
    // recovery went on to the channel's other candidates, which open directly
    expect(attempts.length).toBeGreaterThan(1);
    expect(attempts.slice(1).every((line) => line.endsWith(" warm=false"))).toBe(true);
    await close(engine);
  }, 120_000);
});
