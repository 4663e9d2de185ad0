import { ACCOUNT_PROVIDERS, accountProviderOfVpa } from '../../../common/payment-apps';
import type { NewAccount } from '../../api/merchant-api';
import { vpaName } from './account-view';

/** The providers a receiving account can be filed under, in the order the form offers them. */
export const accountProviders: readonly { code: string; label: string }[] = ACCOUNT_PROVIDERS.map(
  ({ code, name }) => ({ code, label: name }),
);

/** The provider code a UPI ID's handle names, or null when the handle is not one we know. */
export function matchProvider(upiId: string): string | null {
  return accountProviderOfVpa(upiId)?.code ?? null;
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
