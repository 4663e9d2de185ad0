import { PAYMENT_PACKAGES } from '../../common/payment-apps';
import { formatPaiseForDisplay, numberToPaise } from '../parser/amount';

/** The apps the panel can post as, each with the words that app uses for money received. */
export const PANEL_APPS: readonly { packageName: string; label: string }[] = [
  ...PAYMENT_PACKAGES.map((pkg) => ({
    packageName: pkg.id,
    label: pkg.source === null ? pkg.label : `${pkg.label} (${pkg.source})`,
  })),
  { packageName: 'com.whatsapp', label: 'WhatsApp (not a payment app)' },
];

/** Rupees as a person types them ("250", "₹1,250.50") in paise; null when it is not an amount. */
export function typedRupeesToPaise(typed: string): number | null {
  const text = typed.replace(/^\s*(?:₹|rs\.?|inr)\s*/i, '').trim();
  if (!/^[\d,]+(?:\.\d{1,2})?$/.test(text)) return null;
  const paise = numberToPaise(text);
  return paise !== null && paise > 0 ? paise : null;
}

export interface CreditFields {
  packageName: string;
  amountPaise: number;
  payer: string;
  utr: string;
}

/** The notification each app posts when money comes in, written as that app writes it. */
export function creditNotification({ packageName, amountPaise, payer, utr }: CreditFields): {
  title: string;
  text: string;
} {
  const amount = formatPaiseForDisplay(amountPaise);
  const who = payer.trim();
  const ref = utr.trim();
  switch (packageName) {
    case 'com.google.android.apps.nbu.paisa.user':
      return who
        ? { title: who, text: `Paid you ${amount}${ref ? ` · UPI Ref No ${ref}` : ''}` }
        : { title: 'Google Pay', text: `You received ${amount}${ref ? ` · UPI Ref No ${ref}` : ''}` };
    case 'com.bharatpe.app':
      return {
        title: `Payment received ${amount}`,
        text: `${who ? `from ${who}. ` : ''}${ref ? `UTR ${ref}. ` : ''}Amount will be settled to your bank account`,
      };
    case 'in.org.npci.upiapp':
      return {
        title: 'BHIM',
        text: `Received ${amount}${who ? ` from ${who}` : ''}${ref ? `. UPI Ref No ${ref}` : ''}`,
      };
    case 'com.google.android.apps.messaging':
    case 'com.android.mms':
    case 'com.android.messaging':
    case 'com.samsung.android.messaging':
      return {
        title: 'HDFCBK',
        text:
          `Rs.${amount.slice(1)} credited to A/c XX1234${who ? ` from ${who}` : ''}` +
          `${ref ? ` (UPI Ref No ${ref})` : ''}. -HDFC Bank`,
      };
    default:
      return {
        title: `Received ${amount}${who ? ` from ${who}` : ''}`,
        text: `Money received in your bank account${ref ? `. UPI Ref No ${ref}` : ''}`,
      };
  }
}

/** A fresh 12-digit bank reference, so two posted presets are two payments. */
export function randomUtr(): string {
  const digits = crypto.getRandomValues(new Uint8Array(12));
  return `4${Array.from(digits.slice(1), (d) => d % 10).join('')}`;
}
