/**
 * The merchant's confirmation of detected payments, with a user credential.
 *
 *   POST /api/v1/reconciliation/detections/{id}/acknowledge   {text?} → the transaction row, now
 *        "confirmationStatus" "CONFIRMED" with "confirmedAt", "confirmedBy" and the note. Confirming
 *        again answers the same row; a rejected payment answers 409. A confirmation is the merchant's
 *        own record: it never claims a bank credit.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { transactionRow, workspaceTransaction } from '../domain/transactions';
import { ok } from '../http/envelope';
import { conflict } from '../http/errors';

export const reconciliationRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.post(
    '/api/v1/reconciliation/detections/:id/acknowledge',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } },
        body: {
          type: ['object', 'null'],
          properties: { text: { type: ['string', 'null'], maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const { id } = request.params as { id: string };
      const note = (request.body as { text?: string | null } | null)?.text?.trim() || null;
      const row = await workspaceTransaction(ctx, user.merchant_id, id);
      if (row.confirmation_status === 'REJECTED')
        throw conflict('This payment was rejected, so it cannot be confirmed.');
      if (row.confirmation_status !== 'CONFIRMED') {
        const now = ctx.now();
        await db
          .updateTable('transactions')
          .set({
            confirmation_status: 'CONFIRMED',
            confirmed_at: now,
            confirmed_by: user.id,
            confirmation_note: note,
          })
          .where('id', '=', id)
          .execute();
        Object.assign(row, {
          confirmation_status: 'CONFIRMED',
          confirmed_at: now,
          confirmed_by: user.id,
          confirmation_note: note,
        });
      }
      const confirmer = row.confirmed_by
        ? await db.selectFrom('users').select('name').where('id', '=', row.confirmed_by).executeTakeFirst()
        : undefined;
      return ok({ ...transactionRow(row), confirmedBy: confirmer?.name ?? null });
    },
  );
};
