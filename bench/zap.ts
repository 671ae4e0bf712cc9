// npm run bench -- zap [--zaps=N] [--profile lan|cdn|far|mobile]: channel change → first painted picture of the next channel in
// the real client (Chromium, real host, real libVLC, reference back end), for a prefetched
// neighbour (PageUp/PageDown once playback settled and the neighbour prefetch ran), for a
// channel far away in the catalogue (a deep link into the running client, which no prefetch
// covers) and for a typed channel number (its digits typed, Enter once the digit entry's prefetch
// of the channel they name had its answer: Enter → painted); against the bare libVLC first picture of the same streams with the same options,
// measured on the same host after the page closed (a warm zap's bare run opens the candidate itself,
// not the host's proxy). warm_mbps: the extra bandwidth warming took over the prefetched walk, what
// the warm streams fetched less what players then read from memory instead of the origin. Then host start → first picture, cold (fresh
// data root, sign-in by keys) and warm (restart with the stored session), of the compiled host a TV
// box runs, against the same host run from its TypeScript source. --profile plays the zaps and
// their bare runs on that network profile of the reference back end; the start figures stay on lan.
// Prints:
//   bench zap prefetched median_ms=… p95_ms=… bare_ms=… overhead_ms=… warm_mbps=…
//   bench zap far median_ms=… p95_ms=… bare_ms=… overhead_ms=…
//   bench zap digits median_ms=… p95_ms=… bare_ms=… overhead_ms=…
//   bench zap cold_start ms=… source_ms=… ratio=…
//   bench zap warm_start ms=… source_ms=… ratio=…
// Details of every zap (trace figures, cache hits) go to stderr.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import type { CatalogChannel } from "../devserver/player/channelCatalog";
import type { WarmStreamDiagnostics } from "../src/core/platform/bridgeContract";
import { rgbOf, watchLocationPicture } from "./support/paintProbe";
import { networkProfileArg, numberArg } from "./support/benchArgs";
import { startProductStack, type HostBuild, type ProductStack, type RunningHost } from "./support/productStack";
import { benchFields, median, percentile } from "./support/stats";
import { bareRuns, waitForLeftPlayers, ZapRun, type ZapSample } from "./support/zapRun";

const DEFAULT_ZAPS = 30;
/** the player's catalogue limit: far channels are up to 200 positions apart */
const CATALOGUE_SIZE = 200;
/** the prefetched walk goes up and back down among generated channels without fault traits */
const WALK_START_POSITION = 20;
/** far targets alternate between two runs of positions, 5 apart, out of any earlier prefetch's reach */
const FAR_LOW_START = 50;
const FAR_HIGH_START = CATALOGUE_SIZE - 2;
const FAR_STEP = 5;
/**
 * Typed numbers that still wait for a further digit in a 200-channel catalogue (up to 20), so the
 * entry prefetches them: channels without fault traits, low and high taken in turn so that none is
 * a neighbour of the one before, and no two in a row with pictures of near colours.
 */
const DIGIT_TARGETS = [11, 17, 12, 18, 13, 19, 14, 20] as const;
const START_TIMEOUT_MS = 90_000;
const FIRST_PICTURE_LINE = /\[player \d+\] first picture \S+ (\d+) ms after play/g;

/** up, then back down: every step is a direct neighbour of the channel before */
function walkPositions(count: number): number[] {
  const up = Math.ceil(count / 2);
  return Array.from({ length: count }, (_, step) => WALK_START_POSITION + (step < up ? step + 1 : 2 * up - step - 1));
}

/**
 * Alternates between two runs of positions far apart; a position whose picture has the colour of
 * the one before moves on by one, so the old picture can never pass for the new one.
 */
function farPositions(catalogue: readonly CatalogChannel[], count: number, from: number): number[] {
  const positions: number[] = [];
  let previous = from;
  for (let index = 0; index < count; index += 1) {
    const run = Math.floor(index / 2);
    let position = index % 2 === 0 ? FAR_LOW_START + run * FAR_STEP : FAR_HIGH_START - run * FAR_STEP;
    if (catalogue[position].colour === catalogue[previous].colour) position += index % 2 === 0 ? 1 : -1;
    positions.push(position);
    previous = position;
  }
  return positions;
}

/** a zap slower than this has its trace figures told one by one */
const SLOW_ZAP_MS = 300;
const DECOMPOSED_EVENTS = ["native_initialize_start", "native_play_requested", "native_playing"] as const;

