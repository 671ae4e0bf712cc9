// The player screen in the real client, served by the real device host, playing the simulator's
// streams through real libVLC, driven by the remote's keys (and the host's remote messages): the
// launch channel, channel keys, the channel menu, the exit flow, presses arriving on both roads
// and a failing channel with its retry.
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { openBridge, type BridgeSession } from "./support/bridge";
import { launchChromium, openTvPage, TV_VIEWPORT, type TvPage } from "./support/browser";
import { signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { focusedText, PRESS_GAP_MS, pressKey } from "./support/remote";
import type { Devserver, Host } from "./support/stack";

const PASSWORD = "e2e-player-password";
const MEMBER_EMAIL = "member@telvoro.test";
/**
 * Bounds only the wait for the picture in expectPlaying; the name check after it uses the shorter
 * default poll.
 */
const PLAY_TIMEOUT_MS = 45_000;
const FAILURE_TIMEOUT_MS = 100_000;
/** YUV round trips and scaling shift a flat colour by a few steps */
const COLOUR_TOLERANCE = 40;
/** right of the number and the menu panel, below the top gradient, above the moving bar */
const COLOUR_PROBE = { x: Math.round(TV_VIEWPORT.width * 0.9), y: Math.round(TV_VIEWPORT.height * 0.72) };
/** a channel without traits: plain primary source */
const FAILING_CHANNEL = 12;
/** each stream request of the failing channel waits this long before its 404 */
const SLOW_FAILURE_DELAY_MS = 1500;
/** a person's pause between two remote keys; the player drops a menu key that follows a close too closely */
const REMOTE_KEY_GAP_MS = 300;

/**
 * The assertion hides a miss: an id outside the seed gives undefined, and the test then fails at
 * the first read of .colour or .name.
 */
const channel = (id: number) => SEEDED_CHANNELS.find((seed) => seed.id === id)!;

/**
 * Expects six hex digits after a leading #. "#ff8000" becomes 0xff8000, and the shifts by 16, 8
 * and 0 bits give 255, 128 and 0.
 */
function rgbOf(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * The decoded PNG holds four bytes per pixel, row after row. In a picture 1280 wide, the point x
 * 1152, y 518 starts at byte (1280 * 518 + 1152) * 4 = 2656768; the fourth byte, alpha, is left
 * out. The probe is in viewport pixels, so this needs a page whose screenshot has one pixel for
 * each of them.
 */
async function probeColour(page: Page): Promise<[number, number, number]> {
  const png = PNG.sync.read(await page.screenshot());
  const at = (png.width * COLOUR_PROBE.y + COLOUR_PROBE.x) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

/**
 * Each colour part is judged on its own: 200 seen against 235 wanted passes, 200 against 241 fails
 * the whole colour however close the other two are.
 */
const near = (seen: number[], wanted: number[]) => seen.every((value, index) => Math.abs(value - wanted[index]) <= COLOUR_TOLERANCE);

/** The picture shows the channel's colour and the information card names it. */
async function expectPlaying(page: Page, id: number): Promise<void> {
  const wanted = rgbOf(channel(id).colour);
  // A new screenshot is taken for each try, since the old channel's picture may stay up while the
  // new stream starts. If the wanted channel is already playing this passes at once, so a caller
  // that wants to prove a change must come from another channel.
  await expect
    .poll(async () => near(await probeColour(page), wanted), { timeout: PLAY_TIMEOUT_MS, interval: 250, message: `colour of channel ${id}` })
    .toBe(true);
  await expect.poll(() => page.textContent(".player-info-card__name")).toBe(channel(id).name);
}


/** In the open menu: arrows up or down until the channel with that number holds the focus. */
async function focusMenuChannel(page: Page, id: number): Promise<void> {
  // Right after the menu opens the focus may not be on a channel yet. The loop below reads the
  // number from the focused text, so it waits for a text such as "3. Telvoro Spor" first.
  await expect.poll(() => focusedText(page)).toMatch(/^\d+\. /);
  // Relies on the list being in ascending number order. The focus is read again on every pass
  // instead of counting presses ahead, and the catalogue's length bounds the walk, so a channel
  // missing from the list ends in the error below and not in an endless loop.
  for (let step = 0; step < SEEDED_CHANNELS.length; step++) {
    const focused = Number(/^(\d+)\. /.exec(await focusedText(page))?.[1]);
    if (focused === id) return;
    await pressKey(page, focused > id ? "ArrowUp" : "ArrowDown");
  }
  throw new Error(`channel ${id} not reached in the menu; focus on "${await focusedText(page)}"`);
}

// The tests share one page and one sign-in and must run in this order, because each starts on the
// channel the previous one left playing: 1 after the launch and after the channel keys, 3 after
// the menu and the exit dialog, 14 after the double presses, 10 after the hidden error card.
describe("player journey", () => {
  let stack: JourneyStack;
  let devserver: Devserver;
  let host: Host;
  let browser: Browser;
  let tv: TvPage;
  let bridge: BridgeSession;

  beforeAll(async () => {
    // The same password goes to the stack here and to the login form below; the two must match for
    // the sign-in to work.
    stack = await startJourneyStack({ password: PASSWORD });
    devserver = stack.devserver;
    host = stack.host;
    browser = await launchChromium();
    tv = await openTvPage(browser);
    await tv.page.goto(await host.launchUrl("/login"));
    await signInWithKeys(tv.page, MEMBER_EMAIL, PASSWORD);
    // A second connection to the host beside the page's own. The test of presses on both roads
    // sends its host messages through it.
    bridge = await openBridge(host);
  });

  // The optional calls let this run after a beforeAll that failed halfway, closing whatever had
  // been started. The users of the stack go before the stack itself.
  afterAll(async () => {
    bridge?.close();
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  it("opens the launch channel with moving video and the information card", async () => {
    const page = tv.page;
    await page.waitForURL((url) => url.pathname === "/player/1", { timeout: 20_000 });
    await expectPlaying(page, 1);
    // The attribute counts as shown by being present, whatever its value; getAttribute gives null
    // only when it is absent.
    await expect.poll(() => page.locator(".player-info-card").getAttribute("data-shown")).not.toBeNull();
    expect(await page.textContent(".player-info-card")).toContain("CANLI");
    const canvas = page.locator(".player-video-surface canvas");
    // The channel is a flat colour with a moving bar, so a playing stream gives two different
    // pictures 600 ms apart. A frozen one would give equal bytes, and compare would return 0.
    const first = await canvas.screenshot();
    await page.waitForTimeout(600);
    expect(Buffer.compare(first, await canvas.screenshot())).not.toBe(0);
  });

  it("changes the channel with PageUp/PageDown and ArrowUp/ArrowDown, wrapping round the catalogue", async () => {
    const page = tv.page;
    // Starting on 1: up to 2, back to 1, down past the first channel to 14, the last, and up past
    // the last to 1 again. Waiting for the picture after each key keeps the steps from running
    // together.
    for (const [key, id] of [
      ["PageUp", 2],
      ["PageDown", 1],
      ["ArrowDown", 14],
      ["ArrowUp", 1],
    ] as const) {
      await page.keyboard.press(key);
      await expectPlaying(page, id);
    }
  });

  it("opens the menu with ContextMenu and with Enter, moves with arrows, previews and plays the chosen channel", async () => {
    const page = tv.page;
    await page.keyboard.press("ContextMenu");
    await expect.poll(() => focusedText(page)).toContain("1. Telvoro Bir");
    const categories = await page.locator(".player-menu__categories .player-menu-button__title").allTextContents();
    expect(categories).toEqual(["Tum Kanallar", "Ulusal", "Haber", "Spor", "Sinema", "Cocuk", "Favoriler"]);

    await pressKey(page, "ArrowDown");
    await expect.poll(() => focusedText(page)).toContain("2. Telvoro Haber");
    // Moving the focus changes the preview only. Channel 1 is still the one playing, which the
    // reopened menu shows further down by starting on it again.
    const previewed = await page.textContent("[data-testid=preview-main-url]");
    expect(previewed).toMatch(/\/streams\/.*\/2\//);
    expect(await page.textContent(".player-stream-preview__name")).toBe("Telvoro Haber");

    // into the categories and back
    await pressKey(page, "ArrowLeft");
    expect(categories).toContain(await focusedText(page));
    await pressKey(page, "ArrowRight");
    expect(await focusedText(page)).toMatch(/^\d+\. /);

    await pressKey(page, "Escape");
    await expect.poll(() => page.locator(".player-menu").count()).toBe(0);

    // With the menu closed Enter opens it; with a channel focused in the open menu, as below, it
    // plays that channel and closes the menu.
    await pressKey(page, "Enter");
    await expect.poll(() => focusedText(page)).toContain("1. Telvoro Bir");
    // far enough down that the first items are no longer built, then back: focus follows the keys
    await focusMenuChannel(page, 11);
    await focusMenuChannel(page, 3);
    await page.waitForTimeout(PRESS_GAP_MS);
    expect(await focusedText(page)).toContain("3. Telvoro Spor");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".player-menu").count()).toBe(0);
    await expectPlaying(page, 3);
  });

  it("asks before leaving after three exit presses; Hayir returns to playback", async () => {
    const page = tv.page;
    await pressKey(page, "Escape");
    await expect.poll(() => page.textContent(".tv-bottom-notice")).toBe("Cikmak icin Exit tusuna 2 kez daha basin.");
    await pressKey(page, "Escape");
    await expect.poll(() => page.textContent(".tv-bottom-notice")).toBe("Cikmak icin Exit tusuna 1 kez daha basin.");
    await pressKey(page, "Escape");
    await expect.poll(() => page.getByRole("dialog").textContent()).toContain("Uygulamadan cikilsin mi?");
    // The dialog starts on the answer that leaves the app, so the test has to move left before it
    // presses Enter.
    await expect.poll(() => focusedText(page)).toBe("Evet");

    await pressKey(page, "ArrowLeft");
    expect(await focusedText(page)).toBe("Hayir");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("player-page"))).toBe(true);
    await expectPlaying(page, 3);
    // the count starts again: one press shows the first notice
    await pressKey(page, "Escape");
    await expect.poll(() => page.textContent(".tv-bottom-notice")).toBe("Cikmak icin Exit tusuna 2 kez daha basin.");
  });

  it("counts one press arriving as a key and as a host message once, and two presses 150 ms apart twice", async () => {
    const page = tv.page;
    // From channel 3 a single step down gives 2; counting both arrivals would give 1.
    await Promise.all([page.keyboard.press("PageDown"), bridge.call("remote.send", { action: "channel_down" })]);
    await expectPlaying(page, 2);
    // A late second step would only show after the first picture, so the channel is checked again
    // a second later.
    await page.waitForTimeout(1_000);
    await expectPlaying(page, 2);

    // From channel 2 two steps go to 1 and then round to 14. If the second press were taken for an
    // echo of the first, the player would stay on 1.
    await page.keyboard.press("PageDown");
    await page.waitForTimeout(150);
    await bridge.call("remote.send", { action: "channel_down" });
    await expectPlaying(page, 14);
  });

  it("leaves the focus in the open menu when an error card appears behind it, and Select plays the menu's channel", async () => {
    const page = tv.page;
    // slow failures: the menu is open again before the card comes
    const faultPaths = [`/streams/telvoro/${FAILING_CHANNEL}/*`, `/streams/go/telvoro/${FAILING_CHANNEL}/*`];
    for (const faultPath of faultPaths) await devserver.control("POST", "/__control/faults", { path: faultPath, status: 404, delayMs: SLOW_FAILURE_DELAY_MS });
    try {
      await pressKey(page, "ContextMenu");
      await focusMenuChannel(page, FAILING_CHANNEL);
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator(".player-menu").count()).toBe(0);
      await page.waitForTimeout(REMOTE_KEY_GAP_MS);
      await pressKey(page, "ContextMenu");
      // The menu now opens with channel 12 still failing behind it. Focusing 11 gives the later
      // check a position that differs from the playing channel.
      await focusMenuChannel(page, FAILING_CHANNEL - 1);
      await expect
        .poll(() => page.locator(".player-error-card").count(), { timeout: FAILURE_TIMEOUT_MS, interval: 500 })
        .toBe(1);
      expect(await page.locator(".player-menu").count()).toBe(1);
      expect(await focusedText(page)).toMatch(new RegExp(`^${FAILING_CHANNEL - 1}\\. `));
      // Shows that the keys still reach the menu and not the card: the focus goes from 11 to 10,
      // the channel played below.
      await pressKey(page, "ArrowUp");
      expect(await focusedText(page)).toMatch(new RegExp(`^${FAILING_CHANNEL - 2}\\. `));
    } finally {
      // Runs even when an expectation fails, so the faults do not leak into the next test.
      await devserver.control("DELETE", "/__control/faults");
    }
    await page.keyboard.press("Enter");
    await expectPlaying(page, FAILING_CHANNEL - 2);
    expect(await page.locator(".player-error-card").count()).toBe(0);
  });

  it("shows the error card for a failing channel and plays it after the fault is lifted", async () => {
    const page = tv.page;
    const faultPaths = [`/streams/telvoro/${FAILING_CHANNEL}/*`, `/streams/go/telvoro/${FAILING_CHANNEL}/*`];
    for (const faultPath of faultPaths) await devserver.control("POST", "/__control/faults", { path: faultPath, status: 404 });
    try {
      await pressKey(page, "ContextMenu");
      await focusMenuChannel(page, FAILING_CHANNEL);
      await page.keyboard.press("Enter");
      await expect
        .poll(() => page.locator(".player-error-card").textContent(), { timeout: FAILURE_TIMEOUT_MS, interval: 500 })
        .toContain("Son denenen kaynak: ");
      expect(await page.textContent(".player-error-card__title")).toBe(channel(FAILING_CHANNEL).name);
      await expect.poll(() => focusedText(page)).toBe("Yayini Tekrar Baslat");
    } finally {
      // The faults must be gone before the Enter below presses the focused retry button, or the
      // retry would meet the same 404 again.
      await devserver.control("DELETE", "/__control/faults");
    }
    await page.keyboard.press("Enter");
    await expectPlaying(page, FAILING_CHANNEL);
    expect(await page.locator(".player-error-card").count()).toBe(0);
  });
});
