// npm run bench -- soak [--minutes N] [--seed N] [--breaks]: the real client on the real host and
// back end for N minutes (10 by default), changing the channel every 2 s (channel keys, the host's
// remote messages and now and then a deep link) while faults on the stream server and the player's
// API paths come and go at random, each for a few seconds at most. The first minute's level and the
// end are measured the same way: faults lifted, a plain channel playing, old players gone.
// With --breaks, one channel plays instead and breaks in a random way every 20–60 s
// (support/soakBreaks.ts); the reconnect must bring its picture back each time by itself.
// Prints:
//   bench soak start live_players=… host_rss_mb=… player_rss_mb=… browser_rss_mb=… host_fds=… player_fds=… page_errors=… unhandled_rejections=… host_log_errors=…
//   bench soak end minutes=… changes=… faults=… recycles=… live_players=… … mem_ratio=…
//   bench soak breaks minutes=… breaks=… restored=… resume_median_ms=… resume_max_ms=… live_players=… … mem_ratio=…
// mem_ratio is host + player process + browser memory at the end over the same after the first minute.
import type { Page } from "playwright-core";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { PROCESS_LOST_DESCRIPTION } from "../host/player/playerService";
import type { PlayerDiagnostics } from "../src/core/platform/bridgeContract";
import { installMotionProbe } from "./support/motionProbe";
import { rgbOf, timeDeepLinkToPicture } from "./support/paintProbe";
import { descendantsRunning, fdCount, processAgeSeconds, rssMb } from "./support/processStats";
import { numberArg } from "./support/benchArgs";
import { BreakSoak } from "./support/soakBreaks";
import { median } from "./support/stats";
import { seededColour, startProductStack, startSignedInClient, type BenchPage, type ProductStack, type RunningHost } from "./support/productStack";

const DEFAULT_MINUTES = 10;
const CHANGE_INTERVAL_MS = 2000;
const BASELINE_AFTER_MS = 60_000;
/** a fault lives this many changes at most */
const FAULT_MAX_CHANGES = 3;
const MAX_FAULTS_AT_ONCE = 2;
const FAULT_CHANCE = 0.3;
const DEEP_LINK_CHANCE = 0.1;
/** the rest of the changes are key presses */
const REMOTE_MESSAGE_CHANCE = 0.4;
/** no trait: its picture proves the screen recovered; both measurements play it, in the same rendition */
const SETTLE_CHANNEL = 11;
/** played before it, so the route changes and the player that may be stuck behind a fault goes first */
const SETTLE_WAYPOINTS = [12, 13];
const SETTLE_ROUNDS = 3;
/** the host's bound on a stop or release (3 s) before it recycles the player process, and a margin */
const RECYCLE_BOUND_MS = 4000;
const PICTURE_TIMEOUT_MS = 60_000;
const START_TIMEOUT_MS = 90_000;
const RELEASE_WAIT_MS = 20_000;
/** lets released players, their buffers and the page's garbage go before memory is read */
const SETTLE_MS = 5000;
const POLL_MS = 200;
const MB_DECIMALS = 1;
const RATIO_DECIMALS = 3;
const CHANNEL_KEYS = ["PageUp", "PageDown", "ArrowUp", "ArrowDown"] as const;
const REMOTE_ACTIONS = ["channel_up", "channel_down"] as const;
/** host log lines that mean something went wrong in the host itself, not in a stream */
const HOST_ERROR_LINE = /\b(uncaught|unhandled)\b|\b(TypeError|ReferenceError|RangeError|SyntaxError)\b/i;
const RECYCLE_LINE = /\[player\] recycling process/g;

interface Fault {
  method?: string;
  path: string;
  status?: number;
  delayMs?: number;
  reset?: boolean;
  hang?: boolean;
}

type Random = () => number;

/** mulberry32: a small seeded generator, so a run can be repeated */
function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

