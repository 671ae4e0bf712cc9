// One page's channel changes, timed press → painted, with what each change left in the engine's
// trace and which player it created; and the bare libVLC runs of the same players afterwards.
// Shared by the zap and field benchmarks.
import type { CatalogChannel } from "../../devserver/player/channelCatalog";
import type { PlayerCreateRequest, PlayerDiagnostics } from "../../src/core/platform/bridgeContract";
import { LIVE_DELAY_OPTION } from "../../src/features/player/engine/nativePlayerOptions";
import { bareFirstFrameMs } from "./bareFirstFrame";
import { rgbOf, timeDeepLinkToPicture, timeKeyToPicture, type Rgb } from "./paintProbe";
import type { BenchPage, RunningHost } from "./productStack";
import { requestTraces, type RequestTrace } from "./traceLines";

export const PICTURE_TIMEOUT_MS = 30_000;
/** after a picture: the engine's "native-playing" prefetch and the old player's release finish well within this */
const SETTLE_MS = 1500;
const PREFETCH_WAIT_MS = 5000;
/** a little under the engine's 45 s detail cache life */
const CACHE_LIFE_MS = 40_000;
const POLL_MS = 50;
/** under the digit entry's 2 s wait after the last digit, so Enter is what commits */
const DIGIT_PREFETCH_WAIT_MS = 1500;
/** a member's thumb between two digits; more than the remote's 90 ms duplicate filter */
const DIGIT_GAP_MS = 150;
const LEFT_PLAYERS_WAIT_MS = 10_000;
const LEFT_PLAYERS_POLL_MS = 100;

export interface ZapSample {
  targetId: number;
  ms: number;
  trace: RequestTrace | undefined;
  /** what the page's player was created with, for the bare run; a warm zap's candidate itself instead of the proxy */
  created: PlayerCreateRequest | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class ZapRun {
  readonly colours: Map<number, Rgb>;
  readonly created: PlayerCreateRequest[];

  constructor(
    readonly tv: BenchPage,
    readonly catalogue: readonly CatalogChannel[],
    readonly deviceUuid: string,
    /** the URL a channel's player is created for, when the channel's id is not in it (sources set by the control API) */
    private readonly sourceUrlOf: (channelId: number) => string | undefined = () => undefined,
  ) {
    this.colours = new Map(catalogue.map((channel) => [channel.id, rgbOf(channel.colour)]));
    this.created = tv.playerCreates;
  }

  colourOf(id: number): Rgb {
    const colour = this.colours.get(id);
    if (colour === undefined) throw new Error(`bench zap: channel ${id} is not in the catalogue`);
    return colour;
  }

  location(id: number): string {
    return `/player/${id}?device_uuid=${encodeURIComponent(this.deviceUuid)}`;
  }

  /** The trace of the newest load of the channel that began after fromMs, and the player it created. */
  async sampleOf(targetId: number, fromMs: number, createdBefore: number, ms: number): Promise<ZapSample> {
    await sleep(SETTLE_MS);
    const traces = requestTraces(this.tv.consoleLines.filter((line) => line.atMs >= fromMs).map((line) => line.text));
    const trace = traces.filter((entry) => entry.channelId === targetId).at(-1);
    const url = this.sourceUrlOf(targetId);
    const isTarget = (candidateUrl: string) => (url !== undefined ? candidateUrl === url : candidateUrl.includes(`/${targetId}/`));
    const since = this.created.slice(createdBefore);
    const created = trace?.warm === true ? this.directFormOf(since[0], isTarget) : since.find((request) => isTarget(request.url));
    return { targetId, ms, trace, created };
  }

  /** A warm zap's player as it would have been created without warming: the candidate's URL, no live delay. */
  private directFormOf(created: PlayerCreateRequest | undefined, isTarget: (url: string) => boolean): PlayerCreateRequest | undefined {
    const candidate = this.tv.warmRequests.findLast((request) => isTarget(request.url));
    if (created === undefined || candidate === undefined) return undefined;
    return { ...created, url: candidate.url, options: created.options.filter((option) => !option.startsWith(LIVE_DELAY_OPTION)) };
  }

  async byKey(key: "PageUp" | "PageDown", targetId: number): Promise<ZapSample> {
    const fromMs = Date.now();
    const createdBefore = this.created.length;
    const result = await timeKeyToPicture(this.tv.page, key, this.colourOf(targetId), PICTURE_TIMEOUT_MS);
    return this.sampleOf(targetId, fromMs, createdBefore, result.ms);
  }

  async byDeepLink(targetId: number): Promise<ZapSample> {
    const fromMs = Date.now();
    const createdBefore = this.created.length;
    const result = await timeDeepLinkToPicture(this.tv.page, this.location(targetId), this.colourOf(targetId), PICTURE_TIMEOUT_MS);
    return this.sampleOf(targetId, fromMs, createdBefore, result.ms);
  }

  /** Types the number's digits, waits for the entry's prefetch of it, and times Enter → painted. */
  async byDigits(number: number, targetId: number): Promise<ZapSample> {
    for (const digit of String(number)) {
      await this.tv.page.keyboard.press(digit);
      await sleep(DIGIT_GAP_MS);
    }
    if (!(await this.detailCached(targetId, DIGIT_PREFETCH_WAIT_MS))) console.error(`zap digits: channel ${targetId} was not prefetched while typing`);
    const fromMs = Date.now();
    const createdBefore = this.created.length;
    const result = await timeKeyToPicture(this.tv.page, "Enter", this.colourOf(targetId), PICTURE_TIMEOUT_MS);
    return this.sampleOf(targetId, fromMs, createdBefore, result.ms);
  }

  /**
   * Waits until the channel's detail is in the engine's cache: a prefetch reported it ready, or a
   * load or prefetch of it stored it within the cache's life.
   */
  async detailCached(channelId: number, waitMs = PREFETCH_WAIT_MS): Promise<boolean> {
    const prefetched = `[TV Player][prefetch][channel:${channelId}] `;
    const loaded = new RegExp(`^\\[TV Player\\]\\[request:\\d+\\]\\[channel:${channelId}\\] \\S+ (detail_cache_hit|detail_fetch_done)`);
    const stored = (text: string) => (text.startsWith(prefetched) && text.includes(" ready in ")) || loaded.test(text);
    const deadline = Date.now() + waitMs;
    while (Date.now() < deadline) {
      const validFrom = Date.now() - CACHE_LIFE_MS;
      if (this.tv.consoleLines.some((line) => line.atMs >= validFrom && stored(line.text))) return true;
      await sleep(POLL_MS);
    }
    return false;
  }
}


export async function bareRuns(host: RunningHost, samples: readonly ZapSample[]): Promise<number[]> {
  const figures: number[] = [];
  for (const sample of samples) {
    if (sample.created === undefined) continue;
    figures.push(await bareFirstFrameMs(host, sample.created));
  }
  return figures;
}

/** The closed page's players go with its socket (no other socket may release them); wait for that. */
export async function waitForLeftPlayers(host: RunningHost): Promise<void> {
  const deadline = Date.now() + LEFT_PLAYERS_WAIT_MS;
  for (;;) {
    const reply = await host.bridge.call("player.diagnostics", {});
    if (!("result" in reply)) throw new Error("bench zap: no player diagnostics");
    const { players } = reply.result as PlayerDiagnostics;
    if (players.length === 0) return;
    if (Date.now() > deadline) throw new Error(`bench zap: ${players.length} player(s) of the closed page still live in the host`);
    await sleep(LEFT_PLAYERS_POLL_MS);
  }
}
