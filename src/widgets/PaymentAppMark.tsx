import { type PaymentAppMark as PaymentAppMarkShape, paymentAppNamed } from '../../common/payment-apps';
import { px, TavroColors, withOpacity } from '../theme/tokens';
import { Icon } from './Icon';

const SMS_MARK: PaymentAppMarkShape = { letters: '', icon: 'sms', color: null };

/**
 * The badge of a payment app: the catalogue's mark of the app the provider names; a bank's own name
 * gets the SMS icon (bank credits arrive as SMS); anything else its first letter on bronze.
 */
function markFor(provider: string): { letters: string; icon: 'sms' | null; color: string } {
  const mark = paymentAppNamed(provider)?.mark ?? (provider.toLowerCase().includes('bank') ? SMS_MARK : null);
  if (mark) return { ...mark, color: mark.color ?? TavroColors.ink };
  const first = Array.from(provider)[0];
  return { letters: first ? first.toUpperCase() : '?', icon: null, color: TavroColors.bronze };
}

export interface PaymentAppMarkProps {
  provider: string;
  size: number;
}

/** A payment app's round badge: its letters or the SMS icon on a tint of its colour. */
export function PaymentAppMark({ provider, size }: PaymentAppMarkProps) {
  const badge = markFor(provider);
  const short = Array.from(badge.letters).length <= 1;
  return (
    <span
      aria-hidden="true"
      data-testid="payment-app-mark"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: withOpacity(badge.color, 0.12),
        border: `1px solid ${withOpacity(badge.color, 0.22)}`,
        color: badge.color,
      }}
    >
      {badge.icon ? (
        <Icon name={badge.icon} size={px(size * 0.46)} color={badge.color} />
      ) : (
        <span
          style={{
            fontSize: px(size * (short ? 0.42 : 0.34)),
            letterSpacing: short ? 0 : -0.4,
            fontWeight: 700,
            lineHeight: 1,
            color: badge.color,
          }}
        >
          {badge.letters}
        </span>
      )}
    </span>
  );
}
