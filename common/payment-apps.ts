// The payment apps Tavro knows, in one place for the app, the phone and the server: their stable codes,
// the names shown everywhere, their badges, the Android packages that notify for them, the parser that
// reads those notifications, and the codes and UPI handles of receiving accounts.

/** The stable code of a payment app: stored by the server, never shown. */
export type PaymentAppCode = 'phonepe' | 'paytm' | 'google_pay' | 'bharatpe' | 'bhim' | 'bank_sms';

/** A payment app's round badge: letters on a tint of its colour, or the SMS icon. */
export interface PaymentAppMark {
  letters: string;
  icon: 'sms' | null;
  /** The brand colour; null for the ink colour of the theme. */
  color: string | null;
}

export interface PaymentApp {
  code: PaymentAppCode;
  /** The name the merchant sees. Two rows have the same provider exactly when these names are equal. */
  name: string;
  mark: PaymentAppMark;
  /** The phone's parser of this app's notifications. */
  parserId: string;
  /** Lower-case words that name this app inside free text ("BHIM via PhonePe", "GPay"). */
  words: readonly string[];
}

/** The known payment apps, in the order the merchant meets them (the payment-app chips' order). */
export const PAYMENT_APPS: readonly PaymentApp[] = Object.freeze([
  {
    code: 'phonepe',
    name: 'PhonePe',
    mark: { letters: 'Pe', icon: null, color: '#5F259F' },
    parserId: 'phonepe',
    words: ['phonepe'],
  },
  {
    code: 'paytm',
    name: 'Paytm',
    mark: { letters: 'Pt', icon: null, color: '#00A9E0' },
    parserId: 'paytm',
    words: ['paytm'],
  },
  {
    code: 'google_pay',
    name: 'Google Pay',
    mark: { letters: 'G', icon: null, color: '#1A73E8' },
    parserId: 'gpay',
    words: ['google', 'gpay'],
  },
  {
    code: 'bharatpe',
    name: 'BharatPe',
    mark: { letters: 'Bp', icon: null, color: '#00875A' },
    parserId: 'bharatpe',
    words: ['bharat'],
  },
  {
    code: 'bhim',
    name: 'BHIM',
    mark: { letters: 'Bh', icon: null, color: '#E05A1A' },
    parserId: 'bhim',
    words: ['bhim'],
  },
  {
    code: 'bank_sms',
    name: 'Bank SMS',
    mark: { letters: '', icon: 'sms', color: null },
    parserId: 'bank-sms',
    words: ['bank sms', 'messaging', 'sms'],
  },
]);

/** An Android package that posts payment notifications. */
export interface PaymentPackage {
  id: string;
  /** The package's own label in the phone's app list ("PhonePe Business"). */
  label: string;
  /** For a messaging app: which one ("Samsung Messages"), since they all carry bank SMS. */
  source: string | null;
  app: PaymentAppCode;
}

export const PAYMENT_PACKAGES: readonly PaymentPackage[] = Object.freeze([
  { id: 'com.phonepe.app', label: 'PhonePe', source: null, app: 'phonepe' },
  { id: 'com.phonepe.app.business', label: 'PhonePe Business', source: null, app: 'phonepe' },
  { id: 'com.google.android.apps.nbu.paisa.user', label: 'Google Pay', source: null, app: 'google_pay' },
  { id: 'net.one97.paytm', label: 'Paytm', source: null, app: 'paytm' },
  { id: 'com.paytm.business', label: 'Paytm Business', source: null, app: 'paytm' },
  { id: 'com.bharatpe.app', label: 'BharatPe', source: null, app: 'bharatpe' },
  { id: 'in.org.npci.upiapp', label: 'BHIM', source: null, app: 'bhim' },
  { id: 'com.google.android.apps.messaging', label: 'Bank SMS', source: 'Messages', app: 'bank_sms' },
  { id: 'com.android.mms', label: 'Bank SMS', source: 'MMS', app: 'bank_sms' },
  { id: 'com.android.messaging', label: 'Bank SMS', source: 'AOSP Messaging', app: 'bank_sms' },
  { id: 'com.samsung.android.messaging', label: 'Bank SMS', source: 'Samsung Messages', app: 'bank_sms' },
]);

/** A receiving account's provider: the code on the wire and in storage, its name, the package that notifies. */
export interface AccountProvider {
  code: string;
  name: string;
  packageId: string | null;
  /** The UPI handles (after "@", lower case) of IDs this provider issues. */
  handles: readonly string[];
}

/** Receiving account providers, in the order the Provider field offers them (the first is the default). */
export const ACCOUNT_PROVIDERS: readonly AccountProvider[] = Object.freeze([
  {
    code: 'phonepe_business',
    name: 'PhonePe',
    packageId: 'com.phonepe.app.business',
    handles: ['ybl', 'ibl', 'axl'],
  },
  { code: 'paytm_business', name: 'Paytm', packageId: 'com.paytm.business', handles: ['paytm'] },
  {
    code: 'google_pay',
    name: 'Google Pay',
    packageId: 'com.google.android.apps.nbu.paisa.user',
    handles: ['okaxis', 'okhdfcbank', 'okicici', 'oksbi'],
  },
  { code: 'bharatpe', name: 'BharatPe', packageId: 'com.bharatpe.app', handles: ['bharatpe'] },
  { code: 'bhim', name: 'BHIM', packageId: 'in.org.npci.upiapp', handles: [] },
  { code: 'other_upi', name: 'Other UPI', packageId: null, handles: [] },
]);

const APP_BY_CODE = new Map(PAYMENT_APPS.map((app) => [app.code as string, app]));
const PACKAGE_BY_ID = new Map(PAYMENT_PACKAGES.map((pkg) => [pkg.id, pkg]));

/** The app of a code, or null. */
export function paymentAppByCode(code: string): PaymentApp | null {
  return APP_BY_CODE.get(code) ?? null;
}

/** The name of a known app's code. */
export function paymentAppName(code: PaymentAppCode): string {
  return (APP_BY_CODE.get(code) as PaymentApp).name;
}

/** The package of an Android package id, or null for any other id. */
export function paymentPackage(id: string): PaymentPackage | null {
  return PACKAGE_BY_ID.get(id) ?? null;
}

/** The app whose notifications an Android package posts, or null. */
export function paymentAppOfPackage(id: string): PaymentApp | null {
  const pkg = paymentPackage(id);
  return pkg ? paymentAppByCode(pkg.app) : null;
}

/** The receiving account provider that issues a UPI ID's handle, or null (also for an ID that is not name@handle). */
export function accountProviderOfVpa(vpa: string): AccountProvider | null {
  const parts = vpa.trim().toLowerCase().split('@');
  if (parts.length !== 2) return null;
  return ACCOUNT_PROVIDERS.find((provider) => provider.handles.includes(parts[1])) ?? null;
}

/**
 * The payment app a text names: a package id, an app code, or a name, label or code with one of the
 * apps' words in it (the first app in catalogue order wins, so "BHIM via PhonePe" is
 * PhonePe). Null when it names none of them.
 */
export function paymentAppNamed(text: string): PaymentApp | null {
  const trimmed = text.trim();
  const exact = paymentAppOfPackage(trimmed) ?? paymentAppByCode(trimmed);
  if (exact) return exact;
  const lower = trimmed.replaceAll('_', ' ').toLowerCase();
  return PAYMENT_APPS.find((app) => app.words.some((word) => lower.includes(word))) ?? null;
}
