// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LiveCredit } from '../../util/live-credits';
import { uniqueKeys } from '../../util/unique-keys';
import { paymentKey } from './home-dashboard';

/**
 * Months count from zero, so this is 4 March, 120 ms into a second. Adding 500 ms below gives 620
 * ms, still the same second.
 */
const posted = Date.UTC(2025, 2, 4, 9, 15, 2, 120);
const credit = new LiveCredit({
  localId: 'd-1',
  amountPaise: 25_050,
  providerDisplayName: 'PhonePe',
  postedAtEpochMs: posted,
  payerHint: 'Ravi',
});

describe('payment keys', () => {
  // The two rows write the app and amount differently: "com.phonepe.app" and "250.50" must reduce
  // to the same key as "PhonePe" and 25,050 paise.
  it('give a live row and the server row that replaces it in the same second one identity', () => {
    const serverRow = {
      id: 'tx-9',
      amount: '250.50',
      provider: 'com.phonepe.app',
      detectedAt: new Date(posted + 500).toISOString(),
    };
    expect(paymentKey(serverRow)).toBe(paymentKey(credit.toRow()));
  });

  // In the first case 5 rupees become 500 paise, and a row naming no provider is labelled "UPI".
  it.each([
    [
      'a time that does not parse falls back to the id',
      { id: 'tx-1', amount: 5, detectedAt: 'yesterday' },
      'UPI|500|tx-1',
    ],
    ['a row that is not a map uses its text', 'odd', 'odd'],
  ])('%s', (_, row, key) => {
    expect(paymentKey(row)).toBe(key);
  });

  it('stay unique among siblings when two payers pay the same amount on the same app in the same second', () => {
    // The payer is not part of the key, so all three rows start out with the same one.
    const other = { ...credit.toRow(), id: 'local-d-2', payerHint: 'Meena' };
    const rows = [credit.toRow(), other, { ...other, id: 'local-d-3' }];
    const keys = uniqueKeys(rows, paymentKey);
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toBe(paymentKey(rows[0]));
  });
});
