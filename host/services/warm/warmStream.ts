// One warm stream: the media playlist of the variant the engine would start with, polled at its
// target duration, and the newest segments libVLC starts from, held in memory. The proxy serves
// the newest playlist whose start segments are all held, so libVLC reads nothing from the origin
// before its first picture. What left the window is dropped; a segment whose signed URL expired
// is never handed out from memory.
import { parseMasterPlaylist } from "../../../src/features/player/domain/hlsVariantParser";
import { fetchOrigin, type OriginBody } from "./originFetch";
import { urlExpiresAtMs } from "./urlExpiry";
import { isMasterPlaylist, readMediaPlaylist, rewritePlaylist, type MediaPlaylist, type PlaylistSegment } from "./warmPlaylist";

/**
 * libVLC starts a live playlist no nearer than three segments before the newest and reads all four
 * before its first picture; its live delay (the sum of their durations) keeps it from starting
 * further back
 */
export const HELD_SEGMENTS = 4;
/** a stream the proxy was asked for within this many target durations is being played */
const IN_USE_DURATIONS = 3;
/** libVLC may still ask for what one of this many latest playlists named */
const KEPT_PLAYLISTS = 3;
/** the most a playlist may weigh */
const MAX_PLAYLIST_BYTES = 1024 * 1024;
/** a held playlist older than this many target durations missed its poll (paused, or the origin failed) */
const STALE_PLAYLIST_DURATIONS = 2;
/** a paused stream looks again this soon */
const PAUSED_RETRY_MS = 1000;
/** a stream whose origin failed tries again after this */
const FAILED_RETRY_MS = 3000;
const BITS_PER_BYTE = 8;
const BITS_PER_MEGABIT = 1_000_000;
const MS_PER_SECOND = 1000;

export interface WarmStreamContext {
  now(): number;
  /** the channel on screen is buffering or broken: warming takes no bandwidth then */
  paused(): boolean;
  /** bytes the stream may still add to what all warm streams hold */
  bytesLeft(): number;
  /** what the stream took from its origin */
  fetched(bytes: number): void;
  log(line: string): void;
}

interface HeldPlaylist {
  readonly text: string;
  readonly baseUrl: string;
  readonly parsed: MediaPlaylist;
  readonly fetchedAt: number;
}

export class WarmStream {
  readonly startedAt: number;
  renewedAt: number;
  private mediaUrl: string | null = null;
  /** the playlist fetched last */
  private latest: HeldPlaylist | null = null;
  /** the newest playlist whose start segments are all held: what the proxy answers */
  private served: HeldPlaylist | null = null;
  private usedAt: number | null = null;
  private readonly held = new Map<string, Buffer>();
  private readonly fetching = new Map<string, Promise<void>>();
  private refreshing: Promise<void> | null = null;
  /** resource ids of the URLs the current and the previous playlist name */
  private readonly idOfUrl = new Map<string, string>();
  private readonly urlOfId = new Map<string, string>();
  private nextResourceId = 0;
  private recentResources: (readonly string[])[] = [];
  private fetchedBytes = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly abort = new AbortController();
  private failing = false;

  constructor(
    readonly id: string,
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    /** Unix ms; null when nothing says */
    readonly expiresAtMs: number | null,
    private readonly context: WarmStreamContext,
  ) {
    this.startedAt = context.now();
    this.renewedAt = this.startedAt;
  }

  get stopped(): boolean {
    return this.abort.signal.aborted;
  }

  /** a playlist and every segment libVLC starts from are held */
  get ready(): boolean {
    return this.served !== null;
  }

  /** a player reads it through the proxy now: it is on screen, not a neighbour */
  get inUse(): boolean {
    const targetMs = this.latest?.parsed.targetDurationMs ?? 0;
    return this.usedAt !== null && this.context.now() - this.usedAt < IN_USE_DURATIONS * targetMs;
  }

  get heldBytes(): number {
    let total = 0;
    for (const body of this.held.values()) total += body.byteLength;
    return total;
  }

  get heldSegments(): number {
    return this.held.size;
  }

  /** libVLC's live delay that starts it at the oldest held segment: the held segments' duration */
  get liveDelayMs(): number {
    return Math.round(startSegments(this.served).reduce((total, segment) => total + segment.durationMs, 0));
  }

  bandwidthMbps(): number {
    const seconds = Math.max(1, this.context.now() - this.startedAt) / MS_PER_SECOND;
    return (this.fetchedBytes * BITS_PER_BYTE) / seconds / BITS_PER_MEGABIT;
  }

  start(): void {
    void this.poll();
  }

  stop(): void {
    this.abort.abort();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.held.clear();
    this.latest = null;
    this.served = null;
  }

  isExpired(): boolean {
    return this.expiresAtMs !== null && this.expiresAtMs <= this.context.now();
  }

  /** The proxy was asked for something of this stream. */
  noteUse(): void {
    this.usedAt = this.context.now();
  }

  /**
   * The served playlist with its URIs as proxy paths; when the poll that should have renewed it did
   * not, the origin is asked first, and the fresh playlist is served even if not all of it is held.
   */
  async playlistText(pathOf: (resourceId: string) => string): Promise<string | null> {
    if (this.isStale(this.served)) {
      await this.refresh();
      await this.holdNewest();
    }
    const playlist = this.isStale(this.served) ? this.latest : this.served;
    if (playlist === null) return null;
    return rewritePlaylist(playlist.text, playlist.baseUrl, (url) => pathOf(this.resourceIdOf(url)));
  }

