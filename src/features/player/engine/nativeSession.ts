// The native session: plays a list of candidates in the native player. Each candidate is tried
// under three hardware-acceleration settings with a time-out, a fresh controller per attempt; the
// previous controller is kept until the new one's view exists. The session owns the installed
// controller and the view generation; stale requests release their controller and throw the
// superseded value.
import { errorTextForm } from "../../../core/api/apiError";
import type { HwAcc } from "../../../core/platform/bridgeContract";
import type { NativePlaybackSource } from "../domain/nativePlaybackSources";
import type { EngineClock, EngineTimers } from "./engineClock";
import type { NativeSessionEvent } from "./engineEvents";
import { NativeAttempt, type AttemptContext } from "./nativeAttempt";
import type { NativePlayerController, NativePlayerControllerFactory } from "./nativePlayerController";
import type { PlaybackLoadTrace } from "./playbackLoadTrace";
import {
  isPlaybackFailure,
  isPlaybackSuperseded,
  normalizePlaybackError,
  PlaybackFailure,
  playbackSuperseded,
  rethrowIfSuperseded,
  START_FAILED_MESSAGE,
} from "./playbackFailure";
import type { RequestTicket } from "./requestTicket";
import type { WarmOpening } from "./warmNeighbours";

/** Tried in this order; the view's fourth setting, "full", is never chosen. */
export const HW_ACC_ATTEMPTS: readonly HwAcc[] = ["auto", "decoding", "disabled"];
export const DIRECT_ATTEMPT_TIMEOUT_MS = 15_000;
export const RELAYED_ATTEMPT_TIMEOUT_MS = 30_000;

export function attemptTimeoutMs(source: NativePlaybackSource): number {
  return source.relayed ? RELAYED_ATTEMPT_TIMEOUT_MS : DIRECT_ATTEMPT_TIMEOUT_MS;
}

/** Any error of an attempt as a playback failure of that candidate; a failure stays itself. */
function asPlaybackFailure(error: unknown, source: NativePlaybackSource): PlaybackFailure {
  return isPlaybackFailure(error) ? error : new PlaybackFailure("startFailed", normalizePlaybackError(error), source.label, error);
}

