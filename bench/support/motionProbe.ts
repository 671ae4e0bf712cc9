// Whether the picture moves, read in the page itself: every animation frame samples the strip of
// the video canvas the test picture's bar crosses (it moves with every frame) and notes the time
// whenever the sample changed. From those times: when the picture moved last before a break and
// when it moved again after it.
import type { Page } from "playwright-core";

const PROBE_SCRIPT = `(() => {
  if (window.__motionProbe) return;
  // the bar crosses the picture at 85 % of its height
  const STRIP_TOP = 0.8;
  const STRIP_HEIGHT = 0.12;
  const scratch = document.createElement("canvas");
  scratch.width = 64;
  scratch.height = 6;
  const context = scratch.getContext("2d", { willReadFrequently: true });
  let changes = [];
  let last = null;
  let running = false;
  const sample = () => {
    const canvas = document.querySelector(".player-video-surface canvas");
    if (!canvas || canvas.width === 0 || canvas.height === 0) return null;
    context.drawImage(canvas, 0, canvas.height * STRIP_TOP, canvas.width, canvas.height * STRIP_HEIGHT, 0, 0, scratch.width, scratch.height);
    const data = context.getImageData(0, 0, scratch.width, scratch.height).data;
    let hash = 0;
    for (let index = 0; index < data.length; index += 4) hash = (Math.imul(hash, 31) + data[index] + data[index + 1] * 3 + data[index + 2] * 7) | 0;
    return hash;
  };
  const frame = () => {
    if (!running) return;
    const hash = sample();
    if (hash !== null && hash !== last) {
      changes.push(performance.timeOrigin + performance.now());
      last = hash;
    }
    requestAnimationFrame(frame);
  };
  window.__motionProbe = {
    start() {
      changes = [];
      last = null;
      if (!running) {
        running = true;
        requestAnimationFrame(frame);
      }
    },
    changes: () => changes,
  };
})();`;

/** In the page's current document and every later one. */
export async function installMotionProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE_SCRIPT });
  await page.evaluate(PROBE_SCRIPT);
}

/** Forgets earlier changes and records from now on. */
export async function startMotionRecord(page: Page): Promise<void> {
  await page.evaluate("window.__motionProbe.start()");
}

/** When the sampled strip changed since the start, on the machine's wall clock. */
export async function motionChanges(page: Page): Promise<number[]> {
  return (await page.evaluate("window.__motionProbe.changes()")) as number[];
}

/** 25 fps pictures change every 40 ms; a gap this long is no longer motion */
export const MOVING_GAP_MS = 200;
/** this many changes in a row, each within the gap, make a moving picture (a lone black view is none) */
const MOVING_RUN = 3;

export interface MotionAfterBreak {
  /** the first moving picture at or after `backAtMs`, wall clock */
  movingAtMs: number;
  /** the last moving picture before it, wall clock */
  lastMovingAtMs: number;
}

function movesFrom(changes: readonly number[], index: number): boolean {
  if (index + MOVING_RUN > changes.length) return false;
  for (let step = index + 1; step < index + MOVING_RUN; step += 1) {
    if (changes[step] - changes[step - 1] >= MOVING_GAP_MS) return false;
  }
  return true;
}

/** Undefined while the picture has not moved again since backAtMs. */
export function motionAfterBreak(changes: readonly number[], backAtMs: number): MotionAfterBreak | undefined {
  const resumed = changes.findIndex((at, index) => at >= backAtMs && movesFrom(changes, index));
  if (resumed < 0) return undefined;
  let last = resumed - 1;
  while (last > 0 && changes[last] - changes[last - 1] >= MOVING_GAP_MS) last -= 1;
  return { movingAtMs: changes[resumed], lastMovingAtMs: changes[Math.max(0, last)] };
}
