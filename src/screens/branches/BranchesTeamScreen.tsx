/*
 * Loads branches and team members together and shows them on two tabs. `load` fetches both lists
 * in sequence and stores them only when both have arrived, so the tabs never mix results of
 * different loads; a failure leaves the lists alone and raises a banner whose retry calls `load`
 * again. Rows are kept as loose records, and the small text helpers supply fallbacks at render
 * time. Clicks, arrow keys and swipes all end in `setTab`, which decides which list the single
 * panel holds.
 */
import { type KeyboardEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { asRecord, failureText } from '../../state/values';
import { textOf } from '../../util/text';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { IconButton } from '../../widgets/IconButton';
import { ListTile, TileList } from '../../widgets/ListTile';
import { usePageBack } from '../../widgets/page-back';
import { StatusChip } from '../../widgets/StatusChip';
import { StatusTone } from '../../widgets/status-tone';
import { useNewestLoad } from '../../widgets/use-newest-load';
import './branches.css';

/**
 * The values are unchecked server data, so they are read through `field`, which copes with absent
 * ones, and not used directly.
 */
type Row = Record<string, unknown>;

/**
 * The order here is the order on screen and the one that arrow keys and swipes follow. The names
 * also form part of the element ids and of the `Tab` type.
 */
const TABS = ['Branches', 'Team'] as const;
type Tab = (typeof TABS)[number];

/** A horizontal swipe at least this long moves to the next or previous tab. */
const SWIPE_PX = 60;

/**
 * Makes a shallow copy of each item. One that `asRecord` yields nothing for becomes {} instead of
 * being dropped, so it still takes up a tile, titled "Branch" or "Member".
 */
const copies = (list: unknown[]): Row[] => list.map((item) => ({ ...(asRecord(item) ?? {}) }));

/** Text of a field, or `fallback` when the field is absent. */
function field(row: Row, key: string, fallback = ''): string {
  // Only undefined and null count as absent. An empty string, 0 or false is passed to `textOf`, so
  // an empty name does not turn into the fallback.
  const value = row[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/**
 * Uses `||` so that an empty city also gives way to the address. When both are present only the
 * city shows.
 */
function branchSubtitle(branch: Row): string {
  return field(branch, 'city') || field(branch, 'address');
}

/**
 * The separator stays when a part is missing: a manager without an e-mail reads "MANAGER · ".
 */
function memberSubtitle(member: Row): string {
  return `${field(member, 'role')} · ${field(member, 'email')}`;
}

/** "Branches & team": the workspace's branches and its people on two tabs; read-only. */
export function BranchesTeamScreen() {
  const state = useAppState();
  const newest = useNewestLoad();
  const back = usePageBack();
  const [branches, setBranches] = useState<Row[]>([]);
  const [members, setMembers] = useState<Row[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('Branches');
  const swipeFrom = useRef<number | null>(null);
  // Prefix for the tab and panel ids, which keeps them unique in the document and lets `onTabKey`
  // find a tab's button.
  const ids = useId();

  // One after the other, as the server is asked elsewhere; a failure of either keeps both lists as they were.
  const load = useCallback(async () => {
    const outcome = await newest(async () => {
      const branchList = await state.merchantApi.branches();
      return { branchList, memberList: await state.merchantApi.team() };
    });
    // A null outcome carries neither lists nor an error, so what is on screen stays untouched.
    if (outcome === null) return;
    if (outcome.ok) {
      setBranches(copies(outcome.value.branchList));
      setMembers(copies(outcome.value.memberList));
      // The banner is cleared only by a successful load; it remains visible while a retry is still
      // running.
      setError(null);
    } else if (!isSessionFailure(outcome.error, state)) {
      // A session failure does not get this far and so raises no banner on this screen.
      setError(failureText(outcome.error));
    }
  }, [state, newest]);

  useEffect(() => {
    void load();
  }, [load]);

  // Used by swipes, which stop at the ends: a step beyond the first or last tab finds undefined
  // and changes nothing.
  const move = (step: number) => {
    const next = TABS[TABS.indexOf(tab) + step];
    if (next) setTab(next);
  };
  const onTabKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      // Keeps the browser from also scrolling on the arrow key.
      event.preventDefault();
      // Unlike a swipe, the arrow keys wrap around. Stepping left adds length - 1 instead of
      // subtracting 1, because a negative remainder would index nothing: left from Branches is (0
      // + 1) % 2 = 1, which is Team.
      const next =
        TABS[(TABS.indexOf(tab) + (event.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length];
      setTab(next);
      // Moves the focus along with the selection. The target button is already in the page, and
      // its tabIndex of -1 does not prevent focus from code.
      document.getElementById(`${ids}-tab-${next}`)?.focus();
    }
  };

  return (
    <div className="tavro-branches-screen">
      <header className="tavro-branches-bar">
        <div className="tavro-branches-toolbar">
          {back ? <IconButton label="Back" icon="arrow_back" onClick={back} /> : null}
          <h1 className="tavro-branches-title">Branches &amp; team</h1>
        </div>
        <div role="tablist" aria-label="Branches and team" className="tavro-branches-tabs">
          {TABS.map((name) => (
            <button
              key={name}
              id={`${ids}-tab-${name}`}
              type="button"
              role="tab"
              aria-selected={tab === name}
              aria-controls={`${ids}-panel`}
              tabIndex={tab === name ? 0 : -1}
              className="tavro-branches-tab"
              onClick={() => setTab(name)}
              onKeyDown={onTabKey}
            >
              {name}
            </button>
          ))}
        </div>
      </header>
      <div
        id={`${ids}-panel`}
        role="tabpanel"
        aria-labelledby={`${ids}-tab-${tab}`}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a tab panel takes the focus itself, so that the keyboard can scroll it whatever it holds
        tabIndex={0}
        className="tavro-branches-body"
        onTouchStart={(event) => {
          swipeFrom.current = event.touches[0].clientX;
        }}
        onTouchEnd={(event) => {
          const from = swipeFrom.current;
          // Forgets the start point at once, so a touch end without a new start is ignored.
          swipeFrom.current = null;
          if (from === null) return;
          const distance = event.changedTouches[0].clientX - from;
          // A finger moving left goes to the next tab: from x = 200 to 130 the distance is -70, so
          // the step is 1. From 200 to 150 it is only 50 pixels and nothing happens.
          if (Math.abs(distance) >= SWIPE_PX) move(distance < 0 ? 1 : -1);
        }}
      >
        {error !== null ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}
        {tab === 'Branches' ? <BranchList branches={branches} /> : <MemberList members={members} />}
      </div>
    </div>
  );
}

function BranchList({ branches }: { branches: readonly Row[] }) {
  // Also shown before the first load has answered, since the list starts out empty and there is no
  // separate loading state.
  if (branches.length === 0) return <EmptyState title="No branches" />;
  return (
    <TileList>
      {branches.map((branch, index) => (
        // Branches have no guaranteed id; their place in the list is their key.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole, never reordered
        <li key={index}>
          <ListTile title={field(branch, 'name', 'Branch')} subtitle={branchSubtitle(branch)} />
        </li>
      ))}
    </TileList>
  );
}

/**
 * A missing status reads "active", and the chip has the same tone whatever the status says. An
 * empty record therefore renders as "Member", " · " and an "active" chip.
 */
function MemberList({ members }: { members: readonly Row[] }) {
  if (members.length === 0) return <EmptyState title="No team members" />;
  return (
    <TileList>
      {members.map((member, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole, never reordered
        <li key={index}>
          <ListTile
            title={field(member, 'name', 'Member')}
            subtitle={memberSubtitle(member)}
            trailing={<StatusChip label={field(member, 'status', 'active')} tone={StatusTone.info} />}
          />
        </li>
      ))}
    </TileList>
  );
}
