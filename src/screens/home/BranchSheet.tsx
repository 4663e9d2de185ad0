import { Drawer } from 'vaul';
import { asRecord, nonEmptyText } from '../../state/values';
import { Icon } from '../../widgets/Icon';

export interface BranchSheetProps {
  /** The branch list as the server sent it; null while the sheet is closed. */
  branches: readonly unknown[] | null;
  business: string;
  selectedBranch: string | null;
  /** Called with the chosen name, or null when the sheet is closed without a choice. */
  onClose: (name: string | null) => void;
}

/** The bottom sheet that names a branch in the store bar; the totals stay the whole business's. */
export function BranchSheet({ branches, business, selectedBranch, onClose }: BranchSheetProps) {
  const rows = (branches ?? []).map((branch) => nonEmptyText(asRecord(branch)?.name));
  return (
    <Drawer.Root
      open={branches !== null}
      onOpenChange={(open) => {
        if (!open) onClose(null);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="tavro-sheet-overlay" />
        <Drawer.Content className="tavro-sheet" aria-describedby={undefined}>
          <Drawer.Handle className="tavro-sheet-handle" />
          <Drawer.Title className="tavro-sheet-title">Switch branch</Drawer.Title>
          <p className="tavro-sheet-line">Today’s totals stay for the whole business.</p>
          <div className="tavro-sheet-list">
            <BranchRow
              label={business}
              selected={selectedBranch === null || selectedBranch === business}
              onTap={() => onClose(business)}
            />
            {rows.map((name, index) => (
              <BranchRow
                // biome-ignore lint/suspicious/noArrayIndexKey: branch names may repeat or be missing
                key={index}
                label={name ?? 'Branch'}
                selected={name !== null && name === selectedBranch}
                onTap={() => onClose(name ?? business)}
              />
            ))}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function BranchRow({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="tavro-sheet-row tavro-tappable" aria-pressed={selected} onClick={onTap}>
      <Icon name="storefront" size={20} />
      <span className="tavro-sheet-row-label">{label}</span>
      {selected ? <Icon name="check" size={20} label="Selected" /> : null}
    </button>
  );
}
