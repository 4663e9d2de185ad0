/*
 * Shows one payment request with its amount, facts and QR, and follows it until it settles. The
 * record passed in seeds local state; a fresh record replaces it through `settled`, which both the
 * paid watch and the read after a failed cancel call, and which also tells the opener. Everything
 * on screen, from the link to the status chip and the cancel button, is derived from that record
 * on each render, so one state change moves the whole view. Once the record reads as paid, a
 * further lookup of its transaction may add the payer's name.
 */
import { useCallback, useEffect, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { Money } from '../../util/money';
import { asText } from '../../util/text';
import { upiLinkForRequest } from '../../util/upi-link';
import { copyText } from '../../widgets/clipboard';
import { Icon } from '../../widgets/Icon';
import { useNavigator } from '../../widgets/page-navigator';
import { QrCard } from '../../widgets/QrCard';
import { qrFileName } from '../../widgets/qr-share';
import { ShareQrButton } from '../../widgets/ShareQrButton';
import { StatusChip } from '../../widgets/StatusChip';
import { StatusTone } from '../../widgets/status-tone';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { toast } from '../../widgets/toasts';
import { UnbrokenDates } from '../../widgets/UnbrokenDates';
import { useBusyAction } from '../../widgets/use-busy-action';
import { useShown } from '../../widgets/use-shown';
import {
  customerOf,
  detailReferenceOf,
  detailStatusOf,
  isOpen,
  NO_UPI_ID,
  payeeOf,
  requestIn,
  vpaSnapshotOf,
} from './request-fields';
import { usePaidWatch } from './use-paid-watch';
import './requests.css';
import { figureFitStyle } from '../../widgets/figure-fit';

const NOTICE_MS = 4_000;

/** What the detail closes with when it cancelled its request, so the list that opened it reads again. */
export const REQUEST_CANCELLED = 'cancelled';

type RequestMap = Record<string, unknown>;

export interface PaymentRequestDetailScreenProps {
  /** The request as the server sent it. */
  paymentRequest: RequestMap;
  /** Told when the request settles while shown (paid, expired), so an opener can show the new status. */
  onUpdate?: (request: RequestMap) => void;
}

/** The payer's name of the payment that settled the request, when the notification had one. */
function usePaidPayer(request: RequestMap): string | null {
  const state = useAppState();
  const shown = useShown();
  const [payer, setPayer] = useState<string | null>(null);
  // Upper-cased for the comparison only, so a server status of "Paid" counts as well.
  const status = detailStatusOf(request).toUpperCase();
  const transactionId = asText(request.transactionId);
  useEffect(() => {
    // Needs both the paid status and a transaction id. A paid request whose `transactionId` is
    // null shows its paid card without a name and causes no lookup.
    if (status !== 'PAID' || !transactionId) return;
    let live = true;
    // The name is an extra: a failed lookup is dropped silently and the paid card stays as it is.
    state.merchantApi.transaction(transactionId).then(
      (transaction) => {
        // A hint that is blank after trimming, or is just the "—" placeholder, counts as no name,
        // so the card never reads "from —".
        const hint = asText(transaction.payerHint)?.trim();
        if (live && shown.current && hint && hint !== '—') setPayer(hint);
      },
      () => {},
    );
    // Runs when the status or transaction id changes and on unmount. A late answer for the earlier
    // transaction then finds `live` false and cannot set its payer on the newer one.
    return () => {
      live = false;
    };
  }, [state, shown, status, transactionId]);
  return payer;
}

/** "Collect payment": one request's QR for the exact amount, until it is paid or cancelled. */
export function PaymentRequestDetailScreen({ paymentRequest, onUpdate }: PaymentRequestDetailScreenProps) {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  // The prop gives only the first value. A later change of the prop is not picked up; updates come
  // through `settled`.
  const [request, setRequest] = useState<RequestMap>(paymentRequest);
  const { busy: cancelling, run } = useBusyAction();

  // Memoised because it is handed to `usePaidWatch`: its identity changes only with `shown` or
  // `onUpdate`. An opener that passes a new `onUpdate` on each render gives up that stability.
  const settled = useCallback(
    (fresh: RequestMap) => {
      if (!shown.current) return;
      setRequest(fresh);
      onUpdate?.(fresh);
    },
    [shown, onUpdate],
  );
  usePaidWatch(state, request, settled);
  const payer = usePaidPayer(request);

  const businessName = state.businessName;
  // The link names a payee even when the screen has none to show.
  const payee = payeeOf(request, businessName, 'Merchant');
  // An empty string stands for "no link can be built" and selects the sentence in place of the QR
  // below. That happens without a UPI ID, and also for an amount above the UPI limit, such as
  // 200000.01.
  const link = upiLinkForRequest({ paymentRequest: request, payeeName: payee }) ?? '';
  const status = detailStatusOf(request);
  const open = isOpen(request);
  // Not the opposite of `open`: a cancelled request is neither, so it gets no cancel button and no
  // paid card.
  const paid = status.toUpperCase() === 'PAID';
  const amount = Money.formatRupeesNumber(request.amount ?? 0);
  // The "UPI ID" line depends on this snapshot alone. A record with only `vpa` still gets its QR,
  // and the shared picture then falls back to `request.vpa`.
  const vpa = vpaSnapshotOf(request);

  const notify = (message: string) => {
    // Copying and cancelling finish later, perhaps after the user has left, and their notices
    // would then turn up over another screen.
    if (shown.current) toast(message, { duration: NOTICE_MS });
  };

  const copyLink = async () => {
    try {
      await copyText(link);
      notify('UPI link copied');
    } catch (failure) {
      notify(failureText(failure));
    }
  };

  const cancel = () =>
    run(async () => {
      try {
        await state.merchantApi.cancelPaymentRequest(asText(request.id) ?? '');
        // The opener compares this result with the constant to decide whether to load its list
        // again; a plain Back does not carry it.
        if (shown.current) navigator.pop(REQUEST_CANCELLED);
      } catch (failure) {
        // Comes before the notice and the new read, so a session failure causes neither.
        if (!shown.current || isSessionFailure(failure, state)) return;
        notify(failureText(failure));
        // The request may have been paid or expired meanwhile: show what the server holds now.
        void state.merchantApi.paymentRequests().then(
          (list) => {
            // The list is searched for this request's id. If it is missing there or still open,
            // the screen stays as it is and the user can try to cancel again; this read's own
            // failure is ignored, since the cancel error has been shown already.
            const fresh = requestIn(list, asText(request.id));
            if (fresh !== undefined && !isOpen(fresh)) settled(fresh);
          },
          () => {},
        );
      }
    });

  // The middle section has one of three forms, tested in order: the paid card, then the QR with
  // copy and share, then the sentence about the missing UPI ID. Paid comes first because a paid
  // record still yields a link, and its QR would invite a second payment.
  return (
    <div className="tavro-requests-screen">
      <TavroAppBar title="Collect payment" subtitle="Customer pays your UPI ID" />
      <div className="tavro-requests-body">
        <p className="tavro-requests-amount tavro-fit-figure" style={figureFitStyle(amount)}>
          {amount}
        </p>
        <div>
          <StatusChip label={status} tone={StatusTone.info} />
        </div>
        <dl className="tavro-requests-facts">
          <Fact label="Payee" value={payeeOf(request, businessName, '—')} />
          {vpa !== null ? <Fact label="UPI ID" value={vpa} /> : null}
          <Fact label="Customer" value={customerOf(request, '—')} />
          <Fact label="Reference" value={detailReferenceOf(request)} />
          <Fact label="Expires" value={asText(request.expiresAt) ?? '—'} />
        </dl>
        <p className="tavro-requests-note">
          This QR is a UPI payment for the exact amount. The customer scans it or opens the UPI link in
          PhonePe, GPay, Paytm, or any UPI app. Money goes to your UPI ID. Tavro does not hold the funds.
        </p>
        {paid ? (
          <section className="tavro-card tavro-requests-paid" aria-label="Paid" role="status">
            <Icon name="check_circle" size={44} />
            <p className="tavro-requests-paid-title">Paid</p>
            <p className="tavro-requests-paid-amount">{amount}</p>
            {payer !== null ? <p className="tavro-requests-paid-payer">from {payer}</p> : null}
            <p className="tavro-requests-paid-note">
              Detected from a payment notification · not bank-verified
            </p>
          </section>
        ) : link !== '' ? (
          <QrCard text={link} size={220} label={`Payment QR for ${amount}`}>
            <button type="button" className="tavro-button-outlined" onClick={() => void copyLink()}>
              <Icon name="content_copy" size={18} /> Copy UPI link
            </button>
            <ShareQrButton
              picture={{ text: link, lines: [amount, payee, vpa ?? asText(request.vpa) ?? ''] }}
              fileName={qrFileName('upi-qr', detailReferenceOf(request))}
              title={`Pay ${amount} to ${payee}`}
            />
          </QrCard>
        ) : (
          <p className="tavro-requests-no-link" role="note">
            {NO_UPI_ID}
          </p>
        )}
        {open ? (
          <button
            type="button"
            className="tavro-button-outlined tavro-requests-cancel"
            disabled={cancelling}
            onClick={() => void cancel()}
          >
            {cancelling ? 'Cancelling…' : 'Cancel request'}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The colon and space belong to the label, so a fact reads as "Payee: —" in plain text. Callers
 * supply the "—" for absent values, and leave the whole line out where none should appear.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="tavro-requests-fact">
      <dt>{label}: </dt>
      <dd>
        <UnbrokenDates text={value} />
      </dd>
    </div>
  );
}
