/*
 * Draws the home tab from a single HomeDashboard that lives as long as the screen stays mounted.
 * HomeScreen starts the feed and makes the callbacks; the smaller parts subscribe to the feed or
 * to single fields of the app state, then read the current values off the dashboard. Pulling down,
 * revisiting the tab, retrying after an error or confirming a payment leads back to
 * `dashboard.load`, whose result reaches the parts through their subscriptions. Pages open through
 * the navigator, while the branch sheet is loaded on demand and hands the chosen name back to the
 * dashboard.
 */
import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import type { AppState } from '../../state/app-state';
import { isFresh } from '../../state/live-feed';
import { useAppStateOperations, useAppStateValue } from '../../state/use-app-state';
import { useLiveFeedRun, useLiveFeedView } from '../../state/use-live-feed';
import type { TransactionRow } from '../../util/live-credits';
import { confirmationLabel, friendlyProvider, friendlyWhen, Money, rupeesToPaise } from '../../util/money';
import { textOf } from '../../util/text';
import { uniqueKeys } from '../../util/unique-keys';
import { Arrive } from '../../widgets/Arrive';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { FadeRise } from '../../widgets/FadeRise';
import { figureFitStyle } from '../../widgets/figure-fit';
import { Icon } from '../../widgets/Icon';
import type { IconName } from '../../widgets/icon-glyphs';
import { KpiCard } from '../../widgets/KpiCard';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useNavigator } from '../../widgets/page-navigator';
import { SkeletonBox } from '../../widgets/SkeletonBox';
import { TavroMark } from '../../widgets/TavroMark';
import { TransactionCard } from '../../widgets/TransactionCard';
import { useTabReload } from '../../widgets/tab-visits';
import { toast } from '../../widgets/toasts';
import { ConfirmPaymentScreen } from '../review/ConfirmPaymentScreen';
import { CreatePaymentRequestScreen } from '../shell/collect-screens';
import { ScreenCode } from '../shell/deferred-screen';
import {
  DeferredActivityScreen,
  DeferredReconciliationScreen,
  DeferredSoundboxScreen,
} from '../shell/deferred-tab-screens';
import { NotificationPermissionScreen } from '../shell/detection-screens';
import { DevicesScreen } from '../shell/workspace-screens';
import type { BranchSheet } from './BranchSheet';
import { HeroCard } from './HeroCard';
import { HomeDashboard, paymentKey, recentRows } from './home-dashboard';
import { LatestCard } from './LatestCard';
import './home.css';

/** How many of the newest payments the recent list shows. */
const RECENT_COUNT = 6;

/** The screens the dashboard opens. */
const openers = Object.freeze({
  paymentRequest: () => <CreatePaymentRequestScreen />,
  devices: () => <DevicesScreen />,
  soundbox: () => <DeferredSoundboxScreen />,
  review: () => <DeferredReconciliationScreen />,
  notificationAccess: () => <NotificationPermissionScreen />,
  confirmPayment: (row: TransactionRow) => <ConfirmPaymentScreen row={row} />,
});

const SHEET_LOAD_FAILED = 'The branch list could not be opened. Check the connection and try again.';

/** The branch sheet and the drawer under it load the first time the sheet opens; a failed load is retried. */
const branchSheetCode = new ScreenCode<typeof BranchSheet>(() =>
  import('./BranchSheet').then((module) => module.BranchSheet),
);

/**
 * The first tab: today's collections, the newest payment, quick actions and this phone's state. Each part
 * follows only what it shows (the dashboard, or its fields of the app state), so a payment that arrives
 * redraws the hero, the latest card and the recent list, not the whole screen.
 */
