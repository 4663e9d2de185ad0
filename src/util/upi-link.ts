// The standard UPI deep link that makes a customer's UPI app pay the merchant's own UPI ID directly.
// Tavro never moves money: this link (shown as a QR code or copied) is all a payment request is.

import { upiPayLink } from '../../common/upi-link';
import { firstText, parseDecimal, presentText, textOf } from './text';

const VPA = /^[a-zA-Z0-9._-]+@[a-zA-Z0-9.-]+$/;
const MAX_RUPEES = 200_000;

function rupeesOf(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  return parseDecimal(textOf(amount)) ?? 0;
}

export interface UpiPayLinkInput {
  vpa?: unknown;
  payeeName?: unknown;
  /** Rupees, as a number or a decimal text; grouping commas are not accepted. */
  amount?: unknown;
  reference?: unknown;
  note?: unknown;
}

/**
 * "upi://pay?pa=…&pn=…&am=…&cu=INR&tr=…&tn=…", or null when no valid link can be made: a UPI ID that
 * is not one, or an amount that is missing, unreadable, not above ₹0.00 or above ₹2,00,000. Values are
 * query components, a blank as "+" (which Android's Uri.getQueryParameter, and so the UPI apps, read
 * as a blank); a receiving account's own link writes a blank as %20 instead (`accountUpiLink`).
 */
export function buildUpiPayLink({ vpa, payeeName, amount, reference, note }: UpiPayLinkInput): string | null {
  const payee = textOf(vpa).trim();
  if (!VPA.test(payee)) return null;
  const rupees = rupeesOf(amount);
  if (!Number.isFinite(rupees) || rupees <= 0 || rupees > MAX_RUPEES) return null;
  // toFixed rounds the exact binary value and sends exact halves away from zero.
  const amountText = rupees.toFixed(2);
  if (amountText === '0.00') return null;
  const name = textOf(payeeName).trim() || 'Merchant';
  const ref = textOf(reference).trim() || 'TAVRO';
  const message = textOf(note).trim() || ref;
  const pairs: ReadonlyArray<readonly [string, string]> = [
    ['pa', payee],
    ['pn', name],
    ['am', amountText],
    ['cu', 'INR'],
    ['tr', ref],
    ['tn', message],
  ];
  return upiPayLink(pairs);
}

/** The link for a payment request as the server sends it, paid to the request's UPI ID. */
export function upiLinkForRequest({
  paymentRequest,
  payeeName,
}: {
  paymentRequest: Record<string, unknown> | null | undefined;
  payeeName: unknown;
}): string | null {
  const request: Record<string, unknown> =
    typeof paymentRequest === 'object' && paymentRequest !== null ? paymentRequest : {};
  return buildUpiPayLink({
    vpa: firstText(request, ['vpaSnapshot', 'vpa'], presentText) ?? '',
    payeeName,
    amount: request.amount ?? undefined,
    reference: firstText(request, ['displayRef', 'reference', 'ref', 'id'], presentText) ?? '',
    note: presentText(request.note) ?? '',
  });
}
