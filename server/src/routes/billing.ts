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
import { paiseToRupees } from '../domain/money';
import { iso } from '../domain/time';
import { ok } from '../http/envelope';
import { notFound } from '../http/errors';

function percent(used: number, limit: number): number {
  return limit > 0 ? Math.round((used / limit) * 100) : 0;
}

export const billingRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.get('/api/v1/billing/subscription', async (request) => {
    const { user } = currentUser(request);
    const merchantId = user.merchant_id;
    const [plan, devices, branches, staff] = await Promise.all([
      db.selectFrom('subscriptions').selectAll().where('merchant_id', '=', merchantId).executeTakeFirst(),
      db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 'ACTIVE')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('branches')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('merchant_id', '=', merchantId)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 'ACTIVE')
        .executeTakeFirstOrThrow(),
    ]);
    if (!plan) throw notFound('This workspace has no subscription yet.');
    const usage = {
      devicesUsed: Number(devices.n),
      branchesUsed: Number(branches.n),
      staffUsed: Number(staff.n),
    };
    return ok({
      planName: plan.plan_name,
      planCode: plan.plan_code,
      status: plan.status,
      currentPeriodStart: iso(plan.period_start),
      currentPeriodEnd: iso(plan.period_end),
      usage: {
        ...usage,
        devicesLimit: plan.device_limit,
        branchesLimit: plan.branch_limit,
        staffLimit: plan.staff_limit,
        warningLevelPercent: Math.max(
          percent(usage.devicesUsed, plan.device_limit),
          percent(usage.branchesUsed, plan.branch_limit),
          percent(usage.staffUsed, plan.staff_limit),
        ),
      },
    });
  });

  app.get('/api/v1/billing/invoices', async (request) => {
    const { user } = currentUser(request);
    const rows = await db
      .selectFrom('invoices')
      .selectAll()
      .where('merchant_id', '=', user.merchant_id)
      .orderBy('issued_at', 'desc')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((i) => ({
        id: i.id,
        invoiceNumber: i.number,
        number: i.number,
        status: i.status,
        total: paiseToRupees(i.total_paise),
        amount: paiseToRupees(i.total_paise),
        currency: 'INR',
        issuedAt: iso(i.issued_at),
        periodStart: iso(i.period_start),
        periodEnd: iso(i.period_end),
        simulatedCheckout: i.simulated_checkout === 1,
      })),
    );
  });
};
