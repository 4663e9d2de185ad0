import type { StatusTone } from './status-tone';
import './status-chip.css';

export interface StatusChipProps {
  label: string;
  tone: StatusTone;
}

/** A status in a tinted capsule, on one line, in its tone's colours (see status-chip.css). */
export function StatusChip({ label, tone }: StatusChipProps) {
  return (
    <span data-tone={tone} title={label} className="tavro-status-chip">
      {label}
    </span>
  );
}
