/**
 * Exact-amount payment requests, with a user credential. The customer pays the merchant's own UPI ID;
 * the server only keeps the record.
 *
 *   GET  /api/v1/payment-requests              → [request], newest first
 *   POST /api/v1/payment-requests              {customerName, amount (rupees), accountId, note} → request
 *        0.01 ≤ amount ≤ 200000 with at most two decimals, on an enabled account of the workspace
 *   POST /api/v1/payment-requests/{id}/cancel  → request; only an open one, 409 otherwise
 *
 * Request: {id, displayRef ("PR-104"), reference, ref, amount, customerName, note, accountId,
 * vpaSnapshot, accountNicknameSnapshot (as the account was when the request was made), status and
 * lifecycleStatus ("OPEN" | "PAID" | "CANCELLED" | "EXPIRED"), createdAt, expiresAt, paidAt,
 * transactionId, upiLink}. A detection of exactly one open request's amount marks it PAID.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { currentUser, guards } from '../auth/guards';
import { newId } from '../auth/secrets';
import type { ServerContext } from '../context';
import { lockWorkspacePayments } from '../db/locks';
import type { PaymentRequestsTable } from '../db/schema';
import { paiseToRupees, rupeesToPaiseExact } from '../domain/money';
import { iso } from '../domain/time';
import { WorkspaceEventType } from '../events/workspace-events';
import { ok } from '../http/envelope';
import { badRequest, conflict, notFound } from '../http/errors';

export const REQUEST_LIFETIME_MS = 24 * 3600_000;
export const MAX_REQUEST_RUPEES = 200_000;

function lifecycle(request: PaymentRequestsTable, now: number): string {
  return request.status === 'OPEN' && request.expires_at <= now ? 'EXPIRED' : request.status;
}

function refuse(request: PaymentRequestsTable, now: number) {
  return conflict(
    `Only an open request can be cancelled; this one is ${lifecycle(request, now).toLowerCase()}.`,
  );
}

function upiRequestLink(r: PaymentRequestsTable, ref: string): string {
  const params = new URLSearchParams({
    pa: r.vpa_snapshot,
    pn: r.nickname_snapshot || 'Merchant',
    am: (r.amount_paise / 100).toFixed(2),
    cu: 'INR',
    tr: ref,
    tn: r.note || ref,
  });
  return `upi://pay?${params.toString()}`;
}

export function paymentRequestView(r: PaymentRequestsTable, now: number) {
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

export const paymentRequestRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.get('/api/v1/payment-requests', async (request) => {
    const { user } = currentUser(request);
    const rows = await db
      .selectFrom('payment_requests')
      .selectAll()
      .where('merchant_id', '=', user.merchant_id)
      .orderBy('number', 'desc')
      .limit(200)
      .execute();
    const now = ctx.now();
    return ok(rows.map((r) => paymentRequestView(r, now)));
  });

  app.post(
    '/api/v1/payment-requests',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'accountId'],
          properties: {
            customerName: { type: ['string', 'null'], maxLength: 80 },
            amount: { type: 'number' },
            accountId: { type: 'string', maxLength: 60 },
            note: { type: ['string', 'null'], maxLength: 80 },
          },
        },
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const body = request.body as {
        customerName?: string | null;
        amount: number;
        accountId: string;
        note?: string | null;
      };
      const paise = rupeesToPaiseExact(body.amount);
      if (paise === null)
        throw badRequest('Enter the amount in rupees with at most two decimals, like 250.50.');
      if (paise < 1) throw badRequest('Enter an amount of at least ₹0.01.');
      if (paise > MAX_REQUEST_RUPEES * 100)
        throw badRequest('UPI requests above ₹2,00,000 are not supported.');
      const account = await db
        .selectFrom('accounts')
        .selectAll()
        .where('id', '=', body.accountId)
        .where('merchant_id', '=', user.merchant_id)
        .executeTakeFirst();
      if (!account) throw notFound('Choose one of your receiving accounts.');
      if (account.enabled !== 1) throw conflict('This receiving account is turned off. Choose another one.');
      const now = ctx.now();
      const created = await db.transaction().execute(async (trx) => {
        const merchant = await trx
          .updateTable('merchants')
          .set({ next_request_number: sql`next_request_number + 1` })
          .where('id', '=', user.merchant_id)
          .returning('next_request_number')
          .executeTakeFirstOrThrow();
        const row: PaymentRequestsTable = {
          id: newId('pr'),
          merchant_id: user.merchant_id,
          number: merchant.next_request_number - 1,
          account_id: account.id,
          amount_paise: paise,
          customer_name: body.customerName?.trim() || 'Customer',
          note: body.note?.trim() ?? '',
          vpa_snapshot: account.vpa,
          nickname_snapshot: account.nickname,
          status: 'OPEN',
          created_by: user.id,
          created_at: now,
          expires_at: now + REQUEST_LIFETIME_MS,
          paid_at: null,
          transaction_id: null,
          cancelled_at: null,
        };
        await trx.insertInto('payment_requests').values(row).execute();
        return row;
      });
      return ok(paymentRequestView(created, now));
    },
  );

  app.post(
    '/api/v1/payment-requests/:id/cancel',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } } } },
    async (request) => {
      const { user } = currentUser(request);
      const { id } = request.params as { id: string };
      const now = ctx.now();
      // Payments of the workspace take the same turn, so a payment and a cancel never both settle one
      // request; the write still checks that it finds the request open.
      const row = await db.transaction().execute(async (trx) => {
        await lockWorkspacePayments(trx, user.merchant_id);
        const found = await trx
          .selectFrom('payment_requests')
          .selectAll()
          .where('id', '=', id)
          .where('merchant_id', '=', user.merchant_id)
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
      });
      ctx.events.publish(user.merchant_id, WorkspaceEventType.paymentRequestCancelled, {
        paymentRequestId: id,
        amount: paiseToRupees(row.amount_paise),
      });
      return ok(paymentRequestView({ ...row, status: 'CANCELLED', cancelled_at: now }, now));
    },
  );
};
