// Sign-in and session restore in the real client, served by the real device host, against the
// reference back end: first run, remote-only login, restart, failure screen, mandatory update.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { focusedLabel } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";

/**
 * Long enough for the first test to read the splash text while the configuration answer is held
 * back; without the delay the client could reach /login before the poll sees it.
 */
const SPLASH_CONFIG_DELAY_MS = 1_500;
const MEMBER_EMAIL = "member@telvoro.test";
const MEMBER_PASSWORD = "e2e-password";
const AUTH_TOKEN_KEY = "telvoro.tv.auth.token";

/**
 * Descends into subfolders and drops the folder entries themselves. parentPath is the folder an
 * entry was found in, so a file in a nested folder still gets its full path.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
}

// The tests form one journey and depend on their order: the sign-in test types into the page the
// first test left on /login, and the later ones use the session it creates on the shared host. The
// last test destroys that session, so a new test that needs a signed-in client belongs before it.
describe("session journey", () => {
  let stack: JourneyStack;
  let browser: Browser;
  let tv: TvPage | undefined;
  let storedToken: string | undefined;

  const control = (method: string, route: string, body?: unknown): Promise<unknown> =>
    stack.devserver.control(method, `/__control${route}`, body);
  // Returns what the back end has logged since the last DELETE /requests. Tests that assert an
  // absence clear the log first, so that requests of earlier tests don't count.
  const loggedRequests = async () => ((await control("GET", "/requests")) as { requests: LoggedRequest[] }).requests;

  /** A new page on the host's start location; records every location it passes and the token it writes. */
  const openClient = async (): Promise<{ page: Page; locations: string[] }> => {
    // A new context starts with no cookies or web storage, so a session that survives into it must
    // come from the host. On the first call there is no page to close yet.
    await tv?.context.close();
    tv = await openTvPage(browser);
    const { page } = tv;
    const locations: string[] = [];
    // Fires for in-page history changes as well as full loads, so the client's own route changes
    // are recorded too. Frames other than the main one are ignored.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) locations.push(new URL(frame.url()).pathname);
    });
    // Both listeners are attached before goto, as a socket opened or a location passed during
    // loading would otherwise be missed.
    page.on("websocket", (socket) => {
      socket.on("framesent", ({ payload }) => {
        if (typeof payload !== "string") return;
        const call = JSON.parse(payload) as { method?: string; params?: { key?: string; value?: string } };
        // Keeps the last value written. Deleting the token in the client doesn't clear this
        // variable.
        if (call.method === "storage.write" && call.params?.key === AUTH_TOKEN_KEY) storedToken = call.params.value;
      });
    });
    await page.goto(await stack.host.launchUrl());
    return { page, locations };
  };

  const pathOf = (page: Page) => new URL(page.url()).pathname;
  const waitForPath = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname);

  beforeAll(async () => {
    stack = await startJourneyStack({ password: MEMBER_PASSWORD });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before assigning these.
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  it("first run: the splash asks for the app configuration, then opens /login", async () => {
    // Registered before the page opens, so that the client's first configuration request meets it;
    // times: 1 leaves later requests undelayed.
    await control("POST", "/faults", { method: "GET", path: "/api/tv/app-config", delayMs: SPLASH_CONFIG_DELAY_MS, times: 1 });
    const { page } = await openClient();
    await expect.poll(() => page.textContent("body")).toContain("Android TV session restore ve app config yukleniyor...");
    await waitForPath(page, "/login");

    const configRequests = (await loggedRequests()).filter((request) => request.path.endsWith("/tv/app-config"));
    expect(configRequests).toHaveLength(1);
    const query = configRequests[0].query;
    expect(query.platform).toBe("android_tv");
    // Checks for unexpected keys only: a listed key may be missing, which is why preferred_abi may
    // also be undefined below.
    expect(Object.keys(query).every((key) => ["platform", "current_version", "current_build", "preferred_abi"].includes(key))).toBe(true);
    expect(query.current_build).toMatch(/^\d+$/);
    expect(["arm64-v8a", "armeabi-v7a", "x86_64", "x86", undefined]).toContain(query.preferred_abi);
    expect((await loggedRequests()).some((request) => request.path.endsWith("/member/profile"))).toBe(false);
  });

  it("signs in with the remote alone: typing, arrows and Enter reach /home", async () => {
    const page = tv!.page;
    await expect.poll(() => focusedLabel(page)).toBe("E-posta");

    // An empty form is refused on the spot and sends nothing.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Giris Yap");
    // Cleared just before Enter, so the empty log expected below covers this submit alone.
    await control("DELETE", "/requests");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.textContent("body")).toContain("E-posta zorunlu.");
    expect(await page.textContent("body")).toContain("Sifre zorunlu.");
    expect(await loggedRequests()).toEqual([]);

    // A wrong password shows the session's error line and keeps the login screen.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("E-posta");
    // The spaces around the address are deliberate. The field isn't typed again, so the successful
    // login further down also starts from this padded entry.
    await page.keyboard.type(`  ${MEMBER_EMAIL} `);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Sifre");
    await page.keyboard.type("wrong");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".login-form__error").count()).toBe(1);
    expect(pathOf(page)).toBe("/login");
    const login = (await loggedRequests()).find((request) => request.path.endsWith("/auth/login"));
    expect(login).toBeDefined();

    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Sifre");
    // Selects the old entry so that typing replaces it; otherwise the field would hold
    // "wronge2e-password".
    await page.keyboard.press("Control+A");
    await page.keyboard.type(MEMBER_PASSWORD);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await waitForPath(page, "/home");
    expect(storedToken).toBeTruthy();
  });

  it("a restart of the host finds the session without the login screen", async () => {
    await stack.restartHost();
    await control("DELETE", "/requests");
    const { page, locations } = await openClient();
    await waitForPath(page, "/home");
    // The final address alone would hide a brief detour, so every location passed since the page
    // opened is checked.
    expect(locations).not.toContain("/login");
    const paths = (await loggedRequests()).map((request) => request.path);
    expect(paths.filter((p) => p.endsWith("/auth/login"))).toEqual([]);
    expect(paths.some((p) => p.endsWith("/member/profile"))).toBe(true);
  });

  it("keeps the token out of every file under TELVORO_HOME in clear", async () => {
    const token = storedToken!;
    const files = await filesUnder(stack.host.home);
    // With no files the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = await readFile(file);
      // Compares raw bytes, so binary files are covered as well; the second argument of expect
      // names the file in a failure.
      expect(bytes.includes(Buffer.from(token)), file).toBe(false);
      expect(bytes.includes(Buffer.from(MEMBER_PASSWORD)), file).toBe(false);
    }
  });

  it("two transient profile failures show the failure screen; Tekrar Dene restores", async () => {
    // Both 503 answers must be used up before the failure screen appears: if it came after the
    // first, Enter would meet the second and not reach /home. The third request gets the normal
    // answer.
    await control("POST", "/faults", { method: "GET", path: "/api/member/profile", status: 503, times: 2 });
    const { page } = await openClient();
    await expect.poll(() => page.textContent("body")).toContain("Oturum yeniden baglanamadi");
    expect(pathOf(page)).toBe("/");
    await expect.poll(() => focusedLabel(page)).toBe("Tekrar Dene");
    await page.keyboard.press("Enter");
    await waitForPath(page, "/home");
  });

  it("a mandatory update leads to /force-update without a profile request", async () => {
    // Unlike a fault with times, this setting lasts until the DELETE at the end of the test; left
    // in place, it would send the next test's client to /force-update.
    await control("PUT", "/app-config", {
      update: { update_available: true, update_required: true, latest: { version: "9.0.0", build_number: "900" } },
    });
    await control("DELETE", "/requests");
    const { page } = await openClient();
    await waitForPath(page, "/force-update");
    const paths = (await loggedRequests()).map((request) => request.path);
    expect(paths.some((p) => p.endsWith("/tv/app-config"))).toBe(true);
    // The session is still stored here, so the missing profile request is due to the update and
    // not to a signed-out client.
    expect(paths.some((p) => p.endsWith("/member/profile"))).toBe(false);
    await control("DELETE", "/app-config");
  });

  it("a refused stored token is deleted and the login screen shows the server's message", async () => {
    const message = "Oturumunuz sonlandirildi.";
    await control("POST", "/faults", { method: "GET", path: "/api/member/profile", status: 401, body: { message }, times: 1 });
    const first = await openClient();
    await waitForPath(first.page, "/login");
    await expect.poll(() => first.page.textContent("body")).toContain(message);

    // The single 401 is spent by now. A token still in storage would make this second start
    // request the profile, so an empty result shows that it was deleted and not just refused
    // again.
    await control("DELETE", "/requests");
    const second = await openClient();
    await waitForPath(second.page, "/login");
    expect((await loggedRequests()).some((request) => request.path.endsWith("/member/profile"))).toBe(false);
  });
});
