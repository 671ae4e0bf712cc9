// One warm stream: the media playlist of the variant the engine would start with, polled at its
// target duration, and the newest segments libVLC starts from, held in memory. What left the
// window is dropped; a segment whose signed URL expired is never handed out from memory.
import { parseMasterPlaylist } from "../../../src/features/player/domain/hlsVariantParser";
import { fetchOrigin, type OriginBody } from "./originFetch";
import { urlExpiresAtMs } from "./urlExpiry";
import { isMasterPlaylist, readMediaPlaylist, rewritePlaylist, type MediaPlaylist } from "./warmPlaylist";

/** libVLC starts this many segments back from the live edge of a warm stream */
export const HELD_SEGMENTS = 2;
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
  private playlist: HeldPlaylist | null = null;
  private readonly held = new Map<string, Buffer>();
  private readonly fetching = new Map<string, Promise<void>>();
  private refreshing: Promise<void> | null = null;
  /** resource ids of the URLs the current and the previous playlist name */
  private readonly idOfUrl = new Map<string, string>();
  private readonly urlOfId = new Map<string, string>();
  private nextResourceId = 0;
  private previousResources: readonly string[] = [];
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

  /** a playlist and its newest segment are held: libVLC can start from memory */
  get ready(): boolean {
    const newest = this.playlist?.parsed.segments.at(-1);
    return newest !== undefined && this.held.has(newest.url);
  }

  get heldBytes(): number {
    let total = 0;
    for (const body of this.held.values()) total += body.byteLength;
    return total;
  }

  get heldSegments(): number {
    return this.held.size;
  }

  /** where libVLC's live delay puts its start: inside the oldest held segment */
  get liveDelayMs(): number {
    return Math.round((HELD_SEGMENTS - 0.5) * (this.playlist?.parsed.targetDurationMs ?? 0));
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
    this.playlist = null;
  }

  isExpired(): boolean {
    return this.expiresAtMs !== null && this.expiresAtMs <= this.context.now();
  }

  /** The held playlist with its URIs as proxy paths; fetched first when the poll that should have renewed it did not. */
  async playlistText(pathOf: (resourceId: string) => string): Promise<string | null> {
    const held = this.playlist;
    if (held === null || this.context.now() - held.fetchedAt >= STALE_PLAYLIST_DURATIONS * held.parsed.targetDurationMs) await this.refresh();
    const current = this.playlist;
    if (current === null) return null;
    return rewritePlaylist(current.text, current.baseUrl, (url) => pathOf(this.resourceIdOf(url)));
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
        nextMs = this.playlist?.parsed.targetDurationMs ?? FAILED_RETRY_MS;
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
    this.playlist = { text, baseUrl: answer.finalUrl, parsed: read.playlist, fetchedAt: this.context.now() };
    this.keepResources(read.playlist.resources);
  }

  /** The newest segments held, the rest dropped; nothing past the byte budget. */
  private async holdNewest(): Promise<void> {
    const newest = (this.playlist?.parsed.segments ?? []).slice(-HELD_SEGMENTS).map((segment) => segment.url);
    for (const url of this.held.keys()) if (!newest.includes(url)) this.held.delete(url);
    await Promise.all(newest.filter((url) => !this.held.has(url)).map((url) => this.holdSegment(url)));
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

  /** Resource ids stay for what the current playlist names and what the one before named. */
  private keepResources(urls: readonly string[]): void {
    const previous = new Set(this.previousResources);
    const current = new Set(urls);
    for (const [url, id] of this.idOfUrl) {
      if (current.has(url) || previous.has(url)) continue;
      this.idOfUrl.delete(url);
      this.urlOfId.delete(id);
    }
    for (const url of urls) this.resourceIdOf(url);
    this.previousResources = urls;
  }
}