  /** The URL a resource id stands for; undefined for one this stream never named. */
  resourceUrl(resourceId: string): string | undefined {
    return this.urlOfId.get(resourceId);
  }

  /** A held segment, once any fetch of it under way has ended; null when it is not held or its URL expired. */
  async heldSegment(url: string): Promise<Buffer | null> {
    await this.fetching.get(url)?.catch(() => undefined);
    const expiresAt = urlExpiresAtMs(url);
    if (expiresAt !== null && expiresAt <= this.context.now()) return null;
    return this.held.get(url) ?? null;
  }

  private async poll(): Promise<void> {
    if (this.stopped) return;
    let nextMs = PAUSED_RETRY_MS;
    if (!this.context.paused()) {
      try {
        await this.refresh();
        await this.holdNewest();
        nextMs = this.latest?.parsed.targetDurationMs ?? FAILED_RETRY_MS;
        this.failing = false;
      } catch (error) {
        if (this.stopped) return;
        if (!this.failing) this.context.log(`[warm ${this.id}] could not warm: ${error instanceof Error ? error.message : String(error)}`);
        this.failing = true;
        nextMs = FAILED_RETRY_MS;
      }
    }
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.poll(), nextMs);
  }

  /** One playlist fetch at a time; the variant is chosen on the first one. */
  private refresh(): Promise<void> {
    this.refreshing ??= this.fetchPlaylist().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async fetchPlaylist(): Promise<void> {
    let answer = await this.fetch(this.mediaUrl ?? this.url, MAX_PLAYLIST_BYTES);
    let text = answer.body.toString("utf8");
    if (this.mediaUrl === null && isMasterPlaylist(text)) {
      // the variant the engine itself would try first
      const variant = parseMasterPlaylist(text, answer.finalUrl)[0];
      if (variant === undefined) throw new Error("a master playlist without variants");
      answer = await this.fetch(variant.url, MAX_PLAYLIST_BYTES);
      text = answer.body.toString("utf8");
    }
    const read = readMediaPlaylist(text, answer.finalUrl);
    if (!read.ok) throw new Error(`the playlist is ${read.reason}`);
    this.mediaUrl ??= answer.finalUrl;
    if (this.stopped) return;
    this.latest = { text, baseUrl: answer.finalUrl, parsed: read.playlist, fetchedAt: this.context.now() };
    this.keepResources(read.playlist.resources);
  }

  private isStale(playlist: HeldPlaylist | null): boolean {
    return playlist === null || this.context.now() - playlist.fetchedAt >= STALE_PLAYLIST_DURATIONS * playlist.parsed.targetDurationMs;
  }

  /**
   * The latest playlist's start segments held, and it served once all of them are; what neither
   * it nor the served playlist starts from is dropped. Nothing past the byte budget.
   */
  private async holdNewest(): Promise<void> {
    const latest = this.latest;
    const wanted = startSegments(latest).map((segment) => segment.url);
    const kept = new Set([...wanted, ...startSegments(this.served).map((segment) => segment.url)]);
    for (const url of this.held.keys()) if (!kept.has(url)) this.held.delete(url);
    await Promise.all(wanted.filter((url) => !this.held.has(url)).map((url) => this.holdSegment(url)));
    if (this.stopped || latest === null || latest !== this.latest) return;
    if (wanted.every((url) => this.held.has(url))) {
      this.served = latest;
      for (const url of this.held.keys()) if (!wanted.includes(url)) this.held.delete(url);
    }
  }

  private holdSegment(url: string): Promise<void> {
    const expiresAt = urlExpiresAtMs(url);
    if ((expiresAt !== null && expiresAt <= this.context.now()) || this.context.bytesLeft() <= 0) return Promise.resolve();
    let pending = this.fetching.get(url);
    if (pending === undefined) {
      pending = this.fetch(url, this.context.bytesLeft())
        .then((answer) => {
          // fetches run side by side: what fits is decided when each one ends
          if (!this.stopped && answer.body.byteLength <= this.context.bytesLeft()) this.held.set(url, answer.body);
        })
        .finally(() => this.fetching.delete(url));
      this.fetching.set(url, pending);
    }
    return pending;
  }

  private async fetch(url: string, maxBytes: number): Promise<OriginBody> {
    const answer = await fetchOrigin(url, this.headers, maxBytes, this.abort.signal);
    this.fetchedBytes += answer.body.byteLength;
    this.context.fetched(answer.body.byteLength);
    return answer;
  }

  private resourceIdOf(url: string): string {
    let id = this.idOfUrl.get(url);
    if (id === undefined) {
      id = String(++this.nextResourceId);
      this.idOfUrl.set(url, id);
      this.urlOfId.set(id, url);
    }
    return id;
  }

  /** Resource ids stay for what the latest few playlists and the served one name. */
  private keepResources(urls: readonly string[]): void {
    this.recentResources = [urls, ...this.recentResources].slice(0, KEPT_PLAYLISTS);
    const kept = new Set([...this.recentResources.flat(), ...(this.served?.parsed.resources ?? [])]);
    for (const [url, id] of this.idOfUrl) {
      if (kept.has(url)) continue;
      this.idOfUrl.delete(url);
      this.urlOfId.delete(id);
    }
    for (const url of urls) this.resourceIdOf(url);
  }
}

/** the segments libVLC starts a playlist from */
function startSegments(playlist: HeldPlaylist | null): readonly PlaylistSegment[] {
  return playlist?.parsed.segments.slice(-HELD_SEGMENTS) ?? [];
}
