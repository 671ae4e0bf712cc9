// Plays a list of candidates in the native player: each candidate under three hardware-
// acceleration settings with a time-out, a fresh controller per attempt, the previous controller
// kept until the new one's view exists. Stale requests release their controller and throw the
// superseded value.
import { errorTextForm, PlainException } from "../../../../core/api/apiError";
import type { HwAcc } from "../../../../core/platform/bridgeContract";
import type { NativePlaybackSource } from "../../domain/nativePlaybackSources";
import { screenErrorText } from "./errorText";
import { NativeAttempt } from "./nativeAttempt";
import type { NativePlayerController } from "./nativePlayerController";
import type { PlaybackLoadTrace } from "./playbackLoadTrace";
import {
  playbackIssueMessage,
  playbackIssueMeta,
  playbackReadyMessage,
  playbackReadyMeta,
  playbackReportTarget,
  type NativeMeta,
} from "./playbackReports";
import { isPlaybackSuperseded, playbackSuperseded, rethrowIfSuperseded } from "./playbackSupersededException";
import type { PlayerPageState } from "./playerPageState";

export type { NativeMeta } from "./playbackReports";

/** Tried in this order; the view's fourth setting, "full", is never chosen. */
export const HW_ACC_ATTEMPTS: readonly HwAcc[] = ["auto", "decoding", "disabled"];
/**
 * The limit applies to each acceleration setting, not to the whole candidate: three settings can
 * wait 3 x 15 s = 45 s on a direct source and 90 s on a relayed one.
 */
export const DIRECT_ATTEMPT_TIMEOUT_MS = 15_000;
export const RELAYED_ATTEMPT_TIMEOUT_MS = 30_000;
export const START_FAILED_MESSAGE = "Native oynatici akisi baslatamadi.";

export function attemptTimeoutMs(source: NativePlaybackSource): number {
  return source.relayed ? RELAYED_ATTEMPT_TIMEOUT_MS : DIRECT_ATTEMPT_TIMEOUT_MS;
}

/**
 * The result is never empty: a missing error and an error without text both become the fixed
 * message, so the error card has something to show.
 */
export function _normalizePlaybackError(error: unknown): string {
  if (error === undefined || error === null) return START_FAILED_MESSAGE;
  const text = screenErrorText(error);
  return text === "" ? START_FAILED_MESSAGE : text;
}

/** Plays the first candidate that works; otherwise shows and reports the last error and fails with it. */
export async function _playNativeSources(
  page: PlayerPageState,
  sources: readonly NativePlaybackSource[],
  requestId: number,
  trace: PlaybackLoadTrace,
): Promise<void> {
  const total = sources.length;
  let lastError: unknown;
  for (const [index, source] of sources.entries()) {
    const attempt = index + 1;
    // A stale request only skips the screen update here; the swap below then throws the superseded
    // value before it creates a player.
    if (page._isCurrent(requestId)) {
      page._setState(() => {
        page.activeSourceLabel = source.label;
        page.sourceAttemptIndex = attempt;
        page.sourceAttemptTotal = total;
      });
    }
    trace.mark("native_source_attempt", [
      ["attempt", attempt],
      ["total", total],
      ["label", source.label],
      ["type", source.type],
      ["relayed", source.relayed],
    ]);
    try {
      await page._swapNativePlaybackSource(source, requestId, trace);
      return;
    } catch (error) {
      // Being superseded is not a failure of the candidate, so it leaves the loop at once and the
      // remaining candidates are not tried.
      rethrowIfSuperseded(error);
      trace.mark("native_source_failed", [
        ["attempt", attempt],
        ["label", source.label],
        ["error", errorTextForm(error)],
      ]);
      // Only the last candidate's error reaches the screen and the report; earlier ones remain in
      // the trace.
      lastError = error;
    }
  }
  // A stale request never shows an error nor reports one.
  if (!page._isCurrent(requestId)) throw playbackSuperseded;
  const message = page._normalizePlaybackError(lastError);
  // The count is of candidates, not of players: two candidates under three settings each may
  // create six players, yet 2 is reported.
  page._handleNativePlaybackError(message, { attempt_count: total }, sources[total - 1]);
  throw new PlainException(message);
}

