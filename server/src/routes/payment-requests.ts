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
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import {
  cancelPaymentRequest,
  type NewPaymentRequest,
  openPaymentRequest,
  PAYMENT_REQUEST_SCHEMA,
  workspaceRequests,
} from '../domain/payment-requests';
import { ok } from '../http/envelope';
import { abandonedSignal } from '../http/handler-timeout';
import { optionalTextField } from '../http/request-schemas';
import { answers, listOf } from '../http/response-schemas';

const REQUEST_ANSWER = answers(PAYMENT_REQUEST_SCHEMA);

export const paymentRequestRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  app.addHook('onRequest', requireUser);

  app.get(
    '/api/v1/payment-requests',
    { schema: { response: answers(listOf(PAYMENT_REQUEST_SCHEMA)) } },
    async (request) => ok(await workspaceRequests(ctx, currentUser(request).user.merchant_id)),
  );

  app.post(
    '/api/v1/payment-requests',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'accountId'],
          properties: {
            customerName: optionalTextField(80),
            amount: { type: 'number' },
            accountId: { type: 'string', maxLength: 60 },
            note: optionalTextField(80),
          },
        },
        response: REQUEST_ANSWER,
      },
    },
    async (request) =>
      ok(await openPaymentRequest(ctx, currentUser(request).user, request.body as NewPaymentRequest)),
  );

  app.post(
    '/api/v1/payment-requests/:id/cancel',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } },
        response: REQUEST_ANSWER,
      },
    },
    async (request) => {
      const { id } = request.params as { id: string };
      return ok(
        await cancelPaymentRequest(ctx, currentUser(request).user.merchant_id, id, abandonedSignal(request)),
      );
    },
  );
};