function randomFault(random: Random): Fault {
  const id = pick(random, SEEDED_CHANNELS).id;
  const streams = `/streams/telvoro/${id}/*`;
  const detail = `/api/tv/channels/${id}`;
  return pick<Fault>(random, [
    { path: streams, status: 404 },
    { path: streams, status: 503 },
    { path: streams, hang: true },
    { path: streams, delayMs: 3000 },
    { path: streams, reset: true },
    { method: "GET", path: detail, status: 503 },
    { method: "GET", path: detail, delayMs: 2500 },
    { method: "GET", path: detail, reset: true },
    { method: "POST", path: "/api/tv/channels/*", status: 500 },
    { method: "GET", path: "/api/tv/channels", status: 503 },
  ]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function diagnostics(host: RunningHost): Promise<PlayerDiagnostics> {
  const reply = await host.bridge.call("player.diagnostics", {});
  if (!("result" in reply)) throw new Error(`bench soak: player.diagnostics failed: ${JSON.stringify(reply.error)}`);
  return reply.result as PlayerDiagnostics;
}

interface Figures {
  livePlayers: number;
  hostRssMb: number;
  playerRssMb: number;
  browserRssMb: number;
  hostFds: number;
  playerFds: number;
  /** the player process is recycled after a stuck player; a young one holds less */
  playerAgeS: number;
  pageErrors: number;
  unhandledRejections: number;
  hostLogErrors: number;
}

const memoryOf = (figures: Figures) => figures.hostRssMb + figures.playerRssMb + figures.browserRssMb;

async function readFigures(host: RunningHost, tv: BenchPage): Promise<Figures> {
  const { players, playerProcessPid } = await diagnostics(host);
  const rejections = await tv.unhandledRejections();
  for (const reason of rejections) console.error(`soak unhandled rejection in the page: ${reason}`);
  for (const error of tv.pageErrors) console.error(`soak page error: ${error}`);
  const hostLog = await host.logSince(0);
  const hostOutput = host.host.process.output();
  const errorLines = [...hostLog.split("\n"), ...hostOutput.split("\n")].filter((line) => HOST_ERROR_LINE.test(line));
  for (const line of errorLines) console.error(`soak host error: ${line}`);
  return {
    livePlayers: players.length,
    hostRssMb: rssMb(host.pid),
    playerRssMb: rssMb(playerProcessPid),
    browserRssMb: descendantsRunning("chromium").reduce((sum, pid) => sum + rssMb(pid), 0),
    hostFds: fdCount(host.pid),
    playerFds: fdCount(playerProcessPid),
    playerAgeS: processAgeSeconds(playerProcessPid),
    pageErrors: tv.pageErrors.length,
    unhandledRejections: rejections.length,
    hostLogErrors: errorLines.length,
  };
}

function figureFields(figures: Figures): string {
  return [
    `live_players=${figures.livePlayers}`,
    `host_rss_mb=${figures.hostRssMb.toFixed(MB_DECIMALS)}`,
    `player_rss_mb=${figures.playerRssMb.toFixed(MB_DECIMALS)}`,
    `browser_rss_mb=${figures.browserRssMb.toFixed(MB_DECIMALS)}`,
    `host_fds=${figures.hostFds}`,
    `player_fds=${figures.playerFds}`,
    `player_age_s=${Math.round(figures.playerAgeS)}`,
    `page_errors=${figures.pageErrors}`,
    `unhandled_rejections=${figures.unhandledRejections}`,
    `host_log_errors=${figures.hostLogErrors}`,
  ].join(" ");
}

class Soak {
  private activeFaults = 0;
  private faultAge = 0;
  faultsInjected = 0;
  changes = 0;
  settleRetries = 0;

  constructor(
    private readonly stack: ProductStack,
    private readonly host: RunningHost,
    private readonly tv: BenchPage,
    private readonly random: Random,
    private readonly deviceUuid: string,
  ) {}

  private get page(): Page {
    return this.tv.page;
  }

  async liftFaults(): Promise<void> {
    await this.stack.control("DELETE", "/__control/faults");
    this.activeFaults = 0;
    this.faultAge = 0;
  }

  /** Faults come at random and go at random, or after FAULT_MAX_CHANGES changes at the latest. */
  private async stirFaults(): Promise<void> {
    if (this.activeFaults > 0) this.faultAge += 1;
    if (this.activeFaults > 0 && (this.faultAge >= FAULT_MAX_CHANGES || this.random() < FAULT_CHANCE)) {
      await this.liftFaults();
      return;
    }
    if (this.activeFaults < MAX_FAULTS_AT_ONCE && this.random() < FAULT_CHANCE) {
      await this.stack.control("POST", "/__control/faults", randomFault(this.random));
      this.activeFaults += 1;
      this.faultsInjected += 1;
    }
  }

  private async changeChannel(): Promise<void> {
    const roll = this.random();
    if (roll < DEEP_LINK_CHANCE) {
      const routed = this.routedChannel();
      const id = pick(this.random, SEEDED_CHANNELS.filter((channel) => channel.id !== routed)).id;
      await this.page.evaluate((location) => {
        history.replaceState(null, "", location);
        dispatchEvent(new PopStateEvent("popstate"));
      }, this.location(id));
    } else if (roll < DEEP_LINK_CHANCE + REMOTE_MESSAGE_CHANCE) {
      await this.host.bridge.call("remote.send", { action: pick(this.random, REMOTE_ACTIONS) });
    } else {
      await this.page.keyboard.press(pick(this.random, CHANNEL_KEYS));
    }
    this.changes += 1;
  }

  /** One change every CHANGE_INTERVAL_MS until untilMs. */
  async churn(untilMs: number): Promise<void> {
    while (Date.now() < untilMs) {
      const next = Date.now() + CHANGE_INTERVAL_MS;
      await this.stirFaults();
      await this.changeChannel();
      await sleep(Math.max(0, next - Date.now()));
    }
  }

  private deepLinkTo(id: number): Promise<unknown> {
    return timeDeepLinkToPicture(this.page, this.location(id), rgbOf(seededColour(id)), PICTURE_TIMEOUT_MS);
  }

  private location(id: number): string {
    return `/player/${id}?device_uuid=${encodeURIComponent(this.deviceUuid)}`;
  }

  /** The route reacts only to a channel it does not name already. */
  private waypointOtherThanRoute(): number {
    return SETTLE_WAYPOINTS.find((id) => id !== this.routedChannel()) ?? SETTLE_WAYPOINTS[0];
  }

  private routedChannel(): number {
    return Number(/^\/player\/(\d+)/.exec(new URL(this.page.url()).pathname)?.[1]);
  }

  /**
   * Faults lifted, a plain channel playing in a live player process, the other players gone: the
   * state both measurements are taken in. A player stuck behind a fault may still recycle the
   * player process (and with it the new channel's player) a few seconds after its release, so the
   * settle plays a waypoint channel, waits out that bound, and then the settle channel; it tries
   * again when the process went anyway.
   */
  async settle(): Promise<void> {
    await this.liftFaults();
    for (let round = 1; round <= SETTLE_ROUNDS; round += 1) {
      for (const id of [this.waypointOtherThanRoute(), SETTLE_CHANNEL]) {
        await this.deepLinkTo(id);
        await sleep(RECYCLE_BOUND_MS);
      }
      const deadline = Date.now() + RELEASE_WAIT_MS;
      while ((await diagnostics(this.host)).players.length > 1 && Date.now() < deadline) await sleep(POLL_MS);
      await sleep(SETTLE_MS);
      const { players, playerProcessPid } = await diagnostics(this.host);
      if (playerProcessPid !== null && players.every((player) => player.playingState === "playing")) return;
      this.settleRetries += 1;
      console.error(`soak settle round ${round}: the player process went (${JSON.stringify(players)}); again`);
    }
    throw new Error(`bench soak: no plain channel kept playing after ${SETTLE_ROUNDS} settle rounds`);
  }
}

const DUMP_LINES = 80;

/** What the host and the page said last, for a run that failed. */
async function dumpState(host: RunningHost, tv: BenchPage, seed: number): Promise<void> {
  console.error(`soak failed (seed ${seed}); players: ${JSON.stringify(await diagnostics(host).catch(String))}`);
  for (const line of (await host.logSince(0)).split("\n").slice(-DUMP_LINES)) console.error(`host| ${line}`);
  for (const line of tv.consoleLines.slice(-DUMP_LINES)) console.error(`page| ${line.text}`);
}

const ratio = (now: number, then: number) => (then > 0 ? now / then : 0).toFixed(RATIO_DECIMALS);

/** --breaks: the settle channel plays and breaks; figures after the first minute and at the end. */
async function soakBreaks(stack: ProductStack, host: RunningHost, tv: BenchPage, deviceUuid: string, random: Random, minutes: number): Promise<void> {
  await timeDeepLinkToPicture(tv.page, `/player/${SETTLE_CHANNEL}?device_uuid=${encodeURIComponent(deviceUuid)}`, rgbOf(seededColour(SETTLE_CHANNEL)), PICTURE_TIMEOUT_MS);
  await installMotionProbe(tv.page);
  const breaks = new BreakSoak({
    stack,
    tv,
    random,
    channelId: SETTLE_CHANNEL,
    playerProcessPid: async () => (await diagnostics(host)).playerProcessPid,
  });
  const startedAt = Date.now();
  const endAt = startedAt + minutes * 60_000;
  console.log(`bench soak start ${figureFields(await readFigures(host, tv))}`);
  await breaks.run(Math.min(endAt, startedAt + BASELINE_AFTER_MS));
  await sleep(SETTLE_MS);
  const baseline = await readFigures(host, tv);
  console.error(`soak first minute: ${figureFields(baseline)}`);
  await breaks.run(endAt);
  await sleep(SETTLE_MS);
  const end = await readFigures(host, tv);
  const resumes = breaks.outcomes.flatMap((outcome) => (outcome.resumeMs === undefined ? [] : [outcome.resumeMs]));
  const kinds = [...new Set(breaks.outcomes.map((outcome) => outcome.kind))].join(",");
  console.log(
    `bench soak breaks minutes=${minutes} breaks=${breaks.outcomes.length} restored=${breaks.restored} kinds=${kinds} ` +
      `resume_median_ms=${resumes.length === 0 ? "none" : Math.round(median(resumes))} resume_max_ms=${resumes.length === 0 ? "none" : Math.round(Math.max(...resumes))} ` +
      `${figureFields(end)} mem_ratio=${ratio(memoryOf(end), memoryOf(baseline))}`,
  );
}

export async function run(args: string[]): Promise<void> {
  const minutes = numberArg(args, "minutes", DEFAULT_MINUTES);
  const seed = numberArg(args, "seed", Date.now() % 1_000_000);
  const random = seededRandom(seed);
  const stack = await startProductStack();
  try {
    const { host, tv, deviceUuid } = await startSignedInClient(stack, START_TIMEOUT_MS);
    if (args.includes("--breaks")) {
      console.error(`soak with breaks, seed ${seed}`);
      await soakBreaks(stack, host, tv, deviceUuid, random, minutes);
      return;
    }
    const soak = new Soak(stack, host, tv, random, deviceUuid);

    const startedAt = Date.now();
    const endAt = startedAt + minutes * 60_000;
    console.log(`bench soak start ${figureFields(await readFigures(host, tv))}`);

    let end: Figures;
    let baseline: Figures;
    try {
      await soak.churn(Math.min(endAt, startedAt + BASELINE_AFTER_MS));
      await soak.settle();
      baseline = await readFigures(host, tv);
      console.error(`soak first minute (seed ${seed}): ${figureFields(baseline)}`);
      await soak.churn(endAt);
      await soak.settle();
      end = await readFigures(host, tv);
    } catch (error) {
      await dumpState(host, tv, seed);
      throw error;
    }
    const recycles = [...(await host.logSince(0)).matchAll(RECYCLE_LINE)].length;
    const lostToRecycle = tv.consoleLines.filter((line) => line.text.includes(" native_error ") && line.text.includes(PROCESS_LOST_DESCRIPTION)).length;
    console.log(
      `bench soak end minutes=${minutes} changes=${soak.changes} faults=${soak.faultsInjected} recycles=${recycles} lost_to_recycle=${lostToRecycle} settle_retries=${soak.settleRetries} ${figureFields(end)} ` +
        `host_mem_ratio=${ratio(end.hostRssMb + end.playerRssMb, baseline.hostRssMb + baseline.playerRssMb)} ` +
        `browser_mem_ratio=${ratio(end.browserRssMb, baseline.browserRssMb)} mem_ratio=${ratio(memoryOf(end), memoryOf(baseline))}`,
    );
  } finally {
    await stack.close();
  }
}
