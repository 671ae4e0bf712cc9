// Warm neighbours: the first candidate of each prefetched neighbour is kept warm in the host (the
// candidate on screen too while it plays from the host's proxy, and the channel focused in the menu
// ahead of the neighbours), what is no longer wanted is cooled once the next channel plays, and a
// candidate that is warm is opened through the proxy.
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
  /** the channel on screen, which the menu's focus never warms */
  currentChannelId(): number;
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
  /** the channel focused in the open menu, wanted right after the one on screen */
  private focused: WantedStream | undefined;
  /** the URLs the host last answered with a proxy URL: what it holds */
  private readonly held = new Set<string>();
  private followed = 0;
  private focusAsked = 0;
  private renewal: OneShotTimer | undefined;
  private disposed = false;

  constructor(private readonly context: WarmNeighboursContext) {}

  /** The neighbours of the channel on screen changed: their first candidates become the warm ones, nearest first. */
  async follow(channelIds: readonly number[]): Promise<void> {
    if (this.context.host === undefined) return;
    const followed = ++this.followed;
    const candidates = await Promise.all(channelIds.map((id) => this.candidateOf(id)));
    const wanted = candidates.filter((candidate) => candidate !== undefined);
    if (followed !== this.followed || this.disposed) return;
    const before = this.askedUrls();
    this.leftScreen = [];
    this.neighbours = wanted;
    this.coolAllBut(before, this.askedUrls());
    this.renew();
  }

  /**
   * The channel focused in the open menu, undefined once it closed without a choice. Its first candidate
   * takes the place the previously focused one leaves, else that of the farthest neighbour the host holds.
   */
  async focus(channelId: number | undefined): Promise<void> {
    if (this.context.host === undefined) return;
    const asked = ++this.focusAsked;
    const candidate = channelId === undefined || channelId === this.context.currentChannelId() ? undefined : await this.candidateOf(channelId);
    if (asked !== this.focusAsked || this.disposed || candidate?.source.url === this.focused?.source.url) return;
    const before = this.askedUrls();
    this.focused = candidate;
    const cooled = this.coolAllBut(before, this.askedUrls());
    if (candidate !== undefined && cooled === 0 && !this.held.has(candidate.source.url)) this.coolFarthestHeld();
    this.renew();
  }

  /** What to open for a candidate: the proxy's URL when the host holds it warm, else undefined. */
  async openingFor(source: NativePlaybackSource): Promise<WarmOpening | undefined> {
    const host = this.context.host;
    const wanted = this.wanted().find((entry) => entry.source.url === source.url);
    // a channel opening ends the menu's focus: the focused stream goes the way of the one leaving the screen
    this.focusAsked += 1;
    for (const entry of [this.onScreen, this.focused]) if (entry !== undefined) this.leftScreen.push(entry);
    this.onScreen = undefined;
    this.focused = undefined;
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
    this.focused = undefined;
    this.held.clear();
  }

  private async candidateOf(channelId: number): Promise<WantedStream | undefined> {
    const detail = await this.context.settledDetail(channelId);
    return detail === undefined ? undefined : await firstCandidate(detail).catch(() => undefined);
  }

  /** The candidate on screen first, then the focused one, then the neighbours nearest first; each URL once. */
  private wanted(): WantedStream[] {
    const ordered = [this.onScreen, this.focused, ...this.neighbours].filter((entry) => entry !== undefined);
    return ordered.filter((entry, index) => ordered.findIndex((other) => other.source.url === entry.source.url) === index);
  }

  private wantedUrls(): Set<string> {
    return new Set(this.wanted().map((entry) => entry.source.url));
  }

  /** everything the host may still hold for this engine */
  private askedUrls(): Set<string> {
    return new Set([...this.wanted(), ...this.leftScreen].map((entry) => entry.source.url));
  }

  /** Cools what was asked before and is not now; returns how many. */
  private coolAllBut(before: ReadonlySet<string>, now: ReadonlySet<string>): number {
    const gone = [...before].filter((url) => !now.has(url));
    for (const url of gone) this.cool(url);
    return gone.length;
  }

  /** The host takes streams first come: a stream it holds farther down the wanted order makes room for a nearer one. */
  private coolFarthestHeld(): void {
    const farthest = this.wanted()
      .filter((entry) => entry !== this.onScreen && entry !== this.focused && this.held.has(entry.source.url))
      .at(-1);
    if (farthest !== undefined) this.cool(farthest.source.url);
  }

  private cool(url: string): void {
    this.held.delete(url);
    void this.context.host?.cool(url).catch(() => undefined);
  }

  /** Asks in the wanted order, so a free place in the host's budget goes to the nearer stream. */
  private renew(): void {
    this.renewal?.cancel();
    if (this.disposed) return;
    for (const entry of this.wanted()) void this.warmHeld(entry);
    this.renewal = this.context.timers.start(WARM_RENEWAL_MS, () => this.renew());
  }

  private async warmHeld(entry: WantedStream): Promise<void> {
    const url = entry.source.url;
    const reply = await this.context.host?.warm(this.request(entry)).catch(() => undefined);
    if (reply !== undefined && reply.proxyUrl !== null && this.wantedUrls().has(url)) this.held.add(url);
    else this.held.delete(url);
  }

  private request(entry: WantedStream) {
    const { url, type, headers } = entry.source;
    return { url, type, headers: { ...headers }, ...(entry.expiresAtUnix !== undefined ? { expiresAtUnix: entry.expiresAtUnix } : {}) };
  }
}
