/*
 * Loads one page of transactions, keeps the detections still waiting and draws them as a summary
 * card above one card per payment. First load, pull, retry, tab visits and workspace changes all
 * go through `load`, whose answer replaces `rows` as a whole. Confirming a card works differently:
 * it takes that one row out of the local list without asking for the page again. The details page
 * reports back with a boolean, and `true` starts a full load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { friendlyWhen, Money } from '../../util/money';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { PaymentAppMark } from '../../widgets/PaymentAppMark';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useNavigator } from '../../widgets/page-navigator';
import { StatusChip } from '../../widgets/StatusChip';
import { StatusTone } from '../../widgets/status-tone';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { TavroLoader } from '../../widgets/TavroLoader';
import { useTabReload } from '../../widgets/tab-visits';
import { toast } from '../../widgets/toasts';
import { useNewestLoad } from '../../widgets/use-newest-load';
import { useShown } from '../../widgets/use-shown';
import { useWorkspaceReload } from '../../widgets/workspace-reload';
import { ConfirmPaymentScreen } from './ConfirmPaymentScreen';
import {
  appLabel,
  type DetectionRow,
  detectionId,
  isStored,
  payerOf,
  reviewSummary,
  rowKeys,
  utrOf,
  waitingRows,
} from './detection-rows';
import './review.css';

/** The list shows this many of the newest detections. */
const PAGE_SIZE = 40;
/**
 * Both notices of a confirm attempt, the "still saving" one and the failure, stay for 4 seconds.
 */
const NOTICE_MS = 4_000;

/**
 * "Review": the detections the merchant has neither confirmed nor rejected, with a one-tap confirm on
 * each. It loads when created, each time its tab is shown again, on a pull or retry, and quietly
 * whenever the workspace changes.
 */
