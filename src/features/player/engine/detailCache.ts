// Channel details kept for a short time: insertion-ordered, 45 s per entry, at most 12 entries.
import type { TvPlayerDetail } from "../data/tvPlayerRecords";
import type { EngineClock } from "./engineClock";

export const DETAIL_CACHE_VALIDITY_MS = 45_000;
export const DETAIL_CACHE_MAX_ENTRIES = 12;
const MICROSECONDS_PER_MS = 1000;

export interface CachedPlayerDetail {
  readonly detail: TvPlayerDetail;
  /** monotonic milliseconds */
  readonly storedAt: number;
}

export class DetailCache {
  private readonly entries = new Map<number, CachedPlayerDetail>();

  constructor(private readonly clock: EngineClock) {}

  get size(): number {
    return this.entries.size;
  }

  channelIds(): number[] {
    return [...this.entries.keys()];
  }

  /** The valid entry or none; an expired entry is removed on the way. */
  entry(channelId: number): CachedPlayerDetail | undefined {
    const entry = this.entries.get(channelId);
    if (entry === undefined) return undefined;
    if (this.isExpired(entry)) {
      this.entries.delete(channelId);
      return undefined;
    }
    return entry;
  }

  detail(channelId: number): TvPlayerDetail | undefined {
    return this.entry(channelId)?.detail;
  }

  /** An existing key keeps its place and gets the new value; then expired and surplus entries go. */
  store(channelId: number, detail: TvPlayerDetail): void {
    this.entries.set(channelId, { detail, storedAt: this.clock.monotonicMs() });
    for (const [id, entry] of this.entries) {
      if (this.isExpired(entry)) this.entries.delete(id);
    }
    if (this.entries.size <= DETAIL_CACHE_MAX_ENTRIES) return;
    const oldestFirst = [...this.entries].sort(([, a], [, b]) => a.storedAt - b.storedAt);
    for (const [id] of oldestFirst.slice(0, this.entries.size - DETAIL_CACHE_MAX_ENTRIES)) this.entries.delete(id);
  }

  /** An age of exactly 45 s still counts as valid; compared in whole microseconds. */
  private isExpired(entry: CachedPlayerDetail): boolean {
    const ageMicros = Math.trunc((this.clock.monotonicMs() - entry.storedAt) * MICROSECONDS_PER_MS);
    return ageMicros > DETAIL_CACHE_VALIDITY_MS * MICROSECONDS_PER_MS;
  }
}
