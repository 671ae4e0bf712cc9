// What the watchdog reports to the engine, as one typed union.
import type { BreakReason } from "./breakDetection";

export interface ContinuityBreak {
  readonly reason: BreakReason;
  /** the player's error description, "" when it gave none */
  readonly description: string;
  /** monotonic ms when the break was seen */
  readonly atMs: number;
}

export type ContinuityEvent =
  /** the playing channel broke; `round` is the reconnect round that comes next */
  | { readonly kind: "break"; readonly brk: ContinuityBreak; readonly round: number }
  /** a reconnect round is due: the engine starts a load for it and calls roundStarted */
  | { readonly kind: "retryDue"; readonly brk: ContinuityBreak; readonly round: number; readonly delayMs: number }
  /** the picture is back; `round` brought it back, 0 when it came back by itself */
  | { readonly kind: "restored"; readonly brk: ContinuityBreak; readonly afterMs: number; readonly round: number }
  /** long without a picture: the error card shows while the rounds go on */
  | { readonly kind: "giveUpVisible"; readonly brk: ContinuityBreak; readonly round: number };