export function HomeScreen() {
  const state = useAppStateOperations();
  const navigator = useNavigator();
  // The function form builds the dashboard for the first render and keeps it. A bare `new` would
  // run on every render, and the constructor takes the overview asked for at start-up, so it must
  // not be repeated casually.
  const [dashboard] = useState(() => new HomeDashboard(state));
  useLiveFeedRun(dashboard);
  useTabReload(() => void dashboard.load(true));
  const businessName = useAppStateValue((current) => current.businessName);
  // Null while the sheet is closed. The list and the sheet's code are separate states because
  // closing clears only the list.
  const [branches, setBranches] = useState<unknown[] | null>(null);
  // Once loaded the sheet stays mounted, so that closing it plays its animation.
  const [Sheet, setSheet] = useState<typeof BranchSheet | null>(null);
  // A ref, not state: it changes at once, so a second tap before the next render already sees it,
  // and changing it draws nothing.
  const opening = useRef(false);

  // The same text goes to the sheet and to `chooseBranch`, which compares the two. With no
  // business name, a sheet closed with "This business" therefore still selects the whole business.
  const business = businessName || 'This business';

  const openBranches = useCallback(async () => {
    // Taps on Switch while the list or the code is still on its way are dropped, not queued.
    if (opening.current) return;
    opening.current = true;
    try {
      // Both start together, so the wait is the longer of the two. `dashboard.branches()` turns
      // its own failure into an empty list, so a rejection here comes from loading the sheet's
      // code.
      const [list, loaded] = await Promise.all([dashboard.branches(), branchSheetCode.load()]);
      // The tab may have been left during the wait; the sheet must not then open out of sight. The
      // `finally` below still runs on this return.
      if (!dashboard.isShown) return;
      // React calls a function given to a state setter as an updater. The component is itself a
      // function, so it is wrapped, or React would run it and store its output.
      setSheet(() => loaded);
      setBranches(list);
    } catch {
      if (dashboard.isShown) toast(SHEET_LOAD_FAILED);
    } finally {
      // Runs after success, failure and the early return alike. Without it one failed load would
      // leave Switch ignoring taps until the screen is mounted again.
      opening.current = false;
    }
  }, [dashboard]);

  // The callbacks from here down keep their identity between renders, so opening or closing the
  // sheet redraws HomeScreen without getting past the `memo` on HomeContent.
  const push = useCallback((page: ReactNode) => navigator.push(page), [navigator]);
  const confirm = useCallback(
    async (row: TransactionRow) => {
      // The push settles with the result of the confirmation page, so the code after it runs once
      // that page is done.
      const confirmed = await navigator.push<boolean>(openers.confirmPayment(row));
      // Only an explicit true reloads; a page closed without a result changes nothing. The reload
      // is not awaited, so `confirm` settles before the new overview is in.
      if (confirmed === true && dashboard.isShown) void dashboard.load(true);
    },
    [navigator, dashboard],
  );
  const switchBranch = useCallback(() => void openBranches(), [openBranches]);
  // Returns the promise of the load instead of dropping it, so the pull gesture has something to
  // wait on.
  const refresh = useCallback(() => dashboard.load(), [dashboard]);
  const openAccess = useCallback(() => push(openers.notificationAccess()), [push]);

  return (
    <div className="tavro-screen tavro-home">
      <HomeStoreBar dashboard={dashboard} onSwitch={switchBranch} />
      <PullToRefresh
        className="tavro-screen-body tavro-home-body"
        contentClassName="tavro-home-stack"
        label="Today"
        onRefresh={refresh}
      >
        <HomeContent dashboard={dashboard} push={push} confirm={confirm} openAccess={openAccess} />
      </PullToRefresh>
      {Sheet !== null ? (
        <Sheet
          branches={branches}
          business={business}
          selectedBranch={dashboard.selectedBranch}
          onClose={(name) => {
            // Clearing the list closes the sheet, while `Sheet` itself stays set. This happens for
            // a dismissal too, where `name` is null and the branch chosen before is kept.
            setBranches(null);
            if (name !== null) dashboard.chooseBranch(name, business);
          }}
        />
      ) : null}
    </div>
  );
}

interface HomeContentProps {
  dashboard: HomeDashboard;
  push: (page: ReactNode) => unknown;
  confirm: (row: TransactionRow) => Promise<void>;
  openAccess: () => unknown;
}

/** The dashboard's list, drawn once; the parts inside follow their own changes. */
const HomeContent = memo(function HomeContent({ dashboard, push, confirm, openAccess }: HomeContentProps) {
  // `dashboard` is one mutable object, so its changes never show up as a changed prop. Anything
  // added here that reads from it needs its own component with its own subscription, as the parts
  // below have.
  return (
    <>
      <HomeError dashboard={dashboard} />
      <FadeRise>
        <HomeHero dashboard={dashboard} />
      </FadeRise>
      <HomeLatest dashboard={dashboard} confirm={confirm} />
      <FadeRise delay={140}>
        <QuickActions push={push} />
      </FadeRise>
      <SetupBanner onOpenAccess={openAccess} />
      <div className="tavro-home-stats">
        <AccountsTile dashboard={dashboard} />
        <PhoneTile />
      </div>
      <div className="tavro-home-heading">
        <h2>Recent</h2>
        <button
          type="button"
          className="tavro-button-text"
          onClick={() => void push(<DeferredActivityScreen />)}
        >
          See all
        </button>
      </div>
      <FadeRise delay={280}>
        <HomeRecent dashboard={dashboard} />
      </FadeRise>
    </>
  );
});

