// The home screen and the account screens in the real client, served by the real device host,
// against the reference back end, driven by the remote's keys: the automatic launch, the payment
// prompt with its QR code, a refused registration and every card of every screen.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { buildClientFor } from "./support/client";
import { startDevserver, startHost, type Devserver, type Host } from "./support/stack";

const PASSWORD = "e2e-home-password";
const ACTIVE_EMAIL = "member@telvoro.test";
const GATED_EMAIL = "gated@telvoro.test";
/** how long a screen is watched to see that it does not move on by itself */
const SETTLE_MS = 1_500;
/** right after home comes back its focus can still move; keys wait until it has settled */
const RETURN_SETTLE_MS = 500;
/**
 * Bounds the key presses, so a control that cannot be reached fails with a clear message instead
 * of looping until the test times out.
 */
const MAX_FOCUS_STEPS = 30;

/**
 * One entry of the reference back end's request log. The query is kept apart from the path, and a
 * request may have no body.
 */
interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body?: Record<string, unknown>;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Compares the path alone, so a query such as device_uuid does not stop the match.
 */
const waitForPath = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname);
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");
const bodyText = async (page: Page) => (await page.textContent("body")) ?? "";

/** Presses key until the focused control's text contains text. */
async function focusByKeys(page: Page, key: string, text: string): Promise<void> {
  // The focus is checked before each press, so a control already focused costs none. With 30
  // rounds the target has to be reached within 29 presses.
  for (let step = 0; step < MAX_FOCUS_STEPS; step++) {
    if ((await focusedText(page)).includes(text)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`"${text}" not reached with ${key}; focus on "${await focusedText(page)}"`);
}

/** A remote key that a PC keyboard lacks (GoBack), sent as the TV's browser delivers it. */
async function pressRemoteKey(page: Page, key: string): Promise<void> {
  // The event goes to the focused element, or the body if there is none, and bubbles so that
  // handlers further up receive it. It is cancelable so that a handler's preventDefault takes
  // effect, as with a real key.
  await page.evaluate((value) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: value, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent("keyup", { key: value, bubbles: true, cancelable: true }));
  }, key);
}

/**
 * Enters a location inside the running client, as a screen of the client would, without loading
 * the page again (a reload is a new run with fresh state).
 */
async function goInApp(page: Page, location: string): Promise<void> {
  // replaceState alone fires no event, so popstate is dispatched by hand to make the client's
  // router read the new address. Replacing also adds no history entry.
  await page.evaluate((target) => {
    history.replaceState(null, "", target);
    dispatchEvent(new PopStateEvent("popstate"));
  }, location);
  // The location may carry a query while waitForPath compares paths, so the path is cut out first,
  // with the current address as the base.
  await waitForPath(page, new URL(location, page.url()).pathname);
}

/** The location changed and the home screen is gone (its successor, or the error page, is shown). */
async function waitForScreen(page: Page, pathname: string): Promise<void> {
  // The address can change while home is still drawn. Waiting for its list to go keeps the next
  // keys from reaching the old screen.
  await waitForPath(page, pathname);
  await page.locator(".home-list").waitFor({ state: "detached" });
}

