// One hardware-acceleration attempt of one candidate: its controller, the flags of what was
// already traced, and the one-shot completion the session waits for. Callbacks are acted on only
// while the screen is mounted, the request current and this controller installed.
import { PlainException } from "../../../../core/api/apiError";
import type { HwAcc } from "../../../../core/platform/bridgeContract";
import type { NativePlaybackSource } from "../../domain/nativePlaybackSources";
import { PrefetchReason } from "./channelDetails";
import { elapsedWholeMs } from "./engineClock";
import { hasPlayerError, isPlayerPlaying, type NativePlayerController } from "./nativePlayerController";
import { nativePlayerOptions } from "./nativePlayerOptions";
import type { PlaybackLoadTrace } from "./playbackLoadTrace";
import { playbackSuperseded } from "./playbackSupersededException";
import type { PlayerPageState } from "./playerPageState";

export const TIMEOUT_MESSAGE = "Canli yayin zaman asimina ugradi.";

/**
 * Failure is told by the presence of the error key, not by its value: {} resolves the wait, while
 * { error: undefined } rejects it.
 */
type Outcome = { readonly error?: unknown };

export class NativeAttempt {
  readonly controller: NativePlayerController;
  /**
   * This flag goes back to false when buffering ends, so a later stall is traced again; the other
   * three flags stay true once set.
   */
  private bufferingLogged = false;
  private initializedLogged = false;
  private playingHandled = false;
  private errorHandled = false;
  /**
   * Kept because the player can play or fail before the session starts waiting: between the two
   * lie a frame and the release of the previous player.
   */
  private outcome: Outcome | undefined;
  private onOutcome: ((outcome: Outcome) => void) | undefined;

  /**
   * Listeners are attached here, before the session installs the controller on the page. Until
   * that happens isListened is false and early callbacks are dropped.
   */
  constructor(
    private readonly page: PlayerPageState,
    private readonly source: NativePlaybackSource,
    private readonly requestId: number,
    private readonly trace: PlaybackLoadTrace,
    readonly hwAcc: HwAcc,
    /** when the candidate's first attempt began, monotonic ms */
    private readonly sourceStartedAtMs: number,
  ) {
    // With autoPlay off, playback begins only through startPlayback, once the controller reports
    // that it is initialised.
    this.controller = page.deps.createController({
      url: source.url,
      hwAcc,
      autoPlay: false,
      options: nativePlayerOptions(source.headers),
    });
    this.controller.addListener(this.onValue);
    this.controller.addOnInitListener(this.onInitialized);
  }

  /** Whether this attempt may still act on the screen. */
  isListened(): boolean {
    // The request number alone is not enough: the three acceleration attempts of a candidate share
    // one number, and only the controller's identity tells them apart.
    return this.page._isCurrent(this.requestId) && this.page.playerController === this.controller;
  }

  /**
   * Removal needs the very functions that were added, which is why onValue and onInitialized are
   * arrow fields and not methods.
   */
  detach(): void {
    this.controller.removeListener(this.onValue);
    this.controller.removeOnInitListener(this.onInitialized);
  }

  /** Resolves on "playing"; fails on a player error, the time-out, or with the superseded value. */
  waitForCompletion(timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // The time-out, a newer request and the player's outcome compete here, and the first one
      // wins. Settle uses timer and unwatch, which are declared below it, so it must not run
      // before both are assigned.
      const settle = (outcome: Outcome): void => {
        if (settled) return;
        settled = true;
        timer.cancel();
        unwatch();
        this.onOutcome = undefined;
        if ("error" in outcome) reject(outcome.error);
        else resolve();
      };
      const timer = this.page.deps.timers.start(timeoutMs, () => settle({ error: new PlainException(TIMEOUT_MESSAGE) }));
      const unwatch = this.page._watchSupersede(() => settle({ error: playbackSuperseded }));
      // The watcher only hears later changes, so a request that went stale earlier is caught here.
      // This test precedes the stored outcome: a stale request is rejected as superseded even if
      // its player had already started.
      if (!this.page._isCurrent(this.requestId)) settle({ error: playbackSuperseded });
      else if (this.outcome !== undefined) settle(this.outcome);
      else this.onOutcome = settle;
    });
  }

  private complete(outcome: Outcome): void {
    if (this.outcome !== undefined) return;
    // The first outcome is final. It is stored before it is passed on, so a wait that begins later
    // still finds it.
    this.outcome = outcome;
    this.onOutcome?.(outcome);
  }

  /**
   * Reached from onInitialized or from onValue, whichever notices first; the flag keeps the trace
   * to one mark per attempt.
   */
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
    // Only the mark depends on the flag. Playback must start here even when onValue has already
    // traced the initialisation.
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
      // A refused play call ends the attempt at once instead of using up the time-out. The flag
      // keeps a following error value from being traced as a second failure.
      this.errorHandled = true;
      this.complete({ error });
    }
  }

  private readonly onValue = (): void => {
    if (!this.isListened()) return;
    const value = this.controller.value;
    const { page, source } = this;
    // Errors are looked at first, so a value that carries one never counts as buffering or
    // playing.
    if (hasPlayerError(value)) {
      if (this.errorHandled) return;
      this.errorHandled = true;
      const message = page._normalizePlaybackError(value.errorDescription);
      this.trace.mark("native_error", [
        ["label", source.label],
        ["hw_acc", this.hwAcc],
        ["message", message],
      ]);
      this.complete({ error: new PlainException(message) });
      return;
    }
    if (!this.initializedLogged && value.isInitialized) this.markInitialized();
    if (value.isBuffering && !this.bufferingLogged) {
      this.bufferingLogged = true;
      this.trace.mark("native_buffering", [
        ["label", source.label],
        ["hw_acc", this.hwAcc],
      ]);
      page._setState(() => {
        page.errorMessage = undefined;
        page.activeSourceLabel = source.label;
      });
    } else if (!value.isBuffering && this.bufferingLogged) {
      this.bufferingLogged = false;
    }
    if (isPlayerPlaying(value) && !this.playingHandled) this.onPlaying();
  };

  private onPlaying(): void {
    const { page, source } = this;
    this.playingHandled = true;
    this.trace.mark("native_playing", [
      ["label", source.label],
      ["hw_acc", this.hwAcc],
    ]);
    // The session resumes from its await in a later microtask, so the rest of this method has
    // already run by then and the loading flags are down.
    this.complete({});
    // This has to precede _showOverlayTemporarily, which returns early while isSwitchingChannel is
    // still true.
    page._setState(() => {
      page.isLoading = false;
      page.isSwitchingChannel = false;
      page.errorMessage = undefined;
      page.activeSourceLabel = source.label;
      page.sourceAttemptIndex = undefined;
      page.sourceAttemptTotal = undefined;
      page.isOverlayVisible = false;
    });
    page._preloadAroundChannel(page.currentChannelId, PrefetchReason.nativePlaying);
    page._showOverlayTemporarily();
    page._requestPageFocus();
    // The time runs from the candidate's first attempt. If "auto" times out after 15 s and
    // "decoding" plays 2 s later, about 17,000 ms are reported, not 2,000.
    page._reportNativePlaybackReady(
      source,
      this.trace,
      { hw_acc: this.hwAcc },
      elapsedWholeMs(page.deps.clock, this.sourceStartedAtMs),
    );
  }
}
