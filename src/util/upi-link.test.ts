// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildUpiPayLink, type UpiPayLinkInput, upiLinkForRequest } from './upi-link';

const base = { vpa: 'shop@okaxis', payeeName: 'Shop', amount: 250, reference: 'PR-1', note: 'Tea' };
const link = (changes: Partial<UpiPayLinkInput>) => buildUpiPayLink({ ...base, ...changes });

/** The link's parameters in order, decoded as a UPI app would read them. */
function params(text: string | null): Array<[string, string]> {
  expect(text).not.toBeNull();
  expect(text!.startsWith('upi://pay?')).toBe(true);
  return [...new URLSearchParams(text!.slice('upi://pay?'.length))];
}

describe('buildUpiPayLink', () => {
  it('writes the six parameters in order, the "@" as %40 and blanks as "+"', () => {
    expect(link({ payeeName: 'Shop One', note: 'Two teas' })).toBe(
      'upi://pay?pa=shop%40okaxis&pn=Shop+One&am=250.00&cu=INR&tr=PR-1&tn=Two+teas',
    );
  });

  it.each([
    ['blanks around the UPI ID', { vpa: '  shop.one_2-x@ok-axis.1 ' }, 'pa', 'shop.one_2-x@ok-axis.1'],
    ['the amount 200000', { amount: 200000 }, 'am', '200000.00'],
    ['the text 250', { amount: '250' }, 'am', '250.00'],
    ['a text with blanks and an exponent', { amount: ' 2.5e1 ' }, 'am', '25.00'],
    ['the number 250.5', { amount: 250.5 }, 'am', '250.50'],
    ['an exact half paisa', { amount: 0.125 }, 'am', '0.13'],
    ['the smallest amount that shows', { amount: 0.005 }, 'am', '0.01'],
    ['an empty payee name', { payeeName: '  ' }, 'pn', 'Merchant'],
    ['an absent payee name', { payeeName: undefined }, 'pn', 'Merchant'],
    ['an empty note', { note: '' }, 'tn', 'PR-1'],
  ])('%s', (_, changes, key, value) => {
    expect(Object.fromEntries(params(link(changes)))[key]).toBe(value);
  });

  it('uses TAVRO for both reference and note when both are empty', () => {
    expect(link({ reference: ' ', note: '' })).toMatch(/&tr=TAVRO&tn=TAVRO$/);
  });

  it('writes non-ASCII text and reserved characters as UTF-8 percent bytes', () => {
    expect(link({ payeeName: "₹ Chai & Co's (1)*!", note: 'a=b+c%' })).toBe(
      'upi://pay?pa=shop%40okaxis&pn=%E2%82%B9+Chai+%26+Co%27s+%281%29%2A%21&am=250.00&cu=INR&tr=PR-1&tn=a%3Db%2Bc%25',
    );
    expect(params(link({ note: 'x\uD800y' }))[5]).toEqual(['tn', 'x\uFFFDy']);
  });

  it.each([
    ['no "@"', { vpa: 'shopokaxis' }],
    ['two "@"', { vpa: 'shop@ok@axis' }],
    ['a blank inside', { vpa: 'shop one@okaxis' }],
    ['nothing before "@"', { vpa: '@okaxis' }],
    ['an absent UPI ID', { vpa: undefined }],
    ['a UPI ID that is not text', { vpa: { id: 'shop@okaxis' } }],
    ['an amount above 200000', { amount: 200000.01 }],
    ['the amount 0', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['an amount that shows as 0.00', { amount: 0.004 }],
    ['the text abc', { amount: 'abc' }],
    ['grouping commas', { amount: '1,250.50' }],
    ['an absent amount', { amount: undefined }],
    ['an infinite amount', { amount: Number.POSITIVE_INFINITY }],
    ['NaN', { amount: Number.NaN }],
  ])('gives no link for %s', (_, changes) => {
    expect(link(changes)).toBeNull();
  });

  it('no value can add, drop or change a parameter', () => {
    const text = fc.oneof(
      fc.string(),
      fc.fullUnicodeString(),
      fc.constantFrom('&tr=X', '=', '+', '%41', '#', '?'),
    );
    fc.assert(
      fc.property(
        text,
        text,
        text,
        fc.double({ min: 0.01, max: 200000, noNaN: true }),
        (payeeName, reference, note, amount) => {
          const expectedRef = reference.trim() || 'TAVRO';
          expect(params(buildUpiPayLink({ vpa: 'a.b@upi', payeeName, amount, reference, note }))).toEqual([
            ['pa', 'a.b@upi'],
            ['pn', payeeName.trim() || 'Merchant'],
            ['am', amount.toFixed(2)],
            ['cu', 'INR'],
            ['tr', expectedRef],
            ['tn', note.trim() || expectedRef],
          ]);
        },
      ),
    );
  });

  it('never throws, whatever it is given', () => {
    fc.assert(
      fc.property(
        fc.anything(),
        fc.anything(),
        fc.anything(),
        fc.anything(),
        fc.anything(),
        (vpa, ...rest) => {
          const [payeeName, amount, reference, note] = rest;
          const result = buildUpiPayLink({ vpa, payeeName, amount, reference, note });
          expect(result === null || result.startsWith('upi://pay?pa=')).toBe(true);
        },
      ),
    );
  });
});

describe('upiLinkForRequest', () => {
  it('takes the first present key and passes the amount unchanged', () => {
    const request = {
      vpaSnapshot: null,
      vpa: 'desk@ybl',
      reference: 'REF-9',
      ref: 'ignored',
      id: 7,
      amount: '99.5',
      note: 'Table 4',
    };
    expect(params(upiLinkForRequest({ paymentRequest: request, payeeName: 'Desk' }))).toEqual([
      ['pa', 'desk@ybl'],
      ['pn', 'Desk'],
      ['am', '99.50'],
      ['cu', 'INR'],
      ['tr', 'REF-9'],
      ['tn', 'Table 4'],
    ]);
  });

  it.each([
    ['a numeric id as the reference', { vpa: 'a@b', amount: 1, id: 42 }, 'tr', '42'],
    ['vpaSnapshot over vpa', { vpaSnapshot: 'snap@b', vpa: 'a@b', amount: 1 }, 'pa', 'snap@b'],
    ['displayRef first', { vpa: 'a@b', amount: 1, displayRef: 'PR-104', reference: 'R' }, 'tn', 'PR-104'],
    [
      'an empty displayRef, which does not fall through',
      { vpa: 'a@b', amount: 1, displayRef: '', id: 5 },
      'tr',
      'TAVRO',
    ],
  ])('uses %s', (_, request, key, value) => {
    expect(
      Object.fromEntries(params(upiLinkForRequest({ paymentRequest: request, payeeName: '' }))),
    ).toMatchObject({ [key]: value });
  });

  it.each([
    ['a request without a UPI ID', { amount: 10, vpa: null }],
    ['an empty vpaSnapshot, which does not fall through', { vpaSnapshot: '', vpa: 'a@b', amount: 10 }],
    ['a request without an amount', { vpa: 'a@b', amount: null }],
    ['no request at all', null],
  ])('gives no link for %s', (_, request) => {
    expect(upiLinkForRequest({ paymentRequest: request, payeeName: 'Shop' })).toBeNull();
  });
});

describe("a request's link, as the server writes it too", () => {
  // The server's request tests expect these same texts in the link it sends.
  it.each([
    ['a plain note', 'Rice', 'Rice'],
    ['no note (the reference stands in)', '', 'PR-7'],
    ['"&", "=", "+", "~" and "*"', 'a=b&c+d ~*', 'a%3Db%26c%2Bd+~%2A'],
    ['a rupee sign and brackets', 'Tea ₹ (2)', 'Tea+%E2%82%B9+%282%29'],
  ])('%s', (_, note, tn) => {
    const request = { id: 'pr_1', displayRef: 'PR-7', amount: 99.5, vpaSnapshot: 'chai.co@okaxis', note };
    expect(upiLinkForRequest({ paymentRequest: request, payeeName: "Chai & Co's ~1*" })).toBe(
      `upi://pay?pa=chai.co%40okaxis&pn=Chai+%26+Co%27s+~1%2A&am=99.50&cu=INR&tr=PR-7&tn=${tn}`,
    );
  });
});
