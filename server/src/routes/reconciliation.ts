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
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { DECIDED_ROW_SCHEMA, type Decision, decidedRow, decidePayment } from '../domain/confirmations';
import { ok } from '../http/envelope';
import { answers } from '../http/response-schemas';

const params = { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } } as const;
const noteBody = {
  type: ['object', 'null'],
  properties: { text: { type: ['string', 'null'], maxLength: 500 } },
} as const;
const DECIDED_ANSWER = answers(DECIDED_ROW_SCHEMA);

export const reconciliationRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  app.addHook('onRequest', requireUser);

  async function decide(request: FastifyRequest, target: Decision) {
    const { user } = currentUser(request);
    const { id } = request.params as { id: string };
    const note = (request.body as { text?: string | null } | null)?.text?.trim() || null;
    const row = await decidePayment(ctx, user.merchant_id, id, target, user.id, note);
    return ok(await decidedRow(ctx, row));
  }

  app.post(
    '/api/v1/reconciliation/detections/:id/acknowledge',
    { schema: { params, body: noteBody, response: DECIDED_ANSWER } },
    (request) => decide(request, 'CONFIRMED'),
  );

  app.post(
    '/api/v1/reconciliation/detections/:id/reject',
    { schema: { params, body: noteBody, response: DECIDED_ANSWER } },
    (request) => decide(request, 'REJECTED'),
  );

  app.post(
    '/api/v1/reconciliation/detections/:id/restore',
    { schema: { params, response: DECIDED_ANSWER } },
    (request) => decide(request, 'PENDING'),
  );
};
