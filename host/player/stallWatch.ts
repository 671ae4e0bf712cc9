// A stalled live stream raises no libVLC event and libVLC keeps redisplaying its last picture;
// the displayed-pictures counter of the media's statistics is what stops moving.

export const STALL_POLL_MS = 1000;
export const STALL_AFTER_MS = 3000;

export interface StallState {
  displayedPictures: number;
  lastProgressAtMs: number;
  stalled: boolean;
}

export type StallChange = "stalled" | "resumed" | null;

export function startStallWatch(displayedPictures: number, nowMs: number): StallState {
  return { displayedPictures, lastProgressAtMs: nowMs, stalled: false };
}

/** One statistics sample: the new state and whether the stall began or ended with it. */
export function stallStep(state: StallState, displayedPictures: number, nowMs: number): { state: StallState; change: StallChange } {
  if (displayedPictures > state.displayedPictures) {
    return {
      state: { displayedPictures, lastProgressAtMs: nowMs, stalled: false },
      change: state.stalled ? "resumed" : null,
    };
  }
  const stalled = nowMs - state.lastProgressAtMs >= STALL_AFTER_MS;
  return {
    state: { ...state, stalled },
    change: stalled && !state.stalled ? "stalled" : null,
  };
}
