import type { ReactNode } from 'react';
import { TavroColors } from '../theme/tokens';
import { UnbrokenDates } from './UnbrokenDates';
import './list-tile.css';

export interface ListTileProps {
  title: string;
  subtitle?: string;
  /** At the trailing end, e.g. a `StatusChip`. */
  trailing?: ReactNode;
  /** When given, the whole tile is one button. */
  onOpen?: (() => void) | null;
  /** Below the text, e.g. a row of buttons; only for tiles without `onOpen`. */
  children?: ReactNode;
}

const clipped = { overflowWrap: 'anywhere' } as const;

/** One record of a list in its own white card: title, subtitle and a trailing status. */
export function ListTile({ title, subtitle, trailing, onOpen, children }: ListTileProps) {
  const body = (
    <>
      <span className="tavro-list-tile-text">
        <span className="tavro-type-list-title" style={clipped}>
          {title}
        </span>
        {subtitle ? (
          <span className="tavro-type-list-subtitle" style={clipped}>
            <UnbrokenDates text={subtitle} />
          </span>
        ) : null}
      </span>
      {trailing ? <span className="tavro-list-tile-trailing">{trailing}</span> : null}
    </>
  );
  const row = { display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 64 } as const;
  if (onOpen) {
    return (
      <button
        type="button"
        className="tavro-card tavro-tappable tavro-list-tile-row"
        onClick={onOpen}
        style={{ ...row, padding: '12px 14px', textAlign: 'left', color: TavroColors.ink }}
      >
        {body}
      </button>
    );
  }
  return (
    <div className="tavro-card" style={{ padding: '12px 14px' }}>
      <div className="tavro-list-tile-row" style={{ ...row, minHeight: 40 }}>
        {body}
      </div>
      {children}
    </div>
  );
}

/** A column of tiles (`<li>` children) with a gap between each two. */
export function TileList({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <ul
      aria-label={label}
      style={{ display: 'flex', flexDirection: 'column', gap: 10, margin: 0, padding: 0, listStyle: 'none' }}
    >
      {children}
    </ul>
  );
}
