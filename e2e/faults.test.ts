// The fault matrix: every back-end call of the client under a time-out, a 5xx, a dropped
// connection, an empty body and members of the wrong JSON type, injected through the back end's
// control API. Each row checks what the member sees, then lifts the fault and checks that the flow
// recovers, and whether the session survived. One stack and one browser serve the whole file.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS, SEEDED_EXTERNAL_CHANNELS, type SeedChannel } from "../devserver/seed/channels";
import { FAILURE_TEXTS } from "../host/services/http/failureClassifier";
import { EARLY_CLOSE_MESSAGE } from "../src/core/api/apiError";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { openBridge } from "./support/bridge";
import { buildClientFor, focusedLabel, goInApp, signInWithKeys } from "./support/client";
import { channelOnScreen } from "./support/picture";
import { startDevserver, startHost, type Devserver, type Host } from "./support/stack";

/**
 * The devserver is started with this password, and both members sign in with it.
 */
const PASSWORD = "e2e-faults-password";
const GATED_EMAIL = "gated@telvoro.test";
const MEMBER_EMAIL = "member@telvoro.test";
/**
 * Has to be the key the client keeps its token under, or the storage helpers would look at a
 * different entry.
 */
const AUTH_TOKEN_KEY = "telvoro.tv.auth.token";
/** the client's API time-out is 15 s; a hung call is given up after it */
const HUNG_CALL_MS = 15_000;
/**
 * Leaves 45 s for the rest of a row after one hung call of 15 s.
 */
const ROW_TIMEOUT_MS = 60_000;
/** the profile is asked twice (one transient retry) before the splash gives up */
const HUNG_RESTORE_TIMEOUT_MS = 2 * HUNG_CALL_MS + ROW_TIMEOUT_MS;
/**
 * Two hung calls in a row plus 10 s, so 40 s: long enough for a message that only comes after a
 * retry has timed out too.
 */
const SCREEN_TIMEOUT_MS = 2 * HUNG_CALL_MS + 10_000;

/**
 * The fields are sent to the control API as they stand. A status without a body is how the rows
 * express an empty answer.
 */
interface FaultShape {
  status?: number;
  body?: unknown;
  hang?: boolean;
  reset?: boolean;
}

/** The transport faults every call meets; "wrong JSON types" is per endpoint. */
const TRANSPORT_FAULTS = {
  "time-out": { hang: true },
  "5xx": { status: 503 },
  "connection reset": { reset: true },
  "empty body": { status: 200 },
} as const satisfies Record<string, FaultShape>;
/**
 * Derived from the keys above, so a new transport fault extends this type and the row lists built
 * from Object.entries. Rows with hand-written messages need a new entry of their own.
 */
type TransportKind = keyof typeof TRANSPORT_FAULTS;
type FaultKind = TransportKind | "wrong JSON types";

/** what the host's HTTP layer says about a failure without a server "message", in its own words */
const SERVER_ERROR_TEXT = "Sunucu beklenmeyen bir yanit verdi (HTTP 503).";
/**
 * Imported, so a rewording in the host carries over. The server error text above is written out,
 * and its 503 has to follow the status in TRANSPORT_FAULTS.
 */
const TIMED_OUT_TEXT = FAILURE_TEXTS.receiveTimeout;
/** a connection dropped before any answer: the client's own early-close message */
const DROPPED_TEXT = EARLY_CLOSE_MESSAGE;

/**
 * Builds the whole expected sentence, as the rows compare exactly. For "token", "metin" and "sayi"
 * it gives: Gecersiz veri: "token" alani metin olmali, sayi geldi.
 */
const typeErrorText = (key: string, expected: string, actual: string) => `Gecersiz veri: "${key}" alani ${expected} olmali, ${actual} geldi.`;

interface LoggedRequest {
  method: string;
  path: string;
}

const bodyText = async (page: Page) => (await page.textContent("body")) ?? "";

const PICTURE_TIMEOUT_MS = 60_000;
const PICTURE_POLL_MS = 250;
/** a person's pause between two remote keys; the player drops a menu key that follows a close too closely */
const REMOTE_KEY_GAP_MS = 300;

/**
 * A different channel's picture counts as false just like no picture, so a poll on this goes on
 * until the right channel is seen.
 */
const showsPictureOf = async (page: Page, channel: SeedChannel) => (await channelOnScreen(page)) === channel.id;

/**
 * Polls four times a second and rejects at the time-out with the channel's id in the message. The
 * promise has to be awaited, or the test would go on before the picture is there.
 */
