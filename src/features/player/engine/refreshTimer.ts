// The refresh timer: expiring stream URLs are renewed before they expire. One timer for the channel
// on screen, set from the payload's due or expiry time; when it fires it calls back, and the load
// pipeline fetches a fresh live resolution. A failed refresh is tried again after 12 s.
import type { DebugLog } from "../../../core/debug/debugLog";
import type { TvPlaybackPayload, TvPlayerDetail } from "../data/tvPlayerRecords";
import type { EngineClock, EngineTimers, OneShotTimer } from "./engineClock";
import { refreshScheduledLine } from "./playbackLoadTrace";

export const REFRESH_LEAD_BEFORE_EXPIRY_MS = 45_000;
export const REFRESH_MIN_DELAY_MS = 2000;
export const REFRESH_RETRY_DELAY_MS = 12_000;
const MS_PER_SECOND = 1000;

export const RefreshReason = {
  due: "token_refresh_due",
  retry: "retry_after_refresh_error",
} as const;
export type RefreshReason = (typeof RefreshReason)[keyof typeof RefreshReason];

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

export interface RefreshTimerContext {
  readonly timers: EngineTimers;
  readonly clock: EngineClock;
  readonly debugLog: DebugLog;
  /** the refresh of that channel is due */
  onDue(channelId: number, reason: RefreshReason): void;
}

export class RefreshTimer {
  private timer: OneShotTimer | undefined;

  constructor(private readonly context: RefreshTimerContext) {}

  /** Replaces any armed timer with the one the detail's payload asks for, or none. */
  schedule(detail: TvPlayerDetail): void {
    this.cancel();
    const delayMs = streamRefreshDelayMs(detail.playback, this.context.clock.wallMs());
    if (delayMs === undefined) return;
    const channelId = detail.channel.id;
    this.context.debugLog(refreshScheduledLine(channelId, delayMs, detail.playback.streamClass));
    this.arm(delayMs, channelId, RefreshReason.due);
  }

  /** After a failed refresh: the same channel again in 12 s. */
  retry(channelId: number): void {
    this.cancel();
    this.arm(REFRESH_RETRY_DELAY_MS, channelId, RefreshReason.retry);
  }

  get isArmed(): boolean {
    return this.timer !== undefined;
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private arm(delayMs: number, channelId: number, reason: RefreshReason): void {
    this.timer = this.context.timers.start(delayMs, () => {
      this.timer = undefined;
      this.context.onDue(channelId, reason);
    });
  }
}
