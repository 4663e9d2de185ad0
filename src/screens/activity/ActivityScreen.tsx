import { type FormEvent, memo, useCallback, useState } from 'react';
import { isFresh } from '../../state/live-feed';
import { useAppStateOperations } from '../../state/use-app-state';
import { useLiveFeed } from '../../state/use-live-feed';
import type { TransactionRow } from '../../util/live-credits';
import { confirmationLabel, friendlyProvider, friendlyWhen, Money } from '../../util/money';
import { textOf } from '../../util/text';
import { uniqueKeys } from '../../util/unique-keys';
import { Arrive } from '../../widgets/Arrive';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { Icon } from '../../widgets/Icon';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useNavigator } from '../../widgets/page-navigator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { TavroLoader } from '../../widgets/TavroLoader';
import { TextField } from '../../widgets/TextField';
import { TransactionCard } from '../../widgets/TransactionCard';
import { useTabReload } from '../../widgets/tab-visits';
import { PaymentAppsScreen } from '../shell/detection-screens';
import { TransactionDetailScreen } from '../transaction/TransactionDetailScreen';
import { ActivityFeed, statusFilters } from './activity-feed';
import './activity.css';

/** Whether a card opens the payment's details: only rows the server has, by their id. */
function detailId(row: TransactionRow): string | null {
  const id = textOf(row.id);
  return id === '' || id.startsWith('local-') ? null : id;
}

/** Every detected payment, newest first, searchable and filterable, with this phone's detections live on top. */
export function ActivityScreen() {
  // Nothing of the app state is shown here: the feed follows it and redraws the screen.
  const state = useAppStateOperations();
  const navigator = useNavigator();
  const [feed] = useState(() => new ActivityFeed(state));
  useLiveFeed(feed);
  useTabReload(() => void feed.load(true));

  const { rows, loading, error } = feed;
  const keys = uniqueKeys(rows, (row, index) => textOf((row as TransactionRow).id) || `#${index}`);

  // Stable, so rows that did not change are not drawn again when a detection arrives.
  const openDetail = useCallback(
    (id: string) => void navigator.push(<TransactionDetailScreen id={id} />),
    [navigator],
  );

  return (
    <div className="tavro-screen tavro-activity">
      <ActivityHeader />
      <SearchAndFilters feed={feed} search={feed.search} statusFilter={feed.statusFilter} />
      <PullToRefresh
        className="tavro-screen-body tavro-activity-body"
        label="Payments"
        onRefresh={() => feed.load()}
      >
        {error !== null ? <ErrorBanner message={error} onRetry={() => void feed.load()} /> : null}
        {rows.length === 0 ? (
          loading ? (
            <div className="tavro-activity-progress">
              <TavroLoader size={36} />
            </div>
          ) : (
            <EmptyState
              title="No activity yet"
              body="Empty history is shown as empty — never sample payments."
            />
          )
        ) : (
          <ul className="tavro-activity-list" aria-label="Payments">
            {rows.map((row, index) => (
              <ActivityRow
                key={keys[index]}
                row={row}
                highlighted={textOf(row.id) !== '' && textOf(row.id) === feed.highlightId}
                onOpen={openDetail}
              />
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/** The title bar; it stays as it is while payments arrive. */
const ActivityHeader = memo(function ActivityHeader() {
  const navigator = useNavigator();
  return (
    <TavroAppBar
      title="Activity"
      subtitle="Detected notifications — not bank-verified credits"
      actions={
        <button
          type="button"
          className="tavro-button-text tavro-activity-by-app"
          onClick={() => void navigator.push(<PaymentAppsScreen />)}
        >
          By app
        </button>
      }
    />
  );
});

interface SearchAndFiltersProps {
  feed: ActivityFeed;
  search: string;
  statusFilter: string;
}

/** The search box and the status chips; drawn again only when one of them changes. */
const SearchAndFilters = memo(function SearchAndFilters({
  feed,
  search,
  statusFilter,
}: SearchAndFiltersProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void feed.load();
  };
  return (
    <>
      <form className="tavro-activity-search" aria-label="Search payments" onSubmit={submit}>
        <TextField
          label="Search payer / UTR"
          value={search}
          onChange={(text) => feed.setSearch(text)}
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          trailing={
            <button type="submit" className="tavro-icon-button" aria-label="Search">
              <Icon name="search" />
            </button>
          }
        />
      </form>
      <fieldset className="tavro-activity-filters">
        <legend className="tavro-visually-hidden">Filter by status</legend>
        {statusFilters.map((filter) => {
          const selected = filter.value === statusFilter;
          return (
            <button
              key={filter.value || 'all'}
              type="button"
              className="tavro-activity-chip"
              aria-pressed={selected}
              onClick={() => feed.chooseFilter(filter.value)}
            >
              {selected ? <Icon name="check" size={16} /> : null}
              {filter.label}
            </button>
          );
        })}
      </fieldset>
    </>
  );
});

interface ActivityRowProps {
  row: TransactionRow;
  highlighted: boolean;
  onOpen: (id: string) => void;
}

/** One payment of the list; live rows and rows without an id open nothing. */
const ActivityRow = memo(function ActivityRow({ row, highlighted, onOpen }: ActivityRowProps) {
  const id = detailId(row);
  return (
    <li data-highlighted={highlighted || undefined}>
      <Arrive animate={highlighted && isFresh(row)}>
        <TransactionCard
          amountLabel={Money.formatRupeesNumber(row.amount ?? 0)}
          provider={friendlyProvider(row.providerDisplayName ?? row.provider)}
          whenLabel={friendlyWhen(row.detectedAt)}
          statusLabel={confirmationLabel(row.confirmationStatus)}
          payerHint={textOf(row.payerHint) || null}
          utr={textOf(row.utr) || null}
          onTap={id !== null ? () => onOpen(id) : null}
        />
      </Arrive>
    </li>
  );
});
