// The whole product, end to end: the real client in Chromium, served by the real device host
// playing through real libVLC, against the reference back end and its live streams. A member's
// evenings, driven only by the remote's keys and the host's native remote events, checked by what
// is on the screen: the texts and the channel's colour in the picture. The per-feature journeys
// go into each step in depth; here each step only proves the chain holds.
import { stat } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS, SEEDED_EXTERNAL_CHANNELS } from "../devserver/seed/channels";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { channelOnScreen } from "./support/picture";
import { scanQrCode } from "./support/qr";
import { focusedText, moveFocusTo, pressKey, sendRemoteAction } from "./support/remote";

/**
 * Every stack below is started with this password and the sign-ins type the same one, so the two
 * cannot drift apart.
 */
const PASSWORD = "e2e-journey-password";
const ACTIVE_EMAIL = "member@telvoro.test";
const GATED_EMAIL = "gated@telvoro.test";
/** first picture of a channel, relayed and recovered ones included */
const PICTURE_TIMEOUT_MS = 45_000;
/**
 * Bounds the route waits and the first texts that depend on an answer from the back end; polls
 * without a timeout of their own use the test runner's default.
 */
const SCREEN_TIMEOUT_MS = 20_000;
/**
 * Over the 45 seconds allowed for a picture this gives about 180 looks at the screen.
 */
const PICTURE_POLL_MS = 250;
const DOWNLOAD_TIMEOUT_MS = 30_000;
const EXIT_DIALOG_TITLE = "Uygulamadan cikilsin mi?";
const HOME_FAILURE_TITLE = "TV ana ekran verisi yuklenemedi";
/** more other TVs than any seeded member may have */
const MAX_OTHER_DEVICES = 10;

/**
 * One browser serves all the suites in turn; what separates the runs is the context that launchApp
 * closes before it opens the next page.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The hook also runs when the launch failed, and then there is no browser to close.
  await browser?.close();
});

/**
 * Looks through both seed lists, the member channels first, so expectPicture works for external
 * channels too. An id found in neither list throws here instead of comparing against an empty
 * name.
 */
const nameOf = (id: number) => [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS].find((channel) => channel.id === id)!.name;
/**
 * Reads the text of the whole document, dialogs included; a missing text counts as empty so that a
 * poll can go on.
 */
const bodyText = async (page: Page) => (await page.textContent("body")) ?? "";
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Compares the path alone, so a query such as the player's device_uuid does not get in the way. It
 * returns at once when the page is already there.
 */
const waitForPath = (page: Page, pathname: string) =>
  page.waitForURL((url) => url.pathname === pathname, { timeout: SCREEN_TIMEOUT_MS });

/** The picture shows the channel's colour and its name is on the screen. */
async function expectPicture(page: Page, id: number): Promise<void> {
  // The picture comes first because it is the slow part: the stream has to start and be decoded
  // before the colour can match. Until then the poll sees another value and tries again.
  await expect
    .poll(() => channelOnScreen(page), { timeout: PICTURE_TIMEOUT_MS, interval: PICTURE_POLL_MS, message: `picture of channel ${id}` })
    .toBe(id);
  await expect.poll(() => bodyText(page)).toContain(nameOf(id));
}

interface AppRun extends TvPage {
  /** every location the router took in this run */
  readonly locations: string[];
}

/** A fresh run of the app on the host's start address, after the previous run's window closed. */
async function launchApp(stack: JourneyStack, previous: AppRun | undefined): Promise<AppRun> {
  await previous?.context.close();
  const tv = await openTvPage(browser);
  const locations: string[] = [];
  // Attached before the first navigation, otherwise the start location would be missing. The event
  // also fires when the router changes the address without loading a document.
  tv.page.on("framenavigated", (frame) => {
    // Embedded frames are left out and the query is dropped, so tests can compare plain paths such
    // as "/home".
    if (frame === tv.page.mainFrame()) locations.push(new URL(frame.url()).pathname);
  });
  // The address is asked of the host at each launch and not kept, so a run after restartHost uses
  // what the host gives then.
  await tv.page.goto(await stack.host.launchUrl());
  // The array is the one the listener writes to, so it goes on growing after the return and covers
  // the run up to the moment a test reads it.
  return { ...tv, locations };
}

