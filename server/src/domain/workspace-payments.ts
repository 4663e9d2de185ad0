import { sql } from 'kysely';
import type { ServerContext } from '../context';
import { prepared } from '../db/prepared';
import { RefreshedCache } from '../db/refreshed-cache';
import { confirmedPaise, containsPattern, detectedPaise, isCountedAsDetected } from './collections';
import { paiseToRupees } from './money';
import { providerName } from './providers';
import { DAY_MS } from './time';
import { LIST_COLUMNS, listedRow } from './transactions';

const RECENT_LIMIT = 50;
const BREAKDOWN_DAYS = 14;

const sumOf = (value: unknown) => Number(value ?? 0);

/** Workspaces whose overview figures are kept at once, and whose pages of payments are. */
const FIGURES_CACHE_ENTRIES = 1_000;
const PAGES_CACHE_ENTRIES = 500;

export interface PageFilters {
  merchantId: string;
  q: string;
  status: string;
  provider: string;
  page: number;
  size: number;
}

export interface Page {
  items: ReturnType<typeof listedRow>[];
  total: number;
}

export interface Figures {
  businessName: string;
  detectedCollectionsToday: number;
  confirmedCollectionsToday: number;
  countToday: number;
  enabledAccounts: number;
  totalAccounts: number;
  recentTransactions: ReturnType<typeof listedRow>[];
  providerBreakdown: { label: string; count: number; detectedAmount: number }[];
}

/** Shared between answers, so nothing may change it after it is cached. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * A workspace's payments as its dashboard reads them: the figures of one IST day and pages of the
 * list, each kept until the workspace's payments change (see `Changes`).
 */
export function workspacePayments(ctx: ServerContext) {
  const { db } = ctx;

  // The overview is the app's home screen, reloaded after every payment: its queries are prepared.
  const recentToday = prepared(db, 3, (merchantId: string, from: number, to: number) =>
    db
      .selectFrom('transactions')
      .select(LIST_COLUMNS)
      .where('merchant_id', '=', merchantId)
      .where('posted_at', '>=', from)
      .where('posted_at', '<', to)
      .orderBy('posted_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT_LIMIT),
  );
  // The day's totals, the receiving accounts and the business name in one statement: a recompute
  // after every payment is three round trips, not five.
  const headlineOf = prepared(db, 3, (merchantId: string, from: number, to: number) =>
    db
      .selectFrom('transactions')
      .select((eb) => [
        eb.fn.sum(detectedPaise(eb)).as('detected'),
        eb.fn.sum(confirmedPaise(eb)).as('confirmed'),
        eb.fn.countAll().as('count'),
        eb
          .selectFrom('accounts')
          .select((a) => a.fn.countAll().as('n'))
          .where('accounts.merchant_id', '=', merchantId)
          .where('accounts.enabled', '=', 1)
          .as('enabled_accounts'),
        eb
          .selectFrom('accounts')
          .select((a) => a.fn.countAll().as('n'))
          .where('accounts.merchant_id', '=', merchantId)
          .as('total_accounts'),
        eb
          .selectFrom('merchants')
          .select('merchants.business_name')
          .where('merchants.id', '=', merchantId)
          .as('business_name'),
      ])
      .where('merchant_id', '=', merchantId)
      .where('posted_at', '>=', from)
      .where('posted_at', '<', to),
  );
  // Filtering rather than summing conditionally keeps this scan of two weeks cheap.
  const breakdownBetween = prepared(db, 3, (merchantId: string, from: number, to: number) =>
    db
      .selectFrom('transactions')
      .select((eb) => ['provider', eb.fn.sum('amount_paise').as('detected'), eb.fn.countAll().as('count')])
      .where('merchant_id', '=', merchantId)
      .where('posted_at', '>=', from)
      .where('posted_at', '<', to)
      .where(isCountedAsDetected)
      .groupBy('provider'),
  );
  // The figures change only when something is written, but every signed-in phone reloads them
  // after every payment: they are kept per workspace and IST day until the next write that may
  // change that workspace's payments (an upload is written before it is answered, so the next
  // overview already counts it), and read again right after that write while someone looks at
  // them, so that the phones reloading find them ready.
  const figuresCache = new RefreshedCache<Figures>(db, 'payments', ctx.now, FIGURES_CACHE_ENTRIES);

  function figuresOf(merchantId: string, today: number): Promise<Figures> {
    const tomorrow = today + DAY_MS;
    return figuresCache.get(`${merchantId}:${today}`, merchantId, tomorrow, () =>
      readFigures(merchantId, today, tomorrow),
    );
  }

  async function readFigures(merchantId: string, today: number, tomorrow: number): Promise<Figures> {
    const [recent, [headline], breakdown] = await Promise.all([
      recentToday(merchantId, today, tomorrow),
      headlineOf(merchantId, today, tomorrow),
      breakdownBetween(merchantId, today - (BREAKDOWN_DAYS - 1) * DAY_MS, tomorrow),
    ]);
    return deepFreeze({
      businessName: headline?.business_name ?? '',
      detectedCollectionsToday: paiseToRupees(sumOf(headline?.detected)),
      confirmedCollectionsToday: paiseToRupees(sumOf(headline?.confirmed)),
      countToday: sumOf(headline?.count),
      enabledAccounts: sumOf(headline?.enabled_accounts),
      totalAccounts: sumOf(headline?.total_accounts),
      recentTransactions: recent.map(listedRow),
      providerBreakdown: breakdown
        .map((b) => ({
          label: providerName(b.provider),
          count: sumOf(b.count),
          detectedAmount: paiseToRupees(sumOf(b.detected)),
        }))
        .filter((b) => b.count > 0)
        .sort((a, b) => b.detectedAmount - a.detectedAmount || a.label.localeCompare(b.label)),
    });
  }

  // The payments list is read far more often than it changes, so each page is kept until the
  // next write that may change the workspace's payments, and the pages read lately are read again
  // right after it; the list has no time window, so the clock never stales it.
  const pagesCache = new RefreshedCache<Page>(db, 'payments', ctx.now, PAGES_CACHE_ENTRIES);

  function pageOf(filters: PageFilters): Promise<Page> {
    return pagesCache.get(JSON.stringify(filters), filters.merchantId, Number.POSITIVE_INFINITY, () =>
      readPage(filters),
    );
  }

  async function readPage(filters: PageFilters): Promise<Page> {
    const { merchantId, q, status, provider, page, size } = filters;
    let base = db.selectFrom('transactions').where('merchant_id', '=', merchantId);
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
        .select(LIST_COLUMNS)
        .orderBy('posted_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(page * size)
        .execute(),
      base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
    ]);
    return deepFreeze({ items: items.map(listedRow), total: Number(count.total) });
  }

  return { figuresOf, pageOf };
}
