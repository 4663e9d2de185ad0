import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_PROVIDERS,
  accountProviderOfVpa,
  PAYMENT_APPS,
  PAYMENT_PACKAGES,
  paymentAppByCode,
  paymentAppNamed,
} from './payment-apps';

describe('payment-app catalogue', () => {
  it('every package and account provider points at an app of the catalogue', () => {
    for (const pkg of PAYMENT_PACKAGES) expect(paymentAppByCode(pkg.app)).not.toBeNull();
    for (const provider of ACCOUNT_PROVIDERS) {
      if (provider.packageId !== null) {
        expect(PAYMENT_PACKAGES.some((pkg) => pkg.id === provider.packageId)).toBe(true);
      }
    }
    expect(new Set(PAYMENT_APPS.map((app) => app.name)).size).toBe(PAYMENT_APPS.length);
  });

  it.each([
    ['com.google.android.apps.messaging', 'bank_sms'],
    ['com.paytm.business', 'paytm'],
    ['google_pay', 'google_pay'],
    ['GPay', 'google_pay'],
    ['BHIM via PhonePe', 'phonepe'],
    ['phonepe_business', 'phonepe'],
    ['BANK_SMS', 'bank_sms'],
    ['Amazon Pay', null],
    ['constructor', null],
  ])('%j names %s', (text, code) => {
    expect(paymentAppNamed(text)?.code ?? null).toBe(code);
  });

  it.each([
    ['shop@ybl', 'phonepe_business'],
    [' Shop@OKSBI ', 'google_pay'],
    ['shop@paytm', 'paytm_business'],
    ['shop@upi', null],
    ['a@b@ybl', null],
    ['shop', null],
  ])('the UPI ID %j is issued by %s', (vpa, code) => {
    expect(accountProviderOfVpa(vpa)?.code ?? null).toBe(code);
  });
});
