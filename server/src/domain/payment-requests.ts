import { sql } from 'kysely';
import { upiPayLink } from '../../../common/upi-link';
import { newId } from '../auth/secrets';
import type { ServerContext } from '../context';
import { writingPaymentsOf } from '../db/changes';
import { inPaymentsTurn } from '../db/locks';
import type { PaymentRequestsTable } from '../db/schema';
import { WorkspaceEventType } from '../events/workspace-events';
import { badRequest, conflict, notFound } from '../http/errors';
import { nullable, number, record, text } from '../http/response-schemas';
import { paiseToRupees, rupeesToPaiseExact } from './money';
import { iso } from './time';

const REQUEST_LIFETIME_MS = 24 * 3600_000;
const MAX_REQUEST_RUPEES = 200_000;
/** The newest requests a list shows. */
const LISTED_REQUESTS = 200;

/** What a merchant asks for: an exact amount in rupees, on one receiving account. */
export interface NewPaymentRequest {
  customerName?: string | null;
  amount: number;
  accountId: string;
  note?: string | null;
}

function lifecycle(request: PaymentRequestsTable, now: number): string {
  return request.status === 'OPEN' && request.expires_at <= now ? 'EXPIRED' : request.status;
}

function refuse(request: PaymentRequestsTable, now: number) {
  return conflict(
    `Only an open request can be cancelled; this one is ${lifecycle(request, now).toLowerCase()}.`,
  );
}

/** The request's UPI link, written exactly as the app writes the link of the QR code it shows. */
function upiRequestLink(r: PaymentRequestsTable, ref: string): string {
  return upiPayLink([
    ['pa', r.vpa_snapshot],
    ['pn', r.nickname_snapshot || 'Merchant'],
    ['am', (r.amount_paise / 100).toFixed(2)],
    ['cu', 'INR'],
    ['tr', ref],
    ['tn', r.note || ref],
  ]);
}

/**
 * A payment request as the app shows it: "PR-104" three ways, the amount in rupees, the account as
 * it was when the request was made, and "EXPIRED" for an open request past its time.
 */
function paymentRequestView(r: PaymentRequestsTable, now: number) {
  const ref = `PR-${r.number}`;
  const status = lifecycle(r, now);
  return {
    id: r.id,
    displayRef: ref,
    reference: ref,
    ref,
    amount: paiseToRupees(r.amount_paise),
    currency: 'INR',
    customerName: r.customer_name,
    note: r.note,
    accountId: r.account_id,
    vpaSnapshot: r.vpa_snapshot,
    accountNicknameSnapshot: r.nickname_snapshot,
    status,
    lifecycleStatus: status,
    createdAt: iso(r.created_at),
    expiresAt: iso(r.expires_at),
    paidAt: iso(r.paid_at),
    cancelledAt: iso(r.cancelled_at),
    transactionId: r.transaction_id,
    upiLink: upiRequestLink(r, ref),
  };
}

export const PAYMENT_REQUEST_SCHEMA = record({
  id: text,
  displayRef: text,
  reference: text,
  ref: text,
  amount: number,
  currency: text,
  customerName: text,
  note: text,
  accountId: text,
  vpaSnapshot: text,
  accountNicknameSnapshot: text,
  status: text,
  lifecycleStatus: text,
  createdAt: text,
  expiresAt: text,
  paidAt: nullable('string'),
  cancelledAt: nullable('string'),
  transactionId: nullable('string'),
  upiLink: text,
});

/** The workspace's newest requests, newest first. */
export async function workspaceRequests(ctx: ServerContext, merchantId: string) {
  const rows = await ctx.db
    .selectFrom('payment_requests')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('number', 'desc')
    .limit(LISTED_REQUESTS)
    .execute();
  const now = ctx.now();
  return rows.map((r) => paymentRequestView(r, now));
}

/**
 * Opens a request for 0.01 to 2,00,000 rupees (at most two decimals) on an enabled account of the
 * workspace. Requests are numbered per workspace in the order they are made.
 */
export async function openPaymentRequest(
  ctx: ServerContext,
  creator: { id: string; merchant_id: string },
  ask: NewPaymentRequest,
) {
  const { db } = ctx;
  const merchantId = creator.merchant_id;
  const paise = rupeesToPaiseExact(ask.amount);
  if (paise === null) throw badRequest('Enter the amount in rupees with at most two decimals, like 250.50.');
  if (paise < 1) throw badRequest('Enter an amount of at least ₹0.01.');
  if (paise > MAX_REQUEST_RUPEES * 100) throw badRequest('UPI requests above ₹2,00,000 are not supported.');
  const account = await db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', ask.accountId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (!account) throw notFound('Choose one of your receiving accounts.');
  if (account.enabled !== 1) throw conflict('This receiving account is turned off. Choose another one.');
  const now = ctx.now();
  const created = await writingPaymentsOf(merchantId, () =>
    db.transaction().execute(async (trx) => {
      const merchant = await trx
        .updateTable('merchants')
        .set({ next_request_number: sql`next_request_number + 1` })
        .where('id', '=', merchantId)
        .returning('next_request_number')
        .executeTakeFirstOrThrow();
      const row: PaymentRequestsTable = {
        id: newId('pr'),
        merchant_id: merchantId,
        number: merchant.next_request_number - 1,
        account_id: account.id,
        amount_paise: paise,
        customer_name: ask.customerName?.trim() || 'Customer',
        note: ask.note?.trim() ?? '',
        vpa_snapshot: account.vpa,
        nickname_snapshot: account.nickname,
        status: 'OPEN',
        created_by: creator.id,
        created_at: now,
        expires_at: now + REQUEST_LIFETIME_MS,
        paid_at: null,
        transaction_id: null,
        cancelled_at: null,
      };
      await trx.insertInto('payment_requests').values(row).execute();
      return row;
    }),
  );
  return paymentRequestView(created, now);
}

/**
 * Cancels an open request of the workspace and tells its phones; a request that is paid, cancelled
 * or expired is refused with what it is.
 */
export async function cancelPaymentRequest(
  ctx: ServerContext,
  merchantId: string,
  id: string,
  signal?: AbortSignal,
) {
  const { db } = ctx;
  const now = ctx.now();
  // Payments of the workspace take the same turn, so a payment and a cancel never both settle one
  // request; the write still checks that it finds the request open.
  const row = await writingPaymentsOf(merchantId, () =>
    inPaymentsTurn(
      db,
      merchantId,
      async (trx) => {
        const found = await trx
          .selectFrom('payment_requests')
          .selectAll()
          .where('id', '=', id)
          .where('merchant_id', '=', merchantId)
          .executeTakeFirst();
        if (!found) throw notFound('No such payment request in this workspace.');
        if (lifecycle(found, now) !== 'OPEN') throw refuse(found, now);
        const cancelled = await trx
          .updateTable('payment_requests')
          .set({ status: 'CANCELLED', cancelled_at: now })
          .where('id', '=', id)
          .where('status', '=', 'OPEN')
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (Number(cancelled.numUpdatedRows) !== 1) {
          throw refuse(
            await trx
              .selectFrom('payment_requests')
              .selectAll()
              .where('id', '=', id)
              .executeTakeFirstOrThrow(),
            now,
          );
        }
        return found;
      },
      signal,
    ),
  );
  ctx.events.publish(merchantId, WorkspaceEventType.paymentRequestCancelled, {
    paymentRequestId: id,
    amount: paiseToRupees(row.amount_paise),
  });
  return paymentRequestView({ ...row, status: 'CANCELLED', cancelled_at: now }, now);
}
