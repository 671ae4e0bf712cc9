// Renews expiring stream URLs: one timer for the channel on screen, set from the payload's due or
// expiry time; when it fires, a fresh live resolution replaces the stream if its URLs changed.
// Failures are retried after 12 s.
import { errorTextForm } from "../../../../core/api/apiError";
import type { TvPlaybackPayload, TvPlayerDetail } from "../../data/tvPlayerRecords";
import { refreshScheduledLine } from "./playbackLoadTrace";
import { isPlaybackSuperseded, playbackSuperseded } from "./playbackSupersededException";
import type { PlayerPageState } from "./playerPageState";

export const REFRESH_LEAD_BEFORE_EXPIRY_MS = 45_000;
export const REFRESH_MIN_DELAY_MS = 2000;
export const REFRESH_RETRY_DELAY_MS = 12_000;
const MS_PER_SECOND = 1000;

export const RefreshReason = {
  due: "token_refresh_due",
  retry: "retry_after_refresh_error",
} as const;

/** The delay until the refresh, or none when the payload names neither time. */
export function streamRefreshDelayMs(payload: TvPlaybackPayload, nowWallMs: number): number | undefined {
  const due = payload.streamRefreshDueAtUnix ?? 0;
  const expires = payload.streamExpiresAtUnix ?? 0;
  if (due <= 0 && expires <= 0) return undefined;
  const targetMs = due > 0 ? due * MS_PER_SECOND : expires * MS_PER_SECOND - REFRESH_LEAD_BEFORE_EXPIRY_MS;
  return Math.max(targetMs - nowWallMs, REFRESH_MIN_DELAY_MS);
}

/** Same stream: both the URL and the upstream URL equal (absent equals absent). */
export function isSameStream(current: TvPlaybackPayload, next: TvPlaybackPayload): boolean {
  return current.url === next.url && current.upstreamUrl === next.upstreamUrl;
}

export function _scheduleStreamRefresh(page: PlayerPageState, detail: TvPlayerDetail): void {
  page.streamRefreshTimer?.cancel();
  page.streamRefreshTimer = undefined;
  const delayMs = streamRefreshDelayMs(detail.playback, page.deps.clock.wallMs());
  if (delayMs === undefined) return;
  const channelId = detail.channel.id;
  page.deps.debugLog(refreshScheduledLine(channelId, delayMs, detail.playback.streamClass));
  startRefreshTimer(page, delayMs, channelId, RefreshReason.due);
}

function startRefreshTimer(page: PlayerPageState, delayMs: number, channelId: number, reason: string): void {
  page.streamRefreshTimer = page.deps.timers.start(delayMs, () => {
    page.streamRefreshTimer = undefined;
    void page._refreshCurrentChannelStream(channelId, reason);
  });
}

/** Never fails. */
export async function _refreshCurrentChannelStream(page: PlayerPageState, channelId: number, reason: string): Promise<void> {
  if (page.isRefreshingStream || !page.mounted || channelId !== page.currentChannelId) return;
  const token = page._usableSessionToken();
  if (token === undefined) return;
  // A load of this channel still waiting for its picture becomes stale below and ends without
  // playing: the refreshed stream must then be played even when its URLs did not change.
  const overtakesStartingLoad = page.isLoading || page.isSwitchingChannel;
  page._setState(() => (page.isRefreshingStream = true));
  const requestId = page._takeRequestNumber();
  const trace = page._startPlaybackTrace(channelId, requestId, true);
  trace.mark("stream_refresh_start", [["reason", reason]]);
  try {
    const detail = await page._obtainChannelDetail(channelId, token, { preferCache: false, resolve: true });
    trace.mark("stream_refresh_detail_ready", [
      ["status", detail.playback.status],
      ["relayed", detail.playback.relayed],
      ["stream_class", detail.playback.streamClass],
    ]);
    if (!page.mounted || channelId !== page.currentChannelId) {
      trace.mark("stream_refresh_ignored", [["reason", "channel_changed"]]);
      return;
    }
    // A newer load of the same channel took over while the detail was fetched.
    if (requestId !== page.loadGeneration) throw playbackSuperseded;
    if (!overtakesStartingLoad && page.currentDetail !== undefined && isSameStream(page.currentDetail.playback, detail.playback)) {
      trace.mark("stream_refresh_skipped", [["reason", "unchanged_stream"]]);
      page._scheduleStreamRefresh(detail);
      return;
    }
    page._storeChannelDetail(channelId, detail);
    page._setState(() => (page.currentDetail = detail));
    page._scheduleStreamRefresh(detail);
    await page._playDetailWithRecovery(detail, false, requestId, token, trace);
  } catch (error) {
    trace.mark("stream_refresh_failed", [["error", errorTextForm(error)]]);
    // A newer load (or the end of the screen) owns the timer now: never replace its schedule.
    if (isPlaybackSuperseded(error) || !page._isCurrent(requestId)) return;
    page.streamRefreshTimer?.cancel();
    startRefreshTimer(page, REFRESH_RETRY_DELAY_MS, channelId, RefreshReason.retry);
  } finally {
    page._setState(() => (page.isRefreshingStream = false));
  }
}
