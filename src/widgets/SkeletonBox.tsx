import { TavroColors, withOpacity } from '../theme/tokens';

/** A still placeholder block while a dashboard section loads. */
export function SkeletonBox() {
  return (
    <div
      aria-hidden="true"
      data-testid="skeleton-box"
      style={{
        flex: 'none',
        width: '100%',
        height: 148,
        borderRadius: 10,
        background: withOpacity(TavroColors.ink, 0.06),
      }}
    />
  );
}
