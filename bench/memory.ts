// npm run bench -- memory [--viewport 1280x720|1920x1080|both] [--seconds N] [--zaps N] [--minutes N]:
// the memory of the product's processes (the page's renderer, Chromium's other processes, the
// device host, its player process) while the real client plays on the real host and back end, on
// a fresh data root per viewport. Both viewports by default.
// States, in this order: login (the login screen settled), playing_480p / playing_720p /
// playing_1080p (channel 1 playing one source size for --seconds, 60 by default), menu_open
// (the channel menu open over 720p), after_<Z>_zaps (Z channel keys, 50 by default, each waited
// for until its picture shows, then channel 1 at 720p again) and, with --minutes N,
// after_<N>_min (channel 1 at 720p on for N minutes more; growth_pct, renderer_growth_pct and
// anon_growth_pct against playing_720p).
// Prints per state:
//   bench memory <state> viewport=… seconds=… renderer_pss_mb=… browser_pss_mb=… host_pss_mb=… player_pss_mb=… total_pss_mb=… renderer_peak_mb=… total_peak_mb=… renderer_anon_mb=… total_anon_mb=… other_browsers=…
// PSS comes from /proc/<pid>/smaps_rollup. It splits a shared page among all its users, also
// another Chromium running on the machine meanwhile, whose program files are the same; the anon
// figures (Pss_Anon + Pss_Shmem, the pages that are no file's) are not split with other
// browsers, so they compare runs made beside them; other_browsers is the most other Chromium
// browsers running on the machine during the state (0: the PSS is what a TV box would see). Chromium is the kiosk window's command line, headless
// (support/kioskBrowser.ts); Playwright drives it between the states and is not attached while a
// state is measured. The page's renderer is the busiest renderer that does not run Chromium's
// own UI; every other process of that Chromium counts as browser.
// Samples come every 5 s; a figure is the median of the state's last minute of samples, so one
// sample caught in a passing spike does not make it; the peaks are over all of them.
// A long state prints where it stands on stderr once a minute.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import type { PlayerDiagnostics } from "../src/core/platform/bridgeContract";
import { numberArg } from "./support/benchArgs";
import type { TvViewport } from "../e2e/support/browser";
import { KioskBrowser } from "./support/kioskBrowser";
import { installPaintProbe, rgbOf, timeDeepLinkToPicture, timeKeyToPicture, watchLocationPicture } from "./support/paintProbe";
import { anonymousPssMb, pssMb } from "./support/processStats";
import { startProductStack, type ProductStack, type RunningHost } from "./support/productStack";
import { median } from "./support/stats";

