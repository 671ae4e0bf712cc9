// npm run bench -- video [480p|720p|1080p …] [--seconds=N] [--viewport WxH]: frames of a real host
// player painted in Chromium (1280×720 unless --viewport says otherwise, DevTools protocol, no
// tracing) for 480p, 720p and 1080p sources at 25 fps, against the bare libVLC first-picture time of
// the same run. frame= is the size of the pictures the host sent for that window.
import { readFileSync, readdirSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";
import type { VideoViewFigures } from "../e2e/fixtures/videoView/videoViewFigures";
import { startVideoViewServer, type VideoViewServer } from "../e2e/fixtures/videoView/videoViewServer";
import { fixtureMedia, startHlsFixture } from "../testkit/player/hlsFixture";
import { numberArg, positionalArgs, viewportArg, type ViewportSize } from "./support/benchArgs";

interface SourceCase {
  name: "480p" | "720p" | "1080p";
  width: number;
  height: number;
}

/**
 * Cases run in this order, whatever order the names are given in on the command line.
 */
const CASES: SourceCase[] = [
  { name: "480p", width: 854, height: 480 },
  { name: "720p", width: 1280, height: 720 },
  { name: "1080p", width: 1920, height: 1080 },
];
const DEFAULT_VIEWPORT: ViewportSize = { width: 1280, height: 720 };
const DEFAULT_SECONDS = 20;
/** long enough that the live window never wraps during one case */
const MEDIA_SECONDS = 40;
const FIRST_FRAME_TIMEOUT_MS = 20_000;
/**
 * The unit of utime and stime in /proc, needed to turn tick counts into CPU seconds.
 */
const CLOCK_TICKS_PER_SECOND = 100;
const BYTES_PER_MEGABYTE = 1_000_000;
const BARE_PLAYER_OPTIONS = ["--network-caching=2000", "--live-caching=1500", "--http-reconnect", "--drop-late-frames", "--skip-frames"];
const POLL_MS = 50;

function chromiumArgs(): string[] {
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on every
  // platform, hence the optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** utime + stime of a process in clock ticks, or 0 when it is gone. */
function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name sits in parentheses and may itself hold spaces or ")", so the split starts
    // after the last ")". Index 0 is then the process state, and utime and stime land at 11 and
    // 12.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** A process and all its descendants (Chromium's renderer, GPU and utility processes). */
function processTree(root: number): number[] {
  // Child pid → parent pid, read once, so the whole walk below works on a single snapshot.
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // ended meanwhile
    }
  }
  const tree = [root];
  // The list grows while it is walked, so children found are searched in turn: with root 10 and
  // parents 11→10 and 12→11, it becomes 10, 11, 12.
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, parent] of parents) if (parent === tree[index]) tree.push(pid);
  }
  return tree;
}

/** Chromium's processes: everything this benchmark started except the player process. */
function browserPids(playerPid: number): number[] {
  const player = new Set(processTree(playerPid));
  // This process is left out too, so the benchmark's own Node work does not count as browser CPU.
  return processTree(process.pid).filter((pid) => pid !== process.pid && !player.has(pid));
}

function ticksOf(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => sum + cpuTicks(pid), 0);
}

/**
 * Polls until the probe yields something other than undefined; 0 or false would count as found.
 * The probe runs before the deadline is checked, so it gets at least one try, and an error it
 * throws ends the wait.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`bench video: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** libVLC alone: play → first display callback, no socket and no page. */
async function bareFirstFrameMs(server: VideoViewServer, streamUrl: string): Promise<number> {
  // The handlers are called in this process by method name, which keeps the socket out of the
  // figure.
  const handlers = server.service.handlers as Record<string, (params: unknown, events: never) => Promise<unknown>>;
  const call = (method: string, params: unknown) => handlers[method](params, undefined as never);
  const { playerId } = (await call("player.create", { url: streamUrl, hwAcc: "disabled", autoPlay: false, options: BARE_PLAYER_OPTIONS })) as {
    playerId: number;
  };
  await call("player.initialize", { playerId });
  await call("player.play", { playerId });
  // The log keeps the lines of earlier players, so the player id in the prefix picks out this
  // run's own.
  const prefix = `[player ${playerId}] first picture `;
  const line = await until(() => server.logLines.find((text) => text.startsWith(prefix)), FIRST_FRAME_TIMEOUT_MS, "the bare first picture");
  // Released before the figure is returned, so this player is not left running beside the page's.
  await call("player.release", { playerId });
  return Number(/ (\d+) ms after play/.exec(line)?.[1]);
}

