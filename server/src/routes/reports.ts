/**
 * The seven-day reports, with a user credential. Days are India Standard Time days.
 *
 *   GET /api/v1/dashboard/reports/{kind}?days=7   kind: daily-collections | provider-summary | reconciliation
 *       → {kind, days, from, to, timezone, rows, totals}; daily-collections and reconciliation have
 *         a row per day (newest first) even when nothing was detected, each with label, date,
 *         detectedAmount, confirmedAmount and count (reconciliation adds pendingAmount and the counts
 *         pending, confirmed, for review and matched); provider-summary has a row per provider
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { REPORT_KINDS, REPORT_SCHEMA, reportOf } from '../domain/reports';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';
import { answers } from '../http/response-schemas';

export const reportRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  app.addHook('onRequest', requireUser);

  app.get(
    '/api/v1/dashboard/reports/:kind',
    {
      schema: {
        params: { type: 'object', properties: { kind: { type: 'string', enum: REPORT_KINDS } } },
        querystring: {
          type: 'object',
          properties: { days: { type: 'string', pattern: '^\\d{1,2}$' } },
        },
        response: answers(REPORT_SCHEMA),
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const { kind } = request.params as { kind: string };
      const days = Number((request.query as { days?: string }).days ?? 7);
      if (days < 1 || days > 31) throw badRequest('Days must be between 1 and 31.');
      return ok(await reportOf(ctx.db, user.merchant_id, kind, days, ctx.now()));
    },
  );
};
