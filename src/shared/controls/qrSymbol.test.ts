import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrSymbolFor } from "./qrSymbol";

/** Paints the symbol's path back into pixels, as the screen would, with a 4-module quiet zone. */
function rasterize(path: string, size: number, scale = 4): { data: Uint8ClampedArray; side: number } {
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, column, row] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let y = 0; y < scale; y++) {
      for (let x = 0; x < scale; x++) {
        const offset = (((Number(row) + quiet) * scale + y) * side + (Number(column) + quiet) * scale + x) * 4;
        data.fill(0, offset, offset + 3);
      }
    }
  }
  return { data, side };
}

/** version 40 in byte mode */
const MAX_BYTES_AT_LEVEL_L = 2953;

describe("qrSymbolFor", () => {
  const checkout = "http://127.0.0.1:8787/checkout/3f2b9c1e-aa41-4c55";

  it("draws a symbol that decodes to the text, at level L in the smallest version", () => {
    const symbol = qrSymbolFor(checkout)!;
    // 49 bytes fit version 3 (29 modules) only at level L
    expect(symbol.size).toBe(29);
    const { data, side } = rasterize(symbol.path, symbol.size);
    expect(jsQR(data, side, side)?.data).toBe(checkout);
  });

  it("grows only as far as the text needs", () => {
    expect(qrSymbolFor("https://t.exampl")!.size).toBe(21);
  });

  it("fits the longest byte text a symbol holds at level L", () => {
    expect(qrSymbolFor("a".repeat(MAX_BYTES_AT_LEVEL_L))!.size).toBe(177);
  });

  it.each([
    ["an empty address", ""],
    ["one byte more than a symbol holds", "a".repeat(MAX_BYTES_AT_LEVEL_L + 1)],
    // a signed CDN link as long as the one that broke the force-update screen
    ["a 3,165-character update link", `https://cdn.example/telvoro-tv-2.0.0.apk?sig=${"Zx9".repeat(1040)}`],
  ])("draws nothing for %s", (_case, text) => {
    expect(qrSymbolFor(text)).toBeUndefined();
  });
});