/** Each overview's rows, kept while the overview is: the latest card and the recent list share one reading. */
const rowsOfOverview = new WeakMap<object, TransactionRow[]>();
/**
 * One shared array, so that the memoized list gets an identical prop on each render before the
 * first overview.
 */
const noRows: TransactionRow[] = [];

/** The overview's rows, worked out once per overview. Merging the live credits in took out same-second repeats. */
function useRecentRows(dashboard: HomeDashboard): TransactionRow[] {
  // Called ahead of the early return, since hooks must run on every render. It makes the caller
  // draw again; the data itself is read from the dashboard.
  useLiveFeedView(dashboard);
  const view = dashboard.view;
  if (view === null) return noRows;
  // The key is the object's identity. This holds because each merge builds a new overview; one
  // changed in place would keep returning its old rows.
  let rows = rowsOfOverview.get(view);
  if (rows === undefined) {
    rows = recentRows(view);
    rowsOfOverview.set(view, rows);
  }
  return rows;
}

/**
 * What the setup banner and the phone tile show of this phone's link to the workspace, each field followed
 * on its own, so a payment (which changes none of them) does not draw them again.
 */
function useDeviceLink() {
  // The returned object is new on each render. Pass its fields, not the object, to a memoized
  // component or a dependency list.
  return {
    deviceId: useAppStateValue((state) => state.deviceId),
    notificationAccess: useAppStateValue((state) => state.notificationAccess),
    deviceOnline: useAppStateValue((state) => state.deviceOnline),
    registeringDevice: useAppStateValue((state) => state.registeringDevice),
    deviceError: useAppStateValue((state) => state.deviceError),
    message: useAppStateValue((state) => state.message),
  };
}

function HomeError({ dashboard }: { dashboard: HomeDashboard }) {
  useLiveFeedView(dashboard);
  const { error } = dashboard;
  return error !== null ? <ErrorBanner message={error} onRetry={() => void dashboard.load()} /> : null;
}

function HomeHero({ dashboard }: { dashboard: HomeDashboard }) {
  useLiveFeedView(dashboard);
  const live = useAppStateValue(isLive);
  const { view, loading } = dashboard;
  // The skeleton stands in only for the first load. A reload keeps the previous figures in view,
  // and if there is neither a view nor a load the card shows zeros.
  if (loading && view === null) return <SkeletonBox />;
  // The detected total already includes the live credits: 1,000 rupees from the server and one
  // credit of 25,050 paise make 1,250.5 in the view, turned back into 125,050 paise here. The
  // confirmed total is the server's own figure.
  return (
    <HeroCard
      detectedPaise={rupeesToPaise(view?.detectedCollectionsToday ?? 0)}
      confirmedLabel={Money.formatRupeesNumber(view?.confirmedCollectionsToday ?? 0)}
      live={live}
    />
  );
}

function HomeLatest({
  dashboard,
  confirm,
}: {
  dashboard: HomeDashboard;
  confirm: (row: TransactionRow) => Promise<void>;
}) {
  // Live credits are merged on top of the server's rows, so the first row is the one to feature;
  // with no rows there is no card at all.
  const latest = useRecentRows(dashboard)[0] ?? null;
  if (latest === null) return null;
  // `showing` is the payment's key, not its row id, so it stays the same string when the server's
  // row takes over from the live one.
  return (
    <Arrive showing={paymentKey(latest)} animate={isFresh(latest)}>
      <LatestPayment row={latest} confirm={confirm} />
    </Arrive>
  );
}

function HomeRecent({ dashboard }: { dashboard: HomeDashboard }) {
  const rows = useRecentRows(dashboard);
  // "Overview unavailable" needs both no view and no load under way. During the first load the
  // list is given no rows and draws its own empty card.
  if (dashboard.view !== null || dashboard.loading) return <RecentList rows={rows} />;
  return <EmptyState title="Overview unavailable" body="Pull down to try again." />;
}

