// The product as a TV box runs it: the default client build (dist/, made by the set-up for the
// build's own back-end address) talks to a back end on another port named at run time, and the
// kiosk browser the host launched comes back after it is killed, until it dies too often.
import { execFile } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DEVSERVER_PORT } from "../devserver/settings";
import { ACTIVE_MEMBER_EMAIL } from "../devserver/seed/members";
import { hostPathsOf } from "../host/hostPaths";
import { CHROMIUM_PATH, TV_VIEWPORT } from "./support/browser";
import { signInWithKeys } from "./support/client";
import { channelOnScreen } from "./support/picture";
import { freePort } from "../testkit/net/freePort";
import { startDevserver, startHost, type Devserver, type Host } from "./support/stack";

const run = promisify(execFile);
const PASSWORD = "tv-box-password";
const LAUNCHED_LINE = /^browser: launched .* \(pid (\d+)\)$/;
const GAVE_UP_LINE = "browser: giving up: the browser exited 6 times within 60 s";
const WAIT_MS = 45_000;
const POLL_MS = 200;

async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  let lastError: unknown;
  for (;;) {
    const value = await probe().catch((error: unknown) => {
      lastError = error;
      return undefined;
    });
    if (value !== undefined) return value;
    if (Date.now() > deadline) {
      const why = lastError instanceof Error ? ` (last: ${lastError.message})` : "";
      throw new Error(`${what} did not happen within ${WAIT_MS} ms${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

describe("on a TV box", () => {
  let workDir: string;
  let devserver: Devserver;
  let host: Host;
  let cdpPort: number;
  let viewer: Browser | undefined;
  let launchChannel: number | undefined;

  const hostLog = async () =>
    (await readFile(hostPathsOf(host.home).logFile, "utf8").catch(() => ""))
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
  const browserPids = async () => (await hostLog()).flatMap((line) => LAUNCHED_LINE.exec(line)?.[1] ?? []).map(Number);

  /** the kiosk page of the browser the host launched, seen through its DevTools port */
  const kioskPage = async (): Promise<Page> => {
    await viewer?.close().catch(() => undefined);
    viewer = await until("the kiosk browser's DevTools port", () => chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`));
    const browser = viewer;
    return until("the kiosk page", async () => browser.contexts()[0]?.pages().find((page) => page.url().startsWith(host.url)));
  };
  const pictureOf = (page: Page) => until("a channel picture", () => channelOnScreen(page));

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-tv-box-"));
    cdpPort = await freePort();
    // the host adds its kiosk arguments; headless, since the test machine has no screen. A kiosk
    // window fills the screen, and a headless one's screen is 800×600 unless it is given a TV's.
    const browser = path.join(workDir, "kiosk-browser.sh");
    const screen = `${TV_VIEWPORT.width}x${TV_VIEWPORT.height}`;
    await writeFile(
      browser,
      `#!/bin/sh\nexec ${CHROMIUM_PATH} --headless=new '--screen-info={${screen}}' --window-size=${TV_VIEWPORT.width},${TV_VIEWPORT.height} --remote-debugging-port=${cdpPort} "$@"\n`,
    );
    await chmod(browser, 0o755);
    devserver = await startDevserver({ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: PASSWORD });
    host = await startHost({
      env: {
        TELVORO_BROWSER: browser,
        // the host opens a window only where there is a display; the wrapper's browser is headless
        DISPLAY: ":telvoro-headless",
        TELVORO_API_BASE_URL: devserver.apiBaseUrl,
        TELVORO_WEB_URL: `${devserver.origin}/`,
      },
    });
  });

  afterAll(async () => {
    await viewer?.close().catch(() => undefined);
    await host?.stop();
    await devserver?.stop();
    // a killed browser's helpers end with it; make sure none of this test's stays behind
    const { stdout } = await run("ps", ["-eo", "pid=,args="]).catch(() => ({ stdout: "" }));
    for (const line of stdout.split("\n").filter((entry) => entry.includes(`--remote-debugging-port=${cdpPort}`))) {
      const pid = Number(line.trim().split(/\s+/)[0]);
      if (pid !== process.pid) process.kill(pid, "SIGKILL");
    }
    await rm(workDir, { recursive: true, force: true });
  });

  it("signs in against the back end named at run time, not the build's", async () => {
    expect(new URL(devserver.origin).port).not.toBe(String(DEFAULT_DEVSERVER_PORT));
    const page = await kioskPage();
    await page.waitForURL((url) => url.pathname === "/login", { timeout: WAIT_MS });
    await signInWithKeys(page, ACTIVE_MEMBER_EMAIL, PASSWORD);
    await page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: WAIT_MS });
    launchChannel = await pictureOf(page);

    const { requests } = await devserver.control<{ requests: { method: string; path: string }[] }>("GET", "/__control/requests");
    const calls = requests.map((request) => `${request.method} ${request.path}`);
    expect(calls).toContain("POST /api/auth/login");
    expect(calls).toContain("GET /api/tv/home");
  });

  it("a killed browser comes back with the launch channel's picture, without signing in", async () => {
    expect(launchChannel).toBeDefined();
    const [first] = await browserPids();
    process.kill(first, "SIGKILL");
    await until("a new browser", async () => ((await browserPids()).length === 2 ? true : undefined));
    const page = await kioskPage();
    await page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: WAIT_MS });
    expect(await pictureOf(page)).toBe(launchChannel);
  });

  it("six kills within a minute end the host with a failure and a line that says why", async () => {
    await viewer?.close();
    viewer = undefined;
    for (let kill = 2; kill <= 6; kill += 1) {
      const pid = await until(`browser ${kill}`, async () => (await browserPids())[kill - 1]);
      process.kill(pid, "SIGKILL");
    }
    const code = await new Promise<number | null>((resolve) => {
      const child = host.process.child;
      if (child.exitCode !== null) resolve(child.exitCode);
      else child.once("exit", (exitCode) => resolve(exitCode));
    });
    expect(code).toBe(1);
    expect(await hostLog()).toContain(GAVE_UP_LINE);
    expect(await browserPids()).toHaveLength(6);
  });
});
