// The home screen and the account screens in the real client, served by the real device host,
// against the reference back end, driven by the remote's keys: the automatic launch, the payment
// prompt with its QR code, a refused registration and every card of every screen.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { goInApp, signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { scanQrCode } from "./support/qr";
import { focusedText, moveFocusTo } from "./support/remote";
import type { Devserver } from "./support/stack";

const PASSWORD = "e2e-home-password";
const ACTIVE_EMAIL = "member@telvoro.test";
const GATED_EMAIL = "gated@telvoro.test";
/** how long a screen is watched to see that it does not move on by itself */
const SETTLE_MS = 1_500;
const MAX_FOCUS_STEPS = 30;

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body?: Record<string, unknown>;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const waitForPath = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname);
const bodyText = async (page: Page) => (await page.textContent("body")) ?? "";

/** A remote key that a PC keyboard lacks (GoBack), sent as the TV's browser delivers it. */
async function pressRemoteKey(page: Page, key: string): Promise<void> {
  await page.evaluate((value) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: value, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent("keyup", { key: value, bubbles: true, cancelable: true }));
  }, key);
}

/** The location changed and the home screen is gone (its successor, or the error page, is shown). */
async function waitForScreen(page: Page, pathname: string): Promise<void> {
  await waitForPath(page, pathname);
  await page.locator(".home-list").waitFor({ state: "detached" });
}

