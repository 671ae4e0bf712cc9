// The watchdog's lines in the playback trace, as the event name and ordered fields a load trace's
// mark takes: "continuity_break reason=stalled", "continuity_retry round=2 delay_ms=2140",
// "continuity_restored after_ms=5230 round=2".
import type { ContinuityEvent } from "./continuityEvents";

export type ContinuityTraceFields = ReadonlyArray<readonly [string, string | number]>;

export interface ContinuityTraceMark {
  readonly event: string;
  readonly fields: ContinuityTraceFields;
}

/** The trace mark of an event; the error card's appearance has none (the rounds trace on). */
export function continuityTraceMark(event: Exclude<ContinuityEvent, { kind: "giveUpVisible" }>): ContinuityTraceMark;
export function continuityTraceMark(event: ContinuityEvent): ContinuityTraceMark | undefined;
export function continuityTraceMark(event: ContinuityEvent): ContinuityTraceMark | undefined {
  switch (event.kind) {
    case "break":
      return { event: "continuity_break", fields: [["reason", event.brk.reason]] };
    case "retryDue":
      return {
        event: "continuity_retry",
        fields: [
          ["round", event.round],
          ["delay_ms", event.delayMs],
        ],
      };
    case "restored":
      return {
        event: "continuity_restored",
        fields: [
          ["after_ms", event.afterMs],
          ["round", event.round],
        ],
      };
    case "giveUpVisible":
      return undefined;
  }
}
