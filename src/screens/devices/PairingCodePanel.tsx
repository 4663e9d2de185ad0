import { useEffect, useState } from 'react';
import { QrCode } from '../../widgets/QrCode';
import { countdown, groupedCode } from './device-records';

export interface PairingCode {
  code: string;
  expiresAtMs: number;
}

export interface PairingCodePanelProps {
  pairing: PairingCode;
  /** A new code is being made. */
  busy: boolean;
  onNewCode: () => void;
  onClose: () => void;
}

const TICK_MS = 1_000;

/** The code another phone types, large, with its QR and the time it has left. */
export function PairingCodePanel({ pairing, busy, onNewCode, onClose }: PairingCodePanelProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const left = pairing.expiresAtMs - now;
  const expired = left <= 0;
  const groups = groupedCode(pairing.code);
  return (
    <section className="tavro-card tavro-pairing-panel" aria-label="Pairing code for another phone">
      <p className="tavro-pairing-panel-hint">
        On the other phone, sign in, open Devices, tap “Pairing code” and type this code.
      </p>
      <p className="tavro-pairing-panel-code" data-expired={expired || undefined} data-testid="pairing-code">
        {groups ? (
          <>
            <span>{groups[0]}</span>
            <span>{groups[1]}</span>
          </>
        ) : (
          pairing.code
        )}
      </p>
      {expired ? (
        <p className="tavro-pairing-panel-expiry" role="status">
          This code has expired.
        </p>
      ) : (
        <p className="tavro-pairing-panel-expiry">Expires in {countdown(left)}</p>
      )}
      {expired ? null : (
        <div className="tavro-pairing-panel-qr">
          <QrCode value={pairing.code} size={168} label={`QR code of the pairing code ${pairing.code}`} />
        </div>
      )}
      <div className="tavro-pairing-panel-actions">
        <button type="button" className="tavro-button-outlined" onClick={onClose}>
          Done
        </button>
        {expired ? (
          <button type="button" className="tavro-button-filled" disabled={busy} onClick={onNewCode}>
            {busy ? 'Making…' : 'New code'}
          </button>
        ) : null}
      </div>
    </section>
  );
}
