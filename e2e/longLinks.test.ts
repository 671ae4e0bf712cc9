// Links too long for a QR symbol (signed CDN links get that long): the screen that shows one draws
// a blank square in the symbol's place and otherwise works as usual. A required update still
// downloads by itself and hands the APK over; the payment prompt still shows both addresses and
// hands the checkout address to the system browser.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BILLING_MODE } from "../devserver/routes/tvHomeRoutes";
import { launchChromium, openTvPage, TV_VIEWPORT, type TvPage } from "./support/browser";
import { signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { scanQrCode } from "./support/qr";
import { focusedText, pressKey } from "./support/remote";

const PASSWORD = "e2e-long-links-password";
const GATED_EMAIL = "gated@telvoro.test";
const SCREEN_TIMEOUT_MS = 20_000;
const DOWNLOAD_TIMEOUT_MS = 30_000;
/** more than the 2,953 bytes the largest symbol holds at level L */
const LONG_LINK_CHARS = 3_200;
const ROUTE_ERROR_TITLE = "Beklenmeyen bir hata olustu.";

/** `base` with a signature query that brings it to LONG_LINK_CHARS characters */
function signedLink(base: string): string {
  const prefix = `${base}?signature=`;
  return prefix + "Zx9-".repeat(LONG_LINK_CHARS).slice(0, LONG_LINK_CHARS - prefix.length);
}

const bodyText = async (page: Page) => (await page.textContent("body")) ?? "";
const waitForPath = (page: Page, pathname: string) =>
  page.waitForURL((url) => url.pathname === pathname, { timeout: SCREEN_TIMEOUT_MS });

/** The QR square is there at its size, blank: no module drawn, nothing a phone could read. */
async function expectBlankQrSquare(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  expect(box?.width).toBeGreaterThan(0);
  expect(box?.height).toBe(box?.width);
  expect(await page.locator(`${selector} path`).count()).toBe(0);
  expect(await scanQrCode(page, selector)).toBeUndefined();
}

describe("links too long for a QR code", () => {
  let stack: JourneyStack;
  let browser: Browser;
  let tv: TvPage | undefined;

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
    browser = await launchChromium();
  });

  afterEach(async () => {
    await stack.devserver.control("DELETE", "/__control/faults");
    await stack.devserver.control("DELETE", "/__control/app-config");
  });

  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  /** a new run of the app in a fresh window */
  const openApp = async (): Promise<Page> => {
    await tv?.context.close();
    tv = await openTvPage(browser);
    await tv.page.goto(await stack.host.launchUrl());
    return tv.page;
  };

  it("a required update with a 3.2 KB link: its texts show, the APK downloads by itself and goes to the installer", async () => {
    const downloadUrl = signedLink(`${stack.devserver.origin}/downloads/telvoro-tv-2.0.0-x86_64.apk`);
    expect(downloadUrl).toHaveLength(LONG_LINK_CHARS);
    await stack.devserver.control("PUT", "/__control/app-config", {
      site_url: `${stack.devserver.origin}/`,
      update: { update_available: true, update_required: true, latest: { version: "2.0.0", build_number: "200", download_url: downloadUrl } },
    });
    const page = await openApp();
    await waitForPath(page, "/force-update");
    await expect.poll(() => bodyText(page)).toContain("Kullanmaya Devam Etmek Icin Guncelle");
    expect(await bodyText(page)).toContain("Surum 2.0.0 • Build 200");
    expect(await page.locator(".force-update__link").textContent()).toBe(downloadUrl);
    await expectBlankQrSquare(page, ".qr-code-image");

    await expect.poll(() => stack.openedFiles(), { timeout: DOWNLOAD_TIMEOUT_MS }).toHaveLength(1);
    const [apk] = await stack.openedFiles();
    expect(path.basename(path.dirname(apk))).toBe("updates");
    await expect.poll(() => focusedText(page)).toBe("Kurulum Ekranini Tekrar Ac");
    expect(await bodyText(page)).not.toContain(ROUTE_ERROR_TITLE);
  });

  it("a 3.2 KB checkout address: the payment dialog shows both addresses and its button hands the address over", async () => {
    const checkout = signedLink(`${stack.devserver.origin}/checkout/long`);
    const site = `${stack.devserver.origin}/`;
    await stack.devserver.control("POST", "/__control/faults", {
      method: "POST",
      path: "/api/tv/checkout-link",
      status: 200,
      body: { checkout_url: checkout, site_url: site, billing_mode: BILLING_MODE },
    });
    const page = await openApp();
    await waitForPath(page, "/login");
    await signInWithKeys(page, GATED_EMAIL, PASSWORD);
    await waitForPath(page, "/home");
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.textContent(), { timeout: SCREEN_TIMEOUT_MS }).toContain("Checkout adresi");
    expect(await page.locator(".payment-prompt__checkout").textContent()).toBe(checkout);
    expect(await page.locator(".payment-prompt__site").textContent()).toBe(site);
    await expectBlankQrSquare(page, ".payment-qr");

    await expect.poll(() => focusedText(page)).toBe("QR ile odeme yap");
    // the address wraps inside the dialog: its button stays on the screen
    const button = await dialog.getByRole("button", { name: "QR ile odeme yap" }).boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(TV_VIEWPORT.height);
    await pressKey(page, "Enter");
    await expect.poll(() => stack.openedUrls()).toEqual([checkout]);
  });
});
