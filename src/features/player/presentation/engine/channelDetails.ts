// Channel details from the cache or the back end (identical requests in flight are shared), the
// catalogue of the page's scope loaded once, and the prefetch of neighbouring channels.
import { errorTextForm } from "../../../../core/api/apiError";
import type { TvPlayerDetail } from "../../data/tvPlayerRecords";
import { elapsedWholeMs } from "./engineClock";
import { screenErrorText } from "./errorText";
import { prefetchFailedLine, prefetchReadyLine } from "./playbackLoadTrace";
import type { PlayerPageState } from "./playerPageState";

/**
 * Goes out with the catalogue request. A channel outside the answer has no neighbours, so nothing
 * is prefetched around it.
 */
export const PLAYER_CATALOG_LIMIT = 200;

/**
 * The reason ends up in the debug line only and has no influence on which channels are fetched.
 */
export const PrefetchReason = {
  postLoad: "post-load",
  nativePlaying: "native-playing",
  catalogReady: "catalog-ready",
  menuFocus: "menu-focus",
  menuOpen: "menu-open",
  categorySelect: "category-select",
  categoryFocus: "category-focus",
} as const;

/**
 * The two options are independent: resolve alone still accepts a cached detail, so a caller that
 * needs a fresh live answer also passes preferCache false.
 */
export interface ObtainDetailOptions {
  /** default true */
  readonly preferCache?: boolean;
  /** a fresh live resolution by the back end; default false */
  readonly resolve?: boolean;
}

/** "42:live" or "42:snapshot". */
export function _channelDetailRequestKey(channelId: number, resolve: boolean): string {
  // The mode is part of the key so that a live request never joins a snapshot already in flight.
  return `${channelId}:${resolve ? "live" : "snapshot"}`;
}

/**
 * Tries the cache, then a pending request with the same key, and only then the service. A caller
 * that joins a pending request shares its outcome, including a failure, and its own token goes
 * unused.
 */
export function _obtainChannelDetail(
  page: PlayerPageState,
  channelId: number,
  token: string,
  { preferCache = true, resolve = false }: ObtainDetailOptions,
): Promise<TvPlayerDetail> {
  if (preferCache) {
    const cached = page._cachedChannelDetail(channelId);
    if (cached !== undefined) return Promise.resolve(cached);
  }
  const key = _channelDetailRequestKey(channelId, resolve);
  const pending = page.pendingDetailRequests.get(key);
  if (pending !== undefined) return pending;
  const args = page.pageArgs;
  const request = page.deps.playerService
    .fetchChannelDetail(args.scope, channelId, args.deviceUuid ?? undefined, resolve, token)
    .then(
      (detail) => {
        // Both modes store under the channel id alone, so whichever answer arrives last is the one
        // cached.
        page._storeChannelDetail(channelId, detail);
        // Removes only its own entry; a newer request registered under the same key stays pending.
        if (page.pendingDetailRequests.get(key) === request) page.pendingDetailRequests.delete(key);
        return detail;
      },
      (error: unknown) => {
        if (page.pendingDetailRequests.get(key) === request) page.pendingDetailRequests.delete(key);
        // Thrown on so that every caller sharing the request learns of the failure.
        throw error;
      },
    );
  // No await lies between the lookup above and this line, so a second caller cannot slip in and
  // start the same request.
  page.pendingDetailRequests.set(key, request);
  return request;
}

/** Never fails; a failed or empty result is fetched again by the next call. */
export async function _ensureCatalogLoaded(page: PlayerPageState, token: string): Promise<void> {
  if (page.isCatalogLoading || page.catalogChannels.length > 0) return;
  // Set even when unmounted, so two triggers at once still make one request.
  page.isCatalogLoading = true;
  page._setState(() => (page.catalogError = undefined));
  try {
    const channels = await page.deps.playerService.fetchChannelCatalog(page.pageArgs.scope, PLAYER_CATALOG_LIMIT, token);
    // isCatalogLoading stays true on this path, so an unmounted page does not ask for the
    // catalogue again.
    if (!page.mounted) return;
    page._setState(() => {
      page.catalogChannels = channels;
      page.isCatalogLoading = false;
      page.catalogError = undefined;
    });
    // Reads the current channel now, since it may have changed while the catalogue was loading.
    page._preloadAroundChannel(page.currentChannelId, PrefetchReason.catalogReady);
    if (page.isMenuOpen) {
      void page.deps.nextFrame().then(() => {
        // Checked again because the menu can close or the page go away during the frame waited
        // for.
        if (page.mounted && page.isMenuOpen) page._requestPreferredMenuFocus();
      });
    }
  } catch (error) {
    if (!page.mounted) return;
    page._setState(() => {
      page.isCatalogLoading = false;
      page.catalogError = screenErrorText(error);
    });
  }
}

/** The ids at i+1, i−1, i+2, i−2 of the first entry with channelId, where they exist. */
export function neighbourChannelIds(catalog: readonly { readonly id: number }[], channelId: number): number[] {
  const index = catalog.findIndex((channel) => channel.id === channelId);
  if (index < 0) return [];
  // The order matters: requests are started in it, so the nearest channels go first. In a
  // catalogue of 10, 20, 30 the channel 10 gives positions 1, -1, 2 and -2, of which 20 and 30
  // remain.
  return [index + 1, index - 1, index + 2, index - 2]
    .filter((position) => position >= 0 && position < catalog.length)
    .map((position) => catalog[position].id);
}

export function _preloadAroundChannel(page: PlayerPageState, channelId: number, reason: string): void {
  const ids = neighbourChannelIds(page.catalogChannels, channelId);
  if (ids.length > 0) page._preloadChannelIds(ids, reason);
}

export function _preloadChannelIds(page: PlayerPageState, ids: readonly number[], reason: string): void {
  const token = page._usableSessionToken();
  if (token === undefined) return;
  const seen = new Set<number>();
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    if (id === page.currentChannelId) continue;
    if (page._cachedDetailEntry(id) !== undefined) continue;
    // Looks at the snapshot key only, because that is what a prefetch asks for; a live request in
    // flight does not hold it back.
    if (page.pendingDetailRequests.has(_channelDetailRequestKey(id, false))) continue;
    // Not awaited, so the requests run side by side. Each is registered as pending before this
    // call returns, which lets a batch started right afterwards skip it.
    void page._prefetchChannelDetail(id, reason, token);
  }
}

/** Never fails: the outcome is one debug line. */
export async function _prefetchChannelDetail(page: PlayerPageState, channelId: number, reason: string, token: string): Promise<void> {
  const startedAt = page.deps.clock.monotonicMs();
  try {
    // The detail itself is dropped here; the gain is the cache entry that _obtainChannelDetail
    // stores for a later load.
    await page._obtainChannelDetail(channelId, token);
    page.deps.debugLog(prefetchReadyLine(channelId, reason, elapsedWholeMs(page.deps.clock, startedAt)));
  } catch (error) {
    page.deps.debugLog(prefetchFailedLine(channelId, reason, errorTextForm(error)));
  }
}
