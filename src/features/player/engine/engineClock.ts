// Time as the engine sees it: a monotonic clock for stopwatches and ages, the wall clock for the
// back end's Unix times, and one-shot timers that can be cancelled.

export interface EngineClock {
  /** monotonic milliseconds, for stopwatches and cache ages */
  monotonicMs(): number;
  /** wall-clock milliseconds since the Unix epoch */
  wallMs(): number;
}

export interface OneShotTimer {
  cancel(): void;
}

export interface EngineTimers {
  /** runs onFire once after delayMs unless cancelled first */
  start(delayMs: number, onFire: () => void): OneShotTimer;
}

export const systemClock: EngineClock = {
  monotonicMs: () => performance.now(),
  wallMs: () => Date.now(),
};

/** setTimeout fires at once for a longer delay; a clamped timer fires early instead, which is harmless. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

export const systemTimers: EngineTimers = {
  start(delayMs, onFire) {
    const handle = setTimeout(onFire, Math.min(delayMs, MAX_TIMER_DELAY_MS));
    return { cancel: () => clearTimeout(handle) };
  },
};

/** Whole milliseconds since startedAtMs. */
export function elapsedWholeMs(clock: EngineClock, startedAtMs: number): number {
  return Math.trunc(clock.monotonicMs() - startedAtMs);
}