describe("home journeys", () => {
  let stack: JourneyStack;
  let devserver: Devserver;
  let browser: Browser;
  let tv: TvPage | undefined;

  const requests = async () => (await devserver.control<{ requests: LoggedRequest[] }>("GET", "/__control/requests")).requests;
  const apiCalls = async () =>
    (await requests()).filter((request) => request.path.startsWith("/api/")).map((request) => `${request.method} ${request.path.slice(4)}`);
  const homeCalls = async () =>
    (await apiCalls()).filter((call) => /\/tv\/(device\/register|home|checkout-link)$/.test(call));

  /** A fresh run of the client that signs in on the login screen with the keys alone. */
  const signIn = async (email: string): Promise<Page> => {
    await tv?.context.close();
    tv = await openTvPage(browser);
    const { page } = tv;
    await page.goto(new URL("/login", stack.host.url).href);
    await signInWithKeys(page, email, PASSWORD);
    return page;
  };

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
    devserver = stack.devserver;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  describe("the active member", () => {
    let page: Page;
    let deviceUuid: string;

    it("lands in the player on the launch channel with the device UUID, without a key press", async () => {
      await devserver.control("DELETE", "/__control/requests");
      page = await signIn(ACTIVE_EMAIL);
      await page.waitForURL((url) => url.pathname.startsWith("/player/"));

      const register = (await requests()).find((request) => request.path === "/api/tv/device/register");
      deviceUuid = String(register?.body?.device_uuid);
      expect(deviceUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const location = new URL(page.url());
      expect(location.pathname).toBe(`/player/${SEEDED_CHANNELS[0].id}`);
      expect(location.searchParams.get("device_uuid")).toBe(deviceUuid);
      expect(await homeCalls()).toEqual(["POST /tv/device/register", "GET /tv/home"]);
    });

    it("shows the content on a later visit of /home and does not launch again", async () => {
      await devserver.control("DELETE", "/__control/requests");
      await goInApp(page, "/home");
      await expect.poll(() => bodyText(page)).toContain("One Cikan Kanallar");
      await page.waitForTimeout(SETTLE_MS);
      expect(pathOf(page)).toBe("/home");
      expect(await homeCalls()).toEqual([]);
      expect(await bodyText(page)).toContain("Kategori Satirlari");
      expect(await focusedText(page)).toContain("Uyelik Aktif");
    });

    it("reaches and opens every card of home with the keys, and comes back with the back key", async () => {
      // each card: the keys that reach it from the membership card, where the focus starts
      const cases: { steps: [key: string, card: string][]; path: string; shows: string }[] = [
        { steps: [["ArrowLeft", "Uyelik Aktif"]], path: "/profile", shows: "Ad Soyad: Deniz Demo" },
        { steps: [["ArrowRight", "UUID: "]], path: "/devices", shows: "Cihaz limiti: 3" },
        { steps: [["ArrowDown", "Favoriler"]], path: "/favorites", shows: "Henüz favori entegrasyonu baglanmadi." },
        { steps: [["ArrowDown", "Favoriler"], ["ArrowRight", "Profil"]], path: "/profile", shows: "Telefon: +90 555 000 00 01" },
      ];
      for (const { steps, path: target, shows } of cases) {
        for (const [key, card] of steps) await moveFocusTo(page, key, card);
        await page.keyboard.press("Enter");
        await waitForPath(page, target);
        await expect.poll(() => bodyText(page)).toContain(shows);
        await page.keyboard.press("Escape");
        await waitForPath(page, "/home");
        await expect.poll(() => focusedText(page)).toContain("Uyelik Aktif");
      }

      const toOtherScreens: { steps: [key: string, card: string][]; path: string }[] = [
        { steps: [["ArrowRight", "Sonraki Acilis"]], path: `/player/${SEEDED_CHANNELS[0].id}` },
        { steps: [["ArrowRight", "Ayarlar"]], path: "/settings" },
        { steps: [["ArrowDown", "IPTV Org Beta"]], path: "/iptv-org-beta" },
      ];
      for (const { steps, path: target } of toOtherScreens) {
        for (const [key, card] of steps) await moveFocusTo(page, key, card);
        await page.keyboard.press("Enter");
        await waitForScreen(page, target);
        await goInApp(page, "/home");
        await expect.poll(() => focusedText(page)).toContain("Uyelik Aktif");
      }
    });

    it("opens a featured channel and a category chip in the player with the device UUID", async () => {
      const featured = SEEDED_CHANNELS[1];
      await moveFocusTo(page, "ArrowDown", SEEDED_CHANNELS[0].name);
      await moveFocusTo(page, "ArrowRight", featured.name);
      await page.keyboard.press("Enter");
      await waitForScreen(page, `/player/${featured.id}`);
      expect(new URL(page.url()).searchParams.get("device_uuid")).toBe(deviceUuid);

      await goInApp(page, "/home");
      await expect.poll(() => focusedText(page)).toContain("Uyelik Aktif");
      // the first chip of the first category row sits below the featured cards
      const firstRowChannel = await page.locator(".home-chip").first().textContent();
      for (let step = 0; step < MAX_FOCUS_STEPS && !(await page.evaluate(() => document.activeElement?.classList.contains("home-chip"))); step++) {
        await page.keyboard.press("ArrowDown");
      }
      await moveFocusTo(page, "ArrowLeft", firstRowChannel!);
      const chipChannel = SEEDED_CHANNELS.find((channel) => channel.name === firstRowChannel)!;
      await page.keyboard.press("Enter");
      await waitForPath(page, `/player/${chipChannel.id}`);
      expect(new URL(page.url()).searchParams.get("device_uuid")).toBe(deviceUuid);
    });

    it("lists the channels on /channels, the first featured card focused, each opening the player", async () => {
      await goInApp(page, "/channels");
      await expect.poll(() => focusedText(page)).toContain(SEEDED_CHANNELS[0].name);
      expect(await bodyText(page)).toContain("Kanal Browser");
      const last = page.locator(".tv-action-card").last();
      const lastName = (await last.locator(".tv-action-card__title").textContent())!;
      await moveFocusTo(page, "ArrowDown", lastName);
      await page.keyboard.press("Enter");
      await page.waitForURL((url) => url.pathname.startsWith("/player/"));
      expect(new URL(page.url()).searchParams.get("device_uuid")).toBe(deviceUuid);
    });
  });

  describe("the gated member", () => {
    it("sees the banner and the payment prompt at once; the QR code carries the checkout address", async () => {
      await devserver.control("DELETE", "/__control/requests");
      const page = await signIn(GATED_EMAIL);
      await waitForPath(page, "/home");
      const dialog = page.locator('[role="dialog"]');
      await dialog.waitFor();
      await expect.poll(() => focusedText(page)).toBe("QR ile odeme yap");
      expect(await bodyText(page)).toContain("QR ile Odeme Yap");

      const checkout = (await page.locator(".payment-prompt__checkout").textContent())!;
      expect(checkout).toMatch(new RegExp(`^${devserver.origin}/checkout/`));
      expect(await page.locator(".payment-prompt__site").textContent()).toBe(`${devserver.origin}/`);
      expect(await scanQrCode(page, ".payment-qr")).toBe(checkout);
      expect(await homeCalls()).toEqual(["POST /tv/device/register", "GET /tv/home", "POST /tv/checkout-link"]);

      await page.keyboard.press("Enter");
      await expect.poll(async () => (await stack.openedUrls()).join("\n")).toBe(checkout);

      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      expect(pathOf(page)).toBe("/home");
    });

    it("shows the plans, each opening the prompt, and the launch card leads to /channels", async () => {
      const page = tv!.page;
      expect(await bodyText(page)).toContain("Onerilen Planlar");
      expect(await bodyText(page)).not.toContain("One Cikan Kanallar");
      const plans = page.locator(".home-list > .home-wrap").nth(1).locator(".tv-action-card");
      expect(await plans.count()).toBe(2);

      for (let index = 0; index < 2; index++) {
        const name = (await plans.nth(index).locator(".tv-action-card__title").textContent())!;
        await moveFocusTo(page, index === 0 ? "ArrowDown" : "ArrowRight", name);
        await page.keyboard.press("Enter");
        await expect.poll(() => focusedText(page)).toBe("QR ile odeme yap");
        await pressRemoteKey(page, "GoBack");
        await page.locator('[role="dialog"]').waitFor({ state: "detached" });
        await expect.poll(() => focusedText(page)).toContain(name);
      }

      await moveFocusTo(page, "ArrowUp", "Uyelik Gerekli");
      await moveFocusTo(page, "ArrowRight", "Tum Kanallar");
      await page.keyboard.press("Enter");
      await waitForPath(page, "/channels");
      await expect.poll(() => bodyText(page)).toContain("Kanal Browser");
      await page.keyboard.press("Escape");
      await waitForPath(page, "/home");
      // the prompt opens again on every visit while the gate lasts
      await page.locator('[role="dialog"]').waitFor();
    });

    it("falls back to the gate's site address when the checkout link fails", async () => {
      await devserver.control("POST", "/__control/faults", { method: "POST", path: "/api/tv/checkout-link", status: 500, times: 1 });
      const page = await signIn(GATED_EMAIL);
      await page.locator('[role="dialog"]').waitFor();
      const site = `${devserver.origin}/`;
      expect(await page.locator(".payment-prompt__checkout").textContent()).toBe(site);
      expect(await page.locator(".payment-prompt__site").textContent()).toBe(site);
      expect(await scanQrCode(page, ".payment-qr")).toBe(site);

      // a tap on the scrim closes it; one inside does not
      await page.locator(".payment-prompt__site").click();
      expect(await page.locator('[role="dialog"]').count()).toBe(1);
      await page.mouse.click(4, 4);
      await page.locator('[role="dialog"]').waitFor({ state: "detached" });
      expect(pathOf(page)).toBe("/home");
    });

    it("shows the server's message when registration is refused, and Tekrar Dene loads again", async () => {
      const message = "Bu uyelik icin cihaz limiti doldu.";
      await devserver.control("POST", "/__control/faults", {
        method: "POST",
        path: "/api/tv/device/register",
        status: 403,
        body: { message },
        times: 1,
      });
      await devserver.control("DELETE", "/__control/requests");
      const page = await signIn(GATED_EMAIL);
      await expect.poll(() => bodyText(page)).toContain("TV ana ekran verisi yuklenemedi");
      expect(await bodyText(page)).toContain(message);
      expect(await homeCalls()).toEqual(["POST /tv/device/register"]);
      await expect.poll(() => focusedText(page)).toBe("Tekrar Dene");

      await devserver.control("DELETE", "/__control/requests");
      await page.keyboard.press("Enter");
      await page.locator('[role="dialog"]').waitFor();
      expect(await homeCalls()).toEqual(["POST /tv/device/register", "GET /tv/home", "POST /tv/checkout-link"]);
    });
  });
});
