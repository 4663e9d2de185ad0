import type { ReactNode } from 'react';
import { TavroColors, withOpacity } from '../../theme/tokens';
import { Icon, type IconProps } from '../../widgets/Icon';
import { Soundwave } from '../../widgets/Soundwave';

function Glass({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={`tavro-glass${className ? ` ${className}` : ''}`}>{children}</div>;
}

function DetectArt() {
  return (
    <Glass className="tavro-art-detect">
      <p className="tavro-art-small">PhonePe · just now</p>
      <p className="tavro-art-amount">₹2,500</p>
      <p className="tavro-art-small">from Meera Traders</p>
      <div style={{ marginTop: 12 }}>
        <Soundwave />
      </div>
    </Glass>
  );
}

const reviewRows = [
  { amount: '₹1,850', name: 'Arjun Mehta', confirmed: true },
  { amount: '₹640', name: 'Kavya Stores', confirmed: false },
  { amount: '₹780', name: 'Possible duplicate', confirmed: false },
];

function ReviewArt() {
  return (
    <div className="tavro-art-review">
      {reviewRows.map((row) => (
        <Glass key={row.amount} className="tavro-art-review-row">
          <span
            className="tavro-art-badge"
            style={{
              background: row.confirmed ? withOpacity(TavroColors.mint, 0.16) : 'rgba(255, 255, 255, 0.08)',
              color: row.confirmed ? TavroColors.mint : TavroColors.goldLight,
            }}
          >
            <Icon name={row.confirmed ? 'check' : 'bolt'} size={18} />
          </span>
          <span className="tavro-art-review-text">
            <strong className="tavro-art-review-amount">{row.amount}</strong>
            <span className="tavro-art-caption">{row.name}</span>
          </span>
          <span
            className={`tavro-art-pill ${row.confirmed ? 'tavro-art-pill-confirmed' : 'tavro-art-pill-review'}`}
          >
            {row.confirmed ? 'Confirmed' : 'Review'}
          </span>
        </Glass>
      ))}
    </div>
  );
}

const growTiles: { icon: IconProps['name']; figure: string; label: string }[] = [
  { icon: 'storefront', figure: '5', label: 'Branches' },
  { icon: 'mobile', figure: '8/10', label: 'Phones online' },
  { icon: 'group', figure: '15', label: 'Team' },
  { icon: 'account_balance_wallet', figure: '₹0', label: 'Held by Tavro' },
];

function GrowArt() {
  return (
    <div className="tavro-art-grid">
      {growTiles.map((tile) => (
        <Glass key={tile.label} className="tavro-art-tile">
          <Icon name={tile.icon} size={20} color={TavroColors.goldLight} />
          <strong className="tavro-art-figure">{tile.figure}</strong>
          <span className="tavro-art-caption">{tile.label}</span>
        </Glass>
      ))}
    </div>
  );
}

/** The illustration of journey page `index` (0 to 2). */
export function Art({ index }: { index: number }) {
  if (index === 0) return <DetectArt />;
  if (index === 1) return <ReviewArt />;
  return <GrowArt />;
}
