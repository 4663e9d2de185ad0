import { withOpacity } from '../theme/tokens';
import { type StatusTone, toneColor, toneTextColor } from './status-tone';
import './status-chip.css';

export interface StatusChipProps {
  label: string;
  tone: StatusTone;
}

/** A status in a tinted capsule, on one line (see status-chip.css). */
export function StatusChip({ label, tone }: StatusChipProps) {
  const colour = toneColor(tone);
  return (
    <span
      data-tone={tone}
      title={label}
      className="tavro-status-chip"
      style={{
        background: withOpacity(colour, 0.16),
        border: `1px solid ${withOpacity(colour, 0.35)}`,
        color: toneTextColor(tone),
      }}
    >
      {label}
    </span>
  );
}
