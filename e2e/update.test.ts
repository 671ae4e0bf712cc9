// The app update in the real client, served by the real device host, against the reference back
// end: the mandatory update downloads and opens the APK by itself, a return to the window reloads
// the configuration, the settings screen follows a running download, and sign-out always ends on
// "/login". The APK comes from the back end through a small pacing relay, so the progress visibly
// counts up and a download can be held half-way.
import { readdir, readFile, realpath } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { goInApp, signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { scanQrCode } from "./support/qr";
import type { Devserver, Host } from "./support/stack";

const DEMO_PASSWORD = "e2e-update-password";
const GATED_EMAIL = "gated@telvoro.test";
/**
 * One chunk per interval caps the relay at about 2 MiB a second, so a 1 MiB file takes 16 chunks
 * and roughly half a second.
 */
const PACE_CHUNK_BYTES = 64 * 1024;
const PACE_INTERVAL_MS = 30;
const HALF = 0.5;
/** the API client's receive time-out plus room for the sign-out that waits for it */
const HUNG_SIGN_OUT_TIMEOUT_MS = 30_000;
/**
 * How long a test waits after the first expected request to see that no second one follows.
 */
const QUIET_MS = 1_000;

/**
 * The path is logged without its query string; the dropped-download test relies on this when it
 * matches a URL that carries one.
 */
interface LoggedRequest {
  method: string;
  path: string;
}

/**
 * Lives on the page's window, so each document load starts an empty record.
 */
interface PageRecord {
  statusLabels: string[];
  paths: string[];
}

/** Serves /paced/<name>.apk: the back end's /downloads/<name>.apk in small timed chunks, optionally held at a fraction. */
class PacingRelay {
  private server: http.Server | undefined;
  /**
   * The resolver is kept beside its promise so that stop can free a download that is still
   * waiting.
   */
  private hold: { fraction: number; released: Promise<void>; release: () => void } | undefined;
  origin = "";

  constructor(private readonly upstream: string) {}

  /**
   * Port 0 lets the system choose a free port, which is known only once listening has begun;
   * origin stays empty until then.
   */
  async start(): Promise<void> {
    this.server = http.createServer((request, response) => void this.serve(request.url ?? "", response));
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** the next downloads pause at `fraction` until the returned release is called */
  holdAt(fraction: number): () => void {
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the next
    // line stores it.
    const released = new Promise<void>((resolve) => (release = resolve));
    this.hold = { fraction, released, release };
    return () => {
      // Cleared before the release, so the woken download and later ones find no hold at their
      // next chunk.
      this.hold = undefined;
      release();
    };
  }

  /**
   * Fetches the whole upstream file before sending a byte, because both the content length and the
   * hold point are worked out from its size. The upstream status is passed on unchanged.
   */
  private async serve(url: string, response: http.ServerResponse): Promise<void> {
    const name = url.replace(/^\/paced\//, "");
    const upstream = await fetch(`${this.upstream}/downloads/${name}`);
    const bytes = Buffer.from(await upstream.arrayBuffer());
    response.writeHead(upstream.status, { "content-type": "application/octet-stream", "content-length": bytes.length });
    for (let offset = 0; offset < bytes.length; offset += PACE_CHUNK_BYTES) {
      const hold = this.hold;
      // The pause falls on the first chunk boundary at or past the fraction. With 1,000,000 bytes
      // held at 0.5, the chunk at 458,752 still goes out and the wait starts at 524,288, so the
      // client has a little over half.
      if (hold && offset >= bytes.length * hold.fraction) await hold.released;
      // The client may have gone away during the hold or the pacing delay.
      if (response.destroyed) return;
      response.write(bytes.subarray(offset, offset + PACE_CHUNK_BYTES));
      await new Promise((resolve) => setTimeout(resolve, PACE_INTERVAL_MS));
    }
    response.end();
  }

  /**
   * A waiting download is freed and open connections are cut first, since the server's close
   * callback comes only after its connections have ended. Does nothing more if start never ran.
   */
  async stop(): Promise<void> {
    this.hold?.release();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** Records, from the first script on, every status line shown and every location the router takes. */
function recordPage(): void {
  const record: PageRecord = { statusLabels: [], paths: [location.pathname] };
  (window as unknown as { __update: PageRecord }).__update = record;
  // Adds a text only when it differs from the last one recorded, so unrelated page changes don't
  // repeat a label: 10, 10, 11 is kept as 10, 11.
  const readLabels = () => {
    for (const element of document.querySelectorAll(".force-update__status, .settings__status")) {
      const text = element.textContent ?? "";
      if (record.statusLabels[record.statusLabels.length - 1] !== text) record.statusLabels.push(text);
    }
  };
  // Watches the document itself because the status elements don't exist yet; characterData also
  // catches a percentage edited in place within its text node.
  new MutationObserver(readLabels).observe(document, { subtree: true, childList: true, characterData: true });
  for (const method of ["pushState", "replaceState"] as const) {
    const original = history[method].bind(history);
    history[method] = (...args: Parameters<History["pushState"]>) => {
      // The real call goes first, so the location read next is already the new one.
      original(...args);
      record.paths.push(location.pathname);
    };
  }
}

/**
 * Returns a copy taken at this moment; a test that needs later entries has to ask again.
 */
const pageRecord = (page: Page) => page.evaluate(() => (window as unknown as { __update: PageRecord }).__update);
const pathOf = (page: Page) => new URL(page.url()).pathname;
const waitForPath = (page: Page, pathname: string, timeout?: number) =>
  page.waitForURL((url) => url.pathname === pathname, { timeout });
/**
 * "APK indiriliyor... %42" gives 42; any other text gives undefined, which callers filter out or
 * replace with 0.
 */
const percentOf = (label: string): number | undefined => {
  const match = /^APK indiriliyor\.\.\. %(\d+)$/.exec(label);
  return match ? Number(match[1]) : undefined;
};

/** The member leaves the window and comes back: hidden, visible again, focused. */
const returnToWindow = (page: Page) =>
  page.evaluate(() => {
    const show = (state: "hidden" | "visible") => {
      // Shadows the browser's own value on this document; configurable, because the second call
      // must define the property again.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    show("hidden");
    window.dispatchEvent(new Event("blur"));
    show("visible");
    window.dispatchEvent(new Event("focus"));
  });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

// The tests share one stack and depend on their order: the second continues on the page the first
// left open, and the count of opened files grows from 1 to 2 across them.
describe("app update journey", () => {
  let stack: JourneyStack;
  let devserver: Devserver;
  let relay: PacingRelay;
  let host: Host;
  let browser: Browser;
  let tv: TvPage | undefined;
  let updatesDir: string;

  const loggedRequests = async () => (await devserver.control<{ requests: LoggedRequest[] }>("GET", "/__control/requests")).requests;
  const configRequests = async () => (await loggedRequests()).filter((request) => request.path === "/api/tv/app-config");
  const openedFiles = () => stack.openedFiles();

  // Stays in force until the app configuration is deleted, so a test that leaves it set sends the
  // next fresh start to the update screen.
  const requireUpdate = (version: string, downloadUrl: string) =>
    devserver.control("PUT", "/__control/app-config", {
      site_url: `${devserver.origin}/`,
      update: {
        update_available: true,
        update_required: true,
        latest: { version, build_number: "57", download_url: downloadUrl },
      },
    });

  const openClient = async (pathname = "/"): Promise<Page> => {
    await tv?.context.close();
    tv = await openTvPage(browser);
    // Must be registered before the navigation, or the first labels and paths would be missed.
    await tv.page.addInitScript(recordPage);
    await tv.page.goto(await host.launchUrl(pathname));
    return tv.page;
  };

  const signInAsGated = async (): Promise<Page> => {
    const page = await openClient("/login");
    await signInWithKeys(page, GATED_EMAIL, DEMO_PASSWORD);
    await waitForPath(page, "/home");
    await goInApp(page, "/settings");
    // Sign-out is triggered by a plain Enter, so the focus has to be on this button before the
    // page is handed to the caller.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Cikis Yap");
    return page;
  };

  beforeAll(async () => {
    stack = await startJourneyStack({ password: DEMO_PASSWORD });
    devserver = stack.devserver;
    host = stack.host;
    relay = new PacingRelay(devserver.origin);
    await relay.start();
    // Opened files are compared with paths built from this one as plain text, so symbolic links in
    // the data root are resolved first.
    updatesDir = path.join(await realpath(host.home), "app-support", "updates");
    browser = await launchChromium();
  });

  // Clears faults even after a failed test, so a hanging or reset back end doesn't carry over to
  // the next one.
  afterEach(async () => {
    await devserver?.control("DELETE", "/__control/faults");
  });

  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await relay?.stop();
    await stack?.stop();
  });

  it("a fresh start with a required update downloads the APK by itself and hands it to the file opener", async () => {
    const downloadUrl = `${relay.origin}/paced/telvoro-tv-1.4.0-x86_64.apk`;
    await requireUpdate("1.4.0 (57)", downloadUrl);
    const page = await openClient();
    await waitForPath(page, "/force-update");
    expect(await scanQrCode(page, ".qr-code-image")).toBe(downloadUrl);
    await expect.poll(openedFiles, { timeout: 30_000 }).toHaveLength(1);

    // Characters of the version that don't suit a file name become underscores: "1.4.0 (57)" turns
    // into "1.4.0__57_".
    const apkPath = path.join(updatesDir, "telvoro-tv-1.4.0__57_.apk");
    expect(await openedFiles()).toEqual([apkPath]);
    const served = Buffer.from(await (await fetch(`${devserver.origin}/downloads/telvoro-tv-1.4.0-x86_64.apk`)).arrayBuffer());
    expect((await readFile(apkPath)).equals(served)).toBe(true);

    const percents = (await pageRecord(page)).statusLabels.map(percentOf).filter((percent) => percent !== undefined);
    expect(new Set(percents).size).toBeGreaterThanOrEqual(3);
    // Sorts a copy, since sorting in place would compare the list with itself. Repeats pass, a
    // step back fails: 10, 40, 40 is fine, 10, 40, 30 is not.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await expect.poll(() => button(page, "Kurulum Ekranini Tekrar Ac").isEnabled()).toBe(true);
    // the button lost the focus while it was disabled and has it back for the remote
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Kurulum Ekranini Tekrar Ac");
    expect(await page.textContent("body")).toContain('"Bilinmeyen uygulamalari yukle" iznini onaylayin.');
  });

  it("a return to the window reloads the configuration once; when no longer required the screen goes to / once", async () => {
    const page = tv!.page;
    await devserver.control("DELETE", "/__control/requests");
    await returnToWindow(page);
    await expect.poll(configRequests).toHaveLength(1);
    // The poll ends at the first request, so a duplicate arriving a moment later shows only after
    // this wait.
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    expect(await configRequests()).toHaveLength(1);
    expect(pathOf(page)).toBe("/force-update");

    await devserver.control("DELETE", "/__control/app-config");
    await returnToWindow(page);
    await waitForPath(page, "/login");
    const paths = (await pageRecord(page)).paths;
    // For "/", "/force-update", "/", "/login" this leaves "/", "/login", so the opening "/" isn't
    // counted.
    const afterForceUpdate = paths.slice(paths.lastIndexOf("/force-update") + 1);
    expect(afterForceUpdate.filter((p) => p === "/")).toHaveLength(1);
  });

  it("a download dropped mid-way leaves no file and the install button enabled", async () => {
    // Goes straight to the back end: the relay reads the whole file before it answers, so it
    // couldn't pass on a break half-way.
    await requireUpdate("9.9.9", `${devserver.origin}/downloads/telvoro-tv-9.9.9.apk?failAfter=100000`);
    const page = await openClient();
    await waitForPath(page, "/force-update");
    // An enabled button alone could be seen before the download begins; a recorded status label
    // shows that it had started.
    const failedAndReady = async () =>
      (await pageRecord(page)).statusLabels.length > 0 && (await button(page, "Guncellemeyi Indir ve Kur").isEnabled());
    await expect.poll(failedAndReady, { timeout: 30_000 }).toBe(true);
    expect((await loggedRequests()).filter((request) => request.path === "/downloads/telvoro-tv-9.9.9.apk")).toHaveLength(1);
    expect((await readdir(updatesDir)).filter((name) => name.includes("9.9.9"))).toEqual([]);
    // Still the single file from the first test.
    expect(await openedFiles()).toHaveLength(1);
  });

  it("the settings screen shows the progress of the download the force-update screen started", async () => {
    // Set before the update is required, because the client starts the download by itself.
    const release = relay.holdAt(HALF);
    await requireUpdate("1.5.0", `${relay.origin}/paced/telvoro-tv-1.5.0-x86_64.apk`);
    const page = await openClient();
    await waitForPath(page, "/force-update");
    await expect.poll(async () => percentOf((await page.textContent(".force-update__status")) ?? "") ?? 0).toBeGreaterThan(0);

    await goInApp(page, "/settings");
    await waitForPath(page, "/settings");
    // Read while the relay holds the download, so it can serve as the mark that later progress
    // must pass.
    const settingsPercent = percentOf((await page.textContent(".settings__status")) ?? "");
    expect(settingsPercent).toBeGreaterThan(0);
    expect(await button(page, "APK Iniyor...").isDisabled()).toBe(true);

    release();
    await expect.poll(openedFiles, { timeout: 30_000 }).toHaveLength(2);
    await expect.poll(() => button(page, "Son APK Dosyasini Indir ve Kur").isEnabled()).toBe(true);
    expect(await page.locator(".settings__status").count()).toBe(0);
    const settingsPercents = (await pageRecord(page)).statusLabels.map(percentOf).filter((p) => p !== undefined);
    expect(Math.max(...settingsPercents)).toBeGreaterThan(settingsPercent!);
    expect((await openedFiles())[1]).toBe(path.join(updatesDir, "telvoro-tv-1.5.0.apk"));
    // The sign-out tests need the normal login and home screens, which a required update would
    // replace.
    await devserver.control("DELETE", "/__control/app-config");
  });

  it.each([
    ["reset", { reset: true }, undefined],
    ["hang", { hang: true }, HUNG_SIGN_OUT_TIMEOUT_MS],
  ])("sign-out lands on /login with the back end unreachable (%s)", async (_name, fault, timeout) => {
    const page = await signInAsGated();
    // Set only after signing in, since the pattern covers the login call as well.
    await devserver.control("POST", "/__control/faults", { path: "/api/*", ...fault });
    await page.keyboard.press("Enter");
    await waitForPath(page, "/login", timeout);

    // the stored token is gone: a fresh start goes to /login without asking for the profile
    await devserver.control("DELETE", "/__control/faults");
    // Signing in may already have asked for the profile, so the log is emptied to leave only the
    // restart's requests.
    await devserver.control("DELETE", "/__control/requests");
    const restarted = await openClient();
    await waitForPath(restarted, "/login");
    expect((await loggedRequests()).some((request) => request.path === "/api/member/profile")).toBe(false);
  }, 60_000);
});
