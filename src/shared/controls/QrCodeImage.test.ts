/*
 * Checks the border arithmetic without rendering: a quiet zone in modules shares the drawn size
 * with the symbol, 148 × 4 / 37 = 16, while one in px comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { quietZonePx } from "./QrCodeImage";

describe("quietZonePx", () => {
  it.each([
    // 21 + 2 × 4 modules across 232 px: 8 px a module
    { quietZone: { modules: 4 }, symbolModules: 21, sizePx: 232, px: 32 },
    { quietZone: { modules: 4 }, symbolModules: 29, sizePx: 148, px: 16 },
    { quietZone: { px: 10 }, symbolModules: 29, sizePx: 220, px: 10 },
  ])("$quietZone around $symbolModules modules in $sizePx px", ({ quietZone, symbolModules, sizePx, px }) => {
    expect(quietZonePx(quietZone, symbolModules, sizePx)).toBe(px);
  });
});
