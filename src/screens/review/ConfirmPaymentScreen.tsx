/*
 * Shows one detection and lets the merchant confirm it or mark it as not received. The row
 * supplies the fixed details, while the status lives in state because a rejection or its undo can
 * change it with the page open. Confirming sends the id to the server and closes the page with
 * true; rejecting is left to `useNotReceived`, which reports back through `onDecided` and
 * `setError`. Both paths share one error banner, and either one being busy disables both buttons.
 */
import { useCallback, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { confirmationLabel, friendlyWhen, Money } from '../../util/money';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { PaymentAppMark } from '../../widgets/PaymentAppMark';
import { useNavigator } from '../../widgets/page-navigator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { TavroLoader } from '../../widgets/TavroLoader';
import { useShown } from '../../widgets/use-shown';
import {
  appLabel,
  type DetectionRow,
  detectionId,
  isStored,
  isWaiting,
  payerOf,
  utrOf,
} from './detection-rows';
import { useNotReceived } from './NotReceived';
import './confirm.css';
import { figureFitStyle } from '../../widgets/figure-fit';

export interface ConfirmPaymentScreenProps {
  /** The detection as its opener listed it; shown as given, never reloaded. */
  row: DetectionRow;
}

const NOT_IN_NOTIFICATION = 'Not in the notification';

/**
 * "Payment details": one detection in full and the merchant's confirmation of it. Opened as a page that
 * closes with true once the confirmation is recorded; going back closes it with nothing.
 */
export function ConfirmPaymentScreen({ row }: ConfirmPaymentScreenProps) {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref beside `busy` because it changes at once: a second press that comes before the next
  // render would still see `busy` as false.
  const running = useRef(false);
  const id = detectionId(row);
  // "Not received" and its undo change the status shown here; the row itself is never reloaded.
  const [status, setStatus] = useState<unknown>(row.confirmationStatus);
  const payer = payerOf(row);
  // State setters keep their identity, so this callback can too, and `restore` in
  // `useNotReceived`, which depends on it, is not rebuilt on its account. A decision that goes
  // through also clears an earlier failure from the banner.
  const onDecided = useCallback((answer: Record<string, unknown>) => {
    setError(null);
    setStatus(answer.confirmationStatus);
  }, []);
  const notReceived = useNotReceived({ id, amount: row.amount, payer }, onDecided, setError);
  // Judged from the current status, not from `row`, which would still say PENDING after a
  // rejection and keep both buttons on screen.
  const waiting = isWaiting({ confirmationStatus: status });

  const confirm = async () => {
    // An id such as "local-12" is not stored on the server yet, so nothing is sent. The banner's
    // Retry runs this same check again with the same id.
    if (!isStored(id)) {
      setError('This payment is still saving. Wait a moment, then try again.');
      return;
    }
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await state.merchantApi.acknowledgeDetection(id);
      // `pop` closes the page on top. If the merchant went back while the request ran, that is
      // another page, so a late success must not pop. `busy` stays set on success since the page
      // is closing.
      if (shown.current) navigator.pop(true);
    } catch (failure) {
      // After the page has closed there is no banner to fill, so a late failure is dropped here.
      if (!shown.current) return;
      setBusy(false);
      // A session failure gets no banner, but the button has already been released above.
      if (!isSessionFailure(failure, state)) setError(failureText(failure));
    } finally {
      // Runs after the early return in the catch block as well, so a failed try does not block the
      // next one.
      running.current = false;
    }
  };

  const app = appLabel(row);
  const utr = utrOf(row);
  const when = friendlyWhen(row.detectedAt ?? '');
  // A missing amount is shown as zero rupees, and an amount given as text is formatted too:
  // "1250.5" reads ₹1,250.50.
  const amount = Money.formatRupeesNumber(row.amount ?? 0);
  return (
    <div className="tavro-review-screen">
      <TavroAppBar title="Payment details" subtitle="Your record only. The bank is not checked." />
      <div className="tavro-confirm-body">
        <section className="tavro-confirm-hero" aria-label="Payment">
          <span className="tavro-confirm-mark">
            <PaymentAppMark provider={app} size={40} />
          </span>
          <p className="tavro-confirm-amount tavro-fit-figure" style={figureFitStyle(amount)}>
            {amount}
          </p>
          <p className="tavro-confirm-payer">{payer === '' ? 'From a notification' : `From ${payer}`}</p>
          <p className="tavro-confirm-when">{when}</p>
        </section>
        <dl className="tavro-confirm-rows">
          <DetailRow label="App" value={app} />
          <DetailRow label="Payer" value={payer === '' ? NOT_IN_NOTIFICATION : payer} />
          <DetailRow label="When" value={when} />
          <DetailRow label="UTR" value={utr === '' ? NOT_IN_NOTIFICATION : utr} />
          <DetailRow label="Status" value={confirmationLabel(status)} />
        </dl>
        <p className="tavro-confirm-note">
          Confirming means you received this notification. It does not move money and it is not a bank credit.
        </p>
        {error !== null ? <ErrorBanner message={error} onRetry={() => void confirm()} /> : null}
        {waiting ? (
          <>
            <button
              type="button"
              className="tavro-button-filled"
              disabled={busy || notReceived.busy}
              aria-label={busy ? 'Confirming' : undefined}
              onClick={() => void confirm()}
            >
              {busy ? <TavroLoader size={22} label="Confirming" /> : 'Confirm this payment'}
            </button>
            <button
              type="button"
              className="tavro-button-outlined"
              disabled={busy || notReceived.busy}
              onClick={notReceived.ask}
            >
              {notReceived.busy ? 'Marking…' : 'Not received'}
            </button>
          </>
        ) : null}
      </div>
      {notReceived.dialog}
    </div>
  );
}

/**
 * A `div` may group a `dt` with its `dd` inside a `dl`, which lets the pair be styled as a card.
 * The tests reach the value as the label's next sibling, so keep the two adjacent.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="tavro-card tavro-confirm-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
