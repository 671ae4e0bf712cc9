// npm run bench -- churn: 50 rapid channel changes on the real host while attempts still wait,
// then how many libVLC players live and whether the host's memory came back.
// Prints: bench churn changes_50 live_players=… host_rss_mb_first=… host_rss_mb_end=… rss_ratio=…
import { startPlaybackStack, waitUntil } from "../testkit/engine/realPlaybackStack";
import type { PlayerPageState } from "../src/features/player/presentation/engine/playerPageState";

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

function isPlaying(page: PlayerPageState, channelId: number): boolean {
  const { snapshot } = page;
  return snapshot.currentChannelId === channelId && snapshot.playerController?.value.isPlaying === true && !snapshot.isSwitchingChannel;
}

export async function run(_args: string[]): Promise<void> {
  const stack = await startPlaybackStack();
  try {
    const { page } = stack.openPage({ channelId: CHANNEL_CYCLE[0] });
    page.start();
    await waitUntil(() => isPlaying(page, CHANNEL_CYCLE[0]), PLAY_WAIT_MS, "the first channel to play");

    // The first change, measured once it plays and settles.
    const firstTarget = CHANNEL_CYCLE[1];
    void page._load({ channelId: firstTarget });
    await waitUntil(() => isPlaying(page, firstTarget), PLAY_WAIT_MS, "the first change to play");
    await sleep(SETTLE_MS);
    const rssFirst = await stack.hostRssMb();

    let last = firstTarget;
    for (let change = 2; change <= CHANGES; change += 1) {
      last = CHANNEL_CYCLE[change % CHANNEL_CYCLE.length];
      void page._load({ channelId: last });
      await sleep(CHANGE_INTERVAL_MS);
    }
    await waitUntil(() => isPlaying(page, last), PLAY_WAIT_MS, "the last change to play");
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