/** Stop (when initialised), then release; never fails. */
export async function disposeVlcController(controller: NativePlayerController | undefined): Promise<void> {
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

export interface NativeSessionContext {
  readonly createController: NativePlayerControllerFactory;
  /** what to open instead of a candidate that is warm; absent or undefined: the candidate itself */
  readonly warmOpening?: (source: NativePlaybackSource) => Promise<WarmOpening | undefined>;
  readonly timers: EngineTimers;
  readonly clock: EngineClock;
  /** resolves once the current frame has been drawn */
  readonly nextFrame: () => Promise<void>;
  readonly ticket: Pick<RequestTicket, "isCurrent" | "watchSupersede">;
  emit(event: NativeSessionEvent): void;
  /** a controller this session installed shows its first picture */
  pictureShown(requestId: number, controller: NativePlayerController, source: NativePlaybackSource): void;
}

export class NativeSession {
  private installed: NativePlayerController | undefined;
  private viewGeneration = 0;
  private readonly attemptContext: AttemptContext;

  constructor(private readonly context: NativeSessionContext) {
    const { createController, timers, clock, ticket } = context;
    this.attemptContext = {
      createController,
      timers,
      clock,
      isCurrent: (requestId) => ticket.isCurrent(requestId),
      watchSupersede: (onSuperseded) => ticket.watchSupersede(onSuperseded),
      isInstalled: (controller) => this.installed === controller,
      emit: (event) => context.emit(event),
      pictureShown: (requestId, controller, source) => context.pictureShown(requestId, controller, source),
    };
  }

  /** The controller the video view shows, if any. */
  get controller(): NativePlayerController | undefined {
    return this.installed;
  }

  /** Plays the first candidate that works; otherwise reports the last failure and fails with it. */
  async playNativeSources(sources: readonly NativePlaybackSource[], requestId: number, trace: PlaybackLoadTrace): Promise<void> {
    const { ticket } = this.context;
    const total = sources.length;
    let lastFailure: PlaybackFailure | undefined;
    for (const [index, source] of sources.entries()) {
      const attempt = index + 1;
      if (ticket.isCurrent(requestId)) this.context.emit({ type: "sourceAttemptStarted", label: source.label, attempt, total });
      const warm = await this.context.warmOpening?.(source);
      trace.mark("native_source_attempt", [
        ["attempt", attempt],
        ["total", total],
        ["label", source.label],
        ["type", source.type],
        ["relayed", source.relayed],
        ["warm", warm !== undefined],
      ]);
      try {
        await this.swapNativePlaybackSource(source, requestId, trace, warm);
        return;
      } catch (error) {
        rethrowIfSuperseded(error);
        trace.mark("native_source_failed", [
          ["attempt", attempt],
          ["label", source.label],
          ["error", errorTextForm(error)],
        ]);
        lastFailure = asPlaybackFailure(error, source);
      }
    }
    // A stale request never shows an error nor reports one.
    if (!ticket.isCurrent(requestId)) throw playbackSuperseded;
    const source = sources[total - 1];
    const failure = new PlaybackFailure(lastFailure?.kind ?? "startFailed", lastFailure?.message ?? START_FAILED_MESSAGE, source.label);
    trace.mark("native_player_error", [["message", failure.message]]);
    this.context.emit({ type: "playbackFailed", failure, source, nativeMeta: { attempt_count: total } });
    throw failure;
  }

  /** The end of the screen: the installed player is released. */
  dispose(): void {
    const controller = this.installed;
    this.installed = undefined;
    void disposeVlcController(controller);
  }

  /** One candidate, up to three hardware-acceleration settings. */
  private async swapNativePlaybackSource(source: NativePlaybackSource, requestId: number, trace: PlaybackLoadTrace, warm: WarmOpening | undefined): Promise<void> {
    const { ticket, clock } = this.context;
    const startedAtMs = clock.monotonicMs();
    const timeoutMs = attemptTimeoutMs(source);
    let lastFailure: PlaybackFailure | undefined;
    for (const hwAcc of HW_ACC_ATTEMPTS) {
      if (!ticket.isCurrent(requestId)) throw playbackSuperseded;
      const previous = this.installed;
      const attempt = new NativeAttempt(this.attemptContext, source, requestId, trace, hwAcc, startedAtMs, warm);
      const { controller } = attempt;
      const abandon = (): never => {
        attempt.detach();
        void disposeVlcController(controller);
        throw playbackSuperseded;
      };
      if (ticket.isCurrent(requestId)) this.install(controller, source.label);
      trace.mark("native_initialize_start", [
        ["label", source.label],
        ["type", source.type],
        ["relayed", source.relayed],
        ["hw_acc", hwAcc],
        ["timeout_ms", timeoutMs],
      ]);
      // The video view creates the host player for the new controller in this frame.
      await this.context.nextFrame();
      if (!attempt.isListened()) abandon();
      if (previous !== undefined && previous !== controller) await disposeVlcController(previous);

      let played = false;
      let failure: unknown;
      try {
        await attempt.waitForCompletion(timeoutMs);
        played = true;
      } catch (error) {
        failure = error;
      }
      if (played) {
        if (attempt.isListened()) return;
        abandon();
      }
      if (isPlaybackSuperseded(failure) || !ticket.isCurrent(requestId)) abandon();
      lastFailure = asPlaybackFailure(failure, source);
      if (this.installed === controller) this.uninstall();
      attempt.detach();
      await disposeVlcController(controller);
      trace.mark("native_attempt_failed", [
        ["label", source.label],
        ["hw_acc", hwAcc],
        ["error", errorTextForm(failure)],
      ]);
    }
    throw lastFailure ?? new PlaybackFailure("startFailed", START_FAILED_MESSAGE, source.label);
  }

  private install(controller: NativePlayerController, label: string): void {
    this.installed = controller;
    this.viewGeneration += 1;
    this.context.emit({ type: "controllerInstalled", controller, viewGeneration: this.viewGeneration, label });
  }

  private uninstall(): void {
    this.installed = undefined;
    this.viewGeneration += 1;
    this.context.emit({ type: "controllerRemoved", viewGeneration: this.viewGeneration });
  }
}
