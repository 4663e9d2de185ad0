import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import type { TransactionRow } from '../../util/live-credits';
import { confirmationLabel, friendlyProvider, friendlyWhen, Money } from '../../util/money';
import { textOf } from '../../util/text';
import { uniqueKeys } from '../../util/unique-keys';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { PaymentAppMark } from '../../widgets/PaymentAppMark';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useNavigator } from '../../widgets/page-navigator';
import { StatusChip } from '../../widgets/StatusChip';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { useShown } from '../../widgets/use-shown';
import { TransactionDetailScreen } from '../transaction/TransactionDetailScreen';
import {
  type AppTotals,
  chipNames,
  countLabel,
  detectionTone,
  shareOf,
  totalsFrom,
} from './payment-app-totals';
import './detection.css';

const RECENT_SIZE = 50;
/** The bar never looks empty: a share of 0 still shows this sliver. */
const MIN_BAR = 0.02;

function rowsOf(page: Record<string, unknown>): TransactionRow[] {
  const list = Array.isArray(page.items) ? page.items : Array.isArray(page.content) ? page.content : [];
  return list.filter((row): row is TransactionRow => typeof row === 'object' && row !== null);
}

/** Detected totals per payment app over the server's period, and the chosen app's recent detections. */
export function PaymentAppsScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  const [selectedApp, setSelectedApp] = useState('PhonePe');
  const [totals, setTotals] = useState<AppTotals>(() => ({ amounts: new Map(), counts: new Map() }));
  const [rows, setRows] = useState<TransactionRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Loads are numbered; only the newest one's answer changes the screen.
  const loadNumber = useRef(0);
  const selected = useRef(selectedApp);
  const loadingNow = useRef(true);

  const load = useCallback(async () => {
    const number = ++loadNumber.current;
    const app = selected.current;
    loadingNow.current = true;
    setLoading(true);
    setError(null);
    const current = () => shown.current && number === loadNumber.current;
    try {
      const overview = await state.merchantApi.overview();
      const page = await state.merchantApi.transactions({ provider: app, size: RECENT_SIZE });
      if (!current()) return;
      setTotals(totalsFrom(overview));
      setRows(rowsOf(page));
    } catch (failure) {
      if (!current()) return;
      if (!isSessionFailure(failure, state)) setError(failureText(failure));
    } finally {
      if (current()) {
        loadingNow.current = false;
        setLoading(false);
      }
    }
  }, [state, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const select = (app: string) => {
    if (app === selected.current && !loadingNow.current) return;
    if (app !== selected.current) {
      selected.current = app;
      setSelectedApp(app);
      // The rows shown belong to the app shown: the new app's arrive with its answer.
      setRows([]);
    }
    void load();
  };

  const openDetail = useCallback(
    (id: string) => void navigator.push(<TransactionDetailScreen id={id} />),
    [navigator],
  );

  const amount = totals.amounts.get(selectedApp) ?? 0;
  const count = totals.counts.get(selectedApp) ?? 0;
  const share = shareOf(totals.amounts, selectedApp);
  const keys = uniqueKeys(rows, (row, index) => textOf((row as TransactionRow).id) || `#${index}`);

  return (
    <div className="tavro-screen tavro-payment-apps">
      <TavroAppBar title="By payment app" subtitle="Detected totals · last 14 days" />
      <PullToRefresh className="tavro-screen-body tavro-detection-body" label={selectedApp} onRefresh={load}>
        <section className="tavro-card tavro-apps-summary" aria-label="Summary">
          <div className="tavro-apps-summary-head">
            <PaymentAppMark provider={selectedApp} size={40} />
            <span className="tavro-detection-row-text">
              <span className="tavro-apps-summary-name">{selectedApp}</span>
              <span className="tavro-type-list-subtitle">{countLabel(count)}</span>
            </span>
            <span className="tavro-apps-share">{Math.round(share * 100)}% of period</span>
          </div>
          <span className="tavro-apps-caption">Detected total</span>
          <span className="tavro-apps-amount">{Money.formatPaise(amount)}</span>
          <div className="tavro-apps-bar" aria-hidden="true">
            <span style={{ width: `${Math.max(MIN_BAR, share) * 100}%` }} />
          </div>
          <p className="tavro-detection-muted">
            Totals are notification detections — not bank-verified credits.
          </p>
        </section>

        <fieldset className="tavro-apps-chips">
          <legend className="tavro-visually-hidden">Payment app</legend>
          {chipNames(totals.amounts).map((name) => {
            const appCount = totals.counts.get(name) ?? 0;
            return (
              <button
                key={name}
                type="button"
                className="tavro-activity-chip tavro-apps-chip"
                aria-pressed={name === selectedApp}
                onClick={() => select(name)}
              >
                <PaymentAppMark provider={name} size={20} />
                {appCount > 0 ? `${name} · ${appCount}` : name}
              </button>
            );
          })}
        </fieldset>

        {error !== null ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}

        <div className="tavro-apps-heading">
          <h2>Recent {selectedApp} detections</h2>
          <span>{loading ? 'Updating…' : countLabel(rows.length)}</span>
        </div>

        {rows.length === 0 ? (
          loading ? (
            <div className="tavro-detection-progress">
              <ProgressIndicator />
            </div>
          ) : (
            <EmptyState
              title={`No ${selectedApp} detections yet`}
              body={`When this phone hears a ${selectedApp} payment notification, it appears here for confirmation.`}
            />
          )
        ) : (
          <ul className="tavro-apps-list" aria-label={`Recent ${selectedApp} detections`}>
            {rows.map((row, index) => (
              <DetectionRow key={keys[index]} row={row} onOpen={openDetail} />
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/** One detection: app badge, payer or app, when and reference, amount and status. */
const DetectionRow = memo(function DetectionRow({
  row,
  onOpen,
}: {
  row: TransactionRow;
  onOpen: (id: string) => void;
}) {
  const provider = friendlyProvider(row.providerDisplayName ?? row.provider);
  const payer = textOf(row.payerHint).trim();
  const utr = textOf(row.utr).trim();
  const id = textOf(row.id);
  const status = confirmationLabel(row.confirmationStatus);
  const detail = [provider, friendlyWhen(row.detectedAt), utr ? `UTR ${utr}` : null]
    .filter((part) => part !== null)
    .join(' · ');
  const content = (
    <>
      <PaymentAppMark provider={provider} size={34} />
      <span className="tavro-detection-row-text">
        <span className="tavro-apps-row-title">{payer || provider}</span>
        <span className="tavro-apps-row-detail">{detail}</span>
      </span>
      <span className="tavro-apps-row-end">
        <span className="tavro-apps-row-amount">{Money.formatRupeesNumber(row.amount ?? 0)}</span>
        <StatusChip label={status} tone={detectionTone(status)} />
      </span>
    </>
  );
  return (
    <li>
      {id !== '' ? (
        <button type="button" className="tavro-apps-row tavro-tappable" onClick={() => onOpen(id)}>
          {content}
        </button>
      ) : (
        <div className="tavro-apps-row">{content}</div>
      )}
    </li>
  );
});
