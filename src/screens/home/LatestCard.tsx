/*
 * Draws one payment with its amount, payer, app, age and UTR, and below them either a confirmed
 * mark or a Confirm button. It keeps no status of its own: that is read from the row at each draw,
 * so the button goes away only when a row with a new status is passed in. A timer redraws the card
 * so that its age moves on between payments.
 */
import { useEffect, useState } from 'react';
import { asRecord, trimmedText } from '../../state/values';
import type { TransactionRow } from '../../util/live-credits';
import { agoLabel, friendlyProvider, Money } from '../../util/money';
import { textOf } from '../../util/text';
import { PaymentAppMark } from '../../widgets/PaymentAppMark';

/** How often the "… ago" text is brought up to date. */
const AGO_REFRESH_MS = 10_000;

/** Whether the merchant has already confirmed the payment a row stands for. */
function isConfirmedRow(row: TransactionRow): boolean {
  // The first text that is not empty wins. An empty `confirmationStatus` with a `status` of
  // "MATCHED" gives "matched", which counts as confirmed; a row with neither counts as detected.
  const status = (textOf(row.confirmationStatus) || textOf(row.status) || 'detected').toLowerCase();
  return status.includes('confirm') || status.includes('match');
}

/**
 * A null `onConfirm` leaves the button visible but disabled.
 */
export interface LatestCardProps {
  row: TransactionRow;
  /** Opens the confirmation of this payment. */
  onConfirm: (() => void) | null;
}

/** The newest payment, with a one-tap confirm while it is only detected. */
export function LatestCard({ row, onConfirm }: LatestCardProps) {
  // The value is never read. Setting a new time is only a way to draw again, which works out the
  // age afresh.
  const [, setNow] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGO_REFRESH_MS);
    // Stops the timer on unmount. The empty dependency list keeps one timer running even when the
    // row changes.
    return () => clearInterval(timer);
  }, []);
  // A row that is not a record becomes an empty one, so the fallbacks below apply instead of a
  // crash.
  const map = asRecord(row) ?? {};
  const provider = friendlyProvider(map.providerDisplayName ?? map.provider);
  const payer = trimmedText(map.payerHint);
  const utr = trimmedText(map.utr);
  const confirmed = isConfirmedRow(map);
  return (
    <section className="tavro-card tavro-latest" aria-label="Latest payment">
      <div className="tavro-latest-main">
        <PaymentAppMark provider={provider} size={40} />
        <div className="tavro-latest-text">
          <div className="tavro-latest-amount">
            {Money.formatRupeesNumber(map.amount ?? 0)} from {payer ?? 'a notification'}
          </div>
          <div className="tavro-latest-detail">
            {provider} · {agoLabel(map.detectedAt)} · {utr ? `UTR ${utr}` : 'UTR not in notification'}
          </div>
        </div>
      </div>
      <div className="tavro-latest-status">
        {confirmed ? (
          <span className="tavro-latest-state" data-confirmed="true">
            Merchant-confirmed
          </span>
        ) : (
          <>
            <span className="tavro-latest-state">Detected · not bank-verified</span>
            <button
              type="button"
              className="tavro-latest-confirm"
              disabled={onConfirm === null}
              onClick={onConfirm ?? undefined}
            >
              Confirm
            </button>
          </>
        )}
      </div>
    </section>
  );
}
