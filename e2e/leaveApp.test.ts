// Leaving the app with the back key on the screens that do not handle it themselves: nothing is
// on a back stack, so the host ends (exit code 0) and closes its window. The window is the one the
// host launched itself, as on the TV box, reached by the journey over its DevTools port.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { focusedLabel, signInWithKeys } from "./support/client";
import { attachToHostWindow, forgetHostWindow, hostWindowEnv, type HostWindow } from "./support/hostWindow";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { pressKey } from "./support/remote";

const PASSWORD = "e2e-leave-password";
const GATED_EMAIL = "gated@telvoro.test";
const SCREEN_TIMEOUT_MS = 20_000;
/** the restore asks for the profile twice (one transient retry) */
const PROFILE_ATTEMPTS = 2;
/** long enough for a host that is not leaving to show that it stays */
const STAYS_MS = 1_000;

const bodyText = async (page: Page) => (await page.textContent("body")) ?? "";
const waitForPath = (page: Page, pathname: string) =>
  page.waitForURL((url) => url.pathname === pathname, { timeout: SCREEN_TIMEOUT_MS });

describe("the back key leaves the app where no screen handles it", () => {
  let workDir: string;
  let stack: JourneyStack;
  let window: HostWindow | undefined;

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-e2e-leave-"));
    stack = await startJourneyStack({ password: PASSWORD, hostEnv: await hostWindowEnv(workDir) });
  });

  afterEach(async () => {
    await stack.devserver.control("DELETE", "/__control/faults");
  });

  afterAll(async () => {
    await window?.browser.close();
    await stack?.stop();
    // a browser that just ended may still be writing its profile
    if (workDir) await rm(workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  /** the host's window of this run; a later run starts the host, and so its window, again */
  const openWindow = async (restart: boolean): Promise<Page> => {
    await window?.browser.close();
    if (restart) {
      await forgetHostWindow(stack.host.home);
      await stack.restartHost();
    }
    window = await attachToHostWindow(stack.host.home);
    return window.page;
  };

  /** the key that leaves: the window may close before the press has been answered */
  const pressToLeave = async (page: Page, key: string) => {
    await page.keyboard.press(key).catch(() => undefined);
    expect(await stack.hostExited()).toBe(0);
    await expect.poll(() => window!.browser.isConnected(), { message: "the host's window is closed" }).toBe(false);
  };

  it("the login screen: Escape ends the host and closes its window", async () => {
    const page = await openWindow(false);
    await waitForPath(page, "/login");
    await expect.poll(() => focusedLabel(page)).toBe("E-posta");
    await pressToLeave(page, "Escape");
  });

  it("home of a member who has not paid: back closes the payment dialog first, the next back leaves", async () => {
    const page = await openWindow(true);
    await waitForPath(page, "/login");
    await signInWithKeys(page, GATED_EMAIL, PASSWORD);
    await waitForPath(page, "/home");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor({ timeout: SCREEN_TIMEOUT_MS });

    await pressKey(page, "Escape");
    await dialog.waitFor({ state: "detached" });
    await page.waitForTimeout(STAYS_MS);
    expect(stack.host.process.child.exitCode).toBeNull();
    await expect.poll(() => focusedLabel(page)).not.toBe("");

    await pressToLeave(page, "Escape");
  });

  it("the splash failure screen: back leaves instead of retrying", async () => {
    await stack.devserver.control("POST", "/__control/faults", { method: "GET", path: "/api/member/profile", reset: true, times: PROFILE_ATTEMPTS });
    const page = await openWindow(true);
    await expect.poll(() => bodyText(page), { timeout: SCREEN_TIMEOUT_MS }).toContain("Oturum yeniden baglanamadi");
    await expect.poll(() => focusedLabel(page)).toBe("Tekrar Dene");
    await pressToLeave(page, "Escape");
  });
});
