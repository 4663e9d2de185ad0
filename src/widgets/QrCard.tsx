import type { ReactNode } from 'react';
import { QrCode } from './QrCode';
import './qr-card.css';

export interface QrCardProps {
  text: string;
  size: number;
  label: string;
  /** Buttons under the code (copy, share, print). */
  children?: ReactNode;
}

/** A QR code centred on a white card, with its actions under it. */
export function QrCard({ text, size, label, children }: QrCardProps) {
  return (
    <section className="tavro-card tavro-qr-card" aria-label="Payment QR">
      <div className="tavro-qr-card-code">
        <QrCode value={text} size={size} label={label} />
      </div>
      {children ? <div className="tavro-qr-card-actions">{children}</div> : null}
    </section>
  );
}
