// Key press → focus move painted, timed in the page: from the keydown event to the end of the
// first frame (requestAnimationFrame once the move is in the DOM, then the task after that frame)
// in which the focus is on another element matching a selector. NaN after the time-out.
import type { Page } from "playwright-core";

const RESULT_TIMEOUT_MS = 5_000;
const FRAME_SAMPLES = 60;

const armScript = (selector: string) => `(() => {
  window.__focusMoveTiming = new Promise((resolve) => {
    const onKey = (event) => {
      window.removeEventListener("keydown", onKey, true);
      const start = event.timeStamp;
      const before = document.activeElement;
      const check = () => requestAnimationFrame(() => {
        const active = document.activeElement;
        if (active !== before && active && active.closest(${JSON.stringify(selector)})) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        } else if (performance.now() - start > ${RESULT_TIMEOUT_MS}) {
          resolve(Number.NaN);
        } else {
          check();
        }
      });
      check();
    };
    window.addEventListener("keydown", onKey, true);
  });
})()`;

const FRAME_INTERVAL_SCRIPT = `new Promise((resolve) => {
  const times = [];
  const step = (now) => {
    times.push(now);
    if (times.length < ${FRAME_SAMPLES}) requestAnimationFrame(step);
    else {
      const gaps = times.slice(1).map((time, index) => time - times[index]).sort((a, b) => a - b);
      resolve(gaps[Math.floor(gaps.length / 2)]);
    }
  };
  requestAnimationFrame(step);
})`;

/** milliseconds from pressing key to the painted focus move onto an element matching selector */
export async function timeFocusMove(page: Page, key: string, selector: string): Promise<number> {
  await page.evaluate(armScript(selector));
  await page.keyboard.press(key);
  return (await page.evaluate("window.__focusMoveTiming")) as number;
}

/** the page's median frame interval */
export async function frameIntervalMs(page: Page): Promise<number> {
  return (await page.evaluate(FRAME_INTERVAL_SCRIPT)) as number;
}
