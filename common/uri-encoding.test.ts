import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { accountUpiLink, upiPayLink } from './upi-link';
import { encodeQueryComponent, encodeUriComponent } from './uri-encoding';

/** How a query component reads back: "+" is a blank, then percent-decoding. */
const decodeQuery = (text: string) => decodeURIComponent(text.replaceAll('+', ' '));

describe('URI encodings', () => {
  it.each([
    ['a blank', 'Shop One', 'Shop+One', 'Shop%20One'],
    ['"&" and "="', 'a&b=c', 'a%26b%3Dc', 'a%26b%3Dc'],
    ['a literal plus', 'a+b', 'a%2Bb', 'a%2Bb'],
    ['"@" and "/"', 'shop@ybl/x', 'shop%40ybl%2Fx', 'shop%40ybl%2Fx'],
    ['the unreserved marks', '-._~', '-._~', '-._~'],
    ['the RFC 2396 marks', "!*'()", '%21%2A%27%28%29', "!*'()"],
    ['"%" and "#"', '100%#1', '100%25%231', '100%25%231'],
    ['a rupee sign', '₹ Chai', '%E2%82%B9+Chai', '%E2%82%B9%20Chai'],
    ['an emoji', '☕️', '%E2%98%95%EF%B8%8F', '%E2%98%95%EF%B8%8F'],
    ['a lone surrogate', 'x\uD800y', 'x%EF%BF%BDy', 'x%EF%BF%BDy'],
    ['nothing', '', '', ''],
  ])('%s', (_, text, query, component) => {
    expect(encodeQueryComponent(text)).toBe(query);
    expect(encodeUriComponent(text)).toBe(component);
  });

  it('writes what encodeURIComponent writes, wherever that does not fail', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        let expected: string;
        try {
          expected = encodeURIComponent(text);
        } catch {
          return; // a lone surrogate, written as U+FFFD above
        }
        expect(encodeUriComponent(text)).toBe(expected);
      }),
    );
  });

  it('reads back as the text that went in, in both forms', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeQuery(encodeQueryComponent(text))).toBe(text);
        expect(decodeURIComponent(encodeUriComponent(text))).toBe(text);
        expect(new URLSearchParams(`k=${encodeQueryComponent(text)}`).get('k')).toBe(text);
      }),
    );
  });
});

describe('UPI link text', () => {
  it('joins the pairs in their order, as query components unless told otherwise', () => {
    expect(
      upiPayLink([
        ['pa', 'shop@ybl'],
        ['tn', 'Tea & toast'],
      ]),
    ).toBe('upi://pay?pa=shop%40ybl&tn=Tea+%26+toast');
    expect(upiPayLink([['pn', 'Tea & toast']], encodeUriComponent)).toBe('upi://pay?pn=Tea%20%26%20toast');
  });

  it.each([
    ['a plain name', 'Counter', 'upi://pay?pa=shop%40okicici&pn=Counter'],
    [
      'a name with blanks around and inside',
      '  Counter two ',
      'upi://pay?pa=shop%40okicici&pn=Counter%20two',
    ],
    ['"&" and "=" in the name', 'A&B=C', 'upi://pay?pa=shop%40okicici&pn=A%26B%3DC'],
    ['a Hindi name', 'शर्मा', 'upi://pay?pa=shop%40okicici&pn=%E0%A4%B6%E0%A4%B0%E0%A5%8D%E0%A4%AE%E0%A4%BE'],
    ['an empty name', '', 'upi://pay?pa=shop%40okicici&pn=Merchant'],
    ['a blank name', '   ', 'upi://pay?pa=shop%40okicici&pn=Merchant'],
    ['a name ending in half an emoji', 'Chai\uD83D', 'upi://pay?pa=shop%40okicici&pn=Chai%EF%BF%BD'],
  ])('an account link with %s', (_, name, link) => {
    expect(accountUpiLink('shop@okicici', name)).toBe(link);
  });
});
