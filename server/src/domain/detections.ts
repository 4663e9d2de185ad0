import type { Kysely } from 'kysely';
import { newId } from '../auth/secrets';
import type { ServerContext } from '../context';
import { writingPaymentsOf } from '../db/changes';
import type { Db } from '../db/database';
import { inPaymentsTurn } from '../db/locks';
import type { Database, DevicesTable, TransactionsTable } from '../db/schema';
import { WorkspaceEventType } from '../events/workspace-events';
import { badRequest } from '../http/errors';
import { cleanText } from './free-text';
import { paiseToRupees } from './money';
import { providerCode, providerName } from './providers';
import { transactionRow } from './transactions';

/** What the phone's detector uploads for one payment notification. */
export interface DetectionUpload {
  localId: string;
  packageName?: string | null;
  providerDisplayName?: string | null;
  disposition?: string | null;
  amountPaise: number;
  payerHint?: string | null;
  utrOrRrn?: string | null;
  postedAtEpochMs?: number | null;
  confidence?: number | null;
  parserId?: string | null;
  parserVersion?: string | null;
}

/** Two phones hearing one payment post it within this window. */
const DUPLICATE_WINDOW_MS = 60_000;
/** A phone clock this far ahead of the server is not trusted for the detection time. */
const MAX_CLOCK_LEAD_MS = 5 * 60_000;
/** Longest free text kept from a parser, where a field names no shorter limit. */
const PARSER_TEXT_MAX = 200;

/**
 * Stores one detection of `device`, once: a retried upload (same device and "localId") returns the
 * row made the first time. New rows are flagged: a likely duplicate of another row is
 * REQUIRES_REVIEW; otherwise the amount of exactly one open payment request makes it MATCHED and
 * that request paid; anything else is PAYMENT_DETECTED.
 */
async function recordDetection(
  db: Db,
  device: DevicesTable,
  upload: DetectionUpload,
  now: number,
  signal: AbortSignal | undefined,
): Promise<{ row: TransactionsTable; created: boolean }> {
  const localId = upload.localId;
  const existing = (from: Kysely<Database>) =>
    from
      .selectFrom('transactions')
      .selectAll()
      .where('device_id', '=', device.id)
      .where('local_id', '=', localId)
      .executeTakeFirst();
  const before = await existing(db);
  if (before) return { row: before, created: false };

  const packageName = cleanText(upload.packageName, PARSER_TEXT_MAX);
  const displayName =
    cleanText(upload.providerDisplayName, PARSER_TEXT_MAX) ??
    (packageName ? providerName(providerCode(packageName)) : 'UPI');
  const provider = providerCode(displayName);
  const posted = upload.postedAtEpochMs;
  const postedAt =
    typeof posted === 'number' && posted > 0 && posted <= now + MAX_CLOCK_LEAD_MS ? posted : now;
  const utr = cleanText(upload.utrOrRrn, 100);
  const amount = upload.amountPaise;

  return inPaymentsTurn(
    db,
    device.merchant_id,
    async (trx) => {
      const duplicate = await trx
        .selectFrom('transactions')
        .select('id')
        .where('merchant_id', '=', device.merchant_id)
        .where('provider', '=', provider)
        .where('amount_paise', '=', amount)
        .where((eb) => {
          const nearbyFromAnotherPhone = eb.and([
            eb('device_id', '!=', device.id),
            eb('posted_at', '>=', postedAt - DUPLICATE_WINDOW_MS),
            eb('posted_at', '<=', postedAt + DUPLICATE_WINDOW_MS),
          ]);
          return utr ? eb.or([eb('utr', '=', utr), nearbyFromAnotherPhone]) : nearbyFromAnotherPhone;
        })
        .executeTakeFirst();

      const id = newId('txn');
      const open = duplicate
        ? []
        : await trx
            .selectFrom('payment_requests')
            .select('id')
            .where('merchant_id', '=', device.merchant_id)
            .where('status', '=', 'OPEN')
            .where('amount_paise', '=', amount)
            .where('expires_at', '>', now)
            .limit(2)
            .execute();
      const requestId = open.length === 1 ? open[0].id : null;
      const row: TransactionsTable = {
        id,
        merchant_id: device.merchant_id,
        device_id: device.id,
        local_id: localId,
        package_name: packageName,
        provider,
        provider_display_name: displayName,
        amount_paise: amount,
        payer_hint: cleanText(upload.payerHint, PARSER_TEXT_MAX),
        utr,
        posted_at: postedAt,
        received_at: now,
        confidence: typeof upload.confidence === 'number' ? upload.confidence : null,
        parser_id: cleanText(upload.parserId, 100),
        parser_version: cleanText(upload.parserVersion, 100),
        detection_status: duplicate ? 'REQUIRES_REVIEW' : requestId ? 'MATCHED' : 'PAYMENT_DETECTED',
        confirmation_status: 'PENDING',
        confirmed_at: null,
        confirmed_by: null,
        confirmation_note: null,
        payment_request_id: requestId,
      };
      // The same upload sent twice at once (a retry reaching another instance, say): the unique
      // (device, localId) key keeps the first and this one answers with it.
      const inserted = await trx
        .insertInto('transactions')
        .values(row)
        .onConflict((oc) => oc.columns(['device_id', 'local_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) {
        const winner = await existing(trx);
        if (!winner) throw new Error('An upload that lost a race found no row');
        return { row: winner, created: false };
      }
      if (requestId) {
        await trx
          .updateTable('payment_requests')
          .set({ status: 'PAID', paid_at: now, transaction_id: id })
          .where('id', '=', requestId)
          .execute();
      }
      return { row, created: true };
    },
    signal,
  );
}

/** Tells the workspace's phones of a newly stored detection, and of the payment request it paid. */
function publishStored(ctx: ServerContext, row: TransactionsTable): void {
  const amount = paiseToRupees(row.amount_paise);
  ctx.events.publish(row.merchant_id, WorkspaceEventType.transactionStored, {
    transactionId: row.id,
    deviceId: row.device_id,
    localId: row.local_id,
    amount,
    provider: providerName(row.provider),
    detectionStatus: row.detection_status,
  });
  if (row.payment_request_id !== null) {
    ctx.events.publish(row.merchant_id, WorkspaceEventType.paymentRequestPaid, {
      paymentRequestId: row.payment_request_id,
      transactionId: row.id,
      amount,
    });
  }
}

/**
 * Takes one upload of `device`: a payment received is stored once (see `recordDetection`) and, when
 * new, told to the workspace's phones; the answer is the stored row.
 */
export async function uploadDetection(
  ctx: ServerContext,
  device: DevicesTable,
  upload: DetectionUpload,
  signal?: AbortSignal,
) {
  if (!upload.localId.trim()) throw badRequest('Local ID cannot be empty.');
  if (upload.disposition && upload.disposition !== 'CANDIDATE_CREDIT') {
    throw badRequest('Only payments received can be uploaded.');
  }
  const { row, created } = await writingPaymentsOf(device.merchant_id, () =>
    recordDetection(ctx.db, device, upload, ctx.now(), signal),
  );
  if (created) publishStored(ctx, row);
  return transactionRow(row);
}
