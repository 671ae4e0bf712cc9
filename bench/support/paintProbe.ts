// Times pictures in the page itself: requestAnimationFrame polling of the video canvas, started
// at the key press (or the navigation), so a figure is press → painted. The canvas counts as
// showing a channel once it is visible and a few plain-colour points of its test picture are
// within a tolerance of the channel's colour. The page code is plain script text, so nothing of
// the benchmark's own compilation leaks into the page.
import type { Page } from "playwright-core";

export type Rgb = readonly [number, number, number];

export function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.replace(/^#/, ""), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** YUV 4:2:0, scaling and the painter shift a flat colour by a few steps. */
export const COLOUR_TOLERANCE = 40;

const PROBE_SCRIPT = `(() => {
  // left, right and bottom of the test picture: clear of the number, the clock and the moving bar
  const SAMPLES = [[0.06, 0.5], [0.94, 0.5], [0.5, 0.95]];
  const TOLERANCE = ${COLOUR_TOLERANCE};
  const scratch = document.createElement("canvas");
  scratch.width = 64;
  scratch.height = 36;
  const pixelAt = (canvas, fx, fy) => {
    const x = Math.min(canvas.width - 1, Math.floor(canvas.width * fx));
    const y = Math.min(canvas.height - 1, Math.floor(canvas.height * fy));
    const own = canvas.getContext("2d");
    if (own) return own.getImageData(x, y, 1, 1).data;
    const context = scratch.getContext("2d", { willReadFrequently: true });
    context.drawImage(canvas, 0, 0, scratch.width, scratch.height);
    return context.getImageData(Math.floor(scratch.width * fx), Math.floor(scratch.height * fy), 1, 1).data;
  };
  const shows = (rgb) => {
    const canvas = document.querySelector(".player-video-surface canvas");
    if (!canvas || canvas.width === 0 || getComputedStyle(canvas).visibility !== "visible") return false;
    return SAMPLES.every(([fx, fy]) => {
      const pixel = pixelAt(canvas, fx, fy);
      return rgb.every((component, index) => Math.abs(pixel[index] - component) <= TOLERANCE);
    });
  };
  let pending = null;
  const poll = (rgb, startedAt, timeoutMs, done) => {
    const frame = () => {
      const now = performance.now();
      if (shows(rgb)) return done({ ms: now - startedAt, epochMs: performance.timeOrigin + now });
      if (now - startedAt > timeoutMs) return done({ error: "no picture of the colour within " + timeoutMs + " ms" });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const start = (rgb, timeoutMs, trigger) => {
    let resolve;
    pending = new Promise((r) => (resolve = r));
    if (trigger === "key") {
      addEventListener("keydown", () => poll(rgb, performance.now(), timeoutMs, resolve), { capture: true, once: true });
    } else {
      poll(rgb, performance.now(), timeoutMs, resolve);
    }
  };
  window.__paintProbe = {
    armOnKey: (rgb, timeoutMs) => start(rgb, timeoutMs, "key"),
    navigate: (location, rgb, timeoutMs) => {
      start(rgb, timeoutMs, "now");
      history.replaceState(null, "", location);
      dispatchEvent(new PopStateEvent("popstate"));
    },
    // the picture of whichever channel the location names, from now on
    watchLocation: (colours, timeoutMs) => {
      let resolve;
      pending = new Promise((r) => (resolve = r));
      const startedAt = performance.now();
      const frame = () => {
        const now = performance.now();
        const id = /^\\/player\\/(\\d+)$/.exec(location.pathname)?.[1];
        if (id !== undefined && colours[id] && shows(colours[id])) return resolve({ ms: now - startedAt, epochMs: performance.timeOrigin + now, channelId: Number(id) });
        if (now - startedAt > timeoutMs) return resolve({ error: "no picture of the location's channel within " + timeoutMs + " ms" });
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    result: () => pending,
  };
})();`;

export interface ProbeResult {
  /** trigger → painted, in the page's clock */
  ms: number;
  /** when it was painted, on the machine's wall clock (comparable with Date.now()) */
  epochMs: number;
  channelId?: number;
}

interface ProbeAnswer extends Partial<ProbeResult> {
  error?: string;
}

/** Every document of the page gets the probe; call before the first navigation. */
export async function installPaintProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE_SCRIPT });
}

async function awaitResult(page: Page, what: string): Promise<ProbeResult> {
  const answer = await page.evaluate("window.__paintProbe.result()") as ProbeAnswer;
  if (answer.error !== undefined || answer.ms === undefined || answer.epochMs === undefined) {
    throw new Error(`${what}: ${answer.error ?? "no answer"}`);
  }
  return { ms: answer.ms, epochMs: answer.epochMs, channelId: answer.channelId };
}

/** Presses the key and times it until the canvas shows the colour. */
export async function timeKeyToPicture(page: Page, key: string, colour: Rgb, timeoutMs: number): Promise<ProbeResult> {
  await page.evaluate(([rgb, timeout]) => (window as unknown as ProbeWindow).__paintProbe.armOnKey(rgb, timeout), [colour, timeoutMs] as const);
  await page.keyboard.press(key);
  return awaitResult(page, `${key} to the picture`);
}

/** Enters the location inside the running client (a deep link) and times it until the canvas shows the colour. */
export async function timeDeepLinkToPicture(page: Page, location: string, colour: Rgb, timeoutMs: number): Promise<ProbeResult> {
  await page.evaluate(
    ([target, rgb, timeout]) => (window as unknown as ProbeWindow).__paintProbe.navigate(target, rgb, timeout),
    [location, colour, timeoutMs] as const,
  );
  return awaitResult(page, `deep link ${location} to the picture`);
}

/** Resolves once the canvas shows the picture of the channel that the location (/player/<id>) names. */
export async function watchLocationPicture(page: Page, colours: Readonly<Record<number, Rgb>>, timeoutMs: number): Promise<ProbeResult> {
  await page.waitForFunction("window.__paintProbe !== undefined");
  await page.evaluate(([table, timeout]) => (window as unknown as ProbeWindow).__paintProbe.watchLocation(table, timeout), [colours, timeoutMs] as const);
  return awaitResult(page, "the first picture of the launch channel");
}

interface ProbeWindow {
  __paintProbe: {
    armOnKey(rgb: Rgb, timeoutMs: number): void;
    navigate(location: string, rgb: Rgb, timeoutMs: number): void;
    watchLocation(colours: Readonly<Record<number, Rgb>>, timeoutMs: number): void;
  };
}
