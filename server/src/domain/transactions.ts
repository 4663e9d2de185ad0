import type { ServerContext } from '../context';
import type { TransactionsTable } from '../db/schema';
import { notFound } from '../http/errors';
import { boolean, integer, nullable, number, record, text } from '../http/response-schemas';
import { paiseToRupees } from './money';
import { providerName } from './providers';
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
    provider: providerName(t.provider),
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

export const LISTED_ROW_SCHEMA = record({
  id: text,
  localId: text,
  amount: number,
  provider: text,
  providerDisplayName: text,
  payerHint: nullable('string'),
  utr: nullable('string'),
  detectedAt: nullable('string'),
  detectionStatus: text,
  status: text,
  confirmationStatus: text,
  confirmedAt: nullable('string'),
  paymentRequestId: nullable('string'),
  bankVerified: boolean,
});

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

export const TRANSACTION_ROW_SCHEMA = record({
  ...LISTED_ROW_SCHEMA.properties,
  amountPaise: integer,
  currency: text,
  packageName: nullable('string'),
  receivedAt: nullable('string'),
  confirmationNote: nullable('string'),
  deviceId: text,
  confidence: nullable('number'),
  parserId: nullable('string'),
  parserVersion: nullable('string'),
});

/** One transaction of the caller's workspace; an id of another workspace is as unknown as a made-up one. */
export async function workspaceTransaction(
  ctx: ServerContext,
  merchantId: string,
  id: string,
): Promise<TransactionsTable> {
  const row = await ctx.db
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (!row) throw notFound('No such payment in this workspace.');
  return row;
}
