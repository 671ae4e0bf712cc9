// Time source of the back end, replaceable in tests.

export interface Clock {
  /** milliseconds since the epoch */
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

export function isoTime(clock: Clock): string {
  return new Date(clock.nowMs()).toISOString();
}
