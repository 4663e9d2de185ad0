import { rem, TavroColors, withOpacity } from '../theme/tokens';
import { Icon } from './Icon';

export interface ErrorBannerProps {
  message: string;
  /** When given, a "Retry" button calls it. */
  onRetry?: (() => void) | null;
}

/** A failure, in a red strip, with an optional retry. */
export function ErrorBanner({ message, onRetry }: ErrorBannerProps) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        marginBottom: 12,
        padding: 12,
        borderRadius: 14,
        background: withOpacity(TavroColors.danger, 0.12),
        border: `1px solid ${withOpacity(TavroColors.danger, 0.35)}`,
      }}
    >
      <Icon name="error" size={20} color={TavroColors.danger} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          color: TavroColors.danger,
          fontSize: rem(13),
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </div>
      {onRetry ? (
        <button
          type="button"
          className="tavro-button-text"
          onClick={() => onRetry()}
          style={{ marginBlock: -10 }}
        >
          Retry
        </button>
      ) : null}
    </div>
  );
}
