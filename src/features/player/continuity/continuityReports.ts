// What the back end hears about a break: one issue report when it begins, one readiness report
// when the picture is back. The engine sends them with its own report target and source meta;
// these give the message and the native meta entries.
import type { ContinuityBreak, ContinuityEvent } from "./continuityEvents";
import { breakReasonText } from "./continuityTexts";

export type ContinuityNativeMeta = Readonly<Record<string, string | number>>;

export interface ContinuityReport {
  readonly message: string;
  readonly nativeMeta: ContinuityNativeMeta;
}

const RESTORED_TEXT = "Yayin yeniden basladi.";

/** "<source label>: <reason text>" */
export function breakIssueReport(sourceLabel: string, brk: ContinuityBreak): ContinuityReport {
  return {
    message: `${sourceLabel}: ${breakReasonText(brk)}`,
    nativeMeta: { continuity_reason: brk.reason },
  };
}

/** "<source label>: Yayin yeniden basladi." */
export function restoredReadyReport(sourceLabel: string, restored: Extract<ContinuityEvent, { kind: "restored" }>): ContinuityReport {
  return {
    message: `${sourceLabel}: ${RESTORED_TEXT}`,
    nativeMeta: { continuity_reason: restored.brk.reason, continuity_after_ms: restored.afterMs, continuity_round: restored.round },
  };
}
