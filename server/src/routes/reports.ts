/**
 * The seven-day reports, with a user credential. Days are India Standard Time days.
 *
 *   GET /api/v1/dashboard/reports/{kind}?days=7   kind: daily-collections | provider-summary | reconciliation
 *       → {kind, days, from, to, timezone, rows, totals}; daily-collections and reconciliation have
 *         a row per day (newest first) even when nothing was detected, each with label, date,
 *         detectedAmount, confirmedAmount and count (reconciliation adds pendingAmount and the counts
 *         pending, confirmed, for review and matched); provider-summary has a row per provider
 *
 * Detected and merchant-confirmed amounts stay apart, counted as the overview counts them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import type { TransactionsTable } from '../db/schema';
import { countsAsDetected } from '../domain/collections';
import { paiseToRupees } from '../domain/money';
import { providerName } from '../domain/providers';
import { DAY_MS, IST_OFFSET_MS, istDate, istDayStart } from '../domain/time';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';

export const REPORT_KINDS = ['daily-collections', 'provider-summary', 'reconciliation'];

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mon, 3 Mar" for the IST day starting at `dayStart`. */
function dayLabel(dayStart: number): string {
  const d = new Date(dayStart + IST_OFFSET_MS);
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

export const reportRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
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
      label: providerName(provider),
      name: providerName(provider),
      ...amounts(t),
      detectedPaise: t.detectedPaise,
      confirmedPaise: t.confirmedPaise,
    }))
    .sort((a, b) => b.detectedPaise - a.detectedPaise || a.label.localeCompare(b.label));
}
