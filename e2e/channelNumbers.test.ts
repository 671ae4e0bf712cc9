// Channel numbers on the remote, in the real client served by the real device host playing
// through real libVLC against the reference back end (14 seeded channels, numbered in catalogue
// order): typed numbers, the number no channel has, Back over the entry box, the lone 0 that goes
// back to the channel watched before, the host's digit_4, and digits moving the open menu's focus.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { channelOnScreen } from "./support/picture";
import { focusedText, pressKey, sendRemoteAction } from "./support/remote";

const PASSWORD = "e2e-digits-password";
const MEMBER_EMAIL = "member@telvoro.test";
/** the entry's 2 s wait, then one zap on a machine other engineers' browsers and players share */
const COMMIT_AND_ZAP_MS = 2_000 + 45_000;
const PICTURE_POLL_MS = 250;
const SCREEN_TIMEOUT_MS = 20_000;
const NOT_FOUND_TEXT = "Kanal bulunamadi";
const BOX = ".player-digit-entry";

const nameOf = (id: number) => SEEDED_CHANNELS.find((channel) => channel.id === id)!.name;
const boxText = (page: Page) => page.locator(BOX).textContent({ timeout: 1_000 }).catch(() => null);

/** The picture shows the channel and the information card gives its number before its name. */
async function expectPlaying(page: Page, number: number): Promise<void> {
  await expect
    .poll(() => channelOnScreen(page), { timeout: COMMIT_AND_ZAP_MS, interval: PICTURE_POLL_MS, message: `picture of channel ${number}` })
    .toBe(number);
  await expect.poll(() => page.textContent(".player-info-card__name")).toBe(nameOf(number));
  expect(await page.textContent(".player-info-card__number")).toBe(String(number));
}

describe("channel numbers on the player", () => {
  let stack: JourneyStack;
  let browser: Browser;
  let tv: TvPage;

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
    browser = await launchChromium();
    tv = await openTvPage(browser);
    await tv.page.goto(await stack.host.launchUrl("/login"));
    await signInWithKeys(tv.page, MEMBER_EMAIL, PASSWORD);
  });

  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  it("goes to channel 12 on 1, 2: the box shows the 1, the 2 commits at once", async () => {
    const page = tv.page;
    await page.waitForURL((url) => url.pathname === "/player/1", { timeout: SCREEN_TIMEOUT_MS });
    await expectPlaying(page, 1);
    await pressKey(page, "1");
    expect(await boxText(page)).toBe("1");
    await page.keyboard.press("2");
    await expectPlaying(page, 12);
    expect(await page.locator(BOX).count()).toBe(0);
  });

  it("says no channel has 15 and keeps channel 12 on screen", async () => {
    const page = tv.page;
    await pressKey(page, "1");
    await page.keyboard.press("5");
    await expect.poll(() => boxText(page)).toBe(NOT_FOUND_TEXT);
    await expect.poll(() => page.locator(BOX).count(), { timeout: 5_000 }).toBe(0);
    expect(await channelOnScreen(page)).toBe(12);
    expect(new URL(page.url()).pathname).toBe("/player/1");
  });

  it("closes the box on Back without changing the channel or counting an exit press", async () => {
    const page = tv.page;
    await pressKey(page, "1");
    await pressKey(page, "Escape");
    expect(await page.locator(BOX).count()).toBe(0);
    await page.waitForTimeout(2_500);
    expect(await channelOnScreen(page)).toBe(12);
    expect(await page.textContent("body")).not.toContain("Cikmak icin");
  });

  it("goes back to the channel watched before on 0, and to 12 again on the next 0", async () => {
    const page = tv.page;
    await pressKey(page, "0");
    await expectPlaying(page, 1);
    await pressKey(page, "0");
    await expectPlaying(page, 12);
  });

  it("goes to channel 4 on the host's digit_4", async () => {
    await sendRemoteAction(stack.host.home, "digit_4");
    await expectPlaying(tv.page, 4);
  });

  it("moves the open menu's focus with digits and keeps the menu open", async () => {
    const page = tv.page;
    await pressKey(page, "ContextMenu");
    await expect.poll(() => focusedText(page)).toContain(`4. ${nameOf(4)}`);
    await pressKey(page, "1");
    await pressKey(page, "3");
    await expect.poll(() => focusedText(page)).toContain(`13. ${nameOf(13)}`);
    await pressKey(page, "9");
    await expect.poll(() => focusedText(page)).toContain(`9. ${nameOf(9)}`);
    expect(await page.locator(".player-menu").count()).toBe(1);
    expect(await channelOnScreen(page)).toBe(4);
    await pressKey(page, "Escape");
    await expect.poll(() => page.locator(".player-menu").count()).toBe(0);
  });
});
