// Keeps the playing channel going: armed at a load's first picture, it watches the installed
// player's value, sees a break (an error, the end of the stream, a picture that stopped, buffering
// that lasts, a dead player process), asks for reconnect rounds on a back-off, and reports the
// picture's return. It acts only for the request it follows: a newer request (a zap, a menu
// choice, a retry press) stops it at its next step, and a stream refresh holds its rounds. While a
// break lasts it probes the origin now and then, when the engine gives it a probe: an origin that
// did not answer and answers again brings a round forward at once (also over a round stuck on the
// dead origin), so the picture comes back within moments of the origin and not at the next step
// of the back-off. An origin that answers all along (a frozen window) changes nothing.
//
// How the engine drives it:
//   pictureShown(requestId)          every first picture of a player the engine installed
//   observe(input)                   every value change of the installed player, whichever request installed it
//   roundStarted(requestId)          inside the handler of "retryDue": the round's load took this number
//   roundFailed(requestId)           that load failed (not superseded)
//   refreshStarted(from, requestId)  a stream refresh took a number over the one it followed
//   refreshEnded(requestId)          that refresh ended, whatever its outcome
//   dispose()                        the screen ends
import { immediateBreakReason, isPictureMoving, type BreakReason, type ContinuityInput } from "./breakDetection";
import type { ContinuityBreak, ContinuityEvent } from "./continuityEvents";
import type { ContinuityClock, ContinuityTimer, ContinuityTimers } from "./continuityPorts";
import { jitteredMs, reconnectDelayMs, RECONNECT_BACKOFF, type ReconnectBackoff } from "./reconnectBackoff";

export interface ContinuityTiming {
  /** buffering after the first picture that lasts this long is a break */
  readonly bufferingBreakMs: number;
  /** this long without a picture, the error card shows */
  readonly errorCardAfterMs: number;
  /** a picture back for this long starts the back-off from its first round again */
  readonly stableAfterMs: number;
  /** during a break, the origin is probed this often (with the back-off's jitter), one probe at a time */
  readonly probeEveryMs: number;
}

export const CONTINUITY_TIMING: ContinuityTiming = {
  bufferingBreakMs: 4000,
  errorCardAfterMs: 60_000,
  stableAfterMs: 30_000,
  probeEveryMs: 1000,
};

export interface ContinuityWatchdogDeps {
  readonly clock: ContinuityClock;
  readonly timers: ContinuityTimers;
  /** whether the request number is still the newest of the screen */
  readonly isCurrent: (requestId: number) => boolean;
  readonly onEvent: (event: ContinuityEvent) => void;
  /** whether the playing channel's origin answers now; never fails. Without it there is no probing. */
  readonly probeOrigin?: () => Promise<boolean>;
  /** numbers in [0, 1) for the jitter */
  readonly random?: () => number;
  readonly backoff?: ReconnectBackoff;
  readonly timing?: ContinuityTiming;
}

interface Broken {
  readonly brk: ContinuityBreak;
  /** the round that ran last in this break, 0 before the first */
  lastRound: number;
  /** a round's load is running */
  roundRunning: boolean;
  /** a round fell due while a refresh held the rounds */
  dueWhileHeld?: { round: number; delayMs: number };
  /** when the last round started, or the break was seen: monotonic ms */
  lastRoundAtMs: number;
  /** a probe found the origin not answering since the last round began (or the break is the first) */
  originDown: boolean;
}

type Phase =
  | { readonly kind: "idle" }
  | { readonly kind: "watching" }
  | ({ readonly kind: "broken" } & Broken)
  | { readonly kind: "disposed" };

const IDLE: Phase = { kind: "idle" };
const WATCHING: Phase = { kind: "watching" };

export class ContinuityWatchdog {
  private phase: Phase = IDLE;
  /** the request whose player the watchdog watches */
  private followed = 0;
  /** a stream refresh runs: due rounds wait for its end */
  private held = false;
  /** rounds run since the picture was last stable: where the back-off stands */
  private roundsRun = 0;
  /** the last break since the picture was last stable was the player process dying */
  private lastBreakKilledProcess = false;
  /** the last break since the picture was last stable ended with the origin heard silent: a picture came before the origin did */
  private restoredBeforeOrigin = false;
  private bufferingTimer: ContinuityTimer | undefined;
  private stableTimer: ContinuityTimer | undefined;
  private roundTimer: ContinuityTimer | undefined;
  private errorCardTimer: ContinuityTimer | undefined;
  private probeTimer: ContinuityTimer | undefined;
  /** counts the probe loops, so an answer of an ended loop is dropped */
  private probeLoop = 0;
  private readonly random: () => number;
  private readonly backoff: ReconnectBackoff;
  private readonly timing: ContinuityTiming;

