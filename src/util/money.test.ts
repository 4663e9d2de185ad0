// @vitest-environment node
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  agoLabel,
  confirmationLabel,
  detectionLabel,
  formatIstEpoch,
  friendlyProvider,
  friendlyWhen,
  istNow,
  Money,
  rupeesToPaise,
  toIst,
} from './money';

afterEach(() => {
  vi.useRealTimers();
});

describe('reading rupee amounts', () => {
  // Commas are removed before the text is parsed, so "1,234.50" becomes 1234.5 rupees and 123450
  // paise. Numbers skip that step and are multiplied at once: 0.125 gives exactly 12.5, which
  // rounds away from zero to 13, while 1.005 gives a product just under 100.5 and so ends at 100.
  it.each([
    ['the text 1,234.50', '1,234.50', 123450],
    ['a text with blanks around it', '  12 ', 1200],
    ['the integer 7', 7, 700],
    ['the number 0.1', 0.1, 10],
    ['a negative text', '-12.5', -1250],
    ['an exponent', '1.5e3', 150000],
    ['a leading point', '.5', 50],
    ['a big integer', 12n, 1200],
    ['a half paisa, away from zero', 0.125, 13],
    ['a negative half paisa, away from zero', -0.125, -13],
    ['1.005, as its binary product rounds', 1.005, 100],
  ])('%s', (_, value, paise) => {
    expect(Money.tryParsePaiseFromRupees(value)).toBe(paise);
  });

  // The type is checked before conversion to text, because String([5]) would otherwise read as a
  // valid "5". 1e15 rupees is a fine number, but its 1e17 paise lie beyond the safe integers, so
  // it is refused instead of being returned inexactly.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty text', ''],
    ['only commas and blanks', ' , '],
    ['abc', 'abc'],
    ['a rupee sign', '₹10'],
    ['a hex text', '0x10'],
    ['Infinity as text', 'Infinity'],
    ['an overflowing exponent', '1e400'],
    ['NaN', Number.NaN],
    ['an infinite number', Number.POSITIVE_INFINITY],
    ['more paise than fit exactly', 1e15],
    ['a boolean', true],
    ['a list holding a number', [5]],
    ['a map', { amount: 5 }],
    ['a blank inside the digits', '1 234'],
  ])('gives nothing for %s', (_, value) => {
    expect(Money.tryParsePaiseFromRupees(value)).toBeNull();
    // The same refusal turns into 0 here, so a caller that must tell an unreadable amount from a
    // real zero needs the null of the strict reader.
    expect(rupeesToPaise(value)).toBe(0);
  });

  it('reads every grouped two-decimal text back to its paise', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (paise) => {
        // The minus sign stands before the rupee sign, so removing "₹" from "-₹1.50" leaves
        // "-1.50", which the reader accepts. Up to 1e12 paise the binary error of rupees × 100
        // stays far below half a paisa, and rounding brings back the exact integer.
        const shown = Money.formatPaise(paise).replace('₹', '');
        expect(Money.tryParsePaiseFromRupees(shown)).toBe(paise);
      }),
    );
  });

  it('never throws and yields only safe integers, whatever the value', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), fc.double(), (any, text, number) => {
        for (const value of [any, text, number]) {
          const paise = Money.tryParsePaiseFromRupees(value);
          expect(paise === null || Number.isSafeInteger(paise)).toBe(true);
        }
      }),
    );
  });
});

