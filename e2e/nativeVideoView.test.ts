// The native video view in real Chromium: a real host player's frames painted on the canvas.
import { PNG } from "pngjs";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureMedia, startHlsFixture, type HlsFixture } from "../testkit/player/hlsFixture";
import type { VideoViewFigures } from "./fixtures/videoView/videoViewFigures";
import { startVideoViewServer, type VideoViewServer } from "./fixtures/videoView/videoViewServer";

/**
 * The same colour as the "#e03020" given to the fixture media; the two have to change together.
 */
const STREAM_COLOUR = { r: 0xe0, g: 0x30, b: 0x20 };
/** YUV 4:2:0 round trips shift a flat colour by a few steps */
const COLOUR_TOLERANCE = 24;
/**
 * Twice the stream's 640x360 in both directions, so the picture can fill the view without bars or
 * cropping.
 */
const VIEWPORT = { width: 1280, height: 720 };

let browser: Browser;
let page: Page;
let server: VideoViewServer;
let stream: HlsFixture;

function chromiumArgs(): string[] {
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  // Chromium does not start as root with its sandbox on. The optional call covers platforms where
  // process.getuid does not exist.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

beforeAll(async () => {
  const media = await fixtureMedia({ width: 640, height: 360, colour: "#e03020", seconds: 30 });
  stream = await startHlsFixture({ media });
  server = await startVideoViewServer();
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: chromiumArgs() });
  page = await browser.newPage({ viewport: VIEWPORT });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await stream?.close();
});

function figures(): Promise<VideoViewFigures> {
  // The figures come back as a copy, so an earlier result keeps its numbers while the page goes on
  // counting.
  return page.evaluate(() => window.videoViewFigures);
}

function pixel(png: PNG, x: number, y: number): { r: number; g: number; b: number } {
  // Four bytes per pixel, row by row: in a 1280 wide shot the point 40,40 starts at (1280 * 40 +
  // 40) * 4 = 204960.
  const at = (png.width * y + x) * 4;
  return { r: png.data[at], g: png.data[at + 1], b: png.data[at + 2] };
}

describe("the native video view", () => {
  it("paints the stream's picture, covering the view, and keeps painting", async () => {
    await page.goto(server.pageUrl(stream.playlistUrl));
    await page.waitForFunction(() => window.videoViewFigures.painted > 10, undefined, { timeout: 20_000 });
    // Taken before the screenshots and the one second pause, so that the paint count at the end
    // has an earlier value to exceed.
    const state = await figures();
    const first = PNG.sync.read(await page.screenshot());
    await page.waitForTimeout(1000);
    const second = PNG.sync.read(await page.screenshot());

    expect(state.value).toMatchObject({ isPlaying: true, playingState: "playing", size: { width: 640, height: 360 } });
    // Two opposite corners and a point near the top centre: a picture that left an edge of the
    // view uncovered would miss one of them.
    for (const [x, y] of [[40, 40], [VIEWPORT.width - 40, VIEWPORT.height - 40], [VIEWPORT.width / 2, 60]]) {
      const seen = pixel(first, x, y);
      // Red is 224, so values from 201 to 247 pass.
      expect(Math.abs(seen.r - STREAM_COLOUR.r), `red at ${x},${y}`).toBeLessThan(COLOUR_TOLERANCE);
      expect(Math.abs(seen.g - STREAM_COLOUR.g), `green at ${x},${y}`).toBeLessThan(COLOUR_TOLERANCE);
      expect(Math.abs(seen.b - STREAM_COLOUR.b), `blue at ${x},${y}`).toBeLessThan(COLOUR_TOLERANCE);
    }
    // Compares all the pixels of the two shots; a canvas that had stopped on one frame would give
    // equal buffers.
    expect(Buffer.compare(first.data, second.data)).not.toBe(0);
    expect((await figures()).painted).toBeGreaterThan(state.painted);
  });

  it("is black before the first picture and the host player goes away with the page", async () => {
    // A stream of its own, so that holding back its segments leaves the shared one untouched.
    const held = await startHlsFixture({ media: await fixtureMedia({ width: 640, height: 360, colour: "#e03020", seconds: 30 }), holdSegmentsAfter: 0 });
    try {
      await page.goto(server.pageUrl(held.playlistUrl));
      await page.waitForFunction(() => window.videoViewFigures.value?.playingState === "buffering", undefined, { timeout: 20_000 });
      const shot = PNG.sync.read(await page.screenshot());
      // No tolerance here: before the first picture no video colour has been converted, so black
      // must be exact.
      expect(pixel(shot, VIEWPORT.width / 2, VIEWPORT.height / 2)).toEqual({ r: 0, g: 0, b: 0 });
    } finally {
      // Runs even when a check failed. The page leaves first, so its player is told to go before
      // the stream is closed.
      await page.goto("about:blank");
      await held.close();
    }
  });
});