/** three back presses, each with its notice, end in the exit dialog with "Evet" focused */
async function askToExit(page: Page): Promise<void> {
  // Each press waits for its own notice before the next one, so the countdown is seen at 2, then
  // at 1, and then gives way to the dialog.
  await pressKey(page, "Escape");
  await expect.poll(() => bodyText(page)).toContain("Cikmak icin Exit tusuna 2 kez daha basin.");
  await pressKey(page, "Escape");
  await expect.poll(() => bodyText(page)).toContain("Cikmak icin Exit tusuna 1 kez daha basin.");
  await pressKey(page, "Escape");
  const dialog = page.getByRole("dialog");
  await expect.poll(() => dialog.textContent()).toContain(EXIT_DIALOG_TITLE);
  expect(await dialog.textContent()).toContain("Canli yayin kapatilacak. Cikmak istiyor musunuz?");
  // Callers press keys straight after this and depend on where the focus is: ArrowLeft reaches
  // "Hayir" from here, and Enter alone confirms leaving.
  await expect.poll(() => focusedText(page)).toBe("Evet");
}

// The tests share one stack and one run and depend on their order: zapping leaves channel 2
// playing, the menu goes from 2 to 3, the restart expects 3, and the last test ends the host.
describe("an active member's evening", () => {
  let stack: JourneyStack;
  let run: AppRun | undefined;

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
  });

  afterAll(async () => {
    // The page goes before the stack that serves it. Both may be undefined if the setup or the
    // first launch failed.
    await run?.context.close();
    await stack?.stop();
  });

  it("first run: the login screen, the remote signs in, home opens the launch channel and its picture shows", async () => {
    run = await launchApp(stack, run);
    const page = run.page;
    await waitForPath(page, "/login");
    await expect.poll(() => bodyText(page)).toContain("Android TV girisi");

    await signInWithKeys(page, ACTIVE_EMAIL, PASSWORD);
    const launch = SEEDED_CHANNELS[0].id;
    await waitForPath(page, `/player/${launch}`);
    // Home is only passed through on the way to the player, so it is looked up in the recorded
    // locations and not waited for.
    expect(run.locations).toContain("/home");
    expect(new URL(page.url()).searchParams.get("device_uuid")).toMatch(/^[0-9a-f-]{36}$/);
    await expectPicture(page, launch);
  });

  it("zaps with PageUp and PageDown and with the native channel_up", async () => {
    const page = run!.page;
    // Each step waits for the new picture before the next key: up to 2, down to 1, up to 2 again.
    // A key sent earlier would count from a channel not yet confirmed.
    await pressKey(page, "PageUp");
    await expectPicture(page, 2);
    await pressKey(page, "PageDown");
    await expectPicture(page, 1);
    // This one goes through the host's home and not through the page's keyboard, so it covers the
    // path from the native event to the client.
    await sendRemoteAction(stack.host.home, "channel_up");
    await expectPicture(page, 2);
  });

  it("the menu opens with ContextMenu, the arrows walk it and Enter plays the chosen channel", async () => {
    const page = run!.page;
    await pressKey(page, "ContextMenu");
    // The menu opens on the channel that is playing, number 2 from the test before. Waiting for
    // that focus makes sure the arrows act on the menu.
    await expect.poll(() => focusedText(page)).toContain(`2. ${nameOf(2)}`);
    await moveFocusTo(page, "ArrowDown", `3. ${nameOf(3)}`);
    await pressKey(page, "Enter");
    await expect.poll(() => page.locator(".player-menu").count()).toBe(0);
    await expectPicture(page, 3);
  });

  it("after a restart the stored session opens the channel last watched, without a login", async () => {
    // the back end must have heard which channel plays before the TV goes off
    const activations = async () =>
      (await stack.devserver.control<{ requests: { method: string; path: string }[] }>("GET", "/__control/requests")).requests.filter(
        (request) => request.method === "POST" && request.path === "/api/tv/channels/3/activate",
      );
    // One logged activation is enough; how often the client sent it does not matter here.
    await expect.poll(activations).not.toHaveLength(0);
    // The host is restarted before launchApp asks for the start address, so the new run talks to
    // the restarted host.
    await stack.restartHost();
    run = await launchApp(stack, run);
    await waitForPath(run.page, "/player/3");
    await expectPicture(run.page, 3);
    // The list covers the whole run, so even a brief detour through the login screen would fail
    // the test.
    expect(run.locations).not.toContain("/login");
  });

  it("three back presses ask before leaving: Hayir keeps the picture, Evet closes the app", async () => {
    const page = run!.page;
    await askToExit(page);
    await pressKey(page, "ArrowLeft");
    expect(await focusedText(page)).toBe("Hayir");
    await pressKey(page, "Enter");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await expectPicture(page, 3);

    // Staying resets the countdown: the full three presses, starting again at "2 kez", are needed
    // to get the dialog back.
    await askToExit(page);
    await page.keyboard.press("Enter");
    // Waits for the host process to end and checks its exit code. Nothing can use this host
    // afterwards, so the test has to stay last in the suite.
    expect(await stack.hostExited()).toBe(0);
  });
});

