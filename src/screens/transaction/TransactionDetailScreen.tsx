import { useCallback, useEffect, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { asRecord, failureText } from '../../state/values';
import { confirmationLabel, detectionLabel, friendlyProvider, friendlyWhen, Money } from '../../util/money';
import { textOf } from '../../util/text';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { StatusChip } from '../../widgets/StatusChip';
import { StatusTone } from '../../widgets/status-tone';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { useShown } from '../../widgets/use-shown';
import { useNotReceived } from '../review/NotReceived';
import './transaction.css';
import { figureFitStyle } from '../../widgets/figure-fit';

export interface TransactionDetailScreenProps {
  /** The server id of the transaction. */
  id: string;
}

type Transaction = Record<string, unknown>;

const NOT_IN_NOTIFICATION = 'Not in the notification';
const PENDING_LABEL = 'Detected · not confirmed yet';

/** The payer's name, unless the notification had none (the server writes "—" for that). */
function payer(transaction: Transaction): string {
  const text = textOf(transaction.payerHint).trim();
  return text === '' || text === '—' ? NOT_IN_NOTIFICATION : text;
}

function payerLine(transaction: Transaction): string {
  const name = payer(transaction);
  return name === NOT_IN_NOTIFICATION ? 'Payer name was not in the notification' : `from ${name}`;
}

function utr(transaction: Transaction): string {
  const text = textOf(transaction.utr).trim();
  return text === '' || text === 'null' ? NOT_IN_NOTIFICATION : text;
}

interface Status {
  label: string;
  tone: StatusTone;
  text: string;
}

/** The merchant's confirmation, kept apart from any bank credit. */
function statusOf(transaction: Transaction): Status {
  const label = confirmationLabel(transaction.confirmationStatus);
  if (label === 'Detected') {
    return {
      label: PENDING_LABEL,
      tone: StatusTone.warn,
      text: 'Pending means this alert is waiting for you. It is not a failed or bank-verified payment. Confirm it from Review when you have checked it.',
    };
  }
  if (label === 'Rejected') {
    return {
      label,
      tone: StatusTone.bad,
      text: 'You marked this payment as not received. It does not count in your totals.',
    };
  }
  return {
    label,
    tone: StatusTone.ok,
    text: 'Merchant confirmation is separate from a bank credit. Tavro does not move the money.',
  };
}

/** One payment of the workspace as the server knows it; read-only. */
export function TransactionDetailScreen({ id }: TransactionDetailScreenProps) {
  const state = useAppState();
  const [transaction, setTransaction] = useState<Transaction | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  const loadGeneration = useRef(0);

  // A retry leaves the banner up until it succeeds.
  const load = useCallback(async () => {
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    try {
      const loaded = await state.merchantApi.transaction(id);
      if (!shown.current || generation !== loadGeneration.current) return;
      setTransaction(asRecord(loaded) ?? {});
      setError(null);
    } catch (failure) {
      if (!shown.current || generation !== loadGeneration.current) return;
      if (isSessionFailure(failure, state)) return;
      setError(failureText(failure));
    }
  }, [state, id, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <div className="tavro-transaction-screen">
      <TavroAppBar title="Payment details" />
      {transaction === null ? (
        <div className="tavro-transaction-waiting">
          {error !== null ? (
            <ErrorBanner message={error} onRetry={() => void load()} />
          ) : (
            <span className="tavro-transaction-progress" role="progressbar" aria-label="Loading" />
          )}
        </div>
      ) : (
        <TransactionView
          id={id}
          transaction={transaction}
          onChange={(changed) => setTransaction((current) => ({ ...current, ...changed }))}
        />
      )}
    </div>
  );
}

function TransactionView({
  id,
  transaction,
  onChange,
}: {
  id: string;
  transaction: Transaction;
  onChange: (changed: Transaction) => void;
}) {
  const app = friendlyProvider(transaction.providerDisplayName ?? transaction.provider);
  const when = friendlyWhen(transaction.detectedAt ?? '');
  const status = statusOf(transaction);
  const [error, setError] = useState<string | null>(null);
  const onDecided = useCallback(
    (changed: Transaction) => {
      setError(null);
      onChange(changed);
    },
    [onChange],
  );
  const amount = Money.formatRupeesNumber(transaction.amount ?? 0);
  const name = payer(transaction);
  const notReceived = useNotReceived(
    { id, amount: transaction.amount, payer: name === NOT_IN_NOTIFICATION ? '' : name },
    onDecided,
    setError,
  );
  return (
    <div className="tavro-transaction-body">
      <section className="tavro-transaction-hero" aria-label="Payment">
        <p className="tavro-transaction-app">{app}</p>
        <p className="tavro-transaction-amount tavro-fit-figure" style={figureFitStyle(amount)}>
          {amount}
        </p>
        <p className="tavro-transaction-payer">{payerLine(transaction)}</p>
        <p className="tavro-transaction-when">{when}</p>
      </section>
      <section className="tavro-card tavro-transaction-status" aria-label="Confirmation">
        <StatusChip label={status.label} tone={status.tone} />
        <p>{status.text}</p>
        {status.label === PENDING_LABEL ? (
          <button
            type="button"
            className="tavro-button-outlined"
            disabled={notReceived.busy}
            onClick={notReceived.ask}
          >
            {notReceived.busy ? 'Marking…' : 'Not received'}
          </button>
        ) : null}
        {error !== null ? (
          <p className="tavro-transaction-error" role="alert">
            {error}
          </p>
        ) : null}
      </section>
      {notReceived.dialog}
      <Group
        rows={[
          rowTile('Payment app', app),
          rowTile('When', when),
          rowTile('From', payer(transaction)),
          rowTile('UTR', utr(transaction)),
          rowTile('Detection', detectionLabel(transaction.detectionStatus ?? transaction.status)),
        ]}
      />
    </div>
  );
}

interface RowTile {
  label: string;
  value: string;
}

function rowTile(label: string, value: string): RowTile {
  return { label, value };
}

/** Label and value rows in one card, a thin divider between each two. */
function Group({ rows }: { rows: readonly RowTile[] }) {
  return (
    <dl className="tavro-card tavro-transaction-group">
      {rows.map((row) => (
        <div key={row.label} className="tavro-transaction-row">
          <dt>{row.label}</dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
