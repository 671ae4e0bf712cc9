// What the watchdog needs of time: the engine's clock and one-shot timers have this shape, so
// the coordinator passes its own.

export interface ContinuityClock {
  /** monotonic milliseconds */
  monotonicMs(): number;
}

export interface ContinuityTimer {
  cancel(): void;
}

export interface ContinuityTimers {
  /** runs onFire once after delayMs unless cancelled first */
  start(delayMs: number, onFire: () => void): ContinuityTimer;
}