const VIEWPORTS: Record<string, TvViewport> = {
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
const LOGIN_PATH = "/login";
const LOGIN_SETTLE_MS = 5000;
const MENU_SETTLE_MS = 10_000;
const AFTER_ZAPS_SETTLE_MS = 15_000;
const SAMPLE_MS = 5000;
/** a figure is the median of a minute of samples; a long state says where it stands on stderr once a minute */
const SAMPLES_PER_FIGURE = 12;
const PICTURE_TIMEOUT_MS = 60_000;
const MENU_TIMEOUT_MS = 10_000;
const MB_DECIMALS = 1;
const RATIO_PERCENT = 100;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Sample {
  rendererMb: number;
  browserMb: number;
  hostMb: number;
  playerMb: number;
  /** the renderer's and all four's pages that are no file's, which other Chromiums on the machine do not make smaller */
  rendererAnonMb: number;
  totalAnonMb: number;
  otherBrowsers: number;
}

const totalOf = (sample: Sample) => sample.rendererMb + sample.browserMb + sample.hostMb + sample.playerMb;
const sampleText = (sample: Sample) =>
  `renderer ${sample.rendererMb.toFixed(MB_DECIMALS)} browser ${sample.browserMb.toFixed(MB_DECIMALS)} host ${sample.hostMb.toFixed(MB_DECIMALS)} player ${sample.playerMb.toFixed(MB_DECIMALS)} MB`;

/** What one run's processes hold, read the same way for every state. */
class MemoryProbe {
  constructor(
    private readonly browser: KioskBrowser,
    private readonly host: RunningHost,
  ) {}

  private async playerPid(): Promise<number | null> {
    const reply = await this.host.bridge.call("player.diagnostics", {});
    if (!("result" in reply)) throw new Error(`bench memory: player.diagnostics failed: ${JSON.stringify(reply.error)}`);
    return (reply.result as PlayerDiagnostics).playerProcessPid;
  }

  async sample(): Promise<Sample> {
    const { renderer, others } = this.browser.processes();
    if (renderer === undefined) throw new Error("bench memory: Chromium runs no renderer for the page");
    const player = await this.playerPid();
    const all = [renderer, ...others, this.host.pid, player];
    return {
      rendererMb: pssMb(renderer),
      browserMb: others.reduce((sum, pid) => sum + pssMb(pid), 0),
      hostMb: pssMb(this.host.pid),
      playerMb: pssMb(player),
      rendererAnonMb: anonymousPssMb(renderer),
      totalAnonMb: all.reduce<number>((sum, pid) => sum + anonymousPssMb(pid), 0),
      otherBrowsers: this.browser.otherBrowsers(),
    };
  }
}

interface StateFigures {
  state: string;
  seconds: number;
  /** per process, the median of the state's last minute of samples */
  figure: Sample;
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
    if (samples.length % SAMPLES_PER_FIGURE === 0) console.error(`memory ${state} +${Math.round((Date.now() - startedAt) / 1000)} s: ${sampleText(samples[samples.length - 1])}`);
  }
  const recent = samples.slice(-SAMPLES_PER_FIGURE);
  const middle = (pick: (sample: Sample) => number) => median(recent.map(pick));
  return {
    state,
    seconds: Math.round(ms / 1000),
    figure: {
      rendererMb: middle((sample) => sample.rendererMb),
      browserMb: middle((sample) => sample.browserMb),
      hostMb: middle((sample) => sample.hostMb),
      playerMb: middle((sample) => sample.playerMb),
      rendererAnonMb: middle((sample) => sample.rendererAnonMb),
      totalAnonMb: middle((sample) => sample.totalAnonMb),
      otherBrowsers: Math.max(...samples.map((sample) => sample.otherBrowsers)),
    },
    peakRendererMb: Math.max(...samples.map((sample) => sample.rendererMb)),
    peakTotalMb: Math.max(...samples.map(totalOf)),
  };
}

