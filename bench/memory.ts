// npm run bench -- memory [--viewport 1280x720|1920x1080|both] [--seconds N] [--zaps N] [--minutes N]:
// the memory of the product's processes (the page's renderer, Chromium's other processes, the
// device host, its player process) while the real client plays on the real host and back end, on
// a fresh data root per viewport. Both viewports by default.
// States, in this order: login (the login screen settled), playing_480p / playing_720p /
// playing_1080p (channel 1 playing one source size for --seconds, 60 by default), menu_open
// (the channel menu open over 720p), after_<Z>_zaps (Z channel keys, 50 by default, each waited
// for until its picture shows, then channel 1 at 720p again) and, with --minutes N,
// after_<N>_min (channel 1 at 720p on for N minutes more; growth_pct against playing_720p).
// Prints per state:
//   bench memory <state> viewport=… seconds=… renderer_pss_mb=… browser_pss_mb=… host_pss_mb=… player_pss_mb=… total_pss_mb=… renderer_peak_mb=… total_peak_mb=…
// PSS comes from /proc/<pid>/smaps_rollup. Chromium names its processes' types over a browser
// DevTools session (SystemInfo.getProcessInfo); the page's renderer is the renderer that worked
// most (the only page of the run) among those not running Chromium's own UI pages; every other
// process of that Chromium counts as browser.
// Each figure is the last sample of the state; the peaks are over its samples (one every 5 s).
// Chromium runs headless with the kiosk window's flags for small boxes (host/smallBoxFlags.ts);
// its --disable-features takes the place of Playwright's own list.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { SMALL_BOX_FLAGS } from "../host/smallBoxFlags";
import type { PlayerDiagnostics } from "../src/core/platform/bridgeContract";
import { numberArg } from "./support/benchArgs";
import { rgbOf, timeDeepLinkToPicture, timeKeyToPicture, watchLocationPicture } from "./support/paintProbe";
import { processTree, pssMb } from "./support/processStats";
import { startProductStack, type BenchPage, type ProductStack, type RunningHost, type Viewport } from "./support/productStack";

const VIEWPORTS: Record<string, Viewport> = {
  "1280x720": { width: 1280, height: 720 },
  "1920x1080": { width: 1920, height: 1080 },
};
const DEFAULT_SECONDS = 60;
const DEFAULT_ZAPS = 50;
/** the launch channel, the one channel whose picture comes at 1080 lines too */
const SIZED_CHANNEL = 1;
const SIZED_MASTER_PATH = `/streams/telvoro/${SIZED_CHANNEL}/primary/master.m3u8`;
const SOURCE_HEIGHTS = [480, 720, 1080] as const;
/** the state after the source sizes plays this one, and so does the long run */
const STEADY_HEIGHT = 720;
/** played in between, so the route changes and channel 1 starts again with the new source */
const WAYPOINT_CHANNEL = 12;
/** plain channels without fault traits, walked up and down by the channel keys */
const ZAP_WALK = [11, 12, 13, 14];
const LOGIN_SETTLE_MS = 5000;
const MENU_SETTLE_MS = 10_000;
const AFTER_ZAPS_SETTLE_MS = 15_000;
const SAMPLE_MS = 5000;
const PICTURE_TIMEOUT_MS = 60_000;
const MENU_TIMEOUT_MS = 10_000;
const MB_DECIMALS = 1;
const RATIO_PERCENT = 100;
const POLL_MS = 100;

const BROWSER_UI_RENDERER_FLAG = "--top-chrome-webui";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

interface Sample {
  rendererMb: number;
  browserMb: number;
  hostMb: number;
  playerMb: number;
}

const totalOf = (sample: Sample) => sample.rendererMb + sample.browserMb + sample.hostMb + sample.playerMb;

/** Chromium's own pages (the omnibox popup it preloads) have renderers of their own. */
function isBrowserUiRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/).includes(BROWSER_UI_RENDERER_FLAG);
  } catch {
    return false;
  }
}

/** What one run's processes hold, read the same way for every state. */
class MemoryProbe {
  constructor(
    private readonly cdp: CDPSession,
    private readonly host: RunningHost,
  ) {}

  private async chromiumProcesses(): Promise<ProcessInfo[]> {
    const { processInfo } = (await this.cdp.send("SystemInfo.getProcessInfo" as never)) as { processInfo: ProcessInfo[] };
    return processInfo;
  }

  private async playerPid(): Promise<number | null> {
    const reply = await this.host.bridge.call("player.diagnostics", {});
    if (!("result" in reply)) throw new Error(`bench memory: player.diagnostics failed: ${JSON.stringify(reply.error)}`);
    return (reply.result as PlayerDiagnostics).playerProcessPid;
  }

