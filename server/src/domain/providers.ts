// Provider names follow the app's own naming, so two rows have the same provider on the server
// exactly when the app shows them under the same name.
export { friendlyProvider as providerName } from '../../../src/util/money';

/** Receiving account provider codes with their provider names and the package that notifies for them. */
export const ACCOUNT_PROVIDERS: Record<string, { name: string; packageId: string | null }> = {
  phonepe_business: { name: 'PhonePe', packageId: 'com.phonepe.app.business' },
  google_pay: { name: 'Google Pay', packageId: 'com.google.android.apps.nbu.paisa.user' },
  paytm_business: { name: 'Paytm', packageId: 'com.paytm.business' },
  bharatpe: { name: 'BharatPe', packageId: 'com.bharatpe.app' },
  bhim: { name: 'BHIM', packageId: 'in.org.npci.upiapp' },
  other_upi: { name: 'Other UPI', packageId: null },
};
