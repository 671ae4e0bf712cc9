// Timings and sizes of the focus looks, shared by every remote-driven control.

/** scale of a focused button */
export const FOCUSED_SCALE = 1.06;
export const FOCUS_SCALE_MS = 140;

/** a focused control is scrolled to this fraction of the visible extent */
export const REVEAL_ALIGNMENT = 0.35;
export const REVEAL_MS = 160;

export const CARD_LOOK_MS = 120;

export const EASE_OUT_CUBIC_CSS = "cubic-bezier(0.215, 0.61, 0.355, 1)";

export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}
