// The kiosk window the host opens by itself, as on the TV: a headless Chromium the journey reaches
// over its DevTools port. So a journey sees what the host does to its own window, such as closing it
// when the app exits, and follows however the host hands the page its address.
import { rm, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { hostPathsOf } from "../../host/hostPaths";
import { CHROMIUM_PATH, TV_VIEWPORT } from "./browser";

/** Chromium writes the port it picked here, in its profile folder */
const DEVTOOLS_PORT_FILE = "DevToolsActivePort";
const WINDOW_WAIT_MS = 30_000;
const POLL_MS = 100;

/** Host settings that make it launch the headless window: a browser command and a display to find. */
export async function hostWindowEnv(workDir: string): Promise<Record<string, string>> {
  const script = path.join(workDir, "kiosk-browser.sh");
  const args = ["--headless=new", "--remote-debugging-port=0", `--window-size=${TV_VIEWPORT.width},${TV_VIEWPORT.height}`];
  await writeFile(script, `#!/bin/sh\nunset DISPLAY WAYLAND_DISPLAY\nexec ${CHROMIUM_PATH} ${args.join(" ")} "$@"\n`, { mode: 0o755 });
  // the host opens a window only where a display is; the headless browser needs none
  return { TELVORO_BROWSER: script, DISPLAY: ":99", WAYLAND_DISPLAY: "" };
}

export interface HostWindow {
  readonly browser: Browser;
  /** the client's page in the host's window */
  readonly page: Page;
}

const devtoolsPortFile = (home: string) => path.join(hostPathsOf(home).browserProfile, DEVTOOLS_PORT_FILE);

/** Before the host starts again on the data root: the last window's port is no longer valid. */
export function forgetHostWindow(home: string): Promise<void> {
  return rm(devtoolsPortFile(home), { force: true });
}

async function devtoolsPort(home: string): Promise<number> {
  const deadline = Date.now() + WINDOW_WAIT_MS;
  for (;;) {
    const text = await readFile(devtoolsPortFile(home), "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (port > 0) return port;
    if (Date.now() > deadline) throw new Error(`the host opened no window within ${WINDOW_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** one try to reach a window's DevTools port; a window still shutting down may never answer */
const CONNECT_TRY_MS = 8_000;

async function connectToHostWindow(home: string): Promise<Browser> {
  const deadline = Date.now() + WINDOW_WAIT_MS;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${await devtoolsPort(home)}`, { timeout: CONNECT_TRY_MS });
    } catch (error) {
      // the port file may name the last window of this profile while it closes: read it again
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}

/** The window of the host running on the data root home, once its page is there. */
export async function attachToHostWindow(home: string): Promise<HostWindow> {
  const browser = await connectToHostWindow(home);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.waitForEvent("page", { timeout: WINDOW_WAIT_MS }));
  page.on("pageerror", (error) => console.error("[page]", error));
  return { browser, page };
}
