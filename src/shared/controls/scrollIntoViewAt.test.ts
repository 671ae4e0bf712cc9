/*
 * Checks the pure arithmetic behind the scroll animation, the clamped target offset and the easing
 * curve, with plain numbers and no layout.
 */
import { describe, expect, it } from "vitest";
import { easeOutCubic } from "./focusMotion";
import { offsetToReveal } from "./scrollIntoViewAt";

describe("offset that reveals a control at 35 %", () => {
  const base = { offset: 0, itemExtent: 100, viewportExtent: 720, maxOffset: 2000, alignment: 0.35 };
  // With 720 - 100 = 620 px to spare, the item's start belongs at 217. The four targets are 1283,
  // 283, -117 raised to 0, and 2283 cut to 2000.
  it.each([
    ["below the view", { itemStart: 1500 }, 1500 - 0.35 * 620],
    ["above the view after scrolling", { offset: 900, itemStart: -400 }, 500 - 0.35 * 620],
    ["near the top cannot scroll before 0", { itemStart: 100 }, 0],
    ["near the end stops at the scroll extent", { offset: 1900, itemStart: 600 }, 2000],
  ])("%s", (_, change, expected) => {
    expect(offsetToReveal({ ...base, ...change })).toBeCloseTo(expected);
  });

  it("eases out cubically and stays within 0..1", () => {
    expect([easeOutCubic(-1), easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1), easeOutCubic(2)]).toEqual([
      0, 0, 0.875, 1, 1,
    ]);
  });
});
