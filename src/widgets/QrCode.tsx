import { create } from 'qrcode';
import { useMemo } from 'react';
import { TavroColors } from '../theme/tokens';

export interface QrCodeProps {
  /** What the code holds. */
  value: string;
  /** Side in pixels. */
  size: number;
  /** What assistive technology announces. */
  label: string;
}

/** Four modules of light margin around the code, as readers expect. */
const QUIET_ZONE = 4;

/** The dark modules of `value`'s QR symbol as one SVG path, one unit per module. */
export function qrPath(value: string): { path: string; side: number } {
  const { modules } = create(value, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.data[row * modules.size + col]) {
        parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
      }
    }
  }
  return { path: parts.join(''), side: modules.size + QUIET_ZONE * 2 };
}

/** A QR code drawn as SVG, dark on white. */
export function QrCode({ value, size, label }: QrCodeProps) {
  const { path, side } = useMemo(() => qrPath(value), [value]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: TavroColors.white, borderRadius: 12 }}
    >
      <path d={path} fill={TavroColors.night} />
    </svg>
  );
}
