import { startTransition, useEffect, useRef, useState } from 'react';
import type { RefusedPayment } from '../../state/app-state';
import { BackgroundUpdates, useAppStateValue } from '../../state/use-app-state';
import { afterPaint } from '../../util/after-paint';
import { Money } from '../../util/money';
import { Icon } from '../../widgets/Icon';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { TabVisit } from '../../widgets/tab-visits';
import { TickerMode } from '../../widgets/ticker-mode';
import { toast } from '../../widgets/toasts';
import { type ShellTab, shellTabs } from './shell-tabs';
import './shell.css';

function countVisit(counts: readonly number[], index: number): number[] {
  return counts.map((n, i) => (i === index ? n + 1 : n));
}

/** The signed-in frame: the offline banner, the five tabs kept alive, and the floating bar. */
export function ShellScreen() {
  // Only what the frame shows: a payment arriving does not draw the frame again.
  const offline = useAppStateValue((state) => state.offline);
  const resumes = useAppStateValue((state) => state.resumes);
  const refusedPayment = useAppStateValue((state) => state.refusedPayment);
  const [selected, setSelected] = useState(0);
  // Built once per shell: switching tabs shows and hides them, never rebuilds them.
  const [screens] = useState(() => shellTabs.map((tab) => <tab.screen key={tab.label} />));
  // The first tab is built with the shell; the others once it has painted, at low priority, so they never
  // hold up its first frame. A tab chosen before then is built at once.
  const [built, setBuilt] = useState(() => shellTabs.map((_, index) => index === 0));
  useEffect(
    () =>
      afterPaint(() =>
        startTransition(() => setBuilt((flags) => (flags.every(Boolean) ? flags : flags.map(() => true)))),
      ),
    [],
  );
  // Kept alive is not kept current: a tab shown again, or shown when the app resumes, loads again.
  const [visits, setVisits] = useState(() => shellTabs.map(() => 0));
  const select = (index: number) => {
    setSelected(index);
    setBuilt((flags) => (flags[index] ? flags : flags.map((flag, i) => flag || i === index)));
    setVisits((counts) => countVisit(counts, index));
  };
  const seenResumes = useRef(resumes);
  useEffect(() => {
    if (resumes === seenResumes.current) return;
    seenResumes.current = resumes;
    setVisits((counts) => countVisit(counts, selected));
  }, [resumes, selected]);
  useRefusalNotices(refusedPayment);

  return (
    <div className="tavro-shell">
      <OfflineBanner offline={offline} />
      <div className="tavro-shell-tabs">
        {shellTabs.map((tab, index) => {
          const active = index === selected;
          return (
            <section
              key={tab.label}
              className="tavro-shell-tab"
              aria-label={tab.label}
              data-active={active}
              inert={!active}
              aria-hidden={active ? undefined : true}
            >
              <BackgroundUpdates.Provider value={!active}>
                <TickerMode.Provider value={active}>
                  <TabVisit.Provider value={visits[index]}>
                    {built[index] ? screens[index] : null}
                  </TabVisit.Provider>
                </TickerMode.Provider>
              </BackgroundUpdates.Provider>
            </section>
          );
        })}
      </div>
      <NavBar selected={selected} onSelect={select} />
    </div>
  );
}

function NavBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav className="tavro-nav-bar" aria-label="Main">
      {shellTabs.map((tab, index) => (
        <NavItem
          key={tab.label}
          tab={tab}
          selected={index === selected}
          onTap={() => {
            if (index !== selected) onSelect(index);
          }}
        />
      ))}
    </nav>
  );
}

function NavItem({ tab, selected, onTap }: { tab: ShellTab; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tavro-nav-item"
      data-selected={selected}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="tavro-nav-item-highlight">
        <Icon name={selected ? tab.selectedIcon : tab.icon} size={22} />
        <span className="tavro-nav-item-label">{tab.label}</span>
      </span>
    </button>
  );
}

/** How long the notice of a refused payment stays: it is news the merchant must not miss. */
const REFUSAL_NOTICE_MS = 10_000;

/** "A ₹250.00 payment could not be saved: <the server's reason>" */
function refusalNotice(refused: RefusedPayment): string {
  const amount = refused.amountPaise > 0 ? `${Money.formatPaise(refused.amountPaise)} ` : '';
  return `A ${amount}payment could not be saved: ${refused.reason}`;
}

/** Tells of each payment the server refuses while the shell is shown, once. */
function useRefusalNotices(refused: RefusedPayment | null): void {
  const told = useRef(refused);
  useEffect(() => {
    if (refused === null || refused === told.current) return;
    told.current = refused;
    toast(refusalNotice(refused), { duration: REFUSAL_NOTICE_MS });
  }, [refused]);
}
