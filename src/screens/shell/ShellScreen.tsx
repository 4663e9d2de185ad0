import { useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { Icon } from '../../widgets/Icon';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { TickerMode } from '../../widgets/ticker-mode';
import { type ShellTab, shellTabs } from './shell-tabs';
import './shell.css';

/** The signed-in frame: the offline banner, the five tabs kept alive, and the floating bar. */
export function ShellScreen() {
  const state = useAppState();
  const [selected, setSelected] = useState(0);
  // Built once per shell: switching tabs shows and hides them, never rebuilds them.
  const [screens] = useState(() => shellTabs.map((tab) => <tab.screen key={tab.label} />));

  return (
    <div className="tavro-shell">
      <OfflineBanner offline={state.offline} />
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
              <TickerMode.Provider value={active}>{screens[index]}</TickerMode.Provider>
            </section>
          );
        })}
      </div>
      <NavBar selected={selected} onSelect={setSelected} />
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
