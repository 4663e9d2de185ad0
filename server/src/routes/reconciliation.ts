/**
 * The merchant's own record of detected payments, with a user credential. None of it claims or
 * denies a bank credit; it says what the merchant saw.
 *
 *   POST /api/v1/reconciliation/detections/{id}/acknowledge   {text?} → the transaction row, now
 *        "confirmationStatus" "CONFIRMED" with "confirmedAt", "confirmedBy" and the note. Confirming
 *        again answers the same row; a rejected payment answers 409.
 *   POST /api/v1/reconciliation/detections/{id}/reject        {text?} → the row, now "REJECTED": the
 *        merchant did not receive it, so it leaves review and every detected total. Only an unconfirmed
 *        payment can be rejected (a confirmed one answers 409); rejecting again answers the same row.
 *   POST /api/v1/reconciliation/detections/{id}/restore       → the row, "PENDING" again (the undo of
 *        a rejection); only a rejected payment, 409 otherwise.
 * An id of another workspace answers 404, as an unknown one does.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { writingPaymentsOf } from '../db/changes';
import type { TransactionsTable } from '../db/schema';
import { paiseToRupees } from '../domain/money';
import { transactionRow, workspaceTransaction } from '../domain/transactions';
import { WorkspaceEventType } from '../events/workspace-events';
import { ok } from '../http/envelope';
import { conflict } from '../http/errors';

const params = { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } } as const;
const noteBody = {
  type: ['object', 'null'],
  properties: { text: { type: ['string', 'null'], maxLength: 500 } },
} as const;

type Decision = Pick<
  TransactionsTable,
  'confirmation_status' | 'confirmed_at' | 'confirmed_by' | 'confirmation_note'
>;

const CONFLICTS: Record<string, Record<string, string>> = {
  CONFIRMED: { REJECTED: 'This payment was marked not received, so it cannot be confirmed.' },
  REJECTED: { CONFIRMED: 'This payment is confirmed, so it cannot be marked not received.' },
  PENDING: {
    PENDING: 'This payment is waiting for review already.',
    CONFIRMED: 'This payment is confirmed; only a payment marked not received can be put back.',
  },
};

export const reconciliationRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  /**
   * Moves one payment of the caller's workspace to `target`. The update names the status it read, so
   * of two phones deciding at once exactly one wins and the other is answered from what it finds.
   */
  async function decide(
    merchantId: string,
    id: string,
    target: 'CONFIRMED' | 'REJECTED' | 'PENDING',
    decision: Omit<Decision, 'confirmation_status'>,
  ): Promise<TransactionsTable> {
    for (;;) {
      const row = await workspaceTransaction(ctx, merchantId, id);
      const current = row.confirmation_status;
      if (current === target && target !== 'PENDING') return row;
      const refusal = CONFLICTS[target][current];
      if (refusal) throw conflict(refusal);
      const next: Decision = { confirmation_status: target, ...decision };
      const updated = await writingPaymentsOf(merchantId, () =>
        db
          .updateTable('transactions')
          .set(next)
          .where('id', '=', id)
          .where('merchant_id', '=', merchantId)
          .where('confirmation_status', '=', current)
          .executeTakeFirst(),
      );
      if (updated.numUpdatedRows === 0n) continue;
      const type =
        target === 'CONFIRMED'
          ? WorkspaceEventType.transactionConfirmed
          : target === 'REJECTED'
            ? WorkspaceEventType.transactionRejected
            : WorkspaceEventType.transactionRestored;
      ctx.events.publish(merchantId, type, {
        transactionId: id,
        amount: paiseToRupees(row.amount_paise),
        confirmationStatus: target,
      });
      return { ...row, ...next };
    }
  }

  async function answer(row: TransactionsTable) {
    const decider = row.confirmed_by
      ? await db.selectFrom('users').select('name').where('id', '=', row.confirmed_by).executeTakeFirst()
      : undefined;
    return ok({ ...transactionRow(row), confirmedBy: decider?.name ?? null });
  }

  const noteOf = (body: unknown) => (body as { text?: string | null } | null)?.text?.trim() || null;

  app.post(
    '/api/v1/reconciliation/detections/:id/acknowledge',
    { schema: { params, body: noteBody } },
    async (request) => {
      const { user } = currentUser(request);
      const { id } = request.params as { id: string };
      const row = await decide(user.merchant_id, id, 'CONFIRMED', {
        confirmed_at: ctx.now(),
        confirmed_by: user.id,
        confirmation_note: noteOf(request.body),
      });
      return answer(row);
    },
  );

  app.post(
    '/api/v1/reconciliation/detections/:id/reject',
    { schema: { params, body: noteBody } },
    async (request) => {
      const { user } = currentUser(request);
      const { id } = request.params as { id: string };
      const row = await decide(user.merchant_id, id, 'REJECTED', {
        confirmed_at: ctx.now(),
        confirmed_by: user.id,
        confirmation_note: noteOf(request.body),
      });
      return answer(row);
    },
  );

  app.post('/api/v1/reconciliation/detections/:id/restore', { schema: { params } }, async (request) => {
    const { user } = currentUser(request);
    const { id } = request.params as { id: string };
    const row = await decide(user.merchant_id, id, 'PENDING', {
      confirmed_at: null,
      confirmed_by: null,
      confirmation_note: null,
    });
    return answer(row);
  });
};