  async sample(): Promise<Sample> {
    const processes = await this.chromiumProcesses();
    const browser = processes.find((entry) => entry.type === "browser");
    const renderer = processes
      .filter((entry) => entry.type === "renderer" && !isBrowserUiRenderer(entry.id))
      .sort((a, b) => b.cpuTime - a.cpuTime)[0];
    if (browser === undefined || renderer === undefined) throw new Error(`bench memory: Chromium names no browser or renderer: ${JSON.stringify(processes)}`);
    const others = new Set([...processTree(browser.id), ...processes.map((entry) => entry.id)]);
    others.delete(renderer.id);
    return {
      rendererMb: pssMb(renderer.id),
      browserMb: [...others].reduce((sum, pid) => sum + pssMb(pid), 0),
      hostMb: pssMb(this.host.pid),
      playerMb: pssMb(await this.playerPid()),
    };
  }
}

interface StateFigures {
  state: string;
  seconds: number;
  last: Sample;
  peakRendererMb: number;
  peakTotalMb: number;
}

/** Samples every SAMPLE_MS for ms (at least once, at the end). */
async function observe(probe: MemoryProbe, state: string, ms: number): Promise<StateFigures> {
  const startedAt = Date.now();
  const samples: Sample[] = [];
  for (;;) {
    const left = startedAt + ms - Date.now();
    if (left <= 0 && samples.length > 0) break;
    await sleep(Math.max(0, Math.min(SAMPLE_MS, left)));
    samples.push(await probe.sample());
  }
  return {
    state,
    seconds: Math.round(ms / 1000),
    last: samples[samples.length - 1],
    peakRendererMb: Math.max(...samples.map((sample) => sample.rendererMb)),
    peakTotalMb: Math.max(...samples.map(totalOf)),
  };
}

function stateLine(viewport: string, figures: StateFigures, extra: string[] = []): string {
  const mb = (value: number) => value.toFixed(MB_DECIMALS);
  const { last } = figures;
  return [
    `bench memory ${figures.state}`,
    `viewport=${viewport}`,
    `seconds=${figures.seconds}`,
    `renderer_pss_mb=${mb(last.rendererMb)}`,
    `browser_pss_mb=${mb(last.browserMb)}`,
    `host_pss_mb=${mb(last.hostMb)}`,
    `player_pss_mb=${mb(last.playerMb)}`,
    `total_pss_mb=${mb(totalOf(last))}`,
    `renderer_peak_mb=${mb(figures.peakRendererMb)}`,
    `total_peak_mb=${mb(figures.peakTotalMb)}`,
    ...extra,
  ].join(" ");
}

/** Channel 1's master playlist as the back end serves it, cut down to the one variant of that height. */
async function masterOfHeight(stack: ProductStack, height: number): Promise<string> {
  const response = await fetch(`${stack.devserver.origin}${SIZED_MASTER_PATH}`);
  if (!response.ok) throw new Error(`bench memory: channel ${SIZED_CHANNEL}'s master playlist answered ${response.status}`);
  const lines = (await response.text()).trim().split("\n");
  const variant = lines.findIndex((line) => line.startsWith("#EXT-X-STREAM-INF:") && line.includes(`x${height},`));
  if (variant < 0) throw new Error(`bench memory: channel ${SIZED_CHANNEL} has no ${height}p variant`);
  return `${[...lines.filter((line) => line.startsWith("#") && !line.startsWith("#EXT-X-STREAM-INF:")), lines[variant], lines[variant + 1]].join("\n")}\n`;
}

/** From now on channel 1's master playlist names only the variant of that height (a fault of the control API answers it). */
async function pinSourceHeight(stack: ProductStack, height: number): Promise<void> {
  await stack.control("DELETE", "/__control/faults");
  await stack.control("POST", "/__control/faults", {
    method: "GET",
    path: SIZED_MASTER_PATH,
    status: 200,
    body: await masterOfHeight(stack, height),
    contentType: "application/vnd.apple.mpegurl",
  });
}

class MemoryRun {
  constructor(
    private readonly stack: ProductStack,
    private readonly tv: BenchPage,
    private readonly deviceUuid: string,
  ) {}

  private get page(): Page {
    return this.tv.page;
  }

  private location(id: number): string {
    return `/player/${id}?device_uuid=${encodeURIComponent(this.deviceUuid)}`;
  }

  async deepLink(id: number): Promise<void> {
    await timeDeepLinkToPicture(this.page, this.location(id), rgbOf(colourOf(id)), PICTURE_TIMEOUT_MS);
  }

  /** Channel 1 again, now with a source of that height. */
  async playSized(height: number): Promise<void> {
    await pinSourceHeight(this.stack, height);
    await this.deepLink(WAYPOINT_CHANNEL);
    await this.deepLink(SIZED_CHANNEL);
  }

  async openMenu(): Promise<void> {
    await this.page.keyboard.press("ContextMenu");
    await this.until(() => this.page.evaluate("document.querySelector('.player-menu') !== null") as Promise<boolean>, "the menu opening");
  }

  async closeMenu(): Promise<void> {
    await this.page.keyboard.press("Escape");
    await this.until(async () => !(await this.page.evaluate("document.querySelector('.player-menu') !== null")), "the menu closing");
  }