function describeSamples(name: string, samples: readonly ZapSample[]): void {
  const traced = samples.filter((sample) => sample.trace !== undefined).map((sample) => sample.trace!);
  const hits = traced.filter((trace) => trace.events.has("detail_cache_hit")).length;
  const detailMs = traced.flatMap((trace) => {
    const start = trace.events.get("detail_fetch_start");
    const done = trace.events.get("detail_fetch_done");
    return start !== undefined && done !== undefined ? [done - start] : [];
  });
  const eventMedians = DECOMPOSED_EVENTS.map((event) => {
    const times = traced.flatMap((trace) => (trace.events.has(event) ? [trace.events.get(event)!] : []));
    return `${event} +${median(times).toFixed(0)}`;
  });
  const attempts = traced.map((trace) => trace.attempts);
  console.error(
    `zap ${name}: ${samples.length} zaps, ${hits} detail cache hits, detail round trip median ${median(detailMs).toFixed(0)} ms ` +
      `(${detailMs.length} fetched); medians from the load's start: ${eventMedians.join(", ")} ms; attempts per zap max ${Math.max(...attempts, 0)}`,
  );
  console.error(`zap ${name}: press → painted ms: ${samples.map((sample) => Math.round(sample.ms)).join(" ")}`);
  samples.forEach((sample, index) => {
    const events = sample.trace?.events;
    if (events !== undefined && sample.ms > SLOW_ZAP_MS) {
      console.error(
        `zap ${name} #${index + 1} (channel ${sample.targetId}): painted ${Math.round(sample.ms)} ms, warm=${sample.trace?.warm}, ` +
          DECOMPOSED_EVENTS.map((event) => `${event} +${events.get(event) ?? "?"}`).join(", "),
      );
    }
    if (sample.trace === undefined) console.error(`zap ${name} #${index + 1} (channel ${sample.targetId}): no trace`);
    else if (name !== "far" && !sample.trace.events.has("detail_cache_hit")) {
      console.error(`zap ${name} #${index + 1} (channel ${sample.targetId}): fetched its detail: ${[...sample.trace.events.keys()].join(" ")}`);
    }
  });
}

function caseLine(name: string, samples: readonly ZapSample[], bare: readonly number[], extra: [string, number][] = []): string {
  const figures = samples.map((sample) => sample.ms);
  const bareMedian = median(bare);
  return `bench zap ${name} ${benchFields([
    ["median_ms", median(figures)],
    ["p95_ms", percentile(figures, 95)],
    ["bare_ms", bareMedian],
    ["overhead_ms", median(figures) - bareMedian],
    ...extra,
  ])}`;
}

const MS_PER_SECOND = 1000;
const BITS_PER_BYTE = 8;
const BITS_PER_MEGABIT = 1_000_000;

interface WarmTally {
  atMs: number;
  /** fetched by warming and not handed to a player from memory: what the origins sent only for warming */
  extraBytes: number;
}

async function warmTally(host: RunningHost): Promise<WarmTally> {
  const reply = await host.bridge.call("stream.diagnostics", {});
  if (!("result" in reply)) throw new Error("bench zap: no warm stream diagnostics");
  const { fetchedBytes, servedFromMemoryBytes } = reply.result as WarmStreamDiagnostics;
  return { atMs: Date.now(), extraBytes: fetchedBytes - servedFromMemoryBytes };
}

/** the extra bandwidth warming took between two tallies, Mbit/s */
function warmMbps(from: WarmTally, to: WarmTally): number {
  const seconds = (to.atMs - from.atMs) / MS_PER_SECOND;
  return seconds > 0 ? ((to.extraBytes - from.extraBytes) * BITS_PER_BYTE) / seconds / BITS_PER_MEGABIT : 0;
}

/** Host start → first picture of the launch channel; signIn for a first run. */
async function timeStart(stack: ProductStack, home: string, catalogue: readonly CatalogChannel[], signIn: boolean, from: HostBuild) {
  const startedAt = Date.now();
  const host = await stack.startHost(home, from);
  const hostReadyMs = Date.now() - startedAt;
  const browser = await stack.launchBrowser();
  const browserReadyMs = Date.now() - startedAt;
  const tv = await stack.openClient(browser, host);
  const pageLoadedMs = Date.now() - startedAt;
  const colours = Object.fromEntries(catalogue.map((channel) => [channel.id, rgbOf(channel.colour)]));
  const picture = watchLocationPicture(tv.page, colours, START_TIMEOUT_MS);
  if (signIn) await stack.signIn(tv.page);
  const signedInMs = Date.now() - startedAt;
  const shown = await picture;
  const ms = shown.epochMs - startedAt;
  console.error(
    `zap ${signIn ? "cold" : "warm"} start (${from} host): host ready +${hostReadyMs} ms, browser launched +${browserReadyMs} ms, page loaded +${pageLoadedMs} ms` +
      `${signIn ? `, sign-in typed +${signedInMs} ms` : ""}, picture of channel ${shown.channelId} +${Math.round(ms)} ms`,
  );
  return { ms, host, browser, tv };
}

function startFields(compiledMs: number, sourceMs: number): string {
  return benchFields([
    ["ms", compiledMs],
    ["source_ms", sourceMs],
    ["ratio", (compiledMs / sourceMs).toFixed(2)],
  ]);
}

