import { px } from '../theme/tokens';

export interface ProgressIndicatorProps {
  /** Diameter in pixels; 36 unless given (20 suits a busy button). */
  size?: number;
  /** What assistive technology announces; "Loading" unless given. */
  label?: string;
}

/** The theme's indeterminate progress ring, in gold, for loads without a figure. */
export function ProgressIndicator({ size = 36, label = 'Loading' }: ProgressIndicatorProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="tavro-progress"
      style={{ width: size, height: size, borderWidth: px(Math.max(2, size / 10)) }}
    />
  );
}
