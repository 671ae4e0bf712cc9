// The detail source: channel details from a short-lived cache or the back end (identical requests
// in flight are shared), the catalogue of the page's scope loaded once, and the prefetch of the
// channels the member may open next.
import { errorScreenText, errorTextForm } from "../../../core/api/apiError";
import type { DebugLog } from "../../../core/debug/debugLog";
import type { TvPlayerCatalogChannel, TvPlayerDetail } from "../data/tvPlayerRecords";
import { DetailCache } from "./detailCache";
import { elapsedWholeMs, type EngineClock } from "./engineClock";
import type { PlaybackArgs, PlayerEngineService } from "./engineDeps";
import type { CatalogEvent } from "./engineEvents";
import { prefetchFailedLine, prefetchReadyLine } from "./playbackLoadTrace";

export const PLAYER_CATALOG_LIMIT = 200;

export const PrefetchReason = {
  postLoad: "post-load",
  nativePlaying: "native-playing",
  catalogReady: "catalog-ready",
  menuFocus: "menu-focus",
  menuOpen: "menu-open",
  categorySelect: "category-select",
  categoryFocus: "category-focus",
  /** the channel the digits typed so far name */
  digitEntry: "digit-entry",
} as const;
export type PrefetchReason = (typeof PrefetchReason)[keyof typeof PrefetchReason];

export interface ObtainDetailOptions {
  /** default true */
  readonly preferCache?: boolean;
  /** a fresh live resolution by the back end; default false */
  readonly resolve?: boolean;
}

export interface DetailSourceContext {
  readonly service: Pick<PlayerEngineService, "fetchChannelDetail" | "fetchChannelCatalog">;
  readonly clock: EngineClock;
  readonly debugLog: DebugLog;
  args(): PlaybackArgs;
  /** the channel on screen, which a prefetch skips */
  currentChannelId(): number;
  usableSessionToken(): string | undefined;
  /** false once the screen has ended: a catalogue arriving then is dropped */
  isLive(): boolean;
  emit(event: CatalogEvent): void;
}

/** "42:live" or "42:snapshot". */
export function channelDetailRequestKey(channelId: number, resolve: boolean): string {
  return `${channelId}:${resolve ? "live" : "snapshot"}`;
}

/** The ids at i+1, i−1, i+2, i−2 of the first entry with channelId, where they exist. */
export function neighbourChannelIds(catalog: readonly { readonly id: number }[], channelId: number): number[] {
  const index = catalog.findIndex((channel) => channel.id === channelId);
  if (index < 0) return [];
  return [index + 1, index - 1, index + 2, index - 2]
    .filter((position) => position >= 0 && position < catalog.length)
    .map((position) => catalog[position].id);
}

export class DetailSource {
  private readonly cache: DetailCache;
  private readonly pending = new Map<string, Promise<TvPlayerDetail>>();
  private catalog: readonly TvPlayerCatalogChannel[] = [];
  private catalogLoading = false;

  constructor(private readonly context: DetailSourceContext) {
    this.cache = new DetailCache(context.clock);
  }

  cachedChannelDetail(channelId: number): TvPlayerDetail | undefined {
    return this.cache.detail(channelId);
  }

  storeChannelDetail(channelId: number, detail: TvPlayerDetail): void {
    this.cache.store(channelId, detail);
  }

  /** The keys of the requests in flight, oldest first. */
  pendingRequestKeys(): string[] {
    return [...this.pending.keys()];
  }

  obtainChannelDetail(channelId: number, token: string, { preferCache = true, resolve = false }: ObtainDetailOptions = {}): Promise<TvPlayerDetail> {
    if (preferCache) {
      const cached = this.cachedChannelDetail(channelId);
      if (cached !== undefined) return Promise.resolve(cached);
    }
    const key = channelDetailRequestKey(channelId, resolve);
    const pending = this.pending.get(key);
    if (pending !== undefined) return pending;
    const args = this.context.args();
    const request = this.context.service
      .fetchChannelDetail(args.scope, channelId, args.deviceUuid ?? undefined, resolve, token)
      .then(
        (detail) => {
          this.storeChannelDetail(channelId, detail);
          if (this.pending.get(key) === request) this.pending.delete(key);
          return detail;
        },
        (error: unknown) => {
          if (this.pending.get(key) === request) this.pending.delete(key);
          throw error;
        },
      );
    this.pending.set(key, request);
    return request;
  }

  /** Never fails; a failed or empty result is fetched again by the next call. */
  async ensureCatalogLoaded(token: string): Promise<void> {
    if (this.catalogLoading || this.catalog.length > 0) return;
    // Set even when the screen has ended, so two triggers at once still make one request.
    this.catalogLoading = true;
    this.context.emit({ type: "catalogLoading" });
    try {
      const channels = await this.context.service.fetchChannelCatalog(this.context.args().scope, PLAYER_CATALOG_LIMIT, token);
      if (!this.context.isLive()) return;
      this.catalog = channels;
      this.catalogLoading = false;
      this.context.emit({ type: "catalogLoaded", channels });
    } catch (error) {
      if (!this.context.isLive()) return;
      this.catalogLoading = false;
      this.context.emit({ type: "catalogFailed", message: errorScreenText(error) });
    }
  }

  /** The cached detail, else the one a request in flight brings; undefined when that fails. Starts no request. */
  async settledDetail(channelId: number): Promise<TvPlayerDetail | undefined> {
    const pending = this.pending.get(channelDetailRequestKey(channelId, false));
    return this.cachedChannelDetail(channelId) ?? (await pending?.catch(() => undefined));
  }

  neighboursOf(channelId: number): number[] {
    return neighbourChannelIds(this.catalog, channelId);
  }

  preloadAroundChannel(channelId: number, reason: PrefetchReason): void {
    const ids = neighbourChannelIds(this.catalog, channelId);
    if (ids.length > 0) this.preloadChannelIds(ids, reason);
  }

  /** Each id once; never the channel on screen, a cached one or one already requested. */
  preloadChannelIds(ids: readonly number[], reason: PrefetchReason): void {
    const token = this.context.usableSessionToken();
    if (token === undefined) return;
    const seen = new Set<number>();
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      if (id === this.context.currentChannelId()) continue;
      if (this.cache.entry(id) !== undefined) continue;
      if (this.pending.has(channelDetailRequestKey(id, false))) continue;
      void this.prefetchChannelDetail(id, reason, token);
    }
  }

  /** Never fails: the outcome is one debug line. */
  private async prefetchChannelDetail(channelId: number, reason: PrefetchReason, token: string): Promise<void> {
    const { clock, debugLog } = this.context;
    const startedAt = clock.monotonicMs();
    try {
      await this.obtainChannelDetail(channelId, token);
      debugLog(prefetchReadyLine(channelId, reason, elapsedWholeMs(clock, startedAt)));
    } catch (error) {
      debugLog(prefetchFailedLine(channelId, reason, errorTextForm(error)));
    }
  }
}
