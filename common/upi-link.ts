// The text of a UPI payment link ("upi://pay?…"), for the app and the server alike. The link only
// tells the customer's UPI app whom to pay: money goes straight to the merchant's UPI ID.

import { encodeQueryComponent, encodeUriComponent } from './uri-encoding';

/** "upi://pay?" and the pairs in their order, key and value each encoded by `encode`. */
export function upiPayLink(
  pairs: ReadonlyArray<readonly [string, string]>,
  encode: (text: string) => string = encodeQueryComponent,
): string {
  return `upi://pay?${pairs.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&')}`;
}

/**
 * The link of a receiving account, without an amount: "pa" the UPI ID and "pn" the trimmed name, else
 * "Merchant". Unlike a payment request's link, its values are written as URI components (a blank as
 * %20): the app builds this form itself when the server sends an account without its link, so the
 * server writes it the same way and an account's QR code is the same whichever side made it.
 */
export function accountUpiLink(vpa: string, name: string): string {
  return upiPayLink(
    [
      ['pa', vpa],
      ['pn', name.trim() || 'Merchant'],
    ],
    encodeUriComponent,
  );
}