describe("an active member whose device slots are all taken", () => {
  let stack: JourneyStack;
  let run: AppRun | undefined;

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
  });

  afterAll(async () => {
    await run?.context.close();
    await stack?.stop();
  });

  /** the back end's own API, as another TV of the member uses it */
  const api = async (route: string, body: unknown, token?: string) => {
    // Login is called without a token and registration with one, so the authorization header is
    // added only when a token is given.
    const response = await fetch(`${stack.devserver.apiBaseUrl}${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // The body is parsed whatever the status, because the refusal's message is needed as much as
    // the login's token.
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };

  it("the TV shows the failure card with the server's message and never opens the player", async () => {
    const { json: login } = await api("/auth/login", { email: ACTIVE_EMAIL, password: PASSWORD });
    const token = String(login.token);
    let refusal: { status: number; json: Record<string, unknown> } | undefined;
    // Registers other TVs until one is refused and keeps that answer. If three were accepted, the
    // fourth would end the loop; if all ten were, refusal stays undefined and the status check
    // below fails.
    for (let other = 1; refusal === undefined && other <= MAX_OTHER_DEVICES; other++) {
      const answer = await api("/tv/device/register", { device_uuid: `other-tv-${other}`, device_name: `Diger TV ${other}` }, token);
      if (answer.status !== 200) refusal = answer;
    }
    expect(refusal?.status).toBe(403);
    // The expected text is taken from the server's own refusal, so the card is compared with what
    // the back end really says and not with a copy of its wording.
    const message = String(refusal!.json.message);

    run = await launchApp(stack, run);
    const page = run.page;
    await waitForPath(page, "/login");
    await signInWithKeys(page, ACTIVE_EMAIL, PASSWORD);
    // Signing in still works with all slots taken; the refusal only shows once home loads.
    await waitForPath(page, "/home");
    await expect.poll(() => bodyText(page), { timeout: SCREEN_TIMEOUT_MS }).toContain(HOME_FAILURE_TITLE);
    expect(await bodyText(page)).toContain(message);
    // The retry button must hold the focus, since the Enter below is meant to press it.
    await expect.poll(() => focusedText(page)).toBe("Tekrar Dene");

    // still refused on a retry: the card stays
    await pressKey(page, "Enter");
    await expect.poll(() => bodyText(page)).toContain(message);
    expect(pathOf(page)).toBe("/home");
    expect(run.locations.some((location) => location.startsWith("/player/"))).toBe(false);
  });
});

// The tests follow on from each other: the first leaves the payment dialog open, the second closes
// it, and the third relies on the stored session until it signs out.
describe("a member who has not paid yet", () => {
  let stack: JourneyStack;
  let run: AppRun | undefined;

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
  });

  afterAll(async () => {
    await run?.context.close();
    await stack?.stop();
  });

  it("home opens the payment dialog whose QR code carries the checkout address shown beside it", async () => {
    run = await launchApp(stack, run);
    const page = run.page;
    await waitForPath(page, "/login");
    await signInWithKeys(page, GATED_EMAIL, PASSWORD);
    await waitForPath(page, "/home");
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.textContent(), { timeout: SCREEN_TIMEOUT_MS }).toContain("QR ile odeme yap");
    expect(await dialog.textContent()).toContain("Checkout adresi");

    // The address shown as text is the reference for the rest of the test: the QR code must decode
    // to exactly this string and the system browser must receive it.
    const checkout = (await page.locator(".payment-prompt__checkout").textContent())!;
    expect(checkout.startsWith(`${stack.devserver.origin}/checkout/`)).toBe(true);
    expect(await scanQrCode(page, ".payment-qr")).toBe(checkout);
    // the focused call to action hands the same address to the system browser
    await pressKey(page, "Enter");
    // Comparing the whole list also shows that the address was handed over once and that nothing
    // else was opened.
    await expect.poll(() => stack.openedUrls()).toEqual([checkout]);
  });

  it("home's IPTV Org Beta card leads to the external catalogue, whose first channel plays", async () => {
    const page = run!.page;
    // The dialog is still open from the test before. It has to be gone before the arrows can move
    // the focus on home.
    await pressKey(page, "Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await moveFocusTo(page, "ArrowDown", "Ayarlar");
    await moveFocusTo(page, "ArrowRight", "IPTV Org Beta");
    const first = SEEDED_EXTERNAL_CHANNELS[0].id;
    await pressKey(page, "Enter");
    await waitForPath(page, `/player/external/${first}`);
    // The catalogue screen is left again as soon as the channel opens, so the recorded locations
    // prove that the way led through it.
    expect(run!.locations).toContain("/iptv-org-beta");
    await expectPicture(page, first);
  });

  it("a new run keeps the session; settings signs out to the login screen, and the next run asks for a login", async () => {
    run = await launchApp(stack, run);
    let page = run.page;
    // Nobody signs in here: reaching home shows that the session outlived the previous window.
    await waitForPath(page, "/home");
    // The dialog comes back in each run and must be there before Escape is pressed; on home
    // without a dialog the same key leaves the app.
    await page.getByRole("dialog").waitFor();
    await pressKey(page, "Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await moveFocusTo(page, "ArrowDown", "Ayarlar");
    await pressKey(page, "Enter");
    await waitForPath(page, "/settings");
    expect(await bodyText(page)).toContain(`API Base URL: ${stack.devserver.apiBaseUrl}`);
    await expect.poll(() => focusedText(page)).toBe("Cikis Yap");
    await pressKey(page, "Enter");
    await waitForPath(page, "/login");

    // A second launch shows that signing out removed the stored session and did not merely change
    // the screen.
    run = await launchApp(stack, run);
    page = run.page;
    await waitForPath(page, "/login");
    expect(run.locations).not.toContain("/home");
  });
});

describe("a build that is no longer supported", () => {
  let stack: JourneyStack;
  let run: AppRun | undefined;

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
  });

  afterAll(async () => {
    await run?.context.close();
    await stack?.stop();
  });

  it("downloads the new APK by itself and hands it to the installer; the focused button hands it again", async () => {
    const downloadUrl = `${stack.devserver.origin}/downloads/telvoro-tv-2.0.0-x86_64.apk`;
    // Set before the app is launched, so the run meets the required update at its start.
    await stack.devserver.control("PUT", "/__control/app-config", {
      site_url: `${stack.devserver.origin}/`,
      update: { update_available: true, update_required: true, latest: { version: "2.0.0", build_number: "200", download_url: downloadUrl } },
    });
    run = await launchApp(stack, run);
    const page = run.page;
    await waitForPath(page, "/force-update");
    expect(await bodyText(page)).toContain("Kullanmaya Devam Etmek Icin Guncelle");
    expect(await bodyText(page)).toContain("Surum 2.0.0 • Build 200");
    expect(await scanQrCode(page, ".qr-code-image")).toBe(downloadUrl);

    // No key has been pressed so far, so a file handed to the installer shows that the download
    // started by itself.
    await expect.poll(() => stack.openedFiles(), { timeout: DOWNLOAD_TIMEOUT_MS }).toHaveLength(1);
    const [apk] = await stack.openedFiles();
    expect(path.basename(path.dirname(apk))).toBe("updates");
    expect(apk.endsWith(".apk")).toBe(true);
    // A file with the right name could still be empty, so its size is checked as well.
    expect((await stat(apk)).size).toBeGreaterThan(0);
    await expect.poll(() => focusedText(page)).toBe("Kurulum Ekranini Tekrar Ac");
    expect(await bodyText(page)).toContain('"Bilinmeyen uygulamalari yukle" iznini onaylayin.');

    await pressKey(page, "Enter");
    // The same path twice: the button hands over the file already downloaded, not a second copy
    // under another name.
    await expect.poll(() => stack.openedFiles(), { timeout: DOWNLOAD_TIMEOUT_MS }).toEqual([apk, apk]);
    expect(run.locations).not.toContain("/login");
  });
});
