// A QR code drawn as one SVG path of black modules on a white square, with a blank border
// (the quiet zone) so phone cameras find it. An empty text, or one too long for a symbol, draws the
// white square alone.
import { useMemo } from "react";
import { qrSymbolFor } from "./qrSymbol";

/** The blank border around the symbol: in modules of the symbol, or in drawn px. */
export type QrQuietZone = { readonly modules: number } | { readonly px: number };

export interface QrCodeImageProps {
  text: string;
  /** drawn width and height in px, quiet zone included */
  sizePx: number;
  quietZone: QrQuietZone;
  className: string;
  label?: string;
}

/** The quiet zone's width in drawn px for a symbol of `symbolModules` per side. */
export function quietZonePx(quietZone: QrQuietZone, symbolModules: number, sizePx: number): number {
  if ("px" in quietZone) return quietZone.px;
  return (sizePx * quietZone.modules) / (symbolModules + 2 * quietZone.modules);
}

export function QrCodeImage({ text, sizePx, quietZone, className, label }: QrCodeImageProps) {
  const symbol = useMemo(() => qrSymbolFor(text), [text]);
  const marginPx = symbol === undefined ? 0 : quietZonePx(quietZone, symbol.size, sizePx);
  const symbolPx = sizePx - 2 * marginPx;
  return (
    <svg
      className={className}
      width={sizePx}
      height={sizePx}
      viewBox={`0 0 ${sizePx} ${sizePx}`}
      role="img"
      aria-label={label ?? text}
      shapeRendering="crispEdges"
    >
      <rect width={sizePx} height={sizePx} fill="#ffffff" />
      {symbol && (
        <svg x={marginPx} y={marginPx} width={symbolPx} height={symbolPx} viewBox={`0 0 ${symbol.size} ${symbol.size}`}>
          <path d={symbol.path} fill="#000000" />
        </svg>
      )}
    </svg>
  );
}