function stateLine(viewport: string, figures: StateFigures, extra: string[] = []): string {
  const mb = (value: number) => value.toFixed(MB_DECIMALS);
  const { figure } = figures;
  return [
    `bench memory ${figures.state}`,
    `viewport=${viewport}`,
    `seconds=${figures.seconds}`,
    `renderer_pss_mb=${mb(figure.rendererMb)}`,
    `browser_pss_mb=${mb(figure.browserMb)}`,
    `host_pss_mb=${mb(figure.hostMb)}`,
    `player_pss_mb=${mb(figure.playerMb)}`,
    `total_pss_mb=${mb(totalOf(figure))}`,
    `renderer_peak_mb=${mb(figures.peakRendererMb)}`,
    `total_peak_mb=${mb(figures.peakTotalMb)}`,
    `renderer_anon_mb=${mb(figure.rendererAnonMb)}`,
    `total_anon_mb=${mb(figure.totalAnonMb)}`,
    `other_browsers=${figure.otherBrowsers}`,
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

function colourOf(id: number): string {
  const channel = SEEDED_CHANNELS.find((seed) => seed.id === id);
  if (channel === undefined) throw new Error(`bench memory: no seeded channel ${id}`);
  return channel.colour;
}

/** What the benchmark does on the page between measurements. */
class MemoryRun {
  constructor(
    private readonly page: Page,
    private readonly deviceUuid: string,
  ) {}

  async deepLink(id: number): Promise<void> {
    const location = `/player/${id}?device_uuid=${encodeURIComponent(this.deviceUuid)}`;
    await timeDeepLinkToPicture(this.page, location, rgbOf(colourOf(id)), PICTURE_TIMEOUT_MS);
  }

  /** Channel 1 again, now with a source of the height its master playlist names. */
  async replaySized(): Promise<void> {
    await this.deepLink(WAYPOINT_CHANNEL);
    await this.deepLink(SIZED_CHANNEL);
  }

  async openMenu(): Promise<void> {
    await this.page.keyboard.press("ContextMenu");
    await this.until(() => this.menuShown(), "the menu opening");
  }

  async closeMenu(): Promise<void> {
    await this.page.keyboard.press("Escape");
    await this.until(async () => !(await this.menuShown()), "the menu closing");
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

  private menuShown(): Promise<boolean> {
    return this.page.evaluate("document.querySelector('.player-menu') !== null") as Promise<boolean>;
  }

  private async until(check: () => Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + MENU_TIMEOUT_MS;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`bench memory: ${what} did not happen within ${MENU_TIMEOUT_MS} ms`);
      await sleep(POLL_MS);
    }
  }
}

interface RunOptions {
  seconds: number;
  zaps: number;
  minutes: number | null;
}

/** Opens the client on the login screen, signs in and waits for channel 1's picture; the device UUID of the session. */
async function signIn(browser: KioskBrowser, stack: ProductStack): Promise<string> {
  return browser.drive(async (page) => {
    const colours = Object.fromEntries(SEEDED_CHANNELS.map((channel) => [channel.id, rgbOf(channel.colour)]));
    const launched = watchLocationPicture(page, colours, PICTURE_TIMEOUT_MS);
    await stack.signIn(page);
    if ((await launched).channelId !== SIZED_CHANNEL) throw new Error(`bench memory: the launch channel is not channel ${SIZED_CHANNEL}`);
    return new URL(page.url()).searchParams.get("device_uuid") ?? "";
  });
}

async function measureViewport(stack: ProductStack, name: string, viewport: TvViewport, options: RunOptions): Promise<void> {
  const home = path.join(stack.workDir, `home-${name}`);
  await mkdir(home);
  const host = await stack.startHost(home);
  let browser: KioskBrowser | undefined;
  try {
    browser = await KioskBrowser.launch(viewport);
    const kiosk = browser;
    const probe = new MemoryProbe(kiosk, host);
    const print = (figures: StateFigures, extra?: string[]) => console.log(stateLine(name, figures, extra));
    const onPage = (work: (run: MemoryRun) => Promise<void>) => kiosk.drive((page) => work(new MemoryRun(page, deviceUuid)));

    await kiosk.drive(async (page) => {
      await installPaintProbe(page);
      await page.goto(await host.host.launchUrl());
      await page.waitForURL((url) => url.pathname === LOGIN_PATH, { timeout: PICTURE_TIMEOUT_MS });
    });
    print(await observe(probe, "login", LOGIN_SETTLE_MS));

    await pinSourceHeight(stack, SOURCE_HEIGHTS[0]);
    const deviceUuid = await signIn(kiosk, stack);
    const playing: Record<number, StateFigures> = {};
    for (const height of SOURCE_HEIGHTS) {
      if (height !== SOURCE_HEIGHTS[0]) {
        await pinSourceHeight(stack, height);
        await onPage((run) => run.replaySized());
      }
      playing[height] = await observe(probe, `playing_${height}p`, options.seconds * 1000);
      print(playing[height]);
    }

    await pinSourceHeight(stack, STEADY_HEIGHT);
    await onPage(async (run) => {
      await run.replaySized();
      await run.openMenu();
    });
    print(await observe(probe, "menu_open", MENU_SETTLE_MS));
    await onPage(async (run) => {
      await run.closeMenu();
      await run.zap(options.zaps);
      await run.deepLink(SIZED_CHANNEL);
    });
    print(await observe(probe, `after_${options.zaps}_zaps`, AFTER_ZAPS_SETTLE_MS));

    if (options.minutes !== null) {
      const long = await observe(probe, `after_${options.minutes}_min`, options.minutes * 60_000);
      const steady = playing[STEADY_HEIGHT].figure;
      const growth = (totalOf(long.figure) / totalOf(steady) - 1) * RATIO_PERCENT;
      const rendererGrowth = (long.figure.rendererMb / steady.rendererMb - 1) * RATIO_PERCENT;
      const anonGrowth = (long.figure.totalAnonMb / steady.totalAnonMb - 1) * RATIO_PERCENT;
      print(long, [`growth_pct=${growth.toFixed(MB_DECIMALS)}`, `renderer_growth_pct=${rendererGrowth.toFixed(MB_DECIMALS)}`, `anon_growth_pct=${anonGrowth.toFixed(MB_DECIMALS)}`]);
    }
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