export function ReconciliationScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  const [rows, setRows] = useState<DetectionRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  // Guards against a second tap. The ref changes at once, while `confirmingId` changes only with
  // the next render, so two quick taps would both get past a check on the state. The state is
  // there to draw the loader.
  const confirming = useRef<string | null>(null);
  const newest = useNewestLoad();
  // Lets `load` see the current list without depending on it. With `rows` as a dependency, each
  // answer would make a new `load`, and the effect that runs on a new `load` would fetch again
  // without end.
  const shownRows = useRef(rows);
  shownRows.current = rows;

  // A refresh keeps the current list on screen until its answer arrives; a quiet one keeps it when it fails.
  const load = useCallback(
    async (quiet = false) => {
      // The size counts rows before settled ones are dropped: if 35 of 40 are already confirmed or
      // rejected, 5 cards appear.
      const outcome = await newest(() => state.merchantApi.transactions({ size: PAGE_SIZE }));
      // A null outcome changes nothing: rows, error and spinner stay as they were.
      if (outcome === null) return;
      if (outcome.ok) {
        setRows(waitingRows(outcome.value));
        setError(null);
        setLoading(false);
        return;
      }
      // A session failure puts up no banner here and leaves `loading` as it is, so a first load
      // that ends this way keeps its spinner.
      if (isSessionFailure(outcome.error, state)) return;
      // With no rows there is nothing to protect, so even a quiet failure goes on to show the
      // banner and its retry.
      if (quiet && shownRows.current.length > 0) return;
      setError(failureText(outcome.error));
      setLoading(false);
    },
    [state, newest],
  );

  useEffect(() => {
    void load();
  }, [load]);
  useTabReload(() => void load(true));
  // Another phone confirmed, marked or stored a payment: reload quietly, keeping the list meanwhile.
  useWorkspaceReload(state, () => void load(true));

  // Confirms one detection at a time across the whole list: while one request runs, a tap on
  // another card's button is dropped without a notice.
  const confirmNow = async (row: DetectionRow) => {
    const id = detectionId(row);
    // Checked before the guard, so an id such as "local-7", or an empty one, gets its notice even
    // while another confirmation runs, and no request is sent for it.
    if (!isStored(id)) {
      toast('This payment is still saving. Try again in a moment.', { duration: NOTICE_MS });
      return;
    }
    if (confirming.current !== null) return;
    confirming.current = id;
    setConfirmingId(id);
    try {
      await state.merchantApi.acknowledgeDetection(id);
      if (!shown.current) return;
      // Filters the list as it is now, not the `rows` this call started with: a quiet reload may
      // have replaced them during the request, and writing the old ones back would undo it.
      setRows((current) => current.filter((waiting) => detectionId(waiting) !== id));
    } catch (failure) {
      if (!shown.current || isSessionFailure(failure, state)) return;
      toast(failureText(failure), { duration: NOTICE_MS });
    } finally {
      // Runs after the early returns above as well; without it, one failed confirmation would
      // block all later ones.
      confirming.current = null;
      if (shown.current) setConfirmingId(null);
    }
  };

  const openDetails = async (row: DetectionRow) => {
    const confirmed = await navigator.push<boolean>(<ConfirmPaymentScreen row={row} />);
    // Leaving the page without confirming gives something other than `true` and keeps the list
    // untouched. This reload is not quiet, so its failure replaces the list with the banner.
    if (confirmed === true && shown.current) void load();
  };

  return (
    <div className="tavro-review-screen">
      <TavroAppBar title="Review" subtitle="Tap a payment for details. Confirm marks it as received." />
      {loading ? (
        <div className="tavro-review-centre">
          <span
            className="tavro-review-progress"
            data-spinning="true"
            role="progressbar"
            aria-label="Loading"
          />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => load()} className="tavro-review-list" label="Waiting payments">
          {error !== null ? (
            <ErrorBanner message={error} onRetry={() => void load()} />
          ) : rows.length === 0 ? (
            <EmptyState
              title="Nothing to confirm"
              body="Detected payments that you have not confirmed yet show up here."
            />
          ) : (
            <>
              <ReviewSummaryCard rows={rows} />
              <ul className="tavro-review-cards">
                {rowKeys(rows).map((key, index) => {
                  // Relies on `rowKeys` giving one key per row in the same order.
                  const row = rows[index];
                  return (
                    <li key={key}>
                      <ReviewCard
                        row={row}
                        busy={confirmingId !== null && detectionId(row) === confirmingId}
                        onConfirm={() => void confirmNow(row)}
                        onOpen={() => void openDetails(row)}
                      />
                    </li>
                  );
                })}
              </ul>
            </>
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * Works from the rows on screen, so count and total drop as soon as a card is confirmed. Needs at
 * least one row: for none, the line would be "0 waiting · " with nothing after the dot.
 */
function ReviewSummaryCard({ rows }: { rows: readonly DetectionRow[] }) {
  const summary = reviewSummary(rows);
  return (
    <section className="tavro-card tavro-review-summary" aria-label="Waiting for review">
      <div className="tavro-review-summary-text">
        <p className="tavro-review-summary-line" title={summary.line}>
          {summary.line}
        </p>
        <p className="tavro-review-summary-total">{Money.formatPaise(summary.totalPaise)}</p>
      </div>
      <StatusChip label="Detected" tone={StatusTone.warn} />
    </section>
  );
}

interface ReviewCardProps {
  row: DetectionRow;
  /** This card's confirmation is running: a loader stands in for its button and it cannot be opened. */
  busy: boolean;
  onConfirm: () => void;
  onOpen: () => void;
}

/**
 * Opening and confirming are two sibling buttons, so a tap on Confirm does not also open the
 * details.
 */
function ReviewCard({ row, busy, onConfirm, onOpen }: ReviewCardProps) {
  const app = appLabel(row);
  const payer = payerOf(row);
  const utr = utrOf(row);
  // A missing amount is shown as zero.
  const amount = Money.formatRupeesNumber(row.amount ?? 0);
  // A PhonePe row with UTR 4123 ends in "UTR 4123"; one without a reference ends in "No UTR".
  const detail = [app, friendlyWhen(row.detectedAt ?? ''), utr === '' ? 'No UTR' : `UTR ${utr}`].join(' · ');
  return (
    <article className="tavro-card tavro-review-card" data-testid="review-card">
      <button
        type="button"
        className="tavro-review-card-open tavro-tappable"
        disabled={busy}
        onClick={onOpen}
        aria-description="Opens the payment's details"
      >
        <PaymentAppMark provider={app} size={30} />
        <span className="tavro-review-card-text">
          <span className="tavro-review-card-amount">{amount}</span>
          <span className="tavro-review-card-payer">
            {payer === '' ? 'From a notification' : `From ${payer}`}
          </span>
          <span className="tavro-review-card-detail" title={detail}>
            {detail}
          </span>
        </span>
      </button>
      <span className="tavro-review-card-action">
        {busy ? (
          <TavroLoader size={18} onPill label="Confirming" />
        ) : (
          <button type="button" className="tavro-review-confirm" onClick={onConfirm}>
            Confirm
          </button>
        )}
      </span>
    </article>
  );
}