function AccountsTile({ dashboard }: { dashboard: HomeDashboard }) {
  useLiveFeedView(dashboard);
  const { view } = dashboard;
  // The dash means no overview yet, as distinct from "0/0", which is an overview without usable
  // counts.
  return (
    <KpiCard
      label="Accounts"
      value={view === null ? '—' : `${countOf(view.connectedAccounts)}/${countOf(view.totalAccounts)}`}
      caption="Connected"
    />
  );
}

/** The store bar's name: the branch chosen, the business, the overview's greeting or the user's first name. */
function HomeStoreBar({ dashboard, onSwitch }: { dashboard: HomeDashboard; onSwitch: () => void }) {
  useLiveFeedView(dashboard);
  // The values are discarded on purpose: `storeName()` reads both names straight from the app
  // state, and these two subscriptions are what redraw the bar when either changes. A newly chosen
  // branch arrives through the feed subscription above.
  useAppStateValue((current) => current.businessName);
  useAppStateValue((current) => current.userName);
  return <StoreBar name={dashboard.storeName()} onSwitch={onSwitch} />;
}

/**
 * All three must hold: a registered device, notification access and the device being online.
 * Losing one of them ends the live mark.
 */
function isLive(state: AppState): boolean {
  return state.deviceId !== null && state.notificationAccess && state.deviceOnline;
}

function countOf(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(textOf(value));
  // Missing or unreadable counts become "0" so the tile never prints NaN: 3 gives "3", "12" gives
  // "12", and "many" gives "0".
  return textOf(value) !== '' && Number.isFinite(number) ? String(number) : '0';
}

const StoreBar = memo(function StoreBar({ name, onSwitch }: { name: string; onSwitch: () => void }) {
  return (
    <header className="tavro-store-bar">
      <TavroMark size={28} />
      <span className="tavro-store-name" style={figureFitStyle(name)}>
        {name}
      </span>
      <span className="tavro-store-actions">
        <button type="button" className="tavro-store-switch" aria-haspopup="dialog" onClick={onSwitch}>
          <span className="tavro-store-switch-pill">
            Switch
            <Icon name="keyboard_arrow_down" size={16} />
          </span>
        </button>
        <span className="tavro-store-pill" aria-hidden="true">
          <span className="tavro-store-pill-dot" />
          UPI
        </span>
      </span>
    </header>
  );
});

/** The latest card of a row, with its confirm bound to that row. */
const LatestPayment = memo(function LatestPayment({
  row,
  confirm,
}: {
  row: TransactionRow;
  confirm: (row: TransactionRow) => Promise<void>;
}) {
  // The arrow is made in here, not in HomeLatest, where a new one on each render would defeat this
  // component's `memo`.
  return <LatestCard row={row} onConfirm={() => void confirm(row)} />;
});

const QuickActions = memo(function QuickActions({ push }: { push: (page: ReactNode) => unknown }) {
  return (
    <div className="tavro-home-actions">
      <QuickAction icon="qr_code_2" label="Request" open={openers.paymentRequest} push={push} />
      <QuickAction icon="mobile" label="Devices" open={openers.devices} push={push} />
      <QuickAction icon="graphic_eq" label="Soundbox" open={openers.soundbox} push={push} />
      <QuickAction icon="bolt" label="Review" open={openers.review} push={push} />
    </div>
  );
});

function QuickAction({
  icon,
  label,
  open,
  push,
}: {
  icon: IconName;
  label: string;
  /**
   * A function, not a ready element, so the page is created when the button is tapped.
   */
  open: () => ReactNode;
  push: (page: ReactNode) => unknown;
}) {
  return (
    <button type="button" className="tavro-home-action tavro-tappable" onClick={() => push(open())}>
      <Icon name={icon} size={24} />
      <span>{label}</span>
    </button>
  );
}

