import { PaymentAppMark } from './PaymentAppMark';
import { StatusChip } from './StatusChip';
import { StatusTone } from './status-tone';
import './transaction-card.css';

/** The tone of a status label; the first rule whose text the lower-cased label contains decides. */
function statusTone(label: string): StatusTone {
  const lower = label.toLowerCase();
  if (lower.includes('confirm')) return StatusTone.ok;
  if (lower.includes('matched')) return StatusTone.ok;
  if (lower.includes('reject')) return StatusTone.bad;
  if (lower.includes('fail')) return StatusTone.bad;
  if (lower.includes('review')) return StatusTone.warn;
  return StatusTone.info;
}

export interface TransactionCardProps {
  amountLabel: string;
  provider: string;
  whenLabel: string;
  statusLabel: string;
  payerHint?: string | null;
  utr?: string | null;
  /** When given the whole card is a button; without it the card does not react to taps. */
  onTap?: (() => void) | null;
}

/** One payment as a card: app badge, payer or app, when and reference, amount and status. */
export function TransactionCard({
  amountLabel,
  provider,
  whenLabel,
  statusLabel,
  payerHint,
  utr,
  onTap,
}: TransactionCardProps) {
  const showsPayer = Boolean(payerHint);
  const title = showsPayer ? payerHint! : provider;
  const detail = [showsPayer ? provider : null, whenLabel, utr ? `UTR ${utr}` : null]
    .filter((part): part is string => part !== null)
    .join(' · ');

  const content = (
    <>
      <PaymentAppMark provider={provider} size={34} />
      <span className="tavro-transaction-card-text">
        <span data-part="title" className="tavro-transaction-card-title">
          {title}
        </span>
        <span data-part="detail" className="tavro-transaction-card-detail">
          {detail}
        </span>
      </span>
      <span className="tavro-transaction-card-end">
        <span data-part="amount" className="tavro-transaction-card-amount">
          {amountLabel}
        </span>
        <span className="tavro-transaction-card-status">
          <StatusChip label={statusLabel} tone={statusTone(statusLabel)} />
        </span>
      </span>
    </>
  );

  if (onTap) {
    return (
      <button type="button" className="tavro-transaction-card tavro-tappable" onClick={() => onTap()}>
        {content}
      </button>
    );
  }
  return (
    <div data-testid="transaction-card" className="tavro-transaction-card">
      {content}
    </div>
  );
}