async function closeStart(started: { host: RunningHost; browser: Browser }): Promise<void> {
  await started.browser.close();
  await started.host.stop();
}


export async function run(args: string[]): Promise<void> {
  const zaps = Math.round(numberArg(args, "zaps", DEFAULT_ZAPS));
  const profile = networkProfileArg(args);
  const stack = await startProductStack();
  try {
    const catalogue = await stack.resizeCatalogue(CATALOGUE_SIZE);
    const home = path.join(stack.workDir, "home");
    const sourceHome = path.join(stack.workDir, "home-source");
    await mkdir(home);
    await mkdir(sourceHome);

    // the compiled host's cold start goes first, with the coldest caches
    const cold = await timeStart(stack, home, catalogue, true, "compiled");
    await closeStart(cold);
    const coldSource = await timeStart(stack, sourceHome, catalogue, true, "source");
    await closeStart(coldSource);
    const warmSource = await timeStart(stack, sourceHome, catalogue, false, "source");
    await closeStart(warmSource);
    const warm = await timeStart(stack, home, catalogue, false, "compiled");
    const deviceUuid = new URL(warm.tv.page.url()).searchParams.get("device_uuid") ?? "";
    const zapRun = new ZapRun(warm.tv, catalogue, deviceUuid);
    await stack.control("PUT", "/__control/network", { profile });
    console.error(`bench zap: zaps on the ${profile} network profile`);

    // (a) prefetched neighbours: settle on the walk's first channel, then step by step
    const walk = walkPositions(zaps).map((position) => catalogue[position].id);
    await zapRun.byDeepLink(catalogue[WALK_START_POSITION].id);
    const prefetched: ZapSample[] = [];
    const walkStart = await warmTally(warm.host);
    let current = WALK_START_POSITION;
    for (const targetId of walk) {
      const position = catalogue.findIndex((channel) => channel.id === targetId);
      if (!(await zapRun.detailCached(targetId))) console.error(`zap prefetched: channel ${targetId} was not prefetched in time`);
      prefetched.push(await zapRun.byKey(position > current ? "PageUp" : "PageDown", targetId));
      current = position;
    }

    const walkEnd = await warmTally(warm.host);

    // (b) far channels: deep links, never a neighbour of anything played within the cache's life
    const far: ZapSample[] = [];
    for (const position of farPositions(catalogue, zaps, current)) far.push(await zapRun.byDeepLink(catalogue[position].id));

    // (c) typed numbers: the digits, then Enter once the entry's prefetch answered
    const digitsFromMs = Date.now();
    const digits: ZapSample[] = [];
    for (let index = 0; index < zaps; index += 1) {
      const number = DIGIT_TARGETS[index % DIGIT_TARGETS.length];
      digits.push(await zapRun.byDigits(number, catalogue[number - 1].id));
    }
    const digitPrefetches = zapRun.tv.consoleLines.filter(
      (line) => line.atMs >= digitsFromMs && line.text.startsWith("[TV Player][prefetch][channel:") && line.text.includes("] digit-entry ready in "),
    ).length;
    console.error(`zap digits: ${digitPrefetches} details prefetched by the digit entry (the rest were still cached from an earlier visit)`);

    // what libVLC itself took inside the page's zaps, from the host log
    const pagePictures = [...(await warm.host.logSince(0)).matchAll(FIRST_PICTURE_LINE)].map((match) => Number(match[1]));
    console.error(`zap libvlc in the page: play → first picture median ${median(pagePictures)} ms over ${pagePictures.length} players`);

    // bare libVLC on the same streams and options, with no page playing
    await warm.tv.page.goto("about:blank");
    await waitForLeftPlayers(warm.host);
    const barePrefetched = await bareRuns(warm.host, prefetched);
    const bareFar = await bareRuns(warm.host, far);
    const bareDigits = await bareRuns(warm.host, digits);
    await closeStart(warm);

    describeSamples("prefetched", prefetched);
    describeSamples("far", far);
    describeSamples("digits", digits);
    console.error(`zap bare: prefetched streams ${barePrefetched.join(" ")}; far streams ${bareFar.join(" ")}; digits streams ${bareDigits.join(" ")}`);
    const warmZaps = prefetched.filter((sample) => sample.trace?.warm === true).length;
    console.error(`zap ${profile}: ${warmZaps} of ${prefetched.length} prefetched zaps opened warm`);
    console.log(caseLine("prefetched", prefetched, barePrefetched, [["warm_mbps", Number(warmMbps(walkStart, walkEnd).toFixed(2))]]));
    console.log(caseLine("far", far, bareFar));
    console.log(caseLine("digits", digits, bareDigits));
    console.log(`bench zap cold_start ${startFields(cold.ms, coldSource.ms)}`);
    console.log(`bench zap warm_start ${startFields(warm.ms, warmSource.ms)}`);
  } finally {
    await stack.close();
  }
}
