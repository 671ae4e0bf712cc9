// The checkout address as a QR code: 220 px square, black modules on white inside a 10 px margin.
import { useMemo } from "react";
import { qrSymbolFor } from "./qrSymbol";

const QR_SIDE_PX = 220;
const QR_MARGIN_PX = 10;
/**
 * The margin is taken off both sides: 220 - 2 * 10 = 200 px for the symbol.
 */
const QR_SYMBOL_PX = QR_SIDE_PX - 2 * QR_MARGIN_PX;

export function CheckoutQrCode({ text }: { text: string }) {
  // Recomputed when the text changes, not on each render. The inner viewBox counts in modules, so
  // a symbol of size 25 is drawn at 200 / 25 = 8 px per module; without a symbol the white square
  // stays empty.
  const symbol = useMemo(() => qrSymbolFor(text), [text]);
  return (
    <svg
      className="payment-qr"
      width={QR_SIDE_PX}
      height={QR_SIDE_PX}
      viewBox={`0 0 ${QR_SIDE_PX} ${QR_SIDE_PX}`}
      role="img"
      aria-label={text}
      shapeRendering="crispEdges"
    >
      <rect width={QR_SIDE_PX} height={QR_SIDE_PX} fill="#ffffff" />
      {symbol && (
        <svg
          x={QR_MARGIN_PX}
          y={QR_MARGIN_PX}
          width={QR_SYMBOL_PX}
          height={QR_SYMBOL_PX}
          viewBox={`0 0 ${symbol.size} ${symbol.size}`}
        >
          <path d={symbol.path} fill="#000000" />
        </svg>
      )}
    </svg>
  );
}
