import { EmptyState } from '../../widgets/EmptyState';
import { TavroAppBar } from '../../widgets/TavroAppBar';

/** Stands in for a tab whose screen is not part of this build yet. */
export function TabPlaceholder({ name }: { name: string }) {
  return (
    <div className="tavro-screen">
      <TavroAppBar title={name} onBack={null} />
      <div className="tavro-screen-body tavro-tab-placeholder">
        <EmptyState title={name} body="This tab is not available in this version yet." />
      </div>
    </div>
  );
}
