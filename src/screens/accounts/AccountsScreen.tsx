import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { asRecord, failureText } from '../../state/values';
import { uniqueKeys } from '../../util/unique-keys';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { IconButton } from '../../widgets/IconButton';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useNavigator } from '../../widgets/page-navigator';
import { StatusChip } from '../../widgets/StatusChip';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { useNewestLoad } from '../../widgets/use-newest-load';
import { useShown } from '../../widgets/use-shown';
import { AccountDetailScreen } from './AccountDetailScreen';
import { AddAccountScreen } from './AddAccountScreen';
import { AccountView, accountCardLine } from './account-view';
import './accounts.css';

type AccountMap = Record<string, unknown>;

/** "Receiving accounts": the merchant's own UPI IDs, each with its detection state. */
export function AccountsScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  const [accounts, setAccounts] = useState<AccountMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const newest = useNewestLoad();

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    const outcome = await newest(() => state.merchantApi.accounts());
    if (outcome === null) return;
    if (outcome.ok) {
      setAccounts(outcome.value.map((item) => ({ ...(asRecord(item) ?? {}) })));
    } else {
      if (isSessionFailure(outcome.error, state)) return;
      setError(failureText(outcome.error));
      setAccounts([]);
    }
    setLoading(false);
  }, [state, newest]);

  useEffect(() => {
    void load();
  }, [load]);

  const open = async (page: ReactNode) => {
    await navigator.push(page);
    if (shown.current) void load();
  };

  const views = accounts.map((map) => AccountView.of(map));
  const keys = uniqueKeys(views, (view, index) => (view as AccountView).id || `account-${index}`);
  return (
    <div className="tavro-accounts-screen">
      <TavroAppBar
        title="Receiving accounts"
        subtitle="Your UPI accounts — funds never route through Tavro"
        actions={
          <IconButton
            label="Add receiving account"
            icon="add"
            onClick={() => void open(<AddAccountScreen />)}
          />
        }
      />
      {loading && accounts.length === 0 ? (
        <div className="tavro-accounts-centre">
          <ProgressIndicator />
        </div>
      ) : (
        <PullToRefresh onRefresh={load} className="tavro-accounts-list" label="Receiving accounts">
          {error !== null ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}
          {accounts.length === 0 && !loading ? (
            <EmptyState
              title="No receiving accounts"
              body="Add a PhonePe, Google Pay, Paytm, BharatPe, or BHIM UPI ID."
            />
          ) : null}
          <ul className="tavro-accounts-cards" aria-label="Accounts">
            {views.map((view, index) => (
              <li key={keys[index]}>
                <AccountCard
                  account={view}
                  onOpen={() => void open(<AccountDetailScreen map={accounts[index]} />)}
                />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
    </div>
  );
}

function AccountCard({ account, onOpen }: { account: AccountView; onOpen: () => void }) {
  const line = accountCardLine(account);
  return (
    <button type="button" className="tavro-card tavro-accounts-card tavro-tappable" onClick={onOpen}>
      <span className="tavro-accounts-card-text">
        <span className="tavro-type-list-title">{account.title}</span>
        <span className="tavro-accounts-card-vpa">
          {account.provider} · {account.vpa}
        </span>
        <span className="tavro-type-list-subtitle" title={line}>
          {line}
        </span>
      </span>
      <StatusChip label={account.statusLabel} tone={account.statusTone} />
    </button>
  );
}
