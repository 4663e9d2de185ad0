/*
 * Builds a workspace's collection reports by IST day or by payment provider. reportOf reads the
 * transactions of the window once and passes them to dailyReport or providerSummary, which both
 * fold each row into a Tally through add. Sums stay in paise until amounts and the final totals
 * turn them into rupees. Each report row carries its tally along so that reportOf can total them,
 * and the tally is dropped before the answer leaves.
 */
import type { Db } from '../db/database';
import type { TransactionsTable } from '../db/schema';
import { integer, listOf, number, record, text } from '../http/response-schemas';
import { countsAsDetected } from './collections';
import { paiseToRupees } from './money';
import { providerName } from './providers';
import { DAY_MS, IST_OFFSET_MS, istDate, istDayStart } from './time';

/**
 * reportOf does not check its kind against this list: a kind it does not recognise yields the
 * plain daily report.
 */
export const REPORT_KINDS = ['daily-collections', 'provider-summary', 'reconciliation'];

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mon, 3 Mar" for the IST day starting at `dayStart`. */
function dayLabel(dayStart: number): string {
  // Shifting by the IST offset lets the UTC getters read the Indian calendar day, whatever time
  // zone the server runs in.
  const d = new Date(dayStart + IST_OFFSET_MS);
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** Every kind's row has a label, its amounts and its count; days add their date, providers a name. */
const REPORT_ROW_SCHEMA = record(
  { label: text, detectedAmount: number, amount: number, confirmedAmount: number, count: integer },
  {
    date: text,
    name: text,
    pendingAmount: number,
    confirmedCount: integer,
    pendingCount: integer,
    reviewCount: integer,
    matchedCount: integer,
  },
);

export const REPORT_SCHEMA = record({
  kind: text,
  days: integer,
  from: text,
  to: text,
  timezone: text,
  rows: listOf(REPORT_ROW_SCHEMA),
  totals: record({ detectedAmount: number, confirmedAmount: number }),
});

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

/**
 * Gives a fresh object on each call, because add changes tallies in place and a shared one would
 * mix days or providers.
 */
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

/** Detected and merchant-confirmed amounts stay apart, counted as the overview counts them. */
function add(tally: Tally, row: ReportSource): void {
  if (countsAsDetected(row)) {
    tally.detectedPaise += row.amount_paise;
    tally.count += 1;
  }
  // Independent of the detected check above, so a confirmed row that does not count as detected
  // still adds to the confirmed sum, which can then exceed the detected one.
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

/** A row per IST day from `first`, newest first, present even when nothing was detected. */
function dailyReport(rows: ReportSource[], first: number, days: number, reconciliation: boolean) {
  const tallies = Array.from({ length: days }, emptyTally);
  for (const row of rows) {
    // The index is whole days since `first`: a payment on the third day gives 2 * DAY_MS / DAY_MS
    // = 2. A row outside the window finds no tally and is skipped.
    const tally = tallies[Math.floor((istDayStart(row.posted_at) - first) / DAY_MS)];
    if (tally) add(tally, row);
  }
  return tallies
    .map((t, i) => {
      const start = first + i * DAY_MS;
      const day = { date: istDate(start), label: dayLabel(start), ...amounts(t), tally: t };
      if (!reconciliation) return day;
      // The pending amount is the day's difference, not a sum of PENDING rows: 50000 paise
      // detected and 20000 confirmed give 300 rupees, while 60000 confirmed gives 0.
      return {
        ...day,
        pendingAmount: paiseToRupees(Math.max(0, t.detectedPaise - t.confirmedPaise)),
        confirmedCount: t.confirmedCount,
        pendingCount: t.pendingCount,
        reviewCount: t.reviewCount,
        matchedCount: t.matchedCount,
      };
    })
    .reverse();
}

/** A row per payment app seen, the most detected first. */
function providerSummary(rows: ReportSource[]) {
  // Keyed by the stored provider text, so two stored values that share a shown name stay separate
  // rows.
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
      tally: t,
    }))
    .sort((a, b) => b.tally.detectedPaise - a.tally.detectedPaise || a.label.localeCompare(b.label));
}

/** The report of `kind` over the `days` IST days that end today. */
export async function reportOf(db: Db, merchantId: string, kind: string, days: number, now: number) {
  // Today is one of the days: with `days` = 7 the window opens six days before today's start, and
  // `end`, tomorrow's start, is excluded.
  const first = istDayStart(now) - (days - 1) * DAY_MS;
  const end = istDayStart(now) + DAY_MS;
  const rows = await db
    .selectFrom('transactions')
    .select(['posted_at', 'amount_paise', 'provider', 'detection_status', 'confirmation_status'])
    .where('merchant_id', '=', merchantId)
    .where('posted_at', '>=', first)
    .where('posted_at', '<', end)
    .execute();
  const report =
    kind === 'provider-summary'
      ? providerSummary(rows)
      : dailyReport(rows, first, days, kind === 'reconciliation');
  // Summing the tallies' paise avoids adding up fractional rupee amounts.
  const totals = report.reduce(
    (sum, { tally }) => ({
      detected: sum.detected + tally.detectedPaise,
      confirmed: sum.confirmed + tally.confirmedPaise,
    }),
    { detected: 0, confirmed: 0 },
  );
  // `end - 1` is the last millisecond of today; `end` itself would name tomorrow as the closing
  // date.
  return {
    kind,
    days,
    from: istDate(first),
    to: istDate(end - 1),
    timezone: 'Asia/Kolkata',
    rows: report.map(({ tally: _tally, ...row }) => row),
    totals: {
      detectedAmount: paiseToRupees(totals.detected),
      confirmedAmount: paiseToRupees(totals.confirmed),
    },
  };
}
