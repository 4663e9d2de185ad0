/*
 * Lists payment requests as cards and leads to the screens that create one or show one. The rows
 * live in the state of `useRecordList` and change in two ways: a full load, or the replacement of
 * a single row when an open detail reports a settled request. The detail therefore needs a new
 * load only when it closes after a cancel, while the create screen causes one however it closes.
 * Callbacks that may run late check that the list is still shown before they touch it.
 */
import { useCallback } from 'react';
import { useAppState } from '../../state/use-app-state';
import { Money } from '../../util/money';
import { asText } from '../../util/text';
import { uniqueKeys } from '../../util/unique-keys';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { longestWordFitStyle } from '../../widgets/figure-fit';
import { Icon } from '../../widgets/Icon';
import { IconButton } from '../../widgets/IconButton';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useNavigator } from '../../widgets/page-navigator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { useRecordList } from '../../widgets/use-record-list';
import { useShown } from '../../widgets/use-shown';
import { CreatePaymentRequestScreen } from './CreatePaymentRequestScreen';
import { PaymentRequestDetailScreen, REQUEST_CANCELLED } from './PaymentRequestDetailScreen';
import { customerOf, listReferenceOf, listStatusOf, recordsOf } from './request-fields';
import './requests.css';

type RequestMap = Record<string, unknown>;

/** "Payment requests": every exact-amount QR of the workspace, newest first as the server lists them. */
export function PaymentRequestsScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  // Older rows stay on screen when a load fails.
  const { items, setItems, error, load } = useRecordList(state, (api) =>
    api.paymentRequests().then(recordsOf),
  );

  const create = async () => {
    await navigator.push(<CreatePaymentRequestScreen />);
    // The result of the create screen is ignored, so backing out without creating anything also
    // loads again.
    if (shown.current) void load();
  };

  // A request that settles while its detail is open takes its new status here at once.
  const updated = useCallback(
    (fresh: RequestMap) => {
      // The detail calls this while it covers the list, possibly after the list itself has gone.
      if (!shown.current) return;
      // The null check matters for records without an id: otherwise null would equal null and a
      // single update would overwrite every row that has none. With an id, only matching rows
      // change and the order stays; an id that is not in the list changes nothing.
      const id = asText(fresh.id);
      setItems((current) =>
        current.map((item) => (id !== null && asText(item.id) === id ? { ...fresh } : item)),
      );
    },
    [shown, setItems],
  );

  // The detail receives a shallow copy, so it does not hold the row object itself. A request that
  // was paid or expired meanwhile has already reached the row through `updated`, which leaves only
  // the cancelled result to load for.
  const openDetail = async (item: RequestMap) => {
    const result = await navigator.push(
      <PaymentRequestDetailScreen paymentRequest={{ ...item }} onUpdate={updated} />,
    );
    if (result === REQUEST_CANCELLED && shown.current) void load();
  };

  // A row without an id gets a key from its position, such as "request-2" for the third. The keys
  // are built in the order of `items`, because the markup below looks them up by index.
  const keys = uniqueKeys(items, (item, index) => asText((item as RequestMap).id) ?? `request-${index}`);
  // The error banner stands beside the rows and does not replace them, so a failed load can show
  // both. After a first load that fails, it appears above the empty state.
  return (
    <div className="tavro-requests-screen">
      <TavroAppBar
        title="Payment requests"
        subtitle="Uses your receiving account — Tavro does not take funds"
        actions={<IconButton label="New payment request" icon="add" onClick={() => void create()} />}
      />
      <PullToRefresh onRefresh={() => load()} className="tavro-requests-list" label="Payment requests">
        {error !== null ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}
        {items.length === 0 ? (
          <EmptyState
            title="No payment QR yet"
            body="Create one with an amount. The customer pays your UPI ID."
          />
        ) : (
          <ul className="tavro-requests-cards" aria-label="Requests">
            {items.map((item, index) => (
              <li key={keys[index]}>
                <RequestCard request={item} onOpen={() => void openDetail(item)} />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * One tappable row with two lines of text, for example "Anita · ₹150.00" over "PAID · R-1". The
 * whole card is a single button, so its text also serves as the button's accessible name.
 */
function RequestCard({ request, onOpen }: { request: RequestMap; onOpen: () => void }) {
  // A missing amount is shown as ₹0.00, so a record without any fields still gives a complete
  // title, "Customer · ₹0.00".
  const title = `${customerOf(request)} · ${Money.formatRupeesNumber(request.amount ?? 0)}`;
  // Uses the list's own status and reference helpers, not those of the detail, so the two screens
  // can word the same record differently. Without a reference the line ends after the separator.
  const subtitle = `${listStatusOf(request)} · ${listReferenceOf(request)}`;
  return (
    <button type="button" className="tavro-card tavro-requests-card tavro-tappable" onClick={onOpen}>
      <span className="tavro-requests-card-text">
        <span className="tavro-type-list-title tavro-requests-card-title" style={longestWordFitStyle(title)}>
          {title}
        </span>
        <span className="tavro-type-list-subtitle">{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={22} style={{ color: 'var(--tavro-muted)' }} />
    </button>
  );
}
