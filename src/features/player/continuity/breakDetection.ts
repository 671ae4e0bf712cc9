// What the player's value says about a playing channel: broken at once (an error, the end of the
// stream, a picture that stopped, a dead player process), buffering, or moving.
import type { NativePlayerValue } from "../../../core/platform/bridgeContract";

export type BreakReason = "error" | "ended" | "stalled" | "buffering";

/** The player's value as the watchdog reads it, plus what the host says about its process. */
export interface ContinuityInput
  extends Pick<NativePlayerValue, "isInitialized" | "isPlaying" | "isBuffering" | "playingState" | "errorDescription" | "stalled"> {
  /** the player process that held this player died */
  readonly processDied?: boolean;
}

const ERROR_STATE = "error";
const ENDED_STATE = "ended";

/** The reason of a break the value shows by itself, or undefined; buffering only breaks when it lasts. */
export function immediateBreakReason(input: ContinuityInput): BreakReason | undefined {
  if (input.processDied === true || input.errorDescription !== "" || input.playingState === ERROR_STATE) return "error";
  if (input.playingState === ENDED_STATE) return "ended";
  if (input.stalled === true) return "stalled";
  return undefined;
}

/** The picture moves: playing, neither buffering nor stalled, no error. */
export function isPictureMoving(input: ContinuityInput): boolean {
  return input.isPlaying && !input.isBuffering && immediateBreakReason(input) === undefined;
}
