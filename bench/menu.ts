// npm run bench -- menu [--samples=N] [--viewport WxH]: the player's channel menu over a
// 400-channel catalogue in the real client (Chromium at 1280×720 unless --viewport says otherwise,
// real host and libVLC playing underneath, reference back end).
// Each figure is timed in the page: from the keydown event to the end of the first frame that
// shows its result (requestAnimationFrame once the result is in the DOM, then the task after
// that frame).
//   focus_move: ArrowDown/ArrowUp inside the channel list → the next item focused and painted
//   open: ContextMenu → the menu painted with its preferred item focused (the design focuses it
//         right after the menu's first frame, so about two frames is the floor)
// frame_ratio is focus_move's median over the page's measured frame interval (1 = one frame).
// Prints:
//   bench menu focus_move median_ms=… p95_ms=… frame_ratio=… viewport=…
//   bench menu open median_ms=… p95_ms=… viewport=…
import type { Page } from "playwright-core";
import { viewportArg, type ViewportSize } from "./support/benchArgs";
import { startProductStack, type ProductStack } from "./support/productStack";
import { frameIntervalMs, timeFocusMove } from "./support/focusTiming";
import { benchFields, median, percentile } from "./support/stats";

const CATALOGUE_SIZE = 400;
const DEFAULT_VIEWPORT: ViewportSize = { width: 1280, height: 720 };
const DEFAULT_SAMPLES = 40;
/** presses stay apart by more than the remote's duplicate window (90 ms) */
const PRESS_GAP_MS = 150;
const PLAYER_TIMEOUT_MS = 60_000;
const RESULT_TIMEOUT_MS = 5_000;
/** the channel list's walk turns round after this many steps */
const WALK_LENGTH = 30;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function argNumber(args: string[], name: string, fallback: number): number {
  const raw = args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`bench menu: --${name} must be a whole number above 0`);
  return value;
}

const timeKey = (page: Page, key: string) => timeFocusMove(page, key, "[data-player-menu-item]");

const menuOpen = (page: Page) => page.evaluate("document.querySelector('.player-menu') !== null") as Promise<boolean>;

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`bench menu: ${what} did not happen within ${timeoutMs} ms`);
    await sleep(PRESS_GAP_MS);
  }
}

function summary(samples: number[], what: string): { median: number; p95: number } {
  const valid = samples.filter((sample) => Number.isFinite(sample));
  if (valid.length < samples.length) console.error(`bench menu: ${samples.length - valid.length} ${what} samples timed out`);
  return { median: median(valid), p95: percentile(valid, 95) };
}

export async function run(args: string[]): Promise<void> {
  const samples = argNumber(args, "samples", DEFAULT_SAMPLES);
  const viewport = viewportArg(args, DEFAULT_VIEWPORT);
  let stack: ProductStack | undefined;
  try {
    stack = await startProductStack();
    await stack.resizeCatalogue(CATALOGUE_SIZE);
    const host = await stack.startHost(`${stack.workDir}/home`);
    const browser = await stack.launchBrowser();
    const tv = await stack.openClient(browser, host, viewport);
    const page = tv.page;
    await stack.signIn(page);
    await page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: PLAYER_TIMEOUT_MS });
    await waitUntil(
      async () => (await page.evaluate("document.querySelector('.player-status-screen') === null")) as boolean,
      "the first channel playing",
      PLAYER_TIMEOUT_MS,
    );
    const listed = async () => (await page.evaluate("document.querySelectorAll('.player-menu__channels [data-player-menu-item]').length")) as number;

    const opens: number[] = [];
    for (let sample = 0; sample < samples; sample += 1) {
      opens.push(await timeKey(page, "ContextMenu"));
      await sleep(PRESS_GAP_MS);
      if (sample === 0) await waitUntil(async () => (await listed()) > 0, "the catalogue in the menu", PLAYER_TIMEOUT_MS);
      await page.keyboard.press("Escape");
      await waitUntil(async () => !(await menuOpen(page)), "the menu closing", RESULT_TIMEOUT_MS);
      await sleep(PRESS_GAP_MS);
    }

    await page.keyboard.press("ContextMenu");
    await waitUntil(() => menuOpen(page), "the menu opening", RESULT_TIMEOUT_MS);
    await sleep(PRESS_GAP_MS);
    const built = await listed();
    const moves: number[] = [];
    for (let sample = 0; sample < samples; sample += 1) {
      const key = Math.floor(sample / WALK_LENGTH) % 2 === 0 ? "ArrowDown" : "ArrowUp";
      moves.push(await timeKey(page, key));
      await sleep(PRESS_GAP_MS);
    }
    const frameMs = await frameIntervalMs(page);
    const listedChannels = (await page.evaluate("document.querySelectorAll('.player-windowed-list__content')[1]?.style.height")) as string;
    console.error(`bench menu: ${built} channel items built in the open menu (list height ${listedChannels}), frame interval ${frameMs.toFixed(2)} ms`);
    if (tv.pageErrors.length > 0) console.error(`bench menu: page errors: ${tv.pageErrors.join(" | ")}`);

    const focus = summary(moves, "focus_move");
    const size = `${viewport.width}x${viewport.height}`;
    const open = summary(opens, "open");
    console.log(`bench menu focus_move ${benchFields([["median_ms", focus.median.toFixed(1)], ["p95_ms", focus.p95.toFixed(1)], ["frame_ratio", (focus.median / frameMs).toFixed(2)], ["viewport", size]])}`);
    console.log(`bench menu open ${benchFields([["median_ms", open.median.toFixed(1)], ["p95_ms", open.p95.toFixed(1)], ["viewport", size]])}`);
  } finally {
    await stack?.close();
  }
}
