/** The payment apps this phone reads, by Android package id, with the name the parser reports. */
export interface PaymentPackage {
  id: string;
  label: string;
  parserId: string;
}

export const PARSER_VERSION = '1.1.0';

export const PAYMENT_PACKAGES: readonly PaymentPackage[] = [
  { id: 'com.phonepe.app', label: 'PhonePe', parserId: 'phonepe' },
  { id: 'com.phonepe.app.business', label: 'PhonePe Business', parserId: 'phonepe' },
  { id: 'com.google.android.apps.nbu.paisa.user', label: 'Google Pay', parserId: 'gpay' },
  { id: 'net.one97.paytm', label: 'Paytm', parserId: 'paytm' },
  { id: 'com.paytm.business', label: 'Paytm Business', parserId: 'paytm' },
  { id: 'com.bharatpe.app', label: 'BharatPe', parserId: 'bharatpe' },
  { id: 'in.org.npci.upiapp', label: 'BHIM', parserId: 'bhim' },
  { id: 'com.google.android.apps.messaging', label: 'Bank SMS', parserId: 'bank-sms' },
  { id: 'com.android.mms', label: 'Bank SMS', parserId: 'bank-sms' },
  { id: 'com.android.messaging', label: 'Bank SMS', parserId: 'bank-sms' },
  { id: 'com.samsung.android.messaging', label: 'Bank SMS', parserId: 'bank-sms' },
];

export const KNOWN_PACKAGE_IDS: readonly string[] = PAYMENT_PACKAGES.map((p) => p.id);

export function paymentPackage(id: string): PaymentPackage | null {
  return PAYMENT_PACKAGES.find((p) => p.id === id) ?? null;
}

/** Parser version per package, as the status map reports it. */
export function parserVersions(): Record<string, string> {
  return Object.fromEntries(PAYMENT_PACKAGES.map((p) => [p.id, PARSER_VERSION]));
}
