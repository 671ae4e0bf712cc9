// Opening a channel: a new request number, the detail from the cache or the back end (a live
// resolution forced for relay-only channels), the detail published and the refresh armed, the
// candidates played through the recovery stages, then the last-watched channel recorded and the
// neighbours prefetched. Stale loads stop at their next check without touching the screen.
import { errorTextForm } from "../../../../core/api/apiError";
import { TvCatalogScope, type TvPlayerDetail } from "../../data/tvPlayerRecords";
import { shouldForceStartupLiveResolveForChannel } from "../../domain/nativePlaybackSourcePriority";
import { PrefetchReason } from "./channelDetails";
import { screenErrorText } from "./errorText";
import type { PlaybackLoadTrace } from "./playbackLoadTrace";
import type { PlayerPageState } from "./playerPageState";

export const MISSING_SESSION_MESSAGE = "TV oturumu bulunamadi.";

export interface LoadOptions {
  /** default: currentChannelId */
  readonly channelId?: number;
  /** bypass the cache and ask for a live resolution (the error card's retry) */
  readonly resolve?: boolean;
}

function detailFields(detail: TvPlayerDetail): ReadonlyArray<readonly [string, string | boolean | undefined]> {
  return [
    ["status", detail.playback.status],
    ["relayed", detail.playback.relayed],
    ["player_type", detail.playback.playerType],
  ];
}

function liveResolveFields(detail: TvPlayerDetail): ReadonlyArray<readonly [string, string | boolean | undefined]> {
  return [
    ["status", detail.playback.status],
    ["relayed", detail.playback.relayed],
    ["stream_class", detail.playback.streamClass],
  ];
}

/** Never fails: every failure ends in screen state. */
export async function _load(page: PlayerPageState, { channelId, resolve = false }: LoadOptions): Promise<void> {
  const session = page.deps.readSession();
  const token = session.token;
  const id = channelId ?? page.currentChannelId;
  const requestId = page._takeRequestNumber();
  const reusedSurface = page.playerController !== undefined;
  const trace = page._startPlaybackTrace(id, requestId, reusedSurface);
  page.currentChannelId = id;
  page.sessionToken = token;
  page._setState(() => {
    page.isLoading = !reusedSurface;
    page.errorMessage = undefined;
    page.activeSourceLabel = undefined;
    page.sourceAttemptIndex = undefined;
    page.sourceAttemptTotal = undefined;
    page.isOverlayVisible = false;
    page.isSwitchingChannel = reusedSurface;
    page.isMenuOpen = false;
  });
  page.overlayTimer?.cancel();
  page.overlayTimer = undefined;

  if (!session.isSignedIn || token === undefined) {
    trace.mark("load_aborted", [["reason", "missing_session"]]);
    page._setState(() => {
      page.isLoading = false;
      page.errorMessage = MISSING_SESSION_MESSAGE;
    });
    return;
  }
  void page._ensureCatalogLoaded(token);

  try {
    await loadAndPlay(page, id, resolve, requestId, token, trace);
  } catch (error) {
    trace.mark("load_failed", [["error", errorTextForm(error)]]);
    // Covers the superseded value too: a stale load stops silently.
    if (!page._isCurrent(requestId)) return;
    page._setState(() => {
      page.isLoading = false;
      page.isSwitchingChannel = false;
      page.errorMessage = screenErrorText(error);
    });
  }
}

async function loadAndPlay(
  page: PlayerPageState,
  id: number,
  resolve: boolean,
  requestId: number,
  token: string,
  trace: PlaybackLoadTrace,
): Promise<void> {
  const cached = resolve ? undefined : page._cachedChannelDetail(id);
  let detail: TvPlayerDetail;
  if (cached === undefined) {
    trace.mark("detail_fetch_start");
    detail = await page._obtainChannelDetail(id, token, { preferCache: false, resolve });
  } else {
    detail = cached;
  }

  let resolvedLive = resolve;
  if (!resolve && shouldForceStartupLiveResolveForChannel(detail.channel.name)) {
    trace.mark("startup_live_resolve_start");
    try {
      detail = await page._obtainChannelDetail(id, token, { preferCache: false, resolve: true });
      trace.mark("startup_live_resolve_done", liveResolveFields(detail));
      resolvedLive = true;
    } catch (error) {
      trace.mark("startup_live_resolve_failed", [["error", errorTextForm(error)]]);
    }
  }
  trace.mark(cached !== undefined ? "detail_cache_hit" : "detail_fetch_done", detailFields(detail));

  if (!page._isCurrent(requestId)) {
    trace.mark("load_ignored", [["reason", "request_superseded"]]);
    return;
  }
  page._storeChannelDetail(id, detail);
  page._setState(() => (page.currentDetail = detail));
  page._scheduleStreamRefresh(detail);

  await page._playDetailWithRecovery(detail, !resolvedLive, requestId, token, trace);

  if ((page.pageArgs.deviceUuid ?? "") !== "") void page._activateChannelBestEffort(token, id);
  page._preloadAroundChannel(id, PrefetchReason.postLoad);
  page._requestPageFocus();
}

/** Records the last-watched channel for the own catalogue; any failure is ignored. */
export async function _activateChannelBestEffort(page: PlayerPageState, token: string, channelId: number): Promise<void> {
  const { scope, deviceUuid } = page.pageArgs;
  if (scope !== TvCatalogScope.telvoro || deviceUuid === undefined || deviceUuid === null || deviceUuid === "") return;
  try {
    await page.deps.playerService.activateChannel(channelId, deviceUuid, token);
  } catch {
    // the last-watched channel is a convenience; playback does not depend on it
  }
}
