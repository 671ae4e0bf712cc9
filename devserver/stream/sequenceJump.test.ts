/*
 * Follows one jump in numbering through the simulated live windows. The clock's window is built
 * first and then rewritten by the jump, and the results are checked as a player would see them:
 * sequence numbers, loop positions, discontinuity counts across reloads, and the way back from a
 * requested number.
 */
import { describe, expect, it } from "vitest";
import { buildMediaPlaylist, liveWindow, type LiveWindow } from "./livePlaylists";
import { sequenceJump } from "./sequenceJump";

/**
 * Ten segments of 2 seconds make a 20 second loop, so a segment's loop position is its sequence
 * modulo 10.
 */
const DURATIONS = Array.from({ length: 10 }, () => 2);

/** each entry's discontinuity sequence as a player counts it: the window's, plus the tags up to it */
function discontinuitySequences(window: LiveWindow): Map<number, number> {
  const seen = new Map<number, number>();
  let current = window.discontinuitySequence;
  for (const entry of window.entries) {
    if (entry.discontinuity) current += 1;
    seen.set(entry.sequence, current);
  }
  return seen;
}

describe("a sequence jump", () => {
  const jumpedAt = 101;
  // Not a multiple of ten, so the jump shifts the picture too: the segment made as 50 becomes 1053
  // and shows loop position 3 instead of 0.
  const by = 1003;
  const jump = sequenceJump(DURATIONS, jumpedAt, by);

  it("numbers the segments made after it higher, behind a discontinuity", () => {
    const window = jump.window(liveWindow(DURATIONS, jumpedAt + 6));
    expect(window.entries.map((entry) => [entry.sequence, entry.discontinuity])).toEqual([
      [47, false],
      [48, false],
      [49, false],
      [1053, true],
      [1054, false],
      [1055, false],
    ]);
    expect(window.entries.map((entry) => entry.loopIndex).slice(-3)).toEqual([3, 4, 5]);
    expect(buildMediaPlaylist(window)).toContain("#EXT-X-DISCONTINUITY\n#EXTINF:2.000,\n1053.ts\n");
  });

  it("keeps every segment's discontinuity sequence the same from one reload to the next", () => {
    const counted = new Map<number, number>();
    // One-second steps make neighbouring windows overlap, so a segment's count is compared between
    // reloads before the jump, across it and past later loop restarts.
    for (let at = jumpedAt - 10; at < jumpedAt + 60; at += 1) {
      const window = jump.window(liveWindow(DURATIONS, at));
      expect(window.mediaSequence).toBe(window.entries[0].sequence);
      // A leading entry carries no tag because the window's own discontinuity sequence already
      // includes it; tagging it as well would count it twice.
      expect(window.entries[0].discontinuity).toBe(false);
      for (const [sequence, discontinuity] of discontinuitySequences(window)) {
        expect(counted.get(sequence) ?? discontinuity, `segment ${sequence} at ${at} s`).toBe(discontinuity);
        counted.set(sequence, discontinuity);
      }
    }
    expect(counted.get(1053)).toBe((counted.get(49) ?? 0) + 1);
  });

  // The first jumped segment is 50, so 50 to 1052 belong to no segment, and 1080 maps back to 1080
  // - 1003 = 77.
  it.each([
    [49, 49],
    [50, undefined],
    [1052, undefined],
    [1053, 50],
    [1080, 77],
  ])("segment %i was made as %s", (requested, made) => {
    expect(jump.madeAs(requested)).toBe(made);
  });
});
