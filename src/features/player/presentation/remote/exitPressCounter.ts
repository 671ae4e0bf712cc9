// The exit flow's counting: the third counted press within the running window asks to confirm.

export const EXIT_PRESSES_TO_CONFIRM = 3;
/** the count falls back to 0 this long after the last counted press */
export const EXIT_RESET_MS = 4000;
export const EXIT_NOTICE_MS = 1400;

export type ExitPressOutcome =
  | { readonly kind: "confirm"; readonly count: 0 }
  | { readonly kind: "notice"; readonly count: number; readonly remainingPresses: number };

/** The next count after one more press, and what the screen shows for it. */
export function countExitPress(count: number): ExitPressOutcome {
  const next = count + 1;
  if (next >= EXIT_PRESSES_TO_CONFIRM) return { kind: "confirm", count: 0 };
  return { kind: "notice", count: next, remainingPresses: EXIT_PRESSES_TO_CONFIRM - next };
}

export function exitNoticeText(remainingPresses: number): string {
  return `Cikmak icin Exit tusuna ${remainingPresses} kez daha basin.`;
}
