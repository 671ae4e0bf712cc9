// Warm neighbours: the first candidate of each prefetched neighbour is kept warm in the host (the
// candidate on screen too while it plays from the host's proxy), what is no longer wanted is
// cooled once the next channel plays, and a candidate that is warm is opened through the proxy.
// Never fails: a host that cannot warm only means candidates open directly.
import type { WarmStreamHost } from "../../../core/platform/warmStreamHost";
import type { TvPlayerDetail } from "../data/tvPlayerRecords";
import { selectNativePlaybackSources, type NativePlaybackSource } from "../domain/nativePlaybackSources";
import type { EngineTimers, OneShotTimer } from "./engineClock";

/** the host drops a stream nobody renewed within a minute */
export const WARM_RENEWAL_MS = 20_000;

/** what the player opens instead of a warm candidate's URL */
export interface WarmOpening {
  readonly url: string;
  readonly liveDelayMs: number;
}

interface WantedStream {
  readonly source: NativePlaybackSource;
  readonly expiresAtUnix: number | undefined;
}

export interface WarmNeighboursContext {
  readonly host: WarmStreamHost | undefined;
  readonly timers: EngineTimers;
  /** a channel's detail once its prefetch ended; undefined when it failed or none ran */
  settledDetail(channelId: number): Promise<TvPlayerDetail | undefined>;
}

const noVariants = async () => [];

/** The candidate the first stage would play. */
async function firstCandidate(detail: TvPlayerDetail): Promise<WantedStream | undefined> {
  const [source] = await selectNativePlaybackSources(detail, false, 1, { primaryOnly: true }, noVariants);
  return source === undefined ? undefined : { source, expiresAtUnix: detail.playback.streamExpiresAtUnix };
}

export class WarmNeighbours {
  private neighbours: WantedStream[] = [];
  private onScreen: WantedStream | undefined;
  /** what was on screen before the channel now opening; cooled with the next neighbours unless one of them */
  private leftScreen: WantedStream[] = [];
  private followed = 0;
  private renewal: OneShotTimer | undefined;
  private disposed = false;

  constructor(private readonly context: WarmNeighboursContext) {}

  /** The neighbours of the channel on screen changed: their first candidates become the warm ones, nearest first. */
  async follow(channelIds: readonly number[]): Promise<void> {
    if (this.context.host === undefined) return;
    const followed = ++this.followed;
    const details = await Promise.all(channelIds.map((id) => this.context.settledDetail(id)));
    const wanted: WantedStream[] = [];
    for (const detail of details) {
      const candidate = detail === undefined ? undefined : await firstCandidate(detail).catch(() => undefined);
      if (candidate !== undefined) wanted.push(candidate);
    }
    if (followed !== this.followed || this.disposed) return;
    const before = this.askedUrls();
    this.leftScreen = [];
    this.neighbours = wanted;
    const now = this.wantedUrls();
    for (const url of before) if (!now.has(url)) void this.context.host.cool(url).catch(() => undefined);
    this.renew();
  }

  /** What to open for a candidate: the proxy's URL when the host holds it warm, else undefined. */
  async openingFor(source: NativePlaybackSource): Promise<WarmOpening | undefined> {
    const host = this.context.host;
    const wanted = this.neighbours.find((entry) => entry.source.url === source.url) ?? (this.onScreen?.source.url === source.url ? this.onScreen : undefined);
    if (this.onScreen !== undefined) this.leftScreen.push(this.onScreen);
    this.onScreen = undefined;
    if (host === undefined || wanted === undefined) return undefined;
    const reply = await host.warm(this.request(wanted)).catch(() => undefined);
    if (reply?.proxyUrl === null || reply === undefined || this.disposed) return undefined;
    this.onScreen = wanted;
    return { url: reply.proxyUrl, liveDelayMs: reply.liveDelayMs };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.renewal?.cancel();
    for (const url of this.askedUrls()) void this.context.host?.cool(url).catch(() => undefined);
    this.leftScreen = [];
    this.neighbours = [];
    this.onScreen = undefined;
  }

  /** The candidate on screen first, then the neighbours nearest first: the host's budget takes them in this order. */
  private wanted(): WantedStream[] {
    return [...(this.onScreen !== undefined ? [this.onScreen] : []), ...this.neighbours];
  }

  private wantedUrls(): Set<string> {
    return new Set(this.wanted().map((entry) => entry.source.url));
  }

  /** everything the host may still hold for this engine */
  private askedUrls(): Set<string> {
    return new Set([...this.wanted(), ...this.leftScreen].map((entry) => entry.source.url));
  }

  private renew(): void {
    this.renewal?.cancel();
    if (this.disposed) return;
    for (const entry of this.wanted()) void this.context.host?.warm(this.request(entry)).catch(() => undefined);
    this.renewal = this.context.timers.start(WARM_RENEWAL_MS, () => this.renew());
  }

  private request(entry: WantedStream) {
    const { url, type, headers } = entry.source;
    return { url, type, headers: { ...headers }, ...(entry.expiresAtUnix !== undefined ? { expiresAtUnix: entry.expiresAtUnix } : {}) };
  }
}
