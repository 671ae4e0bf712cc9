// One hardware-acceleration attempt of one candidate: its controller, the flags of what was
// already traced, and the one-shot completion the native session waits for. Callbacks are acted
// on only while the request is current and this attempt's controller is the installed one.
import type { HwAcc } from "../../../core/platform/bridgeContract";
import type { NativePlaybackSource } from "../domain/nativePlaybackSources";
import { elapsedWholeMs, type EngineClock, type EngineTimers } from "./engineClock";
import type { NativeSessionEvent } from "./engineEvents";
import { hasPlayerError, isPlayerPlaying, type NativePlayerController, type NativePlayerControllerFactory } from "./nativePlayerController";
import { nativePlayerOptions } from "./nativePlayerOptions";
import type { PlaybackLoadTrace } from "./playbackLoadTrace";
import type { WarmOpening } from "./warmNeighbours";
import { normalizePlaybackError, PlaybackFailure, playbackSuperseded, TIMEOUT_MESSAGE } from "./playbackFailure";

/** What an attempt needs of the native session that runs it. */
export interface AttemptContext {
  readonly createController: NativePlayerControllerFactory;
  readonly timers: EngineTimers;
  readonly clock: EngineClock;
  isCurrent(requestId: number): boolean;
  watchSupersede(onSuperseded: () => void): () => void;
  isInstalled(controller: NativePlayerController): boolean;
  emit(event: NativeSessionEvent): void;
  /** the installed controller of the current request shows its first picture; after "playing" */
  pictureShown(requestId: number, controller: NativePlayerController, source: NativePlaybackSource): void;
}

type Outcome = { readonly error?: unknown };

export class NativeAttempt {
  readonly controller: NativePlayerController;
  private bufferingLogged = false;
  private initializedLogged = false;
  private playingHandled = false;
  private errorHandled = false;
  private outcome: Outcome | undefined;
  private onOutcome: ((outcome: Outcome) => void) | undefined;

  constructor(
    private readonly context: AttemptContext,
    private readonly source: NativePlaybackSource,
    private readonly requestId: number,
    private readonly trace: PlaybackLoadTrace,
    readonly hwAcc: HwAcc,
    /** when the candidate's first attempt began, monotonic ms */
    private readonly sourceStartedAtMs: number,
    /** the host's proxy of a warm candidate */
    warm?: WarmOpening,
  ) {
    this.controller = context.createController({
      url: warm?.url ?? source.url,
      hwAcc,
      autoPlay: false,
      options: nativePlayerOptions(source.headers, warm?.liveDelayMs),
      type: source.type,
    });
    this.controller.addListener(this.onValue);
    this.controller.addOnInitListener(this.onInitialized);
  }

  /** Whether this attempt may still act on the screen. */
  isListened(): boolean {
    return this.context.isCurrent(this.requestId) && this.context.isInstalled(this.controller);
  }

  detach(): void {
    this.controller.removeListener(this.onValue);
    this.controller.removeOnInitListener(this.onInitialized);
  }

  /** Resolves on "playing"; fails with a PlaybackFailure, or with the superseded value. */
  waitForCompletion(timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (outcome: Outcome): void => {
        if (settled) return;
        settled = true;
        timer.cancel();
        unwatch();
        this.onOutcome = undefined;
        if ("error" in outcome) reject(outcome.error);
        else resolve();
      };
      const timer = this.context.timers.start(timeoutMs, () => settle({ error: new PlaybackFailure("timeout", TIMEOUT_MESSAGE, this.source.label) }));
      const unwatch = this.context.watchSupersede(() => settle({ error: playbackSuperseded }));
      if (!this.context.isCurrent(this.requestId)) settle({ error: playbackSuperseded });
      else if (this.outcome !== undefined) settle(this.outcome);
      else this.onOutcome = settle;
    });
  }

  private complete(outcome: Outcome): void {
    if (this.outcome !== undefined) return;
    this.outcome = outcome;
    this.onOutcome?.(outcome);
  }

  private markInitialized(): void {
    this.initializedLogged = true;
    const { size } = this.controller.value;
    this.trace.mark("native_initialized", [
      ["label", this.source.label],
      ["hw_acc", this.hwAcc],
      ["width", size.width],
      ["height", size.height],
    ]);
  }

  private readonly onInitialized = (): void => {
    if (!this.isListened()) return;
    if (!this.initializedLogged) this.markInitialized();
    void this.startPlayback();
  };

  private async startPlayback(): Promise<void> {
    try {
      await this.controller.setLooping(false);
    } catch {
      // looping is off by default; a refused call does not stop playback
    }
    try {
      await this.controller.play();
      this.trace.mark("native_play_requested", [
        ["label", this.source.label],
        ["hw_acc", this.hwAcc],
      ]);
    } catch (error) {
      this.errorHandled = true;
      this.complete({ error: new PlaybackFailure("startFailed", normalizePlaybackError(error), this.source.label, error) });
    }
  }

  private readonly onValue = (): void => {
    // Once an error of this attempt was handled, nothing it reports later counts.
    if (!this.isListened() || this.errorHandled) return;
    const value = this.controller.value;
    const { source } = this;
    if (hasPlayerError(value)) {
      this.errorHandled = true;
      const message = normalizePlaybackError(value.errorDescription);
      this.trace.mark("native_error", [
        ["label", source.label],
        ["hw_acc", this.hwAcc],
        ["message", message],
      ]);
      this.complete({ error: new PlaybackFailure("playerError", message, source.label) });
      return;
    }
    if (!this.initializedLogged && value.isInitialized) this.markInitialized();
    if (value.isBuffering && !this.bufferingLogged) {
      this.bufferingLogged = true;
      this.trace.mark("native_buffering", [
        ["label", source.label],
        ["hw_acc", this.hwAcc],
      ]);
      this.context.emit({ type: "sourceBuffering", label: source.label });
    } else if (!value.isBuffering && this.bufferingLogged) {
      this.bufferingLogged = false;
    }
    if (isPlayerPlaying(value) && !this.playingHandled) this.onPlaying();
  };

  private onPlaying(): void {
    this.playingHandled = true;
    this.trace.mark("native_playing", [
      ["label", this.source.label],
      ["hw_acc", this.hwAcc],
    ]);
    this.complete({});
    this.context.emit({
      type: "playing",
      source: this.source,
      hwAcc: this.hwAcc,
      startupElapsedMs: this.trace.elapsedMilliseconds,
      sourceElapsedMs: elapsedWholeMs(this.context.clock, this.sourceStartedAtMs),
    });
    if (this.isListened()) this.context.pictureShown(this.requestId, this.controller, this.source);
  }
}
