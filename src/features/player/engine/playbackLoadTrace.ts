// The trace of one load or refresh: one debug line per step, prefixed with the request number,
// the channel and the time since the trace began. Fields without a value are left out.
import type { DebugLog } from "../../../core/debug/debugLog";
import { elapsedWholeMs, type EngineClock } from "./engineClock";

export type TraceValue = string | number | boolean | null | undefined;
/** Ordered: fields are written in the order given. */
export type TraceFields = ReadonlyArray<readonly [string, TraceValue]>;

export function formatTraceFields(fields: TraceFields): string {
  return fields
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${key}=${String(value)}`)
    .join(" ");
}

export function formatTraceLine(requestId: number, channelId: number, elapsedMs: number, event: string, fields: TraceFields = []): string {
  const head = `[TV Player][request:${requestId}][channel:${channelId}] +${elapsedMs}ms ${event}`;
  const tail = formatTraceFields(fields);
  return tail === "" ? head : `${head} ${tail}`;
}

export class PlaybackLoadTrace {
  private readonly startedAtMs: number;

  constructor(
    readonly requestId: number,
    readonly channelId: number,
    private readonly clock: EngineClock,
    private readonly log: DebugLog,
  ) {
    this.startedAtMs = clock.monotonicMs();
  }

  get elapsedMilliseconds(): number {
    return elapsedWholeMs(this.clock, this.startedAtMs);
  }

  mark(event: string, fields: TraceFields = []): void {
    this.log(formatTraceLine(this.requestId, this.channelId, this.elapsedMilliseconds, event, fields));
  }
}

/** "[TV Player][prefetch][channel:7] post-load ready in 120ms" */
export function prefetchReadyLine(channelId: number, reason: string, elapsedMs: number): string {
  return `[TV Player][prefetch][channel:${channelId}] ${reason} ready in ${elapsedMs}ms`;
}

export function prefetchFailedLine(channelId: number, reason: string, errorText: string): string {
  return `[TV Player][prefetch][channel:${channelId}] ${reason} failed: ${errorText}`;
}

/** "[TV Player][refresh][channel:7] scheduled in 55s streamClass=signed" */
export function refreshScheduledLine(channelId: number, delayMs: number, streamClass: string | undefined): string {
  return `[TV Player][refresh][channel:${channelId}] scheduled in ${Math.trunc(delayMs / 1000)}s streamClass=${streamClass ?? "null"}`;
}
