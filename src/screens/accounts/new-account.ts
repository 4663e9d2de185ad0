import type { NewAccount } from '../../api/merchant-api';
import { vpaName } from './account-view';

/** The providers a receiving account can be filed under, in the order the form offers them. */
export const accountProviders: readonly { code: string; label: string }[] = [
  { code: 'phonepe_business', label: 'PhonePe' },
  { code: 'paytm_business', label: 'Paytm' },
  { code: 'google_pay', label: 'Google Pay' },
  { code: 'bharatpe', label: 'BharatPe' },
  { code: 'bhim', label: 'BHIM' },
  { code: 'other_upi', label: 'Other UPI' },
];

/** UPI handles that tell the provider by themselves. */
const providerOfHandle: Readonly<Record<string, string>> = {
  ybl: 'phonepe_business',
  ibl: 'phonepe_business',
  axl: 'phonepe_business',
  paytm: 'paytm_business',
  okaxis: 'google_pay',
  okhdfcbank: 'google_pay',
  okicici: 'google_pay',
  oksbi: 'google_pay',
  bharatpe: 'bharatpe',
};

/** The provider code a UPI ID's handle names, or null when the handle is not one we know. */
export function matchProvider(upiId: string): string | null {
  const parts = upiId.trim().toLowerCase().split('@');
  if (parts.length !== 2) return null;
  return Object.hasOwn(providerOfHandle, parts[1]) ? providerOfHandle[parts[1]] : null;
}

/** What the add form sends: a recognised handle decides the provider over the one chosen. */
export function newAccountBody(label: string, upiId: string, chosenCode: string): NewAccount {
  const vpa = upiId.trim();
  return {
    nickname: label.trim() || vpaName(vpa),
    vpa,
    providerCode: matchProvider(vpa) ?? chosenCode,
  };
}
