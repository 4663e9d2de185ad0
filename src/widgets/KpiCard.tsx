import { memo } from 'react';
import { rem, TavroColors, TavroFonts, withOpacity } from '../theme/tokens';
import { UnbrokenDates } from './UnbrokenDates';

export interface KpiCardProps {
  label: string;
  value: string;
  caption: string;
}

/**
 * A key figure with its label above and a caption below, on a soft gold card. Drawn again only when one of
 * the three changes: Home's accounts tile follows the dashboard, which every payment changes.
 */
export const KpiCard = memo(function KpiCard({ label, value, caption }: KpiCardProps) {
  return (
    <div
      style={{
        padding: 16,
        borderRadius: 20,
        border: `1px solid ${TavroColors.hairline}`,
        background: `linear-gradient(to right, ${withOpacity(TavroColors.gold, 0.22)}, ${withOpacity(TavroColors.goldDeep, 0.08)})`,
        textAlign: 'left',
      }}
    >
      <div style={{ color: TavroColors.muted, fontSize: rem(12.5) }}>{label}</div>
      <div
        style={{
          marginTop: 8,
          fontFamily: TavroFonts.display,
          fontSize: rem(26),
          fontWeight: 700,
          lineHeight: 1.15,
          color: TavroColors.ink,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </div>
      <div style={{ marginTop: 4, color: TavroColors.muted, fontSize: rem(11.5) }}>
        <UnbrokenDates text={caption} />
      </div>
    </div>
  );
});
