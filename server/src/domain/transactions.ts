import type { TransactionsTable } from '../db/schema';
import { paiseToRupees } from './money';
import { iso } from './time';

/**
 * A transaction row as the app reads it: "amount" in rupees, "detectedAt" the time the phone saw the
 * notification, "confirmationStatus" the merchant's own record, "detectionStatus" the server's flag.
 * Detections are never bank-verified.
 */
export function transactionRow(t: TransactionsTable) {
  return {
    id: t.id,
    localId: t.local_id,
    amount: paiseToRupees(t.amount_paise),
    amountPaise: t.amount_paise,
    currency: 'INR',
    provider: t.provider,
    providerDisplayName: t.provider_display_name,
    packageName: t.package_name,
    payerHint: t.payer_hint,
    utr: t.utr,
    detectedAt: iso(t.posted_at),
    receivedAt: iso(t.received_at),
    detectionStatus: t.detection_status,
    status: t.detection_status,
    confirmationStatus: t.confirmation_status,
    confirmedAt: iso(t.confirmed_at),
    confirmationNote: t.confirmation_note,
    paymentRequestId: t.payment_request_id,
    deviceId: t.device_id,
    confidence: t.confidence,
    parserId: t.parser_id,
    parserVersion: t.parser_version,
    bankVerified: false,
  };
}