describe('showing amounts', () => {
  // The digits are split as a BigInt into rupees and paise, so the largest safe integer keeps its
  // final 91 paise. A fraction of a paisa is cut, not rounded: 12.9 shows as 0.12.
  it.each([
    [0, '₹0.00'],
    [5, '₹0.05'],
    [-150, '-₹1.50'],
    [100, '₹1.00'],
    [999, '₹9.99'],
    [123400, '₹1,234.00'],
    [100000, '₹1,000.00'],
    [10000000, '₹1,00,000.00'],
    [123456789, '₹12,34,567.89'],
    [1234567800, '₹1,23,45,678.00'],
    [12345678900, '₹12,34,56,789.00'],
    [-123456789, '-₹12,34,567.89'],
    [Number.MAX_SAFE_INTEGER, '₹9,00,71,99,25,47,409.91'],
    [12.9, '₹0.12'],
    [Number.NaN, '₹0.00'],
  ])('formatPaise(%s) is %s', (paise, text) => {
    expect(Money.formatPaise(paise)).toBe(text);
  });

  it('groups the rupees in threes, then twos, with paise always two digits', () => {
    fc.assert(
      fc.property(fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), (paise) => {
        const text = Money.formatPaise(paise);
        expect(text).toMatch(/^-?₹(\d{1,2},)?(\d{2},)*\d{1,3}\.\d{2}$/);
        // The pattern above would also accept a short last group such as "1,5.00". From 100000
        // paise, which is 1,000 rupees, the text must therefore end in a comma and three full
        // digits.
        if (Math.abs(paise) >= 100000) expect(text).toMatch(/,\d{3}\.\d{2}$/);
        // Without sign, commas and point, the text is the paise count again: "-₹1.50" becomes
        // "-150" and "₹0.05" becomes "005", which BigInt reads as 5. This catches a lost or
        // swapped digit that the patterns let through.
        expect(BigInt(text.replace(/[₹,.]/g, ''))).toBe(BigInt(paise));
      }),
    );
  });

  it.each([
    [1250.5, '₹1,250.50'],
    [0.125, '₹0.13'],
    [-0.125, '-₹0.13'],
    ['1,250.50', '₹1,250.50'],
    [undefined, '₹0.00'],
    ['abc', '₹0.00'],
  ])('formatRupeesNumber(%s) is %s', (rupees, text) => {
    expect(Money.formatRupeesNumber(rupees)).toBe(text);
  });
});

