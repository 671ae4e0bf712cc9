// The engine's side of the continuity watchdog: it feeds the watchdog the value of the player that
// shows the picture (from its first picture until another controller is installed), runs the
// reconnect rounds the watchdog asks for through the load pipeline, and turns the watchdog's events
// into engine events, trace lines and the two reports of a break. The rounds work through the
// request numbers like every load: a zap, a menu choice, a refresh, a retry press or the end of the
// screen takes a newer number and the watchdog stops following.
import { PLAYER_MEMORY_EXCEEDED_DESCRIPTION, PLAYER_PROCESS_LOST_DESCRIPTION } from "../../../core/platform/bridgeContract";
import type { ContinuityInput } from "../continuity/breakDetection";
import type { ContinuityEvent } from "../continuity/continuityEvents";
import { breakIssueReport, restoredReadyReport, type ContinuityReport } from "../continuity/continuityReports";
import { continuityTraceMark, type ContinuityTraceMark } from "../continuity/continuityTrace";
import { ContinuityWatchdog, type ContinuityWatchdogDeps } from "../continuity/continuityWatchdog";
import type { NativePlaybackSource } from "../domain/nativePlaybackSources";
import type { EngineClock, EngineTimers } from "./engineClock";
import type { ContinuityEngineEvent } from "./engineEvents";
import type { ReconnectOutcome, ReconnectRound, RefreshWatch } from "./loadPipeline";
import type { NativePlayerController } from "./nativePlayerController";
import type { PlaybackLoadTrace } from "./playbackLoadTrace";
import type { RequestTicket } from "./requestTicket";

const PROCESS_ENDED_DESCRIPTIONS: ReadonlySet<string> = new Set([PLAYER_PROCESS_LOST_DESCRIPTION, PLAYER_MEMORY_EXCEEDED_DESCRIPTION]);

/** The player's value as the watchdog reads it: the host's text for a replaced process says the process died. */
export function continuityInputOf(controller: Pick<NativePlayerController, "value">): ContinuityInput {
  const { value } = controller;
  return { ...value, processDied: PROCESS_ENDED_DESCRIPTIONS.has(value.errorDescription) };
}

export interface PlaybackContinuityContext {
  readonly clock: EngineClock;
  readonly timers: EngineTimers;
  readonly ticket: Pick<RequestTicket, "isCurrent">;
  /** whether the source's URL answers now; never fails */
  probeStream(source: NativePlaybackSource): Promise<boolean>;
  /** runs one reconnect round; never fails */
  reconnect(round: ReconnectRound): Promise<ReconnectOutcome>;
  /** the trace of the latest load, refresh or round, which a break's lines join */
  latestTrace(): PlaybackLoadTrace | undefined;
  /** the break's issue report and the picture's readiness report, for the source named */
  reportIssue(source: NativePlaybackSource, report: ContinuityReport): void;
  reportReady(source: NativePlaybackSource, report: ContinuityReport): void;
  emit(event: ContinuityEngineEvent): void;
  /** for the jitter of the back-off; Math.random by default */
  readonly random?: () => number;
}

export class PlaybackContinuity implements RefreshWatch {
  private readonly watchdog: ContinuityWatchdog;
  /** the controller whose value the watchdog reads, and the removal of its listener */
  private watched: { readonly controller: NativePlayerController; readonly stop: () => void } | undefined;
  /** the source whose picture showed last: round 1 opens it again, the reports name it */
  private lastSource: NativePlaybackSource | undefined;

  constructor(private readonly context: PlaybackContinuityContext) {
    const deps: ContinuityWatchdogDeps = {
      clock: context.clock,
      timers: context.timers,
      isCurrent: (requestId) => context.ticket.isCurrent(requestId),
      onEvent: (change) => this.answer(change),
      probeOrigin: () => (this.lastSource === undefined ? Promise.resolve(true) : context.probeStream(this.lastSource)),
      random: context.random,
    };
    this.watchdog = new ContinuityWatchdog(deps);
  }

  /** A controller the native session installed shows its first picture. */
  pictureShown(requestId: number, controller: NativePlayerController, source: NativePlaybackSource): void {
    this.lastSource = source;
    this.watch(controller);
    this.watchdog.pictureShown(requestId);
  }

  /** Another controller (or none) is installed: the one watched shows its picture no more. */
  controllerChanged(installed: NativePlayerController | undefined): void {
    if (this.watched !== undefined && this.watched.controller !== installed) this.unwatch();
  }

  refreshStarted(fromRequestId: number, requestId: number): void {
    this.watchdog.refreshStarted(fromRequestId, requestId);
  }

  refreshEnded(requestId: number): void {
    this.watchdog.refreshEnded(requestId);
  }

  /** The end of the screen; idempotent. */
  dispose(): void {
    this.unwatch();
    this.watchdog.dispose();
  }

  private watch(controller: NativePlayerController): void {
    if (this.watched?.controller === controller) return;
    this.unwatch();
    const listener = () => this.watchdog.observe(continuityInputOf(controller));
    controller.addListener(listener);
    this.watched = { controller, stop: () => controller.removeListener(listener) };
  }

  private unwatch(): void {
    this.watched?.stop();
    this.watched = undefined;
  }

  private answer(change: ContinuityEvent): void {
    if (change.kind === "retryDue") {
      this.context.emit({ type: "continuity", change });
      void this.runRound(change.round, continuityTraceMark(change));
      return;
    }
    const mark = continuityTraceMark(change);
    if (mark !== undefined) this.context.latestTrace()?.mark(mark.event, mark.fields);
    this.context.emit({ type: "continuity", change });
    const source = this.lastSource;
    if (source === undefined) return;
    if (change.kind === "break") this.context.reportIssue(source, breakIssueReport(source.label, change.brk));
    else if (change.kind === "restored") this.context.reportReady(source, restoredReadyReport(source.label, change));
  }

  private async runRound(round: number, mark: ContinuityTraceMark): Promise<void> {
    let requestId = 0;
    const outcome = await this.context.reconnect({
      round,
      lastSource: this.lastSource,
      mark,
      // Synchronous: the watchdog follows the round's number from here on.
      started: (id) => {
        requestId = id;
        this.watchdog.roundStarted(id);
      },
    });
    if (outcome === "failed") this.watchdog.roundFailed(requestId);
  }
}
