import { rem, withOpacity } from '../theme/tokens';
import { type StatusTone, toneColor, toneTextColor } from './status-tone';

export interface StatusChipProps {
  label: string;
  tone: StatusTone;
}

/** A status in a tinted capsule, on one line. */
export function StatusChip({ label, tone }: StatusChipProps) {
  const colour = toneColor(tone);
  return (
    <span
      data-tone={tone}
      title={label}
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        padding: '4px 10px',
        borderRadius: 999,
        background: withOpacity(colour, 0.16),
        border: `1px solid ${withOpacity(colour, 0.35)}`,
        color: toneTextColor(tone),
        fontSize: rem(11.5),
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        verticalAlign: 'middle',
      }}
    >
      {label}
    </span>
  );
}