function SetupBanner({ onOpenAccess }: { onOpenAccess: () => unknown }) {
  const operations = useAppStateOperations();
  const state = useDeviceLink();
  // Being offline does not bring the banner up; only a missing device or missing access does. The
  // hooks stay above this return so that they run in the same order on every render.
  if (state.deviceId !== null && state.notificationAccess) return null;
  // Why the phone lost its device (a revocation, say) stays in view until it connects again.
  const connectText =
    state.deviceError ||
    state.message ||
    'Tavro connects this phone after you sign in. No pairing code is needed.';
  let title: string;
  let text: string;
  let onTap: (() => unknown) | null;
  // The order matters: a phone that has a device is asked for access even if a registration is
  // running, and only a phone without one gets the connection texts.
  if (state.deviceId !== null) {
    title = 'Enable payment alerts';
    text =
      'Notification access lets Tavro hear payment alerts from the UPI apps you choose. You can turn this off in Android settings.';
    onTap = onOpenAccess;
  } else if (state.registeringDevice) {
    title = 'Connecting your device securely...';
    text = connectText;
    // No action disables the button and removes the chevron, so a second registration cannot be
    // started from here while one is running.
    onTap = null;
  } else {
    title = 'Your device is not connected';
    text = connectText;
    onTap = () => void operations.registerThisDevice();
  }
  return (
    <button
      type="button"
      className="tavro-setup-banner tavro-tappable"
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <Icon name={state.deviceId !== null ? 'notifications_active' : 'mobile'} size={24} />
      <span className="tavro-setup-text">
        <span className="tavro-setup-title">{title}</span>
        <span className="tavro-setup-body">{text}</span>
      </span>
      {onTap === null ? null : <Icon name="chevron_right" size={22} />}
    </button>
  );
}

function PhoneTile() {
  const operations = useAppStateOperations();
  const state = useDeviceLink();
  const permission = state.notificationAccess ? 'Listening' : 'Permission needed';
  let value: string;
  let caption: string;
  // The value and the caption are independent: a device that is online without access reads
  // "Online" and "Permission needed".
  if (state.deviceId !== null) {
    value = state.deviceOnline ? 'Online' : 'Quiet';
    caption = permission;
  } else if (state.registeringDevice) {
    value = 'Connecting';
    caption = 'Connecting securely';
  } else {
    value = 'Not connected';
    caption = 'Tap to connect';
  }
  const tile = <KpiCard label="This phone" value={value} caption={caption} />;
  // The tile becomes a button only in the one state where a tap does something, the same state in
  // which the banner offers to register.
  if (state.deviceId !== null || state.registeringDevice) return tile;
  return (
    <button
      type="button"
      className="tavro-home-tile-button"
      onClick={() => void operations.registerThisDevice()}
    >
      {tile}
    </button>
  );
}

const RecentList = memo(function RecentList({ rows }: { rows: TransactionRow[] }) {
  if (rows.length === 0) {
    return (
      <div className="tavro-card tavro-home-empty">
        <TavroMark size={52} />
        <div className="tavro-home-empty-title">No detections yet</div>
        <div className="tavro-home-empty-body">
          When PhonePe, Paytm, or BharatPe notifies this phone, the alert shows up here.
        </div>
      </div>
    );
  }
  // Cut here, on a copy, because the array is shared with the latest card through the cache.
  const shown = rows.slice(0, RECENT_COUNT);
  // Two payments of the same amount, app and second share a payment key, but React needs sibling
  // keys to differ. Keys built from the payment, not its position, let existing rows move down
  // intact when a new one lands on top.
  const keys = uniqueKeys(shown, (row) => paymentKey(row));
  return (
    <ul className="tavro-home-recent" aria-label="Recent payments">
      {shown.map((row, index) => (
        <RecentRow key={keys[index]} row={row} />
      ))}
    </ul>
  );
});

/** One recent payment; unchanged rows are not drawn again when a detection arrives. */
const RecentRow = memo(function RecentRow({ row }: { row: TransactionRow }) {
  // An empty or missing payer hint or UTR is passed on as null, not as an empty string, and a
  // missing amount as 0.
  return (
    <li>
      <Arrive animate={isFresh(row)}>
        <TransactionCard
          amountLabel={Money.formatRupeesNumber(row.amount ?? 0)}
          provider={friendlyProvider(row.providerDisplayName ?? row.provider)}
          whenLabel={friendlyWhen(row.detectedAt)}
          statusLabel={confirmationLabel(row.confirmationStatus)}
          payerHint={textOf(row.payerHint) || null}
          utr={textOf(row.utr) || null}
        />
      </Arrive>
    </li>
  );
});
