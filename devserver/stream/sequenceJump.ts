// A live stream whose numbering jumps, as after an encoder restart: every segment made after the
// jump carries a number `by` higher (and the picture of that number), behind a discontinuity.
// Pure functions over the simulator's live windows.
import { newestSequence, type LiveWindow } from "./livePlaylists";

export interface SequenceJump {
  /** the window as a player sees it after the jump */
  window(live: LiveWindow): LiveWindow;
  /** the sequence the clock made a requested segment at, undefined for a number no segment has */
  madeAs(requested: number): number | undefined;
}

/** `jumpedAtSeconds`: the stream's time when the jump happened. */
export function sequenceJump(durations: readonly number[], jumpedAtSeconds: number, by: number): SequenceJump {
  const count = durations.length;
  /** the first segment made after the jump */
  const jumpPoint = newestSequence(durations, jumpedAtSeconds) + 1;
  // Discontinuity sequences stay consistent across reloads: one more at the jump, one more at
  // every loop restart after it, whatever the new numbers are.
  const offset = Math.floor((jumpPoint - 1) / count) + 1 - Math.floor((jumpPoint + by) / count);
  return {
    window(live) {
      const entries = live.entries.map((entry, index) => {
        if (entry.sequence < jumpPoint) return entry;
        const sequence = entry.sequence + by;
        const loopIndex = sequence % count;
        const tagged = entry.sequence === jumpPoint || loopIndex === 0;
        return { sequence, loopIndex, durationSeconds: durations[loopIndex], discontinuity: tagged && index > 0 };
      });
      const first = entries[0];
      if (first === undefined || first.sequence < jumpPoint) return { ...live, entries };
      return { mediaSequence: first.sequence, discontinuitySequence: Math.floor(first.sequence / count) + offset, entries };
    },
    madeAs(requested) {
      if (requested < jumpPoint) return requested;
      return requested >= jumpPoint + by ? requested - by : undefined;
    },
  };
}
