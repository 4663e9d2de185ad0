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
 *   GET /api/v1/dashboard/reports/{kind}?days=7   kind: daily-collections | provider-summary | reconciliation
 *       → {kind, days, from, to, rows, totals}; daily-collections and reconciliation have a row per
 *         day (newest first) even when nothing was detected; provider-summary a row per provider
 *
 * Transaction row: {id, localId, amount (rupees), provider, providerDisplayName, payerHint, utr,
 * detectedAt, detectionStatus, status, confirmationStatus, confirmedAt, bankVerified: false, …}.
 * Likely duplicates count into detected totals only once confirmed; rejected rows never.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import type { TransactionsTable } from '../db/schema';
import { confirmedPaise, containsPattern, countsAsDetected, detectedPaise } from '../domain/collections';
import { listeningDevices } from '../domain/devices';
import { paiseToRupees } from '../domain/money';
import { providerName } from '../domain/providers';
import { DAY_MS, IST_OFFSET_MS, istDate, istDayStart } from '../domain/time';
import { transactionRow } from '../domain/transactions';
import { ok } from '../http/envelope';
import { badRequest, notFound } from '../http/errors';

const RECENT_LIMIT = 50;
const BREAKDOWN_DAYS = 14;
export const DETECTION_STATUSES = ['PAYMENT_DETECTED', 'REQUIRES_REVIEW', 'MATCHED', 'UNMATCHED'];
export const REPORT_KINDS = ['daily-collections', 'provider-summary', 'reconciliation'];

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mon, 3 Mar" for the IST day starting at `dayStart`. */
function dayLabel(dayStart: number): string {
  const d = new Date(dayStart + IST_OFFSET_MS);
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

const sumOf = (value: unknown) => Number(value ?? 0);

export const dashboardRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.get('/api/v1/dashboard/overview', async (request) => {
    const { user } = currentUser(request);
    const merchantId = user.merchant_id;
    const now = ctx.now();
    const today = istDayStart(now);
    const tomorrow = today + DAY_MS;

    const [recent, totals, accounts, listening, breakdown, merchant] = await Promise.all([
      db
        .selectFrom('transactions')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .where('posted_at', '>=', today)
        .where('posted_at', '<', tomorrow)
        .orderBy('posted_at', 'desc')
        .orderBy('id', 'desc')
        .limit(RECENT_LIMIT)
        .execute(),
      db
        .selectFrom('transactions')
        .select((eb) => [
          eb.fn.sum(detectedPaise(eb)).as('detected'),
          eb.fn.sum(confirmedPaise(eb)).as('confirmed'),
          eb.fn.countAll().as('count'),
        ])
        .where('merchant_id', '=', merchantId)
        .where('posted_at', '>=', today)
        .where('posted_at', '<', tomorrow)
        .executeTakeFirstOrThrow(),
      db.selectFrom('accounts').select(['enabled']).where('merchant_id', '=', merchantId).execute(),
      listeningDevices(db, merchantId, now),
      db
        .selectFrom('transactions')
        .select((eb) => [
          'provider',
          eb.fn.sum(detectedPaise(eb)).as('detected'),
          eb.fn
            .sum(eb.case().when(detectedPaise(eb), '>', 0).then(sql.lit(1)).else(sql.lit(0)).end())
            .as('count'),
        ])
        .where('merchant_id', '=', merchantId)
        .where('posted_at', '>=', today - (BREAKDOWN_DAYS - 1) * DAY_MS)
        .where('posted_at', '<', tomorrow)
        .groupBy('provider')
        .execute(),
      db
        .selectFrom('merchants')
        .select('business_name')
        .where('id', '=', merchantId)
        .executeTakeFirstOrThrow(),
    ]);

    const enabled = accounts.filter((a) => a.enabled === 1).length;
    return ok({
      date: istDate(now),
      businessName: merchant.business_name,
      greetingName: user.name.trim().split(/\s+/)[0] || user.name,
      detectedCollectionsToday: paiseToRupees(sumOf(totals.detected)),
      confirmedCollectionsToday: paiseToRupees(sumOf(totals.confirmed)),
      countToday: sumOf(totals.count),
      connectedAccounts: listening.length > 0 ? enabled : 0,
      totalAccounts: accounts.length,
      recentTransactions: recent.map(transactionRow),
      providerBreakdown: breakdown
        .map((b) => ({
          label: b.provider,
          count: sumOf(b.count),
          detectedAmount: paiseToRupees(sumOf(b.detected)),
        }))
        .filter((b) => b.count > 0)
        .sort((a, b) => b.detectedAmount - a.detectedAmount || a.label.localeCompare(b.label)),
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
      const provider = query.provider?.trim() ? providerName(query.provider) : '';

      let base = db.selectFrom('transactions').where('merchant_id', '=', user.merchant_id);
      if (q) {
        const pattern = containsPattern(q);
        base = base.where((eb) =>
          eb.or([
            sql<boolean>`lower(${eb.ref('payer_hint')}) like ${pattern} escape '\\'`,
            sql<boolean>`lower(${eb.ref('utr')}) like ${pattern} escape '\\'`,
          ]),
        );
      }
      if (status) base = base.where('detection_status', '=', status);
      if (provider) base = base.where('provider', '=', provider);

      const [items, count] = await Promise.all([
        base
          .selectAll()
          .orderBy('posted_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(page * size)
          .execute(),
        base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
      ]);
      return ok({
        items: items.map(transactionRow),
        total: Number(count.total),
        page,
        size,
      });
    },
  );

  app.get(
    '/api/v1/dashboard/transactions/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } } } },
    async (request) => {
      const { user } = currentUser(request);
      const { id } = request.params as { id: string };
      const row = await db
        .selectFrom('transactions')
        .selectAll()
        .where('id', '=', id)
        .where('merchant_id', '=', user.merchant_id)
        .executeTakeFirst();
      if (!row) throw notFound('No such payment in this workspace.');
      return ok(transactionRow(row));
    },
  );

  app.get(
    '/api/v1/dashboard/reports/:kind',
    {
      schema: {
        params: { type: 'object', properties: { kind: { type: 'string', enum: REPORT_KINDS } } },
        querystring: {
          type: 'object',
          properties: { days: { type: 'string', pattern: '^\\d{1,2}$' } },
        },
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const { kind } = request.params as { kind: string };
      const days = Number((request.query as { days?: string }).days ?? 7);
      if (days < 1 || days > 31) throw badRequest('Days must be between 1 and 31.');
      const now = ctx.now();
      const first = istDayStart(now) - (days - 1) * DAY_MS;
      const end = istDayStart(now) + DAY_MS;
      const rows = await db
        .selectFrom('transactions')
        .select(['posted_at', 'amount_paise', 'provider', 'detection_status', 'confirmation_status'])
        .where('merchant_id', '=', user.merchant_id)
        .where('posted_at', '>=', first)
        .where('posted_at', '<', end)
        .execute();
      const report =
        kind === 'provider-summary'
          ? providerSummary(rows)
          : dailyReport(rows, first, days, kind === 'reconciliation');
      const totals = report.reduce(
        (t, r) => ({ detected: t.detected + r.detectedPaise, confirmed: t.confirmed + r.confirmedPaise }),
        { detected: 0, confirmed: 0 },
      );
      return ok({
        kind,
        days,
        from: istDate(first),
        to: istDate(end - 1),
        timezone: 'Asia/Kolkata',
        rows: report.map(({ detectedPaise: _d, confirmedPaise: _c, ...row }) => row),
        totals: {
          detectedAmount: paiseToRupees(totals.detected),
          confirmedAmount: paiseToRupees(totals.confirmed),
        },
      });
    },
  );
};

type ReportSource = Pick<
  TransactionsTable,
  'posted_at' | 'amount_paise' | 'provider' | 'detection_status' | 'confirmation_status'
>;

interface Tally {
  detectedPaise: number;
  confirmedPaise: number;
  count: number;
  confirmedCount: number;
  pendingCount: number;
  reviewCount: number;
  matchedCount: number;
}

function emptyTally(): Tally {
  return {
    detectedPaise: 0,
    confirmedPaise: 0,
    count: 0,
    confirmedCount: 0,
    pendingCount: 0,
    reviewCount: 0,
    matchedCount: 0,
  };
}

function add(tally: Tally, row: ReportSource): void {
  if (countsAsDetected(row)) {
    tally.detectedPaise += row.amount_paise;
    tally.count += 1;
  }
  if (row.confirmation_status === 'CONFIRMED') {
    tally.confirmedPaise += row.amount_paise;
    tally.confirmedCount += 1;
  } else if (row.confirmation_status === 'PENDING') {
    tally.pendingCount += 1;
  }
  if (row.detection_status === 'REQUIRES_REVIEW') tally.reviewCount += 1;
  if (row.detection_status === 'MATCHED') tally.matchedCount += 1;
}

function amounts(t: Tally) {
  return {
    detectedAmount: paiseToRupees(t.detectedPaise),
    amount: paiseToRupees(t.detectedPaise),
    confirmedAmount: paiseToRupees(t.confirmedPaise),
    count: t.count,
  };
}

function dailyReport(rows: ReportSource[], first: number, days: number, reconciliation: boolean) {
  const tallies = Array.from({ length: days }, emptyTally);
  for (const row of rows) {
    const tally = tallies[Math.floor((istDayStart(row.posted_at) - first) / DAY_MS)];
    if (tally) add(tally, row);
  }
  return tallies
    .map((t, i) => {
      const start = first + i * DAY_MS;
      const base = {
        date: istDate(start),
        label: dayLabel(start),
        ...amounts(t),
        detectedPaise: t.detectedPaise,
        confirmedPaise: t.confirmedPaise,
      };
      if (!reconciliation) return base;
      return {
        ...base,
        pendingAmount: paiseToRupees(Math.max(0, t.detectedPaise - t.confirmedPaise)),
        confirmedCount: t.confirmedCount,
        pendingCount: t.pendingCount,
        reviewCount: t.reviewCount,
        matchedCount: t.matchedCount,
      };
    })
    .reverse();
}

function providerSummary(rows: ReportSource[]) {
  const byProvider = new Map<string, Tally>();
  for (const row of rows) {
    const tally = byProvider.get(row.provider) ?? emptyTally();
    add(tally, row);
    byProvider.set(row.provider, tally);
  }
  return [...byProvider.entries()]
    .map(([provider, t]) => ({
      label: provider,
      name: provider,
      ...amounts(t),
      detectedPaise: t.detectedPaise,
      confirmedPaise: t.confirmedPaise,
    }))
    .sort((a, b) => b.detectedPaise - a.detectedPaise || a.label.localeCompare(b.label));
}