  constructor(private readonly deps: ContinuityWatchdogDeps) {
    this.random = deps.random ?? Math.random;
    this.backoff = deps.backoff ?? RECONNECT_BACKOFF;
    this.timing = deps.timing ?? CONTINUITY_TIMING;
  }

  /** What the watchdog is doing, for the engine's state and tests. */
  get state(): "idle" | "watching" | "broken" | "disposed" {
    return this.phase.kind;
  }

  /** A player the engine installed shows its first picture. */
  pictureShown(requestId: number): void {
    if (this.phase.kind === "disposed" || !this.deps.isCurrent(requestId)) return;
    if (this.phase.kind === "broken" && requestId === this.followed) {
      this.restore(this.phase.roundRunning ? this.phase.lastRound : 0);
      return;
    }
    // The first picture of a load the member asked for: a new channel session.
    this.cancelTimers();
    this.followed = requestId;
    this.held = false;
    this.startBackoffOver();
    this.phase = WATCHING;
  }

  /**
   * The installed player's value changed. Only the installed player's: the old one of a zap or a
   * round, still showing its picture until the new one's view exists, is not fed.
   */
  observe(input: ContinuityInput): void {
    if (!this.stillFollowing()) return;
    if (this.phase.kind === "watching") {
      this.watch(input);
    } else if (this.phase.kind === "broken" && this.phase.lastRound === 0 && !this.phase.roundRunning && isPictureMoving(input)) {
      this.restore(0);
    }
  }

  /** The load of the due round took this request number. */
  roundStarted(requestId: number): void {
    if (this.phase.kind !== "broken" || !this.phase.roundRunning || !this.deps.isCurrent(requestId)) return;
    this.followed = requestId;
  }

  /** The round's load failed: the next round follows the back-off. */
  roundFailed(requestId: number): void {
    if (this.phase.kind !== "broken" || !this.phase.roundRunning || requestId !== this.followed) return;
    if (!this.stillFollowing()) return;
    this.phase.roundRunning = false;
    this.scheduleRound();
  }

  /** A stream refresh took requestId over `fromRequestId`; it may replay the stream itself. */
  refreshStarted(fromRequestId: number, requestId: number): void {
    if (this.phase.kind === "idle" || this.phase.kind === "disposed" || fromRequestId !== this.followed) return;
    if (!this.deps.isCurrent(requestId)) return;
    this.followed = requestId;
    this.held = true;
    // A round's load that ran is superseded by the refresh; the next round waits for its end.
    if (this.phase.kind === "broken") this.phase.roundRunning = false;
  }

  /** The refresh ended; when it brought no picture back, the rounds go on. */
  refreshEnded(requestId: number): void {
    if (requestId !== this.followed || !this.held) return;
    this.held = false;
    if (!this.stillFollowing() || this.phase.kind !== "broken") return;
    const due = this.phase.dueWhileHeld;
    this.phase.dueWhileHeld = undefined;
    if (due !== undefined) this.startRound(due.round, due.delayMs);
    else if (!this.phase.roundRunning && this.roundTimer === undefined) this.scheduleRound();
  }

  /** The screen ends; idempotent. */
  dispose(): void {
    this.cancelTimers();
    this.phase = { kind: "disposed" };
  }

  private watch(input: ContinuityInput): void {
    const reason = immediateBreakReason(input);
    if (reason !== undefined) {
      this.enterBreak(reason, input.errorDescription, input.processDied === true);
    } else if (input.isBuffering) {
      this.bufferingTimer ??= this.deps.timers.start(this.timing.bufferingBreakMs, () => {
        this.bufferingTimer = undefined;
        if (this.stillFollowing() && this.phase.kind === "watching") this.enterBreak("buffering", "", false);
      });
    } else {
      this.cancelBuffering();
    }
  }

