import type { TransactionsTable } from '../db/schema';
import { paiseToRupees } from './money';
import { iso } from './time';

/** The columns a listed row needs; lists are read often, so they leave out the parser's details. */
export const LIST_COLUMNS = [
  'id',
  'local_id',
  'amount_paise',
  'provider',
  'provider_display_name',
  'payer_hint',
  'utr',
  'posted_at',
  'detection_status',
  'confirmation_status',
  'confirmed_at',
  'payment_request_id',
] as const;

export type ListedTransaction = Pick<TransactionsTable, (typeof LIST_COLUMNS)[number]>;

/**
 * A transaction row as the app reads it: "amount" in rupees, "detectedAt" the time the phone saw the
 * notification, "confirmationStatus" the merchant's own record, "detectionStatus" the server's flag.
 * Detections are never bank-verified.
 */
export function listedRow(t: ListedTransaction) {
  return {
    id: t.id,
    localId: t.local_id,
    amount: paiseToRupees(t.amount_paise),
    provider: t.provider,
    providerDisplayName: t.provider_display_name,
    payerHint: t.payer_hint,
    utr: t.utr,
    detectedAt: iso(t.posted_at),
    detectionStatus: t.detection_status,
    status: t.detection_status,
    confirmationStatus: t.confirmation_status,
    confirmedAt: iso(t.confirmed_at),
    paymentRequestId: t.payment_request_id,
    bankVerified: false,
  };
}

/** The full row of one transaction, with where it came from and how it was parsed. */
export function transactionRow(t: TransactionsTable) {
  return {
    ...listedRow(t),
    amountPaise: t.amount_paise,
    currency: 'INR',
    packageName: t.package_name,
    receivedAt: iso(t.received_at),
    confirmationNote: t.confirmation_note,
    deviceId: t.device_id,
    confidence: t.confidence,
    parserId: t.parser_id,
    parserVersion: t.parser_version,
  };
}