  /** zaps channel keys up and down the walk, each until its picture shows */
  async zap(zaps: number): Promise<void> {
    let position = 0;
    let step = 1;
    await this.deepLink(ZAP_WALK[position]);
    for (let zap = 0; zap < zaps; zap += 1) {
      if (position + step < 0 || position + step >= ZAP_WALK.length) step = -step;
      position += step;
      await timeKeyToPicture(this.page, step > 0 ? "PageUp" : "PageDown", rgbOf(colourOf(ZAP_WALK[position])), PICTURE_TIMEOUT_MS);
    }
  }

  private async until(check: () => Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + MENU_TIMEOUT_MS;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`bench memory: ${what} did not happen within ${MENU_TIMEOUT_MS} ms`);
      await sleep(POLL_MS);
    }
  }
}

function colourOf(id: number): string {
  const channel = SEEDED_CHANNELS.find((seed) => seed.id === id);
  if (channel === undefined) throw new Error(`bench memory: no seeded channel ${id}`);
  return channel.colour;
}

interface RunOptions {
  seconds: number;
  zaps: number;
  minutes: number | null;
}

async function measureViewport(stack: ProductStack, name: string, viewport: Viewport, options: RunOptions): Promise<void> {
  const home = path.join(stack.workDir, `home-${name}`);
  await mkdir(home);
  const host = await stack.startHost(home);
  let browser: Browser | undefined;
  try {
    browser = await stack.launchBrowser(SMALL_BOX_FLAGS);
    const probe = new MemoryProbe(await browser.newBrowserCDPSession(), host);
    const tv = await stack.openClient(browser, host, viewport);
    const print = (figures: StateFigures, extra?: string[]) => console.log(stateLine(name, figures, extra));

    await tv.page.waitForURL((url) => url.pathname === "/login", { timeout: PICTURE_TIMEOUT_MS });
    print(await observe(probe, "login", LOGIN_SETTLE_MS));

    await pinSourceHeight(stack, SOURCE_HEIGHTS[0]);
    const colours = Object.fromEntries(SEEDED_CHANNELS.map((channel) => [channel.id, rgbOf(channel.colour)]));
    const launched = watchLocationPicture(tv.page, colours, PICTURE_TIMEOUT_MS);
    await stack.signIn(tv.page);
    if ((await launched).channelId !== SIZED_CHANNEL) throw new Error(`bench memory: the launch channel is not channel ${SIZED_CHANNEL}`);
    const run = new MemoryRun(stack, tv, new URL(tv.page.url()).searchParams.get("device_uuid") ?? "");

    const playing: Record<number, StateFigures> = {};
    for (const height of SOURCE_HEIGHTS) {
      if (height !== SOURCE_HEIGHTS[0]) await run.playSized(height);
      playing[height] = await observe(probe, `playing_${height}p`, options.seconds * 1000);
      print(playing[height]);
    }

    await run.playSized(STEADY_HEIGHT);
    await run.openMenu();
    print(await observe(probe, "menu_open", MENU_SETTLE_MS));
    await run.closeMenu();

    await run.zap(options.zaps);
    await run.deepLink(SIZED_CHANNEL);
    print(await observe(probe, `after_${options.zaps}_zaps`, AFTER_ZAPS_SETTLE_MS));

    if (options.minutes !== null) {
      const long = await observe(probe, `after_${options.minutes}_min`, options.minutes * 60_000);
      const growth = (totalOf(long.last) / totalOf(playing[STEADY_HEIGHT].last) - 1) * RATIO_PERCENT;
      const rendererGrowth = (long.last.rendererMb / playing[STEADY_HEIGHT].last.rendererMb - 1) * RATIO_PERCENT;
      print(long, [`growth_pct=${growth.toFixed(MB_DECIMALS)}`, `renderer_growth_pct=${rendererGrowth.toFixed(MB_DECIMALS)}`]);
    }
    if (tv.pageErrors.length > 0) console.error(`bench memory: page errors: ${tv.pageErrors.join(" | ")}`);
  } finally {
    await browser?.close();
    await host.stop();
  }
}

function viewportsOf(args: readonly string[]): string[] {
  const index = args.findIndex((arg) => arg === "--viewport" || arg.startsWith("--viewport="));
  if (index < 0) return Object.keys(VIEWPORTS);
  const value = args[index] === "--viewport" ? args[index + 1] : args[index].slice("--viewport=".length);
  if (value === "both") return Object.keys(VIEWPORTS);
  if (value === undefined || !(value in VIEWPORTS)) throw new Error(`--viewport takes ${Object.keys(VIEWPORTS).join(", ")} or both, got ${value ?? "nothing"}`);
  return [value];
}

export async function run(args: string[]): Promise<void> {
  const names = viewportsOf(args);
  const options: RunOptions = {
    seconds: numberArg(args, "seconds", DEFAULT_SECONDS),
    zaps: Math.round(numberArg(args, "zaps", DEFAULT_ZAPS)),
    minutes: args.some((arg) => arg === "--minutes" || arg.startsWith("--minutes=")) ? numberArg(args, "minutes", 1) : null,
  };
  const stack = await startProductStack();
  try {
    for (const name of names) await measureViewport(stack, name, VIEWPORTS[name], options);
  } finally {
    await stack.close();
  }
}
