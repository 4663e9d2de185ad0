import {
  ACCOUNT_PROVIDERS as CATALOGUE_ACCOUNT_PROVIDERS,
  paymentAppByCode,
  paymentAppNamed,
} from '../../../common/payment-apps';

/**
 * What the "provider" column stores for a provider name, package id or code: the catalogue's stable
 * code of the app it names, else its readable text ("Amazon Pay"), and "UPI" when it names nothing.
 * Renaming an app on screen therefore never changes stored data.
 */
export function providerCode(raw: string): string {
  const text = raw.trim();
  if (text === '' || text === 'null') return 'UPI';
  return paymentAppNamed(text)?.code ?? text.replaceAll('_', ' ');
}

/** The name answers carry for a stored provider: the app's name the app shows, else the stored text. */
export function providerName(stored: string): string {
  return paymentAppByCode(stored)?.name ?? stored;
}

/** Receiving account provider codes with their provider names and the package that notifies for them. */
export const ACCOUNT_PROVIDERS: Readonly<Record<string, { name: string; packageId: string | null }>> =
  Object.freeze(
    Object.fromEntries(
      CATALOGUE_ACCOUNT_PROVIDERS.map(({ code, name, packageId }) => [code, { name, packageId }]),
    ),
  );
