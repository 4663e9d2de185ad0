import { Fragment } from 'react';
import { useAppStateOperations, useAppStateValue } from '../../state/use-app-state';
import { Icon } from '../../widgets/Icon';
import { useNavigator } from '../../widgets/page-navigator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { type MoreEntry, moreGroups } from './more-entries';
import './more.css';

/** The fifth tab: every screen that is not a tab of its own, and signing out. */
export function MoreScreen() {
  const state = useAppStateOperations();
  // Redrawn only when the business's name changes: nothing else of the app state shows here.
  const businessName = useAppStateValue((current) => current.businessName);
  return (
    <div className="tavro-more-screen">
      <TavroAppBar title="More" subtitle={businessName || 'Workspace'} onBack={null} />
      <div className="tavro-more-body">
        {moreGroups.map((group) => (
          <section key={group.label} className="tavro-more-group" aria-label={group.label}>
            <h2 className="tavro-more-group-label">{group.label}</h2>
            <div className="tavro-card tavro-more-card">
              {group.entries.map((entry, index) => (
                <Fragment key={entry.title}>
                  {index > 0 ? <hr className="tavro-divider tavro-more-divider" /> : null}
                  <MoreRow entry={entry} />
                </Fragment>
              ))}
            </div>
          </section>
        ))}
        <button
          type="button"
          className="tavro-button-text tavro-more-sign-out"
          onClick={() => void state.logoutAll()}
        >
          Sign out
        </button>
      </div>
    </div>
  );
}

function MoreRow({ entry }: { entry: MoreEntry }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="tavro-more-row tavro-tappable"
      onClick={() => void navigator.push(entry.open())}
    >
      <span className="tavro-more-tile" aria-hidden="true">
        <Icon name={entry.icon} size={20} />
      </span>
      <span className="tavro-more-text">
        <span className="tavro-type-list-title">{entry.title}</span>
        <span className="tavro-type-list-subtitle">{entry.subtitle}</span>
      </span>
      <Icon name="chevron_right" size={22} style={{ color: 'var(--tavro-muted)' }} />
    </button>
  );
}
