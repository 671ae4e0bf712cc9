// The kiosk window's Chromium for benchmarks that measure it: the kiosk's own command line,
// headless, with a DevTools port. Playwright connects over it to drive the page and lets go
// while the benchmark measures, because an attached client costs the browser what the kiosk
// never pays: with the protocol's network events on (Playwright always turns them on) Chromium
// copies every binary frame message to the client, base64-encoded, about 70 % of a core in the
// browser process and 50 % in the renderer at 720p.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { kioskArgs } from "../../host/browserLauncher";
import { CHROMIUM_PATH, type TvViewport } from "../../e2e/support/browser";
import { commandLineWords, cpuTicks, mainProcessesOf, processTree } from "./processStats";

const DEVTOOLS_LISTENING = /DevTools listening on (ws:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5000;
/** Chromium's helper processes may still write into the profile for a moment after the browser exits */
const PROFILE_REMOVAL = { recursive: true, force: true, maxRetries: 10, retryDelay: 100 } as const;
/** Chromium's own UI pages (the omnibox popup, when it is preloaded) run in renderers marked so */
const BROWSER_UI_RENDERER_FLAG = "--top-chrome-webui";
const RENDERER_FLAG = "--type=renderer";
const CHROMIUM_PROGRAM = "chromium";

export interface KioskProcesses {
  /** the page's renderer: the busiest renderer that does not run Chromium's own UI */
  renderer: number | undefined;
  /** every other process of this Chromium */
  others: number[];
}

export class KioskBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly endpoint: string,
    private readonly profileDir: string,
  ) {}

  static async launch(viewport: TvViewport): Promise<KioskBrowser> {
    const profileDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-kiosk-"));
    const args = [
      ...kioskArgs("about:blank", profileDir, process.getuid?.() === 0),
      "--headless",
      "--remote-debugging-port=0",
      // the kiosk window fills the screen; headless, the screen is this size
      `--ozone-override-screen-size=${viewport.width},${viewport.height}`,
    ];
    const child = spawn(CHROMIUM_PATH, args, { stdio: ["ignore", "ignore", "pipe"] });
    try {
      return new KioskBrowser(child, await devtoolsEndpoint(child), profileDir);
    } catch (error) {
      child.kill("SIGKILL");
      await rm(profileDir, PROFILE_REMOVAL);
      throw error;
    }
  }

  /** Connects, runs work on the kiosk's page, and lets go again. */
  async drive<T>(work: (page: Page) => Promise<T>): Promise<T> {
    const browser = await chromium.connectOverCDP(this.endpoint);
    try {
      const context = browser.contexts()[0];
      const page = context.pages()[0] ?? (await context.newPage());
      return await work(page);
    } finally {
      await browser.close();
    }
  }

  processes(): KioskProcesses {
    const tree = this.child.pid === undefined ? [] : processTree(this.child.pid);
    const renderer = tree
      .filter((pid) => {
        const words = commandLineWords(pid);
        return words.includes(RENDERER_FLAG) && !words.includes(BROWSER_UI_RENDERER_FLAG);
      })
      .sort((a, b) => cpuTicks(b) - cpuTicks(a))[0];
    return { renderer, others: tree.filter((pid) => pid !== renderer) };
  }

  /** other Chromium browsers running on the machine, whose program files' pages PSS splits with this one */
  otherBrowsers(): number {
    const tree = new Set(this.child.pid === undefined ? [] : processTree(this.child.pid));
    return mainProcessesOf(CHROMIUM_PROGRAM).filter((pid) => !tree.has(pid)).length;
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once("exit", resolve));
      const killer = setTimeout(() => this.child.kill("SIGKILL"), STOP_GRACE_MS);
      this.child.kill("SIGTERM");
      await exited;
      clearTimeout(killer);
    }
    await rm(this.profileDir, PROFILE_REMOVAL);
  }
}

function devtoolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = "";
    let listening = false;
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address within ${START_TIMEOUT_MS} ms:\n${printed}`)), START_TIMEOUT_MS);
    // read on after the address, so a full pipe never blocks the browser
    child.stderr?.on("data", (chunk: Buffer) => {
      if (listening) return;
      printed += chunk.toString();
      const found = DEVTOOLS_LISTENING.exec(printed);
      if (found) {
        listening = true;
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it listened:\n${printed}`));
    });
  });
}
