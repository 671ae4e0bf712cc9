// What a channel shows now and what comes next, and how far the current programme has run:
// for the player's information card and the channel menu.
import type { EpgProgramme } from "../../../core/platform/bridgeContract";

export interface NowAndNext {
  readonly current?: EpgProgramme;
  readonly next?: EpgProgramme;
}

export function nowAndNext(programmes: readonly EpgProgramme[], now: number): NowAndNext {
  const sorted = [...programmes].sort((a, b) => a.start - b.start);
  const current = sorted.find((programme) => programme.start <= now && now < programme.stop);
  const next = sorted.find((programme) => programme.start >= (current?.stop ?? now) && programme !== current);
  return { current, next };
}

/** 0 at the start, 1 at the end */
export function programmeProgress(programme: EpgProgramme, now: number): number {
  const length = programme.stop - programme.start;
  return length <= 0 ? 1 : Math.min(1, Math.max(0, (now - programme.start) / length));
}
