// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deviceStatusWords, plainWords, statusWords } from './status-words';

describe('plainWords', () => {
  // A run of separators becomes one blank, and SMS and UPI keep their capitals. Text already in
  // mixed case, such as "PhonePe", is left as it is.
  it.each([
    ['PENDING_APPROVAL', 'Pending approval'],
    ['pending-approval', 'Pending approval'],
    ['  SOMETHING__NEW  ', 'Something new'],
    ['phonepe_business', 'Phonepe business'],
    ['BANK_SMS', 'Bank SMS'],
    ['upi_collect', 'UPI collect'],
    ['SMS', 'SMS'],
    ['Growth plan', 'Growth plan'],
    ['PhonePe', 'PhonePe'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{ code: 'ACTIVE' }, ''],
    [42, '42'],
  ])('%j reads %j', (code, words) => {
    expect(plainWords(code)).toBe(words);
  });
});

describe('statusWords', () => {
  const words = statusWords({ OPEN: 'Waiting for payment', PAID: 'Paid' }, 'Unknown');

  // Known codes match regardless of case and outer blanks; others fall back to plain words.
  // "constructor" and "__proto__" must not find members inherited from Object, and "___" holds no
  // word at all, so it gets the empty-code text.
  it.each([
    ['OPEN', 'Waiting for payment'],
    ['open', 'Waiting for payment'],
    [' Paid ', 'Paid'],
    ['PARTLY_REFUNDED', 'Partly refunded'],
    ['constructor', 'Constructor'],
    ['__proto__', 'Proto'],
    ['', 'Unknown'],
    [null, 'Unknown'],
    ['___', 'Unknown'],
  ])('%j reads %j', (code, shown) => {
    expect(words(code)).toBe(shown);
  });
});

describe('device statuses', () => {
  // PENDING_APPROVAL has its own wording here, where plainWords alone gives "Pending approval";
  // LOST_IN_TRANSIT shows the general fallback.
  it.each([
    ['ACTIVE', 'Active'],
    ['PENDING_APPROVAL', 'Waiting for approval'],
    ['REJECTED', 'Rejected'],
    ['REVOKED', 'Revoked'],
    ['LOST_IN_TRANSIT', 'Lost in transit'],
  ])('%s reads %s', (code, shown) => {
    expect(deviceStatusWords(code)).toBe(shown);
  });
});