/**
 * Times the bare player first, then the page on the same stream, and takes the CPU, frame and byte
 * figures over a window that opens only after the first painted frame, so start-up stays out of
 * the rates.
 */
async function measure(browser: Browser, server: VideoViewServer, source: SourceCase, seconds: number, viewport: ViewportSize): Promise<string> {
  const media = await fixtureMedia({ width: source.width, height: source.height, colour: "#2050e0", seconds: MEDIA_SECONDS });
  const stream = await startHlsFixture({ media });
  try {
    const bare = await bareFirstFrameMs(server, stream.playlistUrl);
    const page = await browser.newPage({ viewport });
    try {
      const figures = (): Promise<VideoViewFigures> => page.evaluate(() => window.videoViewFigures);
      await page.goto(server.pageUrl(stream.playlistUrl));
      const first = await until(async () => ((await figures()).painted > 0 ? figures() : undefined), FIRST_FRAME_TIMEOUT_MS, "the first painted frame");
      // Both stamps come from the page's own figures.
      const firstFrameMs = first.firstPaintedAtMs - first.playRequestedAtMs;
      const playerPid = (await server.service.handlers["player.diagnostics"]!({}, undefined as never)).playerProcessPid ?? 0;
      // Listed once, so both readings sum the same processes; one that starts during the window is
      // not counted.
      const chromiumPids = browserPids(playerPid);
      const start = { figures: await figures(), host: cpuTicks(playerPid), browser: ticksOf(chromiumPids), at: Date.now() };
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      const end = { figures: await figures(), host: cpuTicks(playerPid), browser: ticksOf(chromiumPids), at: Date.now() };
      // The measured time, not the requested seconds: the timer and the readings themselves add to
      // it.
      const elapsed = (end.at - start.at) / 1000;
      // 500 ticks over 20 s are 5 s of CPU, so 25.0. The browser figure sums several processes and
      // can pass 100.
      const percentOfCore = (ticks: number) => ((ticks / CLOCK_TICKS_PER_SECOND / elapsed) * 100).toFixed(1);
      // The page's counters run on from before the window, so each rate is end minus start.
      // socket_mbps is in megabytes: 50,000,000 bytes in 20 s give 2.50. transit_ms is the mean
      // per painted frame, its divisor held at 1 or more for a window without paints.
      const fields = {
        painted_fps: ((end.figures.painted - start.figures.painted) / elapsed).toFixed(1),
        dropped: String(end.figures.dropped - start.figures.dropped),
        host_cpu: percentOfCore(end.host - start.host),
        browser_cpu: percentOfCore(end.browser - start.browser),
        socket_mbps: ((end.figures.bytes - start.figures.bytes) / elapsed / BYTES_PER_MEGABYTE).toFixed(2),
        transit_ms: ((end.figures.transitMsTotal - start.figures.transitMsTotal) / Math.max(1, end.figures.painted - start.figures.painted)).toFixed(1),
        first_frame_ms: String(Math.round(firstFrameMs)),
        bare_first_frame_ms: String(bare),
        first_frame_ratio: (firstFrameMs / bare).toFixed(2),
        viewport: `${viewport.width}x${viewport.height}`,
        frame: `${end.figures.frameWidth}x${end.figures.frameHeight}`,
      };
      return `bench video ${source.name} ${Object.entries(fields).map(([key, value]) => `${key}=${value}`).join(" ")}`;
    } finally {
      await page.close();
    }
  } finally {
    await stream.close();
  }
}

export async function run(args: string[]): Promise<void> {
  const seconds = numberArg(args, "seconds", DEFAULT_SECONDS);
  const viewport = viewportArg(args, DEFAULT_VIEWPORT);
  const names = positionalArgs(args, ["--seconds", "--viewport"]);
  // Names only filter the table: a repeated name runs once, and an unknown one selects nothing.
  const cases = names.length > 0 ? CASES.filter((source) => names.includes(source.name)) : CASES;
  const server = await startVideoViewServer();
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: chromiumArgs() });
  try {
    // One case at a time, so that no two share the CPU being measured.
    for (const source of cases) console.log(await measure(browser, server, source, seconds, viewport));
  } finally {
    await browser.close();
    await server.close();
  }
}
