import { useMemo } from 'react';
import { QR_QUIET_ZONE, qrMatrix, qrPath } from './qr-code-matrix';

export interface QrCodeProps {
  /** What the code holds, e.g. a UPI payment link. */
  value: string;
  /** Width and height in CSS pixels, quiet zone included; a CSS length such as "6.5cm" also works. */
  size: number | string;
  /** What assistive technology announces. */
  label?: string;
}

/** A QR code of `value`: dark modules on white with a four-module quiet zone, drawn crisp at any size. */
export function QrCode({ value, size, label = 'QR code' }: QrCodeProps) {
  const { side, path } = useMemo(() => {
    const matrix = qrMatrix(value);
    return { side: matrix.size + 2 * QR_QUIET_ZONE, path: qrPath(matrix) };
  }, [value]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#ffffff' }}
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