function waitForPictureOf(page: Page, channel: SeedChannel, timeout = PICTURE_TIMEOUT_MS): Promise<void> {
  return expect
    .poll(() => showsPictureOf(page, channel), { timeout, interval: PICTURE_POLL_MS, message: `the picture of channel ${channel.id}` })
    .toBe(true);
}

/**
 * The id must exist in the seed. The assertion only quiets the type checker, so an unknown id
 * would surface later, where the channel's id is read.
 */
const seeded = (id: number): SeedChannel => SEEDED_CHANNELS.find((channel) => channel.id === id)!;

describe("fault matrix", () => {
  let workDir: string;
  let devserver: Devserver;
  let host: Host;
  let browser: Browser;
  let tv: TvPage | undefined;

  // The shape is spread into the request body, so { hang: true } with times 1 is sent as method,
  // path, hang and times. Without times the key is left out altogether; those callers count on the
  // fault lasting until it is lifted.
  const injectFault = (method: string, faultPath: string, shape: FaultShape, times?: number) =>
    devserver.control("POST", "/__control/faults", { method, path: faultPath, ...shape, ...(times === undefined ? {} : { times }) });
  // Names no fault, so it takes back whatever has been injected, including one that was not used
  // up.
  const liftFaults = () => devserver.control("DELETE", "/__control/faults");
  // Gives the logged calls as short strings, so GET with /api/tv/home becomes "GET /tv/home".
  // Paths outside /api/ are dropped, which keeps stream traffic out of the exact comparisons.
  // Tests clear the log first when they need only the calls from that point on.
  const apiCalls = async () =>
    (await devserver.control<{ requests: LoggedRequest[] }>("GET", "/__control/requests")).requests
      .filter((request) => request.path.startsWith("/api/"))
      .map((request) => `${request.method} ${request.path.slice("/api".length)}`);

  /** A new run of the client (the host keeps the stored session) at pathname. */
  const openClient = async (pathname = "/"): Promise<Page> => {
    // The old run is closed before the new one starts, so two clients do not mix their calls in
    // one log or use up each other's faults. On the first call there is nothing to close.
    await tv?.context.close();
    tv = await openTvPage(browser);
    await tv.page.goto(await host.launchUrl(pathname));
    return tv.page;
  };

  // Deletes the token through the host's bridge, so no client has to be open. Callers do this
  // before opening the client, which looks for the token at start-up.
  const forgetStoredSession = async () => {
    const bridge = await openBridge(host);
    await bridge.call("storage.delete", { key: AUTH_TOKEN_KEY });
    bridge.close();
  };

  // Reads what the host holds, not what the page believes. A missing value and a reply without a
  // result both come out as null.
  const storedToken = async (): Promise<string | null> => {
    const bridge = await openBridge(host);
    const reply = await bridge.call("storage.read", { key: AUTH_TOKEN_KEY });
    bridge.close();
    return (reply as { result?: { value?: string | null } }).result?.value ?? null;
  };

  // Compares the path alone, so a query string such as device_uuid does not matter. The path has
  // to match in full, not just at its start.
  const waitForPath = (page: Page, pathname: string, timeout = SCREEN_TIMEOUT_MS) =>
    page.waitForURL((url) => url.pathname === pathname, { timeout });
  // Waits until the first match is visible and then reads it. The text is returned untrimmed, and
  // the rows compare it exactly.
  const waitForText = (page: Page, selector: string, timeout = SCREEN_TIMEOUT_MS) =>
    page.locator(selector).first().waitFor({ timeout }).then(async () => (await page.locator(selector).first().textContent()) ?? "");
  // For the gated member this dialog is the sign that home has loaded: the checkout call behind it
  // follows the home call.
  const paymentDialog = (page: Page) => page.locator('[role="dialog"]').waitFor({ timeout: SCREEN_TIMEOUT_MS });

  /** A fresh run signed in as the gated member from the login screen, on its home screen. */
  const signInAsGated = async (): Promise<Page> => {
    // The rows share one host, so the token of an earlier row would still be stored.
    await forgetStoredSession();
    const page = await openClient("/login");
    await signInWithKeys(page, GATED_EMAIL, PASSWORD);
    await paymentDialog(page);
    return page;
  };

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-e2e-faults-"));
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is
    // only known once the server is up.
    devserver = await startDevserver({ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: PASSWORD });
    const dist = path.join(workDir, "dist");
    // The client is built for the running devserver, so this has to come after its start and
    // before the host gets the folder.
    await buildClientFor(devserver, dist);
    host = await startHost({ env: { TELVORO_DIST: dist, TELVORO_URL_OPENER: "true", TELVORO_FILE_OPENER: "true" } });
    browser = await launchChromium();
  });

  // Runs after failed rows too. A fault that was not used up would otherwise hit the next row.
  afterEach(async () => {
    await liftFaults();
  });

  // Closes in the reverse of the start order, and the build folder goes last because the host was
  // started on it. The optional calls cover a set-up that failed part way.
  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await host?.stop();
    await devserver?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  describe("POST /auth/login: the login screen shows the message and a later try signs in", () => {
    // The 503 carries no message, so the host's general text is shown, while a server message
    // replaces that text. The empty and the mistyped answers have status 200, so their failure
    // only shows when the token is read.
    const rows: { kind: FaultKind | "5xx with a message"; fault: FaultShape; message: string }[] = [
      { kind: "time-out", fault: TRANSPORT_FAULTS["time-out"], message: TIMED_OUT_TEXT },
      { kind: "5xx", fault: TRANSPORT_FAULTS["5xx"], message: SERVER_ERROR_TEXT },
      { kind: "5xx with a message", fault: { status: 500, body: { message: "Giris servisi bakimda." } }, message: "Giris servisi bakimda." },
      { kind: "connection reset", fault: TRANSPORT_FAULTS["connection reset"], message: DROPPED_TEXT },
      { kind: "empty body", fault: TRANSPORT_FAULTS["empty body"], message: "Token alinamadi." },
      { kind: "wrong JSON types", fault: { status: 200, body: { token: 42 } }, message: typeErrorText("token", "metin", "sayi") },
    ];

    it.each(rows)(
      "$kind",
      async ({ fault, message }) => {
        await forgetStoredSession();
        // Once only: the first sign-in meets the fault and the second press of the button gets the
        // real answer.
        await injectFault("POST", "/api/auth/login", fault, 1);
        const page = await openClient("/login");
        await signInWithKeys(page, GATED_EMAIL, PASSWORD);
        const shown = await waitForText(page, ".login-form__error");
        expect(shown).toBe(message);
        expect(new URL(page.url()).pathname).toBe("/login");
        // A failed sign-in must leave no token behind, not even from the answer with the number
        // 42.
        expect(await storedToken()).toBeNull();

        // the fault was used up: the same button signs in
        expect(await focusedLabel(page)).toBe("Giris Yap");
        await page.keyboard.press("Enter");
        await paymentDialog(page);
        expect(await storedToken()).not.toBeNull();
      },
      ROW_TIMEOUT_MS,
    );
  });

  describe("GET /member/profile at start-up", () => {
    const FAILURE_HEADING = "Oturum yeniden baglanamadi";
    // The faults that the client retries need two uses; with one, the retry would succeed and the
    // failure screen would not appear. The answers with status 200 are not retried, so a second
    // use would be left over and break the Tekrar Dene step.
    const rows: { kind: FaultKind; fault: FaultShape; times: number; message: string }[] = [
      { kind: "time-out", fault: TRANSPORT_FAULTS["time-out"], times: 2, message: TIMED_OUT_TEXT },
      { kind: "5xx", fault: TRANSPORT_FAULTS["5xx"], times: 2, message: SERVER_ERROR_TEXT },
      { kind: "connection reset", fault: TRANSPORT_FAULTS["connection reset"], times: 2, message: DROPPED_TEXT },
      { kind: "empty body", fault: TRANSPORT_FAULTS["empty body"], times: 1, message: "Profil verisi alinamadi." },
      {
        kind: "wrong JSON types",
        fault: { status: 200, body: { user: { name: "Deniz" }, membership: { has_active_subscription: "yes" } } },
        times: 1,
        message: typeErrorText("has_active_subscription", "mantiksal deger", "metin"),
      },
    ];

    it.each(rows)(
      "$kind: the splash failure screen keeps the session and Tekrar Dene restores it",
      async ({ fault, times, message }) => {
        await injectFault("GET", "/api/member/profile", fault, times);
        // Starts with the session that the last login row left in the host's storage, so these
        // rows depend on the block above.
        const page = await openClient();
        const shown = await waitForText(page, ".splash-failure-card__message");
        expect(await bodyText(page)).toContain(FAILURE_HEADING);
        expect(shown).toBe(message);
        expect(new URL(page.url()).pathname).toBe("/");
        // A back end that fails says nothing about the session, so the token has to stay for the
        // retry to use.
        expect(await storedToken()).not.toBeNull();

        // Enter goes to whatever has the focus, so the key waits until the button has it.
        await expect.poll(() => focusedLabel(page)).toBe("Tekrar Dene");
        await page.keyboard.press("Enter");
        await paymentDialog(page);
      },
      HUNG_RESTORE_TIMEOUT_MS,
    );

    it("401 with a message: the token is deleted and the login screen explains why", async () => {
      const message = "Oturumunuz sonlandirildi.";
      // Unlike the failures above, a 401 is an answer about the session itself, so here the token
      // has to go.
      await injectFault("GET", "/api/member/profile", { status: 401, body: { message } }, 1);
      const page = await openClient();
      await waitForPath(page, "/login");
      expect(await waitForText(page, ".login-form__error")).toBe(message);
      expect(await storedToken()).toBeNull();

      // Besides checking the recovery, this stores a session again, which the start-up rows after
      // it need.
      await signInWithKeys(page, GATED_EMAIL, PASSWORD);
      await paymentDialog(page);
    });
  });

  describe("GET /tv/app-config never holds up the restore", () => {
    // Four transport rows and one typed row. Object.entries widens the keys to string, hence the
    // cast back to TransportKind.
    const rows: { kind: FaultKind; fault: FaultShape }[] = [
      ...Object.entries(TRANSPORT_FAULTS).map(([kind, fault]) => ({ kind: kind as TransportKind, fault })),
      { kind: "wrong JSON types", fault: { status: 200, body: { update_required: "true" } } },
    ];

    it.each(rows)(
      "$kind: the stored session reaches home",
      async ({ fault }) => {
        await injectFault("GET", "/api/tv/app-config", fault, 1);
        // Cleared before the start, so the positions compared below belong to this run.
        await devserver.control("DELETE", "/__control/requests");
        const page = await openClient();
        await paymentDialog(page);
        const calls = await apiCalls();
        // The profile must come after the configuration call, even a failed one. If the profile
        // was not asked, its index is -1 and the check fails, as -1 is greater than no index.
        expect(calls.indexOf("GET /member/profile")).toBeGreaterThan(calls.indexOf("GET /tv/app-config"));
        // Home must be reached with the stored token and not through a new sign-in.
        expect(calls).not.toContain("POST /auth/login");
      },
      ROW_TIMEOUT_MS,
    );
  });

  describe("home load", () => {
    const HOME_FAILURE_HEADING = "TV ana ekran verisi yuklenemedi";
    type HomeRow = { call: string; kind: FaultKind; fault: FaultShape; message: string };
    // Device registration has only the three faults without a usable answer here. Its empty and
    // mistyped answers do not fail the load and have their own test below.
    const failingRows: HomeRow[] = [
      { call: "POST /tv/device/register", kind: "time-out", fault: TRANSPORT_FAULTS["time-out"], message: TIMED_OUT_TEXT },
      { call: "POST /tv/device/register", kind: "5xx", fault: TRANSPORT_FAULTS["5xx"], message: SERVER_ERROR_TEXT },
      { call: "POST /tv/device/register", kind: "connection reset", fault: TRANSPORT_FAULTS["connection reset"], message: DROPPED_TEXT },
      { call: "GET /tv/home", kind: "time-out", fault: TRANSPORT_FAULTS["time-out"], message: TIMED_OUT_TEXT },
      { call: "GET /tv/home", kind: "5xx", fault: TRANSPORT_FAULTS["5xx"], message: SERVER_ERROR_TEXT },
      { call: "GET /tv/home", kind: "connection reset", fault: TRANSPORT_FAULTS["connection reset"], message: DROPPED_TEXT },
      { call: "GET /tv/home", kind: "empty body", fault: TRANSPORT_FAULTS["empty body"], message: "TV ana sayfa verisi alinamadi." },
      {
        call: "GET /tv/home",
        kind: "wrong JSON types",
        fault: { status: 200, body: { membership: { can_watch_channels: "yes" } } },
        message: typeErrorText("can_watch_channels", "mantiksal deger", "metin"),
      },
    ];

    it.each(failingRows)(
      "$call $kind: the failure card, the session kept, and Tekrar Dene loads home",
      async ({ call, fault, message }) => {
        // "GET /tv/home" splits into the method and the path, and the fault is then set on
        // /api/tv/home.
        const [method, callPath] = call.split(" ");
        await injectFault(method, `/api${callPath}`, fault, 1);
        const page = await openClient();
        const shown = await waitForText(page, ".home-failure__message");
        expect(await bodyText(page)).toContain(HOME_FAILURE_HEADING);
        expect(shown).toBe(message);
        expect(new URL(page.url()).pathname).toBe("/home");
        expect(await storedToken()).not.toBeNull();

        await expect.poll(() => focusedLabel(page)).toBe("Tekrar Dene");
        // Cleared just before the key, so the list below holds the retry's calls and nothing from
        // the failed load.
        await devserver.control("DELETE", "/__control/requests");
        await page.keyboard.press("Enter");
        await paymentDialog(page);
        // An exact list in order: the retry runs the whole load again from the registration, even
        // when only the home call had failed, and does not ask for the profile again.
        expect(await apiCalls()).toEqual(["POST /tv/device/register", "GET /tv/home", "POST /tv/checkout-link"]);
      },
      ROW_TIMEOUT_MS,
    );

    it.each([
      { kind: "empty body", fault: TRANSPORT_FAULTS["empty body"] },
      { kind: "wrong JSON types", fault: { status: 200, body: { device: 5, ok: "yes" } } },
    ])("POST /tv/device/register $kind: the answer is not read and home loads", async ({ fault }) => {
      await injectFault("POST", "/api/tv/device/register", fault, 1);
      // Reaching the payment dialog is the whole check, since a failed load would show the failure
      // card instead.
      await paymentDialog(await openClient());
    });

    const checkoutRows: { kind: FaultKind; fault: FaultShape }[] = [
      ...Object.entries(TRANSPORT_FAULTS).map(([kind, fault]) => ({ kind: kind as TransportKind, fault })),
      { kind: "wrong JSON types", fault: { status: 200, body: { checkout_url: 5 } } },
    ];

    it.each(checkoutRows)(
      "POST /tv/checkout-link $kind: the payment prompt falls back to the site address; the next run has the checkout address",
      async ({ fault }) => {
        await injectFault("POST", "/api/tv/checkout-link", fault, 1);
        let page = await openClient();
        await paymentDialog(page);
        const site = `${devserver.origin}/`;
        expect(await page.locator(".payment-prompt__checkout").textContent()).toBe(site);
        expect(await page.locator(".payment-prompt__site").textContent()).toBe(site);

        // The fault had one use, so a second run gets a real answer. Only the start of the address
        // is compared, as the rest comes from the server.
        page = await openClient();
        await paymentDialog(page);
        expect(await page.locator(".payment-prompt__checkout").textContent()).toMatch(new RegExp(`^${devserver.origin}/checkout/`));
      },
      ROW_TIMEOUT_MS,
    );
  });

  describe("POST /auth/logout: sign-out always lands on the login screen", () => {
    const rows: { kind: FaultKind; fault: FaultShape }[] = [
      ...Object.entries(TRANSPORT_FAULTS).map(([kind, fault]) => ({ kind: kind as TransportKind, fault })),
      { kind: "wrong JSON types", fault: { status: 200, body: { ok: "yes" } } },
    ];

    it.each(rows)(
      "$kind: the stored token is gone and the next run asks to sign in",
      async ({ fault }) => {
        // Each row ends signed out, so each has to sign in for itself.
        const page = await signInAsGated();
        // Closes the payment dialog, so that the keys after it reach the settings screen.
        await page.keyboard.press("Escape");
        await goInApp(page, "/settings");
        await expect.poll(() => focusedLabel(page)).toBe("Cikis Yap");
        await injectFault("POST", "/api/auth/logout", fault, 1);
        await page.keyboard.press("Enter");
        await waitForPath(page, "/login");
        // The token has to be deleted whatever the server answered, or the next run would restore
        // a session the member has left.
        expect(await storedToken()).toBeNull();

        await devserver.control("DELETE", "/__control/requests");
        await waitForPath(await openClient(), "/login");
        // Proves that the next run found no token: with one it would ask for the profile before
        // showing a screen.
        expect(await apiCalls()).not.toContain("GET /member/profile");
      },
      ROW_TIMEOUT_MS,
    );
  });

  describe("player", () => {
    const ERROR_TITLE_WITHOUT_DETAIL = "Kanal acilamadi";
    // The first test of this block sets the page and the device id, and the later ones use them.
    // None of them can run without it.
    let page: Page;
    let deviceUuid: string;

    /** A new player screen on the channel, inside the running client (home first, so the screen is new). */
    const openChannel = async (channel: SeedChannel) => {
      await goInApp(page, "/home");
      // Waits until home is really drawn; going on at once could skip it and leave the old player
      // screen in place.
      await page.locator(".tv-action-card").first().waitFor();
      await goInApp(page, `/player/${channel.id}?device_uuid=${deviceUuid}`);
    };
    const errorCard = (selector = ".player-error-card") => waitForText(page, selector);
    // The label is matched in part, as the focused element may hold more text than the button's
    // name. The poll keeps Enter from going out before the focus has moved.
    const retryPlayback = async () => {
      await expect.poll(() => focusedLabel(page)).toContain("Yayini Tekrar Baslat");
      await page.keyboard.press("Enter");
    };

    // Replaces the gated session with a member who can watch, and the stored token serves the
    // later restarts too.
    it("the member signs in and the launch channel plays", async () => {
      await forgetStoredSession();
      page = await openClient("/login");
      await signInWithKeys(page, MEMBER_EMAIL, PASSWORD);
      await page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: SCREEN_TIMEOUT_MS });
      deviceUuid = new URL(page.url()).searchParams.get("device_uuid") ?? "";
      // The channel id is the last part of the path: /player/12 gives "12" and then 12. The
      // pathname leaves out the query, so device_uuid does not get in the way.
      await waitForPictureOf(page, seeded(Number(new URL(page.url()).pathname.split("/").pop())));
    }, ROW_TIMEOUT_MS);

    const catalogueRows: { kind: FaultKind; fault: FaultShape; message: string }[] = [
      { kind: "time-out", fault: TRANSPORT_FAULTS["time-out"], message: TIMED_OUT_TEXT },
      { kind: "5xx", fault: TRANSPORT_FAULTS["5xx"], message: SERVER_ERROR_TEXT },
      { kind: "connection reset", fault: TRANSPORT_FAULTS["connection reset"], message: DROPPED_TEXT },
      { kind: "empty body", fault: TRANSPORT_FAULTS["empty body"], message: "Kanal katalog verisi alinamadi." },
      {
        kind: "wrong JSON types",
        fault: { status: 200, body: { data: [{ id: 1, name: "Telvoro Bir", is_favorite: "yes" }] } },
        message: typeErrorText("is_favorite", "mantiksal deger", "metin"),
      },
    ];

    it.each(catalogueRows)(
      "GET /tv/channels $kind: the channel plays, the menu shows the message, and the next opening lists the channels",
      async ({ fault, message }) => {
        const channel = seeded(12);
        // the load's catalogue request fails, then the one the menu's opening makes; a hung one
        // keeps the catalogue loading, so the opening makes none
        const failing = fault === TRANSPORT_FAULTS["time-out"] ? 1 : 2;
        // Once the count reaches the expected number, the faults are used up and the next opening
        // of the menu gets a real list.
        const catalogueRequests = async () => (await apiCalls()).filter((call) => call === "GET /tv/channels").length;
        await injectFault("GET", "/api/tv/channels", fault, failing);
        await devserver.control("DELETE", "/__control/requests");
        await openChannel(channel);
        // The picture is checked before the menu is opened: a failed catalogue must not hold up
        // playback.
        await waitForPictureOf(page, channel);
        await page.keyboard.press("ContextMenu");
        await expect.poll(catalogueRequests).toBe(failing);
        const shown = await waitForText(page, ".player-menu__message");
        expect(shown).toBe(message);

        await page.keyboard.press("Escape");
        // The menu has to be gone from the page first, or the next key would act on the closing
        // one.
        await page.locator(".player-menu").waitFor({ state: "detached" });
        await page.waitForTimeout(REMOTE_KEY_GAP_MS);
        await page.keyboard.press("ContextMenu");
        expect(await waitForText(page, ".player-menu__channels")).toContain(channel.name);
        // Leaves the menu closed for the next row, which shares this page.
        await page.keyboard.press("Escape");
        await page.locator(".player-menu").waitFor({ state: "detached" });
      },
      ROW_TIMEOUT_MS,
    );

    // The typed row answers for channel 13 with the number 13 as its name, so the id is accepted
    // and the name is the first member to fail.
    const detailRows: { kind: FaultKind; fault: FaultShape; message: string }[] = [
      { kind: "time-out", fault: TRANSPORT_FAULTS["time-out"], message: TIMED_OUT_TEXT },
      { kind: "5xx", fault: TRANSPORT_FAULTS["5xx"], message: SERVER_ERROR_TEXT },
      { kind: "connection reset", fault: TRANSPORT_FAULTS["connection reset"], message: DROPPED_TEXT },
      { kind: "empty body", fault: TRANSPORT_FAULTS["empty body"], message: "Kanal detay verisi alinamadi." },
      {
        kind: "wrong JSON types",
        fault: { status: 200, body: { channel: { id: 13, name: 13 }, playback: {} } },
        message: typeErrorText("name", "metin", "sayi"),
      },
    ];

    it.each(detailRows)(
      "GET /tv/channels/:id $kind: the error card, and Yayini Tekrar Baslat plays once lifted",
      async ({ fault, message }) => {
        const channel = seeded(13);
        await injectFault("GET", `/api/tv/channels/${channel.id}`, fault, 1);
        await openChannel(channel);
        await errorCard();
        // The name comes with the detail, so without it the card can only show the general title.
        // When just the streams fail, the title is the channel's name.
        expect(await page.locator(".player-error-card__title").textContent()).toBe(ERROR_TITLE_WITHOUT_DETAIL);
        const shown = (await page.locator(".player-error-card__message").textContent()) ?? "";
        expect(shown).toBe(message);

        await retryPlayback();
        await waitForPictureOf(page, channel);
        expect(await page.locator(".player-error-card").count()).toBe(0);
      },
      ROW_TIMEOUT_MS,
    );

    const reportRows: { kind: FaultKind; fault: FaultShape }[] = [
      ...Object.entries(TRANSPORT_FAULTS).map(([kind, fault]) => ({ kind: kind as TransportKind, fault })),
      { kind: "wrong JSON types", fault: { status: 200, body: { ok: "yes", data: 5 } } },
    ];

    it.each(reportRows)(
      "POST activate and playback-reports $kind: playback is not disturbed",
      async ({ fault }) => {
        const channel = seeded(14);
        // The pattern covers activation and reports alike, and POST leaves the GET for the
        // channel's detail working. No count is given, so repeated reports fail as well.
        await injectFault("POST", "/api/tv/channels/*", fault);
        await devserver.control("DELETE", "/__control/requests");
        await openChannel(channel);
        await waitForPictureOf(page, channel);
        // Filters the two expected calls by the log and not the other way round, so repeated
        // reports count once and a length of 2 means both were sent.
        const touched = async () => {
          const calls = await apiCalls();
          return [`POST /tv/channels/${channel.id}/activate`, `POST /tv/channels/${channel.id}/playback-reports`].filter((call) => calls.includes(call));
        };
        await expect.poll(touched, { timeout: SCREEN_TIMEOUT_MS }).toHaveLength(2);
        // past the client's time-out, a hung report has been given up on
        if (fault === TRANSPORT_FAULTS["time-out"]) await page.waitForTimeout(HUNG_CALL_MS);
        // A single look and not a poll: the picture has to be there now, after the failures, and
        // not come back later.
        expect(await showsPictureOf(page, channel)).toBe(true);
        expect(await page.locator(".player-error-card").count()).toBe(0);
      },
      ROW_TIMEOUT_MS,
    );

    const externalRows: { kind: FaultKind; fault: FaultShape; message: string }[] = [
      { kind: "time-out", fault: TRANSPORT_FAULTS["time-out"], message: TIMED_OUT_TEXT },
      { kind: "5xx", fault: TRANSPORT_FAULTS["5xx"], message: SERVER_ERROR_TEXT },
      { kind: "connection reset", fault: TRANSPORT_FAULTS["connection reset"], message: DROPPED_TEXT },
      { kind: "empty body", fault: TRANSPORT_FAULTS["empty body"], message: "Kanal katalog verisi alinamadi." },
      {
        kind: "wrong JSON types",
        fault: { status: 200, body: { data: [{ id: 101, name: 101 }] } },
        message: typeErrorText("name", "metin", "sayi"),
      },
    ];

    it.each(externalRows)(
      "GET /tv/modules/iptv-org/channels $kind: the module's failure card, and Tekrar Dene opens its first channel",
      async ({ fault, message }) => {
        // the module keeps its catalogue for the whole run, so each row starts a new one
        page = await openClient();
        // The stored member session leads to the launch channel; the module is opened only after
        // that start has finished.
        await page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: SCREEN_TIMEOUT_MS });
        // One use: the module's first load fails and Tekrar Dene gets the real catalogue.
        await injectFault("GET", "/api/tv/modules/iptv-org/channels", fault, 1);
        await goInApp(page, "/iptv-org-beta");
        const shown = await waitForText(page, ".tv-message-card__message");
        expect(await page.locator(".tv-message-card__heading").textContent()).toBe("Dis IPTV katalogu yuklenemedi");
        expect(shown).toBe(message);

        await expect.poll(() => focusedLabel(page)).toBe("Tekrar Dene");
        await page.keyboard.press("Enter");
        const first = SEEDED_EXTERNAL_CHANNELS[0];
        // The module opens the first entry, so the order of the seeded list matters here.
        await waitForPath(page, `/player/external/${first.id}`);
        await waitForPictureOf(page, first);
      },
      ROW_TIMEOUT_MS,
    );

    describe("stream faults", () => {
      const SHORT_STREAM_LIFE_S = 12;
      const DEFAULT_STREAM_LIFE_S = 75;
      /** a stalled primary is given up after the per-attempt time-outs of its hardware settings */
      const STALL_PICTURE_TIMEOUT_MS = 120_000;
      interface StreamCount {
        channelId: number;
        source: string;
        kind: string;
        status: number | null;
        count: number;
      }
      // Counts a source only when it delivered a segment with status 200. If primary gave 404 and
      // relay gave 200, the result is ["relay"]. The set removes repeats and the sort makes the
      // list fit for exact comparison.
      const segmentSources = async (channelId: number) => {
        const { requests } = await devserver.control<{ requests: StreamCount[] }>("GET", "/__control/stream-requests");
        const served = requests.filter((entry) => entry.channelId === channelId && entry.kind === "segment" && entry.status === 200);
        return [...new Set(served.map((entry) => entry.source))].sort();
      };

      // The stream life is a setting of the server and outlasts the test, so it is put back even
      // when the test failed. The outer hook lifts the faults.
      afterEach(async () => {
        await devserver.control("PUT", "/__control/stream-life", { seconds: DEFAULT_STREAM_LIFE_S });
      });

      it.each([
        { fault: "404 primary", channelId: 6, stall: false },
        // the primary stops answering: each of its three hardware settings waits out the attempt time-out
        { fault: "stall", channelId: 13, stall: true },
      ])(
        "$fault: the picture comes from another source and no error card stays",
        async ({ channelId, stall }) => {
          const channel = seeded(channelId);
          // Only the stall is injected. Channel 6 gets no fault here, because the devserver
          // already serves it without a working primary.
          if (stall) await injectFault("GET", `/streams/telvoro/${channelId}/primary/*`, { hang: true });
          // Channel 13 was played by earlier rows, and their primary segments would otherwise
          // count here.
          await devserver.control("DELETE", "/__control/stream-requests");
          await openChannel(channel);
          await waitForPictureOf(page, channel, stall ? STALL_PICTURE_TIMEOUT_MS : PICTURE_TIMEOUT_MS);
          expect(await page.locator(".player-error-card").count()).toBe(0);
          const sources = await segmentSources(channelId);
          // An empty list would pass the next check without proving anything, so some source must
          // have delivered.
          expect(sources.length).toBeGreaterThan(0);
          expect(sources).not.toContain("primary");
        },
        STALL_PICTURE_TIMEOUT_MS + ROW_TIMEOUT_MS,
      );

      it("relay only: the picture comes from the relay", async () => {
        const channel = seeded(4);
        await devserver.control("DELETE", "/__control/stream-requests");
        await openChannel(channel);
        await waitForPictureOf(page, channel);
        // The exact list also fails if a second source delivered a segment.
        expect(await segmentSources(channel.id)).toEqual(["relay"]);
      });

      it(
        "expired URL: the stream is refreshed before it expires and the picture stays past the expiry",
        async () => {
          const channel = seeded(8);
          // Set before the channel is opened, so that the first address already has the short
          // life.
          await devserver.control("PUT", "/__control/stream-life", { seconds: SHORT_STREAM_LIFE_S });
          await openChannel(channel);
          await waitForPictureOf(page, channel);
          // Cleared once the picture is there, so the segments counted below were served after
          // this point.
          await devserver.control("DELETE", "/__control/stream-requests");
          // the first URL's life runs out; a player still on it would meet 403s
          await page.waitForTimeout(SHORT_STREAM_LIFE_S * 1000);
          await waitForPictureOf(page, channel);
          expect(await page.locator(".player-error-card").count()).toBe(0);
          const { requests } = await devserver.control<{ requests: StreamCount[] }>("GET", "/__control/stream-requests");
          const ofChannel = requests.filter((entry) => entry.channelId === channel.id);
          // Served segments show that the stream went on, and the check after it that no request
          // used an expired address.
          expect(ofChannel.filter((entry) => entry.kind === "segment" && entry.status === 200).length).toBeGreaterThan(0);
          expect(ofChannel.filter((entry) => entry.status === 403)).toEqual([]);
        },
        ROW_TIMEOUT_MS,
      );

      it(
        "all candidates dead: the error card with the last source, and Yayini Tekrar Baslat plays once lifted",
        async () => {
          const channel = seeded(11);
          // The sources lie under two paths, so both need the fault; one left working would give a
          // picture and no card. Without a count, each further attempt fails too.
          await injectFault("GET", `/streams/telvoro/${channel.id}/*`, { status: 404 });
          await injectFault("GET", `/streams/go/telvoro/${channel.id}/*`, { status: 404 });
          await openChannel(channel);
          await errorCard();
          expect(await page.locator(".player-error-card__title").textContent()).toBe(channel.name);
          // The wording is not fixed here; it only has to be more than blanks.
          expect((await page.locator(".player-error-card__message").textContent())?.trim()).not.toBe("");
          expect(await page.locator(".player-error-card__source").textContent()).toMatch(/^Son denenen kaynak: \S/);

          // Lifted inside the test, because the hook would come too late for the retry.
          await liftFaults();
          await retryPlayback();
          await waitForPictureOf(page, channel);
          expect(await page.locator(".player-error-card").count()).toBe(0);
        },
        ROW_TIMEOUT_MS + PICTURE_TIMEOUT_MS,
      );
    });
  });
});