describe('India Standard Time', () => {
  // Months in Date.UTC count from zero, so 2 is March: 18:40:05.999 UTC on the 4th plus 5:30 is
  // 00:10:05 on the 5th. The instant -1 shows that times before the epoch drop milliseconds
  // downwards, to 05:29:59.
  it.each([
    [0, '1 Jan · 05:30 IST', '1 Jan · 05:30:00 IST'],
    [Date.UTC(2025, 2, 4, 18, 40, 5, 999), '5 Mar · 00:10 IST', '5 Mar · 00:10:05 IST'],
    [-1, '1 Jan · 05:29 IST', '1 Jan · 05:29:59 IST'],
  ])('formatIstEpoch(%s)', (epochMs, minutes, seconds) => {
    expect(formatIstEpoch(epochMs)).toBe(minutes);
    expect(formatIstEpoch(epochMs, { seconds: true })).toBe(seconds);
  });

  // 9e15 is finite, yet it exceeds the 8.64e15 milliseconds a Date can hold, so checking the
  // number alone would not be enough.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 9e15])('formatIstEpoch(%s) falls back to "—"', (epochMs) => {
    expect(formatIstEpoch(epochMs)).toBe('—');
  });

  it('reads civil fields at +05:30, dropping milliseconds, and the clock through Date.now', () => {
    // This is the last millisecond before midnight IST; the next one already belongs to 2025, so
    // day, month and year must turn together.
    expect(toIst(new Date('2024-12-31T18:29:59.999Z'))).toEqual({
      year: 2024,
      month: 12,
      day: 31,
      hour: 23,
      minute: 59,
      second: 59,
    });
    expect(toIst(new Date('2024-12-31T18:30:00Z'))).toMatchObject({ year: 2025, month: 1, day: 1, hour: 0 });
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2025, 0, 1, 0, 0, 0));
    expect(istNow()).toMatchObject({ year: 2025, month: 1, day: 1, hour: 5, minute: 30 });
  });

  it('shows the same texts whatever the phone zone is', () => {
    const zone = process.env.TZ;
    // This instant is 08:30 IST on 5 March, but the evening of 4 March in Los Angeles and the
    // afternoon of 5 March in Kiritimati, so a local getter used by mistake would change the
    // texts.
    const now = Date.UTC(2025, 2, 5, 3, 0, 0);
    vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      const texts = ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'].map((tz) => {
        // Node applies a new TZ value to later local-time calls in the running process, so one
        // test can compare several zones.
        process.env.TZ = tz;
        return [
          formatIstEpoch(now, { seconds: true }),
          friendlyWhen('2025-03-04T18:40:05Z'),
          toIst(new Date(now)),
        ];
      });
      expect(texts[1]).toEqual(texts[0]);
      expect(texts[2]).toEqual(texts[0]);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('friendlyWhen', () => {
  // Calling this again within a test moves the clock, since the later return value replaces the
  // earlier one.
  const at = (iso: string) => vi.spyOn(Date, 'now').mockReturnValue(Date.parse(iso));

  it('names the IST day, which turns at midnight IST', () => {
    at('2025-03-05T06:00:00Z');
    expect(friendlyWhen('2025-03-04T18:40:05Z')).toBe('Today · 00:10:05 IST');
    expect(friendlyWhen('2025-03-04T18:29:59Z')).toBe('4 Mar · 23:59:59 IST');
    // The clock now stands at 23:59 IST on 4 March, so the same text lies on the following day and
    // is named by its date instead of "Today".
    at('2025-03-04T18:29:00Z');
    expect(friendlyWhen('2025-03-04T18:40:05Z')).toBe('5 Mar · 00:10:05 IST');
  });

  it.each([
    ['an offset', '2025-03-05T00:10:05+05:30', 'Today · 00:10:05 IST'],
    ['a compact offset', '2025-03-04T13:10:05-0530', 'Today · 00:10:05 IST'],
    ['a fraction beyond milliseconds', '2025-03-04T18:40:05.123456Z', 'Today · 00:10:05 IST'],
    ['a date only, in the phone zone', '2025-03-05', 'Today · 00:00:00 IST'],
    ['another year, still without a year', '2023-07-09T04:30:00Z', '9 Jul · 10:00:00 IST'],
  ])('reads %s', (_, text, shown) => {
    at('2025-03-05T06:00:00Z');
    const zone = process.env.TZ;
    // A date without a time means local midnight. Fixing the zone to India makes that 00:00:00
    // IST; under UTC the same text would show 05:30:00.
    process.env.TZ = 'Asia/Kolkata';
    try {
      expect(friendlyWhen(text)).toBe(shown);
    } finally {
      process.env.TZ = zone;
    }
  });

  // Impossible dates, hour 24, an offset of 25 hours and a leading blank are refused and shown
  // unchanged, not shifted to a nearby instant. A number is treated as text, so epoch milliseconds
  // are not read as a time here.
  it.each([
    ['', 'Just now'],
    [undefined, 'Just now'],
    [null, 'Just now'],
    ['yesterday', 'yesterday'],
    ['2025-02-30T10:00:00Z', '2025-02-30T10:00:00Z'],
    ['2025-03-04T24:00:00Z', '2025-03-04T24:00:00Z'],
    ['2025-03-04T10:00:00+25:00', '2025-03-04T10:00:00+25:00'],
    [' 2025-03-04T10:00:00Z', ' 2025-03-04T10:00:00Z'],
    [1700000000000, '1700000000000'],
  ])('falls back for %j', (text, shown) => {
    expect(friendlyWhen(text)).toBe(shown);
  });
});