/** Decodes the QR code drawn on screen from a screenshot of it. */
async function decodeQr(page: Page): Promise<string | undefined> {
  // A screenshot tests the code as a phone's camera would see it, with its real size, colours and
  // margin.
  const png = PNG.sync.read(await page.locator(".payment-qr").screenshot());
  // pngjs gives four bytes for each pixel in RGBA order, the layout jsQR reads. jsQR returns null
  // when it finds no code, which becomes undefined here and fails the comparison.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

// One back end, one host and one browser serve both groups, while the client run is replaced at
// each signIn. The request log and the file of opened addresses carry over between tests, so tests
// that check them clear them first where earlier entries would matter.
describe("home journeys", () => {
  let workDir: string;
  let openedUrlsFile: string;
  let devserver: Devserver;
  let host: Host;
  let browser: Browser;
  let tv: TvPage | undefined;

  const requests = async () => (await devserver.control<{ requests: LoggedRequest[] }>("GET", "/__control/requests")).requests;
  // slice(4) cuts off "/api", so a GET of "/api/tv/home" reads "GET /tv/home". The order of the
  // log is kept.
  const apiCalls = async () =>
    (await requests()).filter((request) => request.path.startsWith("/api/")).map((request) => `${request.method} ${request.path.slice(4)}`);
  // Keeps the three calls that make up loading home. Tests can then compare the exact list and
  // order without being upset by login, channel or other requests.
  const homeCalls = async () =>
    (await apiCalls()).filter((call) => /\/tv\/(device\/register|home|checkout-link)$/.test(call));

  /** A fresh run of the client that signs in on the login screen with the keys alone. */
  const signIn = async (email: string): Promise<Page> => {
    // Closes the run before, so no earlier page goes on sending requests into the log while the
    // new one is tested.
    await tv?.context.close();
    tv = await openTvPage(browser);
    const { page } = tv;
    await page.goto(await host.launchUrl("/login"));
    // Typing goes to whatever has the focus, so the e-mail field, known by its label, must have it
    // before the first character is sent.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent)).toBe("E-posta");
    await page.keyboard.type(email);
    // ArrowDown moves from the e-mail to the password, and a second one to the button that Enter
    // then presses.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    return page;
  };

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-e2e-home-"));
    openedUrlsFile = path.join(workDir, "opened-urls.txt");
    const opener = path.join(workDir, "record-url.sh");
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedUrlsFile}'\n`);
    // Without the execute permission the host could not run the script as a program.
    await chmod(opener, 0o755);
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The real
    // address is known only once the server is up.
    devserver = await startDevserver({ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: PASSWORD });
    const dist = path.join(workDir, "dist");
    // The order is fixed: the client is built for the running back end, and the host needs the
    // finished build and the opener script when it starts.
    await buildClientFor(devserver, dist);
    host = await startHost({ env: { TELVORO_DIST: dist, TELVORO_URL_OPENER: opener } });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await host?.stop();
    await devserver?.stop();
    // Comes last because the host serves the build from this directory and must have stopped
    // before it is removed.
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  describe("the active member", () => {
    // The first test of this group sets page and deviceUuid and the others go on with them, so
    // none of the later ones can run alone.
    let page: Page;
    let deviceUuid: string;

    it("lands in the player on the launch channel with the device UUID, without a key press", async () => {
      await devserver.control("DELETE", "/__control/requests");
      page = await signIn(ACTIVE_EMAIL);
      await page.waitForURL((url) => url.pathname.startsWith("/player/"));

      const register = (await requests()).find((request) => request.path === "/api/tv/device/register");
      // If no registration was logged this becomes the text "undefined", which the pattern below
      // refuses.
      deviceUuid = String(register?.body?.device_uuid);
      // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(deviceUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const location = new URL(page.url());
      expect(location.pathname).toBe(`/player/${SEEDED_CHANNELS[0].id}`);
      expect(location.searchParams.get("device_uuid")).toBe(deviceUuid);
      // The exact list also shows that an active member's launch asks for no checkout link.
      expect(await homeCalls()).toEqual(["POST /tv/device/register", "GET /tv/home"]);
    });

    it("shows the content on a later visit of /home and does not launch again", async () => {
      await devserver.control("DELETE", "/__control/requests");
      await goInApp(page, "/home");
      await expect.poll(() => bodyText(page)).toContain("One Cikan Kanallar");
      // That the client stays put can only be seen by waiting: a second launch would move it to
      // the player within this time.
      await page.waitForTimeout(SETTLE_MS);
      expect(pathOf(page)).toBe("/home");
      // The log was cleared before the visit, so an empty list means that home was drawn from data
      // the client already had.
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
      // The steps of each case count from the membership card. The focus check and the pause at
      // the end of a round put the next case back at that start.
      for (const { steps, path: target, shows } of cases) {
        for (const [key, card] of steps) await focusByKeys(page, key, card);
        await page.keyboard.press("Enter");
        await waitForPath(page, target);
        await expect.poll(() => bodyText(page)).toContain(shows);
        await page.keyboard.press("Escape");
        await waitForPath(page, "/home");
        await expect.poll(() => focusedText(page)).toContain("Uyelik Aktif");
        await page.waitForTimeout(RETURN_SETTLE_MS);
      }

      // For these targets the test returns by entering /home directly, not with the back key, so
      // it does not depend on what that key does on each screen.
      const toOtherScreens: { steps: [key: string, card: string][]; path: string }[] = [
        { steps: [["ArrowRight", "Sonraki Acilis"]], path: `/player/${SEEDED_CHANNELS[0].id}` },
        { steps: [["ArrowDown", "Ayarlar"]], path: "/settings" },
        { steps: [["ArrowDown", "Ayarlar"], ["ArrowRight", "IPTV Org Beta"]], path: "/iptv-org-beta" },
      ];
      for (const { steps, path: target } of toOtherScreens) {
        for (const [key, card] of steps) await focusByKeys(page, key, card);
        await page.keyboard.press("Enter");
        await waitForScreen(page, target);
        await goInApp(page, "/home");
        await expect.poll(() => focusedText(page)).toContain("Uyelik Aktif");
        await page.waitForTimeout(RETURN_SETTLE_MS);
      }
    });

    it("opens a featured channel and a category chip in the player with the device UUID", async () => {
      const featured = SEEDED_CHANNELS[1];
      await focusByKeys(page, "ArrowDown", SEEDED_CHANNELS[0].name);
      await focusByKeys(page, "ArrowRight", featured.name);
      await page.keyboard.press("Enter");
      await waitForScreen(page, `/player/${featured.id}`);
      expect(new URL(page.url()).searchParams.get("device_uuid")).toBe(deviceUuid);

      await goInApp(page, "/home");
      await expect.poll(() => focusedText(page)).toContain("Uyelik Aktif");
      // the first chip of the first category row sits below the featured cards
      const firstRowChannel = await page.locator(".home-chip").first().textContent();
      // Goes down until the focus is on some chip, told by its class because the rows passed on
      // the way are not known here. If none is reached, the search for the first chip below fails
      // with its message.
      for (let step = 0; step < MAX_FOCUS_STEPS && !(await page.evaluate(() => document.activeElement?.classList.contains("home-chip"))); step++) {
        await page.keyboard.press("ArrowDown");
      }
      // Coming down from the cards can land in the middle of the row, so ArrowLeft walks to its
      // first chip.
      await focusByKeys(page, "ArrowLeft", firstRowChannel!);
      // A chip shows just the channel's name, so the seeded channels are searched by name for the
      // id expected in the address.
      const chipChannel = SEEDED_CHANNELS.find((channel) => channel.name === firstRowChannel)!;
      await page.keyboard.press("Enter");
      await waitForPath(page, `/player/${chipChannel.id}`);
      expect(new URL(page.url()).searchParams.get("device_uuid")).toBe(deviceUuid);
    });

    it("lists the channels on /channels, the first featured card focused, each opening the player", async () => {
      await goInApp(page, "/channels");
      await expect.poll(() => focusedText(page)).toContain(SEEDED_CHANNELS[0].name);
      expect(await bodyText(page)).toContain("Kanal Browser");
      // The last card's title is read from the page and then reached by ArrowDown alone, which
      // proves that the list can be walked to its end.
      const last = page.locator(".tv-action-card").last();
      const lastName = (await last.locator(".tv-action-card__title").textContent())!;
      await focusByKeys(page, "ArrowDown", lastName);
      await page.keyboard.press("Enter");
      await page.waitForURL((url) => url.pathname.startsWith("/player/"));
      expect(new URL(page.url()).searchParams.get("device_uuid")).toBe(deviceUuid);
    });
  });

  describe("the gated member", () => {
    it("sees the banner and the payment prompt at once; the QR code carries the checkout address", async () => {
      await devserver.control("DELETE", "/__control/requests");
      const page = await signIn(GATED_EMAIL);
      // A gated member is not launched into the player but stays on home.
      await waitForPath(page, "/home");
      const dialog = page.locator('[role="dialog"]');
      await dialog.waitFor();
      await expect.poll(() => focusedText(page)).toBe("QR ile odeme yap");
      expect(await bodyText(page)).toContain("QR ile Odeme Yap");

      const checkout = (await page.locator(".payment-prompt__checkout").textContent())!;
      expect(checkout).toMatch(new RegExp(`^${devserver.origin}/checkout/`));
      expect(await page.locator(".payment-prompt__site").textContent()).toBe(`${devserver.origin}/`);
      // The picture must hold the same address as the text printed beside it, so either way of
      // opening it leads to the same checkout.
      expect(await decodeQr(page)).toBe(checkout);
      // The checkout link is requested after home has loaded, and once.
      expect(await homeCalls()).toEqual(["POST /tv/device/register", "GET /tv/home", "POST /tv/checkout-link"]);

      await page.keyboard.press("Enter");
      // The file does not exist until the opener first runs, so a failed read counts as empty and
      // the poll goes on.
      await expect.poll(async () => (await readFile(openedUrlsFile, "utf8").catch(() => "")).trim()).toBe(checkout);

      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      expect(pathOf(page)).toBe("/home");
    });

    it("shows the plans, each opening the prompt, and the launch card leads to /channels", async () => {
      // Goes on in the run of the test before, where the prompt has been closed and home is
      // showing.
      const page = tv!.page;
      expect(await bodyText(page)).toContain("Onerilen Planlar");
      expect(await bodyText(page)).not.toContain("One Cikan Kanallar");
      // The second block directly under the list holds the plans; naming the block keeps the entry
      // cards out of the count.
      const plans = page.locator(".home-list > .home-wrap").nth(1).locator(".tv-action-card");
      expect(await plans.count()).toBe(2);

      const names: string[] = [];
      for (let index = 0; index < 2; index++) {
        const name = (await plans.nth(index).locator(".tv-action-card__title").textContent())!;
        names.push(name);
        // The first plan is reached downwards from the entry cards, the second sideways from the
        // first. This works because closing the prompt returns the focus to the card that opened
        // it, as checked at the end of each round.
        await focusByKeys(page, index === 0 ? "ArrowDown" : "ArrowRight", name);
        await page.keyboard.press("Enter");
        await expect.poll(() => focusedText(page)).toBe("QR ile odeme yap");
        // Closes the prompt with the remote's own back key; the other tests use Escape for the
        // same purpose.
        await pressRemoteKey(page, "GoBack");
        await page.locator('[role="dialog"]').waitFor({ state: "detached" });
        await expect.poll(() => focusedText(page)).toContain(name);
      }

      // up the first column: the second plan sits below the entry cards' second column
      await focusByKeys(page, "ArrowLeft", names[0]);
      await focusByKeys(page, "ArrowUp", "Uyelik Gerekli");
      await focusByKeys(page, "ArrowRight", "Tum Kanallar");
      await page.keyboard.press("Enter");
      await waitForPath(page, "/channels");
      await expect.poll(() => bodyText(page)).toContain("Kanal Browser");
      await page.keyboard.press("Escape");
      await waitForPath(page, "/home");
      // the prompt opens again on every visit while the gate lasts
      await page.locator('[role="dialog"]').waitFor();
    });

    it("never hands a checkout address that is no web address to the URL opener", async () => {
      const hostile = "javascript:alert(document.cookie)";
      // Makes the back end answer the next checkout request, and just that one, with an address
      // whose scheme is not a web one.
      await devserver.control("POST", "/__control/faults", { method: "POST", path: "/api/tv/checkout-link", body: { checkout_url: hostile }, times: 1 });
      // Removes the address recorded by an earlier test. It also makes sure that the file exists,
      // so the read below needs no fallback.
      await writeFile(openedUrlsFile, "");
      const page = await signIn(GATED_EMAIL);
      await page.locator('[role="dialog"]').waitFor();
      await expect.poll(() => focusedText(page)).toBe("QR ile odeme yap");
      await page.keyboard.press("Enter");
      // Nothing signals that an opener was not started, so the test gives it a second in which it
      // would have written its line.
      await page.waitForTimeout(1000);
      expect((await readFile(openedUrlsFile, "utf8")).trim()).toBe("");
      await page.keyboard.press("Escape");
      await page.locator('[role="dialog"]').waitFor({ state: "detached" });
    });

    it("falls back to the gate's site address when the checkout link fails", async () => {
      // One failed answer is enough: the prompt must still open, with the site address in the text
      // and in the QR code.
      await devserver.control("POST", "/__control/faults", { method: "POST", path: "/api/tv/checkout-link", status: 500, times: 1 });
      const page = await signIn(GATED_EMAIL);
      await page.locator('[role="dialog"]').waitFor();
      const site = `${devserver.origin}/`;
      expect(await page.locator(".payment-prompt__checkout").textContent()).toBe(site);
      expect(await page.locator(".payment-prompt__site").textContent()).toBe(site);
      expect(await decodeQr(page)).toBe(site);

      // a tap on the scrim closes it; one inside does not
      await page.locator(".payment-prompt__site").click();
      expect(await page.locator('[role="dialog"]').count()).toBe(1);
      // The point (4, 4) is in the top left corner of the page, outside the panel in the middle.
      await page.mouse.click(4, 4);
      await page.locator('[role="dialog"]').waitFor({ state: "detached" });
      expect(pathOf(page)).toBe("/home");
    });

    it("shows the server's message when registration is refused, and Tekrar Dene loads again", async () => {
      const message = "Bu uyelik icin cihaz limiti doldu.";
      // The refusal applies to one request, so the retry further down reaches the normal answer
      // without the fault having to be removed.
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
      // A refused registration ends the loading: neither home nor a checkout link is requested
      // after it.
      expect(await homeCalls()).toEqual(["POST /tv/device/register"]);
      await expect.poll(() => focusedText(page)).toBe("Tekrar Dene");

      // Clears the refused attempt from the log, so the list below holds the retry alone.
      await devserver.control("DELETE", "/__control/requests");
      await page.keyboard.press("Enter");
      await page.locator('[role="dialog"]').waitFor();
      // The retry starts again from registration instead of going on with the home request, and
      // then ends in the prompt as a first run does.
      expect(await homeCalls()).toEqual(["POST /tv/device/register", "GET /tv/home", "POST /tv/checkout-link"]);
    });
  });
});