/** One candidate, up to three hardware-acceleration settings. */
export async function _swapNativePlaybackSource(
  page: PlayerPageState,
  source: NativePlaybackSource,
  requestId: number,
  trace: PlaybackLoadTrace,
): Promise<void> {
  // Read once before the loop, so the attempts share one start and the ready report includes the
  // time lost on failed settings.
  const startedAtMs = page.deps.clock.monotonicMs();
  const timeoutMs = attemptTimeoutMs(source);
  let lastError: unknown;
  for (const hwAcc of HW_ACC_ATTEMPTS) {
    if (!page._isCurrent(requestId)) throw playbackSuperseded;
    // On the first pass this is the player left from earlier playback; after a failed setting it
    // is normally undefined, because the failure path below clears the field.
    const previous = page.playerController;
    const attempt = new NativeAttempt(page, source, requestId, trace, hwAcc, startedAtMs);
    const { controller } = attempt;
    // For a request that may no longer touch the screen. Listeners go first, so nothing the
    // release triggers is handled, and the release is not awaited. It always throws, hence the
    // return type never.
    const abandon = (): never => {
      attempt.detach();
      void page._disposeVlcController(controller);
      throw playbackSuperseded;
    };
    if (page._isCurrent(requestId)) {
      // Controller and generation change in one update, so the view is never keyed for one player
      // while holding another.
      page._setState(() => {
        page.playerController = controller;
        page.playerViewGeneration += 1;
        page.errorMessage = undefined;
        page.activeSourceLabel = source.label;
      });
    }
    trace.mark("native_initialize_start", [
      ["label", source.label],
      ["type", source.type],
      ["relayed", source.relayed],
      ["hw_acc", hwAcc],
      ["timeout_ms", timeoutMs],
    ]);
    // The video view creates the host player for the new controller in this frame.
    await page.deps.nextFrame();
    if (!attempt.isListened()) abandon();
    // The time-out starts only in waitForCompletion, so a slow release of the old player does not
    // shorten the new one's chance. An outcome reached meanwhile is kept inside the attempt.
    if (previous !== undefined && previous !== controller) await page._disposeVlcController(previous);

    // The result is carried out of the try block so that the throw from abandon is not caught
    // there and mistaken for a playback failure.
    let played = false;
    let failure: unknown;
    try {
      await attempt.waitForCompletion(timeoutMs);
      played = true;
    } catch (error) {
      failure = error;
    }
    if (played) {
      // The attempt stays attached after success, so later buffering and errors of this player are
      // still traced.
      if (attempt.isListened()) return;
      abandon();
    }
    // A real player error also counts as superseded once the request is stale; otherwise the next
    // setting would be tried for a channel nobody waits for.
    if (isPlaybackSuperseded(failure) || !page._isCurrent(requestId)) abandon();
    lastError = failure;
    // Only this attempt's own controller is taken down. It leaves the published state before its
    // release, so the screen is not left pointing at a player being released.
    if (page.playerController === controller) {
      page._setState(() => {
        page.playerController = undefined;
        page.playerViewGeneration += 1;
      });
    }
    // Detached before the release, so changes caused by stopping the player are not taken for
    // playback events.
    attempt.detach();
    await page._disposeVlcController(controller);
    trace.mark("native_attempt_failed", [
      ["label", source.label],
      ["hw_acc", hwAcc],
      ["error", errorTextForm(failure)],
    ]);
  }
  throw lastError ?? new PlainException(START_FAILED_MESSAGE);
}

/** Stop (when initialised), then release; never fails. */
export async function _disposeVlcController(controller: NativePlayerController | undefined): Promise<void> {
  if (controller === undefined) return;
  if (controller.value.isInitialized) {
    try {
      await controller.stop();
    } catch {
      // a player that cannot stop is released all the same
    }
  }
  try {
    await controller.dispose();
  } catch {
    // nothing is left to do with a player whose release failed
  }
}

export function _handleNativePlaybackError(
  page: PlayerPageState,
  message: string,
  nativeMeta: NativeMeta,
  source: NativePlaybackSource,
): void {
  // The trace mark and the report below do not depend on the screen being mounted; only the state
  // change does.
  page.playbackTrace?.mark("native_player_error", [["message", message]]);
  if (page.mounted) {
    page._setState(() => {
      page.isLoading = false;
      page.isSwitchingChannel = false;
      page.errorMessage = message;
      page.activeSourceLabel = source.label;
      page.sourceAttemptIndex = undefined;
      page.sourceAttemptTotal = undefined;
      page.isOverlayVisible = false;
    });
  }
  const target = playbackReportTarget(page.pageArgs, page.sessionToken, page.currentDetail);
  if (target === undefined) return;
  // Sent in the background: the caller goes on to throw its error without waiting for the report.
  void page.deps.playerService.reportPlaybackIssue(
    page.pageArgs.scope,
    page.currentChannelId,
    target.deviceUuid,
    playbackIssueMessage(source, message),
    playbackIssueMeta(target.detail, source, nativeMeta),
    target.token,
  );
}

/**
 * Two durations are reported: the trace's own elapsed time and the time spent on the candidate
 * that finally played.
 */
export function _reportNativePlaybackReady(
  page: PlayerPageState,
  source: NativePlaybackSource,
  trace: PlaybackLoadTrace,
  nativeMeta: NativeMeta,
  sourceElapsedMs: number,
): void {
  const target = playbackReportTarget(page.pageArgs, page.sessionToken, page.currentDetail);
  if (target === undefined) return;
  void page.deps.playerService.reportPlaybackReady(
    page.pageArgs.scope,
    page.currentChannelId,
    target.deviceUuid,
    playbackReadyMessage(source),
    playbackReadyMeta(target.detail, source, trace.elapsedMilliseconds, sourceElapsedMs, nativeMeta),
    target.token,
  );
}
