import type { Db } from '../db/database';
import type { InvoicesTable } from '../db/schema';
import { notFound } from '../http/errors';
import { boolean, integer, number, record, text } from '../http/response-schemas';
import { paiseToRupees } from './money';
import { iso } from './time';

/** How full `used` makes a limit, in whole percent; a limit of 0 counts as empty. */
function percent(used: number, limit: number): number {
  return limit > 0 ? Math.round((used / limit) * 100) : 0;
}

export const SUBSCRIPTION_SCHEMA = record({
  planName: text,
  planCode: text,
  status: text,
  currentPeriodStart: text,
  currentPeriodEnd: text,
  usage: record({
    devicesUsed: integer,
    branchesUsed: integer,
    staffUsed: integer,
    devicesLimit: integer,
    branchesLimit: integer,
    staffLimit: integer,
    warningLevelPercent: integer,
  }),
});

/**
 * The workspace's plan with what it uses of it: active devices, branches and active staff.
 * "warningLevelPercent" is the fullest of the three limits.
 */
export async function subscriptionOf(db: Db, merchantId: string) {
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
  return {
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
  };
}

/** An invoice of Tavro's own fees, amounts in rupees. */
function invoiceRow(i: InvoicesTable) {
  return {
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
  };
}

export const INVOICE_SCHEMA = record({
  id: text,
  invoiceNumber: text,
  number: text,
  status: text,
  total: number,
  amount: number,
  currency: text,
  issuedAt: text,
  periodStart: text,
  periodEnd: text,
  simulatedCheckout: boolean,
});

/** The workspace's invoices, newest first. */
export async function invoicesOf(db: Db, merchantId: string) {
  const rows = await db
    .selectFrom('invoices')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('issued_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(invoiceRow);
}
