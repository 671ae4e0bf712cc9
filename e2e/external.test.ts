// The external IPTV module in the real client against the real host and the simulator: the beta
// route opens the first channel of the external catalogue in the player and plays it, and the
// service's own activation and playback reports stay untouched by it.
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_EXTERNAL_CHANNELS } from "../devserver/seed/channels";
import { launchChromium, openTvPage, TV_VIEWPORT, type TvPage } from "./support/browser";
import { goInApp, signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import type { Devserver } from "./support/stack";

/**
 * The stack is started with this password and the sign-in types it, so both uses have to stay one
 * constant.
 */
const PASSWORD = "e2e-external-password";
const MEMBER_EMAIL = "member@telvoro.test";
const PLAY_TIMEOUT_MS = 45_000;
/**
 * The largest difference accepted per colour component, on the 0 to 255 scale: a wanted 200
 * accepts 160 to 240.
 */
const COLOUR_TOLERANCE = 40;
/**
 * Rounded because the coordinates index a pixel buffer. A 1920 by 1080 viewport would give x 1728
 * and y 778.
 */
const COLOUR_PROBE = { x: Math.round(TV_VIEWPORT.width * 0.9), y: Math.round(TV_VIEWPORT.height * 0.72) };
/** watched after playback starts, for reports that would come late */
const QUIET_MS = 2_000;

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
}

/**
 * Expects a leading # and six digits: "#ff8000" becomes 0xff8000 and then [255, 128, 0]. A
 * three-digit colour would be split wrongly.
 */
function rgbOf(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

async function showsColour(page: Page, hex: string): Promise<boolean> {
  const png = PNG.sync.read(await page.screenshot());
  // The decoded image holds four bytes per pixel, row after row. The probe is in viewport pixels,
  // so the screenshot must have the viewport's size.
  const at = (png.width * COLOUR_PROBE.y + COLOUR_PROBE.x) * 4;
  const wanted = rgbOf(hex);
  // Offsets 0 to 2 are red, green and blue; the alpha byte is not compared.
  return [0, 1, 2].every((channel) => Math.abs(png.data[at + channel] - wanted[channel]) <= COLOUR_TOLERANCE);
}

describe("external IPTV journey", () => {
  let stack: JourneyStack;
  let devserver: Devserver;
  let browser: Browser;
  let tv: TvPage;

  const requests = async () => (await devserver.control<{ requests: LoggedRequest[] }>("GET", "/__control/requests")).requests;

  // The stack comes first because the launch address is asked from its host. The tests start from
  // the player that the sign-in leads to.
  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
    devserver = stack.devserver;
    browser = await launchChromium();
    tv = await openTvPage(browser);
    await tv.page.goto(await stack.host.launchUrl("/login"));
    await signInWithKeys(tv.page, MEMBER_EMAIL, PASSWORD);
    await tv.page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: 20_000 });
  });

  // The optional calls let the clean-up run when the set-up stopped half way.
  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  it("opens the first external channel and plays it without activation or playback reports", async () => {
    const page = tv.page;
    const first = SEEDED_EXTERNAL_CHANNELS[0];
    // leave the service's player first, so its reports are in before the logs are cleared
    await goInApp(page, "/channels");
    // Gives reports sent on leaving the player time to arrive; one landing after the deletes would
    // fail the empty-list checks.
    await page.waitForTimeout(QUIET_MS);
    await devserver.control("DELETE", "/__control/requests");
    await devserver.control("DELETE", "/__control/reports");

    await goInApp(page, "/iptv-org-beta");
    await page.waitForURL((url) => url.pathname === `/player/external/${first.id}`, { timeout: 20_000 });
    await expect.poll(() => showsColour(page, first.colour), { timeout: PLAY_TIMEOUT_MS, interval: 250 }).toBe(true);
    await expect.poll(() => page.textContent(".player-info-card__name")).toBe(first.name);
    await page.waitForTimeout(QUIET_MS);

    const logged = await requests();
    // With no such request the index below would throw, so a missing catalogue call fails the test
    // too.
    const catalogRequests = logged.filter((request) => request.path === "/api/tv/modules/iptv-org/channels");
    // the module's own request, then the player's for its menu
    expect(catalogRequests[0].query.limit).toBe("400");
    expect(logged.filter((request) => request.path.includes("activate"))).toEqual([]);
    expect(logged.filter((request) => request.path.includes("playback-reports"))).toEqual([]);
    expect((await devserver.control<{ reports: unknown[] }>("GET", "/__control/reports")).reports).toEqual([]);
  });

  // Continues on the external player that the test before has opened.
  it("names the external channels without numbers in the menu", async () => {
    const page = tv.page;
    await page.keyboard.press("ContextMenu");
    // Waits until the focus is on the first channel, because reading all titles does not wait for
    // the list.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toContain(SEEDED_EXTERNAL_CHANNELS[0].name);
    const titles = await page.locator(".player-menu__channels .player-menu-button__title").allTextContents();
    // Compares order and count as well as text, so a number in front of a name fails.
    expect(titles).toEqual(SEEDED_EXTERNAL_CHANNELS.map((channel) => channel.name));
  });
});
