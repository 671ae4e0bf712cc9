// A QR code (ISO/IEC 18004) of a text as one SVG path of its dark modules: error-correction
// level L, the smallest symbol version that holds the text.
import { create } from "qrcode";

export interface QrSymbol {
  /** modules per side */
  readonly size: number;
  /** one unit square per dark module, in module coordinates */
  readonly path: string;
}

const ERROR_CORRECTION_LEVEL = "L";

/** The library's modules of the text, or none when the text is longer than the largest symbol holds. */
function encode(text: string): ReturnType<typeof create>["modules"] | undefined {
  try {
    return create(text, { errorCorrectionLevel: ERROR_CORRECTION_LEVEL }).modules;
  } catch {
    return undefined;
  }
}

/**
 * None for an empty text (nothing to encode) and for one too long for any symbol (signed links
 * can be): the screen then shows its blank square instead of failing.
 */
export function qrSymbolFor(text: string): QrSymbol | undefined {
  if (text === "") return undefined;
  const modules = encode(text);
  if (modules === undefined) return undefined;
  const squares: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) squares.push(`M${column} ${row}h1v1h-1z`);
    }
  }
  return { size: modules.size, path: squares.join("") };
}