  private enterBreak(reason: BreakReason, description: string, processDied: boolean): void {
    this.cancelBuffering();
    this.stableTimer?.cancel();
    this.stableTimer = undefined;
    const brk: ContinuityBreak = { reason, description, atMs: this.deps.clock.monotonicMs() };
    // The first break after a stable picture counts the origin as silent until a probe hears it:
    // an origin that is back already brings round 1 forward. A break that follows a reconnect at
    // once keeps to the back-off, unless the player process died: that says nothing of the stream,
    // and only a second death in a row keeps to the back-off, so a stream that kills it cannot loop.
    // So does a break after a picture that came back while the origin was still heard silent (a
    // segment cut short can show one): the origin's return is still to be heard.
    const originDown = this.roundsRun === 0 || this.restoredBeforeOrigin || (processDied && !this.lastBreakKilledProcess);
    this.lastBreakKilledProcess = processDied;
    this.phase = { kind: "broken", brk, lastRound: 0, roundRunning: false, lastRoundAtMs: brk.atMs, originDown };
    this.errorCardTimer = this.deps.timers.start(this.timing.errorCardAfterMs, () => {
      this.errorCardTimer = undefined;
      if (this.stillFollowing() && this.phase.kind === "broken") {
        this.deps.onEvent({ kind: "giveUpVisible", brk, round: this.phase.lastRound });
      }
    });
    this.scheduleRound();
    this.probeLoop += 1;
    this.scheduleProbe(this.probeLoop);
    this.deps.onEvent({ kind: "break", brk, round: this.roundsRun + 1 });
  }

  private scheduleProbe(loop: number): void {
    const probe = this.deps.probeOrigin;
    if (probe === undefined) return;
    this.probeTimer = this.deps.timers.start(jitteredMs(this.timing.probeEveryMs, this.random, this.backoff.jitter), () => {
      this.probeTimer = undefined;
      if (loop !== this.probeLoop || !this.stillFollowing() || this.phase.kind !== "broken") return;
      void probe().then((answers) => {
        if (loop !== this.probeLoop || !this.stillFollowing() || this.phase.kind !== "broken") return;
        if (!answers) this.phase.originDown = true;
        else if (this.phase.originDown) this.originBack();
        this.scheduleProbe(loop);
      });
    });
  }

  /** The origin answers again after a probe found it silent: the next round now. */
  private originBack(): void {
    if (this.phase.kind !== "broken") return;
    this.phase.originDown = false;
    this.roundTimer?.cancel();
    this.roundTimer = undefined;
    const round = this.roundsRun + 1;
    const delayMs = Math.round(this.deps.clock.monotonicMs() - this.phase.lastRoundAtMs);
    if (this.held) this.phase.dueWhileHeld = { round, delayMs };
    else this.startRound(round, delayMs);
  }

  private scheduleRound(): void {
    const round = this.roundsRun + 1;
    const delayMs = reconnectDelayMs(round, this.random, this.backoff);
    this.roundTimer = this.deps.timers.start(delayMs, () => {
      this.roundTimer = undefined;
      if (!this.stillFollowing() || this.phase.kind !== "broken") return;
      if (this.held) this.phase.dueWhileHeld = { round, delayMs };
      else this.startRound(round, delayMs);
    });
  }

  private startRound(round: number, delayMs: number): void {
    if (this.phase.kind !== "broken") return;
    this.roundsRun = round;
    this.phase.lastRound = round;
    this.phase.roundRunning = true;
    this.phase.lastRoundAtMs = this.deps.clock.monotonicMs();
    this.phase.originDown = false;
    this.deps.onEvent({ kind: "retryDue", brk: this.phase.brk, round, delayMs });
  }

  private restore(round: number): void {
    if (this.phase.kind !== "broken") return;
    const { brk } = this.phase;
    this.restoredBeforeOrigin = this.phase.originDown;
    this.cancelTimers();
    this.held = false;
    this.phase = WATCHING;
    this.stableTimer = this.deps.timers.start(this.timing.stableAfterMs, () => {
      this.stableTimer = undefined;
      if (this.phase.kind === "watching") this.startBackoffOver();
    });
    this.deps.onEvent({ kind: "restored", brk, afterMs: Math.round(this.deps.clock.monotonicMs() - brk.atMs), round });
  }

  /** False, and back to idle, once a newer request took over from the followed one. */
  private stillFollowing(): boolean {
    if (this.phase.kind === "idle" || this.phase.kind === "disposed") return false;
    if (this.deps.isCurrent(this.followed)) return true;
    this.cancelTimers();
    this.held = false;
    this.startBackoffOver();
    this.phase = IDLE;
    return false;
  }

  private startBackoffOver(): void {
    this.roundsRun = 0;
    this.lastBreakKilledProcess = false;
    this.restoredBeforeOrigin = false;
  }

  private cancelBuffering(): void {
    this.bufferingTimer?.cancel();
    this.bufferingTimer = undefined;
  }

  private cancelTimers(): void {
    this.cancelBuffering();
    for (const timer of [this.stableTimer, this.roundTimer, this.errorCardTimer, this.probeTimer]) timer?.cancel();
    this.stableTimer = undefined;
    this.roundTimer = undefined;
    this.errorCardTimer = undefined;
    this.probeTimer = undefined;
    this.probeLoop += 1;
  }
}
