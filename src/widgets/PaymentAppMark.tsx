import { px, TavroColors, withOpacity } from '../theme/tokens';
import { Icon } from './Icon';

interface Badge {
  color: string;
  icon: 'sms' | null;
  letters: string;
}

const knownApps: readonly { contains: string; badge: Badge }[] = [
  { contains: 'phonepe', badge: { letters: 'Pe', icon: null, color: '#5F259F' } },
  { contains: 'google', badge: { letters: 'G', icon: null, color: '#1A73E8' } },
  { contains: 'gpay', badge: { letters: 'G', icon: null, color: '#1A73E8' } },
  { contains: 'paytm', badge: { letters: 'Pt', icon: null, color: '#00A9E0' } },
  { contains: 'bharat', badge: { letters: 'Bp', icon: null, color: '#00875A' } },
  { contains: 'bhim', badge: { letters: 'Bh', icon: null, color: '#E05A1A' } },
  { contains: 'sms', badge: { letters: '', icon: 'sms', color: TavroColors.ink } },
  { contains: 'bank', badge: { letters: '', icon: 'sms', color: TavroColors.ink } },
];

/** The badge of a payment app: the first rule whose text the provider contains decides. */
function markFor(provider: string): Badge {
  const lower = provider.toLowerCase();
  const known = knownApps.find((app) => lower.includes(app.contains));
  if (known) return known.badge;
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
