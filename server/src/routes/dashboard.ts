/**
 * The workspace's collections, with a user credential. Days are India Standard Time days.
 *
 *   GET /api/v1/dashboard/overview
 *       → {detectedCollectionsToday, confirmedCollectionsToday (rupees), connectedAccounts,
 *          totalAccounts, greetingName, recentTransactions (today's newest 50, newest first),
 *          providerBreakdown: [{label, count, detectedAmount}] over the last 14 days, businessName,
 *          countToday, date}
 *   GET /api/v1/dashboard/transactions?page=0&size=25&q=&detectionStatus=&provider=
 *       → {items: [transaction row], total, page, size}; newest first; "q" matches payer or UTR as
 *         plain text; "provider" compares provider names the way the app names them
 *   GET /api/v1/dashboard/transactions/{id} → transaction row
 *
 * Transaction row: {id, localId, amount (rupees), provider, providerDisplayName, payerHint, utr,
 * detectedAt, detectionStatus, status, confirmationStatus, confirmedAt, paymentRequestId,
 * bankVerified: false}; the single transaction adds the parser's details and the device.
 * Likely duplicates count into detected totals only once confirmed; rejected rows never.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { listeningDevices } from '../domain/online-status';
import { providerCode } from '../domain/providers';
import { istDate, istDayStart } from '../domain/time';
import {
  LISTED_ROW_SCHEMA,
  TRANSACTION_ROW_SCHEMA,
  transactionRow,
  workspaceTransaction,
} from '../domain/transactions';
import { workspacePayments } from '../domain/workspace-payments';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';
import { answers, integer, listOf, number, record, text } from '../http/response-schemas';

const OVERVIEW_ANSWER = answers(
  record({
    date: text,
    greetingName: text,
    businessName: text,
    detectedCollectionsToday: number,
    confirmedCollectionsToday: number,
    countToday: integer,
    connectedAccounts: integer,
    totalAccounts: integer,
    recentTransactions: listOf(LISTED_ROW_SCHEMA),
    providerBreakdown: listOf(record({ label: text, count: integer, detectedAmount: number })),
  }),
);

const PAGE_ANSWER = answers(
  record({ items: listOf(LISTED_ROW_SCHEMA), total: integer, page: integer, size: integer }),
);

export const dashboardRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  app.addHook('onRequest', requireUser);

  const payments = workspacePayments(ctx);

  app.get('/api/v1/dashboard/overview', { schema: { response: OVERVIEW_ANSWER } }, async (request) => {
    const { user } = currentUser(request);
    const merchantId = user.merchant_id;
    const now = ctx.now();
    // Who is online depends on the clock and on heartbeats not written yet, so it is never cached.
    const listening = await listeningDevices(ctx, merchantId, now);
    const { enabledAccounts, ...figures } = await payments.figuresOf(merchantId, istDayStart(now));
    return ok({
      date: istDate(now),
      greetingName: user.name.trim().split(/\s+/)[0] || user.name,
      ...figures,
      connectedAccounts: listening.length > 0 ? enabledAccounts : 0,
    });
  });

  app.get(
    '/api/v1/dashboard/transactions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'string', pattern: '^\\d{1,6}$' },
            size: { type: 'string', pattern: '^\\d{1,3}$' },
            q: { type: 'string', maxLength: 100 },
            detectionStatus: { type: 'string', maxLength: 40 },
            provider: { type: 'string', maxLength: 100 },
          },
        },
        response: PAGE_ANSWER,
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const query = request.query as {
        page?: string;
        size?: string;
        q?: string;
        detectionStatus?: string;
        provider?: string;
      };
      const page = Number(query.page ?? 0);
      const size = Number(query.size ?? 25);
      if (size < 1 || size > 100) throw badRequest('Size must be between 1 and 100.');
      const q = query.q?.trim() ?? '';
      const status = query.detectionStatus?.trim().toUpperCase() ?? '';
      const provider = query.provider?.trim() ? providerCode(query.provider) : '';

      return ok({
        ...(await payments.pageOf({ merchantId: user.merchant_id, q, status, provider, page, size })),
        page,
        size,
      });
    },
  );

  app.get(
    '/api/v1/dashboard/transactions/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } },
        response: answers(TRANSACTION_ROW_SCHEMA),
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const { id } = request.params as { id: string };
      const row = await workspaceTransaction(ctx, user.merchant_id, id);
      return ok(transactionRow(row));
    },
  );
};
