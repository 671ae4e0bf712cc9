// npm run bench -- churn: 50 rapid channel changes on the real host while attempts still wait,
// then how many libVLC players live and whether the host's memory came back.
// Prints: bench churn changes_50 live_players=… host_rss_mb_first=… host_rss_mb_end=… rss_ratio=…
import { startPlaybackStack, waitUntil } from "../testkit/engine/realPlaybackStack";
import type { PlaybackEngine } from "../src/features/player/engine/playbackEngine";

const CHANGES = 50;
/** Plain live channels of the seeded line-up: no dead, stalling or relay-only trait. */
const CHANNEL_CYCLE = [1, 11, 12, 13, 14, 9];
/** Quicker than libVLC's first picture, so every change lands while an attempt waits. */
const CHANGE_INTERVAL_MS = 120;
const PLAY_WAIT_MS = 40_000;
/** Lets released players and their buffers go before memory is read. */
const SETTLE_MS = 3000;
const RELEASE_WAIT_MS = 15_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isPlaying(engine: PlaybackEngine, channelId: number): boolean {
  const { state } = engine;
  return state.currentChannelId === channelId && state.playerController?.value.isPlaying === true && !state.isSwitchingChannel;
}

export async function run(_args: string[]): Promise<void> {
  const stack = await startPlaybackStack();
  try {
    const { engine } = stack.openEngine({ channelId: CHANNEL_CYCLE[0] });
    engine.start();
    await waitUntil(() => isPlaying(engine, CHANNEL_CYCLE[0]), PLAY_WAIT_MS, "the first channel to play");

    // The first change, measured once it plays and settles.
    const firstTarget = CHANNEL_CYCLE[1];
    void engine.load({ channelId: firstTarget });
    await waitUntil(() => isPlaying(engine, firstTarget), PLAY_WAIT_MS, "the first change to play");
    await sleep(SETTLE_MS);
    const rssFirst = await stack.hostRssMb();

    let last = firstTarget;
    for (let change = 2; change <= CHANGES; change += 1) {
      last = CHANNEL_CYCLE[change % CHANNEL_CYCLE.length];
      void engine.load({ channelId: last });
      await sleep(CHANGE_INTERVAL_MS);
    }
    await waitUntil(() => isPlaying(engine, last), PLAY_WAIT_MS, "the last change to play");
    await waitUntil(async () => (await stack.diagnostics()).players.length <= 1, RELEASE_WAIT_MS, "the old players to go");
    await sleep(SETTLE_MS);
    const livePlayers = (await stack.diagnostics()).players.length;
    const rssEnd = await stack.hostRssMb();
    const ratio = rssFirst > 0 ? rssEnd / rssFirst : 0;
    console.log(
      `bench churn changes_${CHANGES} live_players=${livePlayers} host_rss_mb_first=${rssFirst.toFixed(1)} host_rss_mb_end=${rssEnd.toFixed(1)} rss_ratio=${ratio.toFixed(3)}`,
    );
  } finally {
    await stack.stop();
  }
}
