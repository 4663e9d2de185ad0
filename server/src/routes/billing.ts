/**
 * The workspace's software subscription (fees for Tavro itself, never the merchant's collections),
 * with a user credential; read-only.
 *
 *   GET /api/v1/billing/subscription → {planName, planCode, status, currentPeriodStart,
 *       currentPeriodEnd, usage: {devicesUsed, branchesUsed, staffUsed, devicesLimit, branchesLimit,
 *       staffLimit, warningLevelPercent}}; warningLevelPercent is the fullest of the three limits
 *   GET /api/v1/billing/invoices     → [{id, invoiceNumber, status, total, amount, issuedAt,
 *       periodStart, periodEnd, simulatedCheckout}], newest first
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { INVOICE_SCHEMA, invoicesOf, SUBSCRIPTION_SCHEMA, subscriptionOf } from '../domain/subscription';
import { ok } from '../http/envelope';
import { answers, listOf } from '../http/response-schemas';

export const billingRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.get(
    '/api/v1/billing/subscription',
    { schema: { response: answers(SUBSCRIPTION_SCHEMA) } },
    async (request) => ok(await subscriptionOf(db, currentUser(request).user.merchant_id)),
  );

  app.get(
    '/api/v1/billing/invoices',
    { schema: { response: answers(listOf(INVOICE_SCHEMA)) } },
    async (request) => ok(await invoicesOf(db, currentUser(request).user.merchant_id)),
  );
};
