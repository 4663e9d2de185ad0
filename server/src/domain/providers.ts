// The same provider naming the app uses: two rows have the same provider exactly when these names
// are equal, so the server groups, filters and flags duplicates by them.

const PACKAGE_PROVIDERS: Record<string, string> = {
  'com.phonepe.app': 'PhonePe',
  'com.phonepe.app.business': 'PhonePe',
  'com.google.android.apps.nbu.paisa.user': 'Google Pay',
  'net.one97.paytm': 'Paytm',
  'com.paytm.business': 'Paytm',
  'com.bharatpe.app': 'BharatPe',
  'in.org.npci.upiapp': 'BHIM',
  'com.google.android.apps.messaging': 'Bank SMS',
  'com.android.mms': 'Bank SMS',
  'com.android.messaging': 'Bank SMS',
  'com.samsung.android.messaging': 'Bank SMS',
};

/** Provider name of an Android package id; other ids come back unchanged. */
export function providerForPackage(packageId: string): string {
  return PACKAGE_PROVIDERS[packageId] ?? packageId;
}

/** The display name of a payment provider, whatever spelling a parser or a client used. */
export function providerName(raw: unknown): string {
  const text = raw === null || raw === undefined ? '' : String(raw).trim();
  if (text === '' || text === 'null') return 'UPI';
  const lower = text.toLowerCase();
  if (lower.includes('phonepe')) return 'PhonePe';
  if (lower.includes('paytm')) return 'Paytm';
  if (lower.includes('google')) return 'Google Pay';
  if (lower.includes('bharat')) return 'BharatPe';
  if (lower.includes('bhim')) return 'BHIM';
  if (lower.includes('bank sms')) return 'Bank SMS';
  if (lower.includes('messaging')) return 'Bank SMS';
  return text.replaceAll('_', ' ');
}

/** Receiving account provider codes with their provider names and the package that notifies for them. */
export const ACCOUNT_PROVIDERS: Record<string, { name: string; packageId: string | null }> = {
  phonepe_business: { name: 'PhonePe', packageId: 'com.phonepe.app.business' },
  google_pay: { name: 'Google Pay', packageId: 'com.google.android.apps.nbu.paisa.user' },
  paytm_business: { name: 'Paytm', packageId: 'com.paytm.business' },
  bharatpe: { name: 'BharatPe', packageId: 'com.bharatpe.app' },
  bhim: { name: 'BHIM', packageId: 'in.org.npci.upiapp' },
  other_upi: { name: 'Other UPI', packageId: null },
};
