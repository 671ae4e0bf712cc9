// A stalled live stream raises no libVLC event. libVLC keeps handing its last picture to the
// display callback (about every 80 ms) and its statistics count those as displayed pictures; over
// segments cut short the decoder even keeps putting out a few pictures that are never shown. So a
// sample shows progress when the displayed picture changed, or when the decoder put out at least
// as many pictures as were displayed: then no display needs to be a repeat, as in a still slate.

export const STALL_POLL_MS = 1000;
export const STALL_AFTER_MS = 3000;

/** The player's counters at one sample; each only grows. */
export interface PictureCounters {
  /** calls of the display callback */
  displays: number;
  /** displays whose picture differed from the one before */
  changedPictures: number;
  /** libVLC's decoded-video statistic */
  decodedPictures: number;
}

export interface StallState {
  counters: PictureCounters;
  lastProgressAtMs: number;
  stalled: boolean;
}

export type StallChange = "stalled" | "resumed" | null;

export function startStallWatch(counters: PictureCounters, nowMs: number): StallState {
  return { counters, lastProgressAtMs: nowMs, stalled: false };
}

export function showsNewPictures(before: PictureCounters, now: PictureCounters): boolean {
  if (now.changedPictures > before.changedPictures) return true;
  const displays = now.displays - before.displays;
  return displays > 0 && now.decodedPictures - before.decodedPictures >= displays;
}

/** One sample: the new state and whether the stall began or ended with it. */
export function stallStep(state: StallState, counters: PictureCounters, nowMs: number): { state: StallState; change: StallChange } {
  if (showsNewPictures(state.counters, counters)) {
    return {
      state: { counters, lastProgressAtMs: nowMs, stalled: false },
      change: state.stalled ? "resumed" : null,
    };
  }
  const stalled = nowMs - state.lastProgressAtMs >= STALL_AFTER_MS;
  return {
    state: { counters, lastProgressAtMs: state.lastProgressAtMs, stalled },
    change: stalled && !state.stalled ? "stalled" : null,
  };
}
