import type { CSSProperties } from 'react';
import { type PaymentAppCode, paymentAppNamed } from '../../common/payment-apps';
import { px } from '../theme/tokens';
import { Icon } from './Icon';
import './payment-app-mark.css';

/** The badge colours of payment-app-mark.css: one per app, and bronze for a provider Tavro does not know. */
type MarkColour = PaymentAppCode | 'other';

/** The sizes payment-app-mark.css knows; any other is given to the badge inline. */
export const STYLED_SIZES: ReadonlySet<number> = new Set([20, 30, 34, 40]);

/**
 * The badge of a payment app: the catalogue's mark of the app the provider names; a bank's own name
 * gets the SMS icon (bank credits arrive as SMS); anything else its first letter on bronze.
 */
function markFor(provider: string): { letters: string; icon: 'sms' | null; colour: MarkColour } {
  const app = paymentAppNamed(provider);
  if (app) return { letters: app.mark.letters, icon: app.mark.icon, colour: app.code };
  if (provider.toLowerCase().includes('bank')) return { letters: '', icon: 'sms', colour: 'bank_sms' };
  const first = Array.from(provider)[0];
  return { letters: first ? first.toUpperCase() : '?', icon: null, colour: 'other' };
}

export interface PaymentAppMarkProps {
  provider: string;
  size: number;
}

/** A payment app's round badge: its letters or the SMS icon on a tint of its colour. */
export function PaymentAppMark({ provider, size }: PaymentAppMarkProps) {
  const badge = markFor(provider);
  const sizeStyle = STYLED_SIZES.has(size)
    ? undefined
    : ({ '--tavro-mark-size': `${size}px` } as CSSProperties);
  return (
    <span
      aria-hidden="true"
      data-testid="payment-app-mark"
      className="tavro-app-mark"
      data-mark={badge.colour}
      data-size={size}
      style={sizeStyle}
    >
      {badge.icon ? (
        <Icon name={badge.icon} size={px(size * 0.46)} />
      ) : (
        <span
          className="tavro-app-mark-letters"
          data-pair={Array.from(badge.letters).length > 1 || undefined}
        >
          {badge.letters}
        </span>
      )}
    </span>
  );
}
