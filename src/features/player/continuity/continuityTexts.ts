// The words of a break: the indicator on the video and the reason a report and the error card give.
import type { BreakReason } from "./breakDetection";
import type { ContinuityBreak } from "./continuityEvents";

const INDICATOR_TEXT = "Yeniden baglaniyor...";
/** the first round shows no number */
const FIRST_NUMBERED_ROUND = 2;

const REASON_TEXTS: Readonly<Record<BreakReason, string>> = {
  error: "Canli yayin akisi kesildi.",
  ended: "Canli yayin akisi sona erdi.",
  stalled: "Yayin goruntusu durdu.",
  buffering: "Yayin arabellege alinirken takildi.",
};

/** "Yeniden baglaniyor..." in the first round, "Yeniden baglaniyor (2)..." from the second on. */
export function reconnectIndicatorText(round: number): string {
  return round < FIRST_NUMBERED_ROUND ? INDICATOR_TEXT : `Yeniden baglaniyor (${round})...`;
}

/** The player's own description when it gave one, else the reason's text. */
export function breakReasonText(brk: Pick<ContinuityBreak, "reason" | "description">): string {
  const description = brk.description.trim();
  return description !== "" ? description : REASON_TEXTS[brk.reason];
}
