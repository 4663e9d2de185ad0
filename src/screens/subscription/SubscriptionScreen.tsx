import { useCallback, useEffect, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { asRecord, failureText } from '../../state/values';
import { Money } from '../../util/money';
import { firstText, presentText } from '../../util/text';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { KpiCard } from '../../widgets/KpiCard';
import { ListTile, TileList } from '../../widgets/ListTile';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { StatusChip } from '../../widgets/StatusChip';
import { StatusTone } from '../../widgets/status-tone';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { useNewestLoad } from '../../widgets/use-newest-load';
import './subscription.css';

type Row = Record<string, unknown>;

/** The usage chip shows from this share of the plan's limits; at 100 % it turns red. */
const USAGE_WARNING_PERCENT = 70;
const USAGE_FULL_PERCENT = 100;

export function usageLine(subscription: Row): string {
  const usage = asRecord(subscription.usage) ?? {};
  const count = (key: string) => presentText(usage[key]) ?? '—';
  return `Devices ${count('devicesUsed')} · Branches ${count('branchesUsed')} · Staff ${count('staffUsed')}`;
}

/** The usage chip, or null below 70 % or without a figure. */
export function usageChip(subscription: Row): { label: string; tone: StatusTone } | null {
  const percent = asRecord(subscription.usage)?.warningLevelPercent;
  if (typeof percent !== 'number' || !(percent >= USAGE_WARNING_PERCENT)) return null;
  return {
    label: `Usage at ${percent}% of plan limits`,
    tone: percent >= USAGE_FULL_PERCENT ? StatusTone.bad : StatusTone.warn,
  };
}

/** "PAID · ₹499.00 · simulated"; an invoice without a status shows its amount alone. */
export function invoiceSubtitle(invoice: Row): string {
  const amount = Money.formatRupeesNumber(firstText(invoice, ['total', 'amount'], presentText) ?? '0');
  const status = presentText(invoice.status) ?? '';
  return `${status === '' ? '' : `${status} · `}${amount}${invoice.simulatedCheckout === true ? ' · simulated' : ''}`;
}

/** The workspace's software plan, its usage and its invoices, as the server reports them; read-only. */
export function SubscriptionScreen() {
  const state = useAppState();
  const newest = useNewestLoad();
  const [subscription, setSubscription] = useState<Row | null>(null);
  const [invoices, setInvoices] = useState<Row[]>([]);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const outcome = await newest(async () => {
      const plan = await state.merchantApi.subscription();
      // The invoices are extra: without them the plan still shows, with "No invoices".
      return { plan, list: await state.merchantApi.invoices().catch(() => [] as unknown[]) };
    });
    if (outcome === null) return;
    if (outcome.ok) {
      setSubscription({ ...outcome.value.plan });
      setInvoices(outcome.value.list.map((item) => ({ ...(asRecord(item) ?? {}) })));
      setError(null);
    } else if (!isSessionFailure(outcome.error, state)) {
      setError(failureText(outcome.error));
    }
  }, [state, newest]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <div className="tavro-subscription-screen">
      <TavroAppBar title="Subscription" subtitle="Software fees only — not merchant collections" />
      <PullToRefresh onRefresh={load} className="tavro-subscription-body" label="Subscription" focusable>
        {error !== null ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}
        {subscription === null && error === null ? (
          <div className="tavro-subscription-centre">
            <ProgressIndicator />
          </div>
        ) : null}
        {subscription !== null ? <PlanView subscription={subscription} invoices={invoices} /> : null}
      </PullToRefresh>
    </div>
  );
}

function PlanView({ subscription, invoices }: { subscription: Row; invoices: readonly Row[] }) {
  const chip = usageChip(subscription);
  return (
    <>
      <KpiCard
        label={firstText(subscription, ['planName', 'planCode'], presentText) ?? 'Plan'}
        value={presentText(subscription.status) ?? '—'}
        caption={`Period ends ${presentText(subscription.currentPeriodEnd) ?? '—'}`}
      />
      <h2 className="tavro-subscription-heading">Usage</h2>
      <p className="tavro-subscription-usage">{usageLine(subscription)}</p>
      {chip ? <StatusChip label={chip.label} tone={chip.tone} /> : null}
      <h2 className="tavro-subscription-heading">Invoices</h2>
      {invoices.length === 0 ? (
        <EmptyState title="No invoices" />
      ) : (
        <TileList label="Invoices">
          {invoices.map((invoice, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole, never reordered
            <li key={index}>
              <ListTile
                title={firstText(invoice, ['invoiceNumber', 'number', 'id'], presentText) ?? 'Invoice'}
                subtitle={invoiceSubtitle(invoice)}
              />
            </li>
          ))}
        </TileList>
      )}
    </>
  );
}
