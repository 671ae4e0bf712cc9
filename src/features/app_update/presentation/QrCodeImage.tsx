// A QR code (ISO/IEC 18004, error level L) drawn as one SVG path on a white panel, with the
// standard four-module quiet zone so phone cameras find it.
import { useMemo } from "react";
import QRCode from "qrcode";

const QUIET_ZONE_MODULES = 4;
const ERROR_CORRECTION = "L";

export interface QrCodeImageProps {
  text: string;
  /** drawn width and height in px */
  size: number;
  label?: string;
}

/**
 * The dark modules as one path of unit squares, offset by the quiet zone; `extent` is the full
 * width in modules. An empty text has no symbol: a blank panel.
 */
export function qrModulePath(text: string): { path: string; extent: number } {
  if (text === "") return { path: "", extent: 2 * QUIET_ZONE_MODULES };
  const { modules } = QRCode.create(text, { errorCorrectionLevel: ERROR_CORRECTION });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE_MODULES} ${row + QUIET_ZONE_MODULES}h1v1h-1z`);
    }
  }
  return { path: parts.join(""), extent: modules.size + 2 * QUIET_ZONE_MODULES };
}

export function QrCodeImage({ text, size, label }: QrCodeImageProps) {
  const { path, extent } = useMemo(() => qrModulePath(text), [text]);
  return (
    <svg
      className="qr-code-image"
      role="img"
      aria-label={label ?? text}
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
    >
      <rect width={extent} height={extent} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