describe('agoLabel', () => {
  const now = Date.parse('2025-03-05T06:00:00.000Z');
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  // Units are cut, not rounded, so 3599 seconds is still 59m. Differences below five seconds show
  // as 0s, which also covers times in the future, where the difference is negative.
  it.each([
    [3, '0s ago'],
    [4.999, '0s ago'],
    [5, '5s ago'],
    [59, '59s ago'],
    [59.999, '59s ago'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [-30, '0s ago'],
    [-86400 * 3, '0s ago'],
  ])('%s seconds ago is %s', (seconds, label) => {
    vi.spyOn(Date, 'now').mockReturnValue(now);
    expect(agoLabel(ago(seconds))).toBe(label);
  });

  it('falls back to friendlyWhen from one day on and for unreadable texts', () => {
    vi.spyOn(Date, 'now').mockReturnValue(now);
    expect(agoLabel(ago(86400))).toBe('4 Mar · 11:30:00 IST');
    expect(agoLabel('')).toBe('Just now');
    expect(agoLabel('soon')).toBe('soon');
  });
});

describe('friendlyProvider', () => {
  // Different spellings and package ids must land on one name. Package ids are looked up first, so
  // Google's messaging app becomes Bank SMS and not Google Pay. "constructor" must come back as
  // plain text, not as something inherited from Object.
  it.each([
    ['', 'UPI'],
    ['   ', 'UPI'],
    [undefined, 'UPI'],
    [null, 'UPI'],
    ['null', 'UPI'],
    ['PHONEPE', 'PhonePe'],
    ['BHIM via PhonePe', 'PhonePe'],
    ['paytm for business', 'Paytm'],
    ['Google Pay', 'Google Pay'],
    // The badge already showed Google Pay's mark for "GPay"; the name now agrees with it.
    ['GPay', 'Google Pay'],
    ['BharatPe', 'BharatPe'],
    ['bhim', 'BHIM'],
    ['BANK_SMS', 'Bank SMS'],
    ['com.phonepe.app', 'PhonePe'],
    ['com.phonepe.app.business', 'PhonePe'],
    ['com.google.android.apps.nbu.paisa.user', 'Google Pay'],
    ['net.one97.paytm', 'Paytm'],
    ['com.paytm.business', 'Paytm'],
    ['com.bharatpe.app', 'BharatPe'],
    ['in.org.npci.upiapp', 'BHIM'],
    ['com.google.android.apps.messaging', 'Bank SMS'],
    ['  com.google.android.apps.messaging ', 'Bank SMS'],
    ['com.android.mms', 'Bank SMS'],
    ['com.android.messaging', 'Bank SMS'],
    ['com.samsung.android.messaging', 'Bank SMS'],
    ['cred_pay', 'cred pay'],
    [' Amazon_Pay ', 'Amazon Pay'],
    ['constructor', 'constructor'],
    [{ name: 'PhonePe' }, 'UPI'],
  ])('%j is %s', (raw, name) => {
    expect(friendlyProvider(raw)).toBe(name);
  });
});

describe('status words', () => {
  // Case is ignored when matching but blanks are not trimmed, so " pending " misses the PENDING
  // case and is returned with its blanks.
  it.each([
    ['CONFIRMED', 'Confirmed'],
    ['matched', 'Confirmed'],
    ['Rejected', 'Rejected'],
    ['PENDING', 'Detected'],
    ['', 'Detected'],
    [undefined, 'Detected'],
    ['needs_review', 'needs review'],
    [' pending ', ' pending '],
  ])('confirmationLabel(%j) is %s', (status, label) => {
    expect(confirmationLabel(status)).toBe(label);
  });

  it.each([
    ['PAYMENT_DETECTED', 'Detected from a notification'],
    ['requires_review', 'Needs your review'],
    ['MATCHED', 'Matched to a request'],
    ['unmatched', 'No matching request'],
    ['', 'Detected from a notification'],
    [null, 'Detected from a notification'],
    ['null', 'Detected from a notification'],
    ['SOMETHING_NEW', 'SOMETHING NEW'],
  ])('detectionLabel(%j) is %s', (status, label) => {
    expect(detectionLabel(status)).toBe(label);
  });
});
