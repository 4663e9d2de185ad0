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
import { sql } from 'kysely';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { changesOf } from '../db/database';
import { prepared } from '../db/prepared';
import { WriteCache } from '../db/write-cache';
import { confirmedPaise, containsPattern, detectedPaise, isCountedAsDetected } from '../domain/collections';
import { listeningDevices } from '../domain/devices';
import { paiseToRupees } from '../domain/money';
import { providerCode, providerName } from '../domain/providers';
import { DAY_MS, istDate, istDayStart } from '../domain/time';
import { LIST_COLUMNS, listedRow, transactionRow, workspaceTransaction } from '../domain/transactions';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';

const RECENT_LIMIT = 50;
const BREAKDOWN_DAYS = 14;

const sumOf = (value: unknown) => Number(value ?? 0);

/** Workspaces whose overview figures are kept at once, and pages of payments kept at once. */
const FIGURES_CACHE_ENTRIES = 1_000;
const PAGES_CACHE_ENTRIES = 500;

interface PageFilters {
  merchantId: string;
  q: string;
  status: string;
  provider: string;
  page: number;
  size: number;
}

interface Page {
  items: ReturnType<typeof listedRow>[];
  total: number;
}

interface Figures {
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

export const dashboardRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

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
  const totalsBetween = prepared(db, 3, (merchantId: string, from: number, to: number) =>
    db
      .selectFrom('transactions')
      .select((eb) => [
        eb.fn.sum(detectedPaise(eb)).as('detected'),
        eb.fn.sum(confirmedPaise(eb)).as('confirmed'),
        eb.fn.countAll().as('count'),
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
  const accountFlags = prepared(db, 1, (merchantId: string) =>
    db.selectFrom('accounts').select('enabled').where('merchant_id', '=', merchantId),
  );
  const businessName = prepared(db, 1, (merchantId: string) =>
    db.selectFrom('merchants').select('business_name').where('id', '=', merchantId),
  );

  // The figures change only when something is written, but every signed-in phone reloads them
  // after every payment: they are kept per workspace and IST day until the next write that may
  // change that workspace's payments (an upload is written before it is answered, so the next
  // overview already counts it).
  const figuresCache = new WriteCache<Figures>(
    (merchantId) => changesOf(db).version('payments', merchantId),
    FIGURES_CACHE_ENTRIES,
  );

  async function figuresOf(merchantId: string, today: number): Promise<Figures> {
    const key = `${merchantId}:${today}`;
    const tomorrow = today + DAY_MS;
    const cached = figuresCache.get(key, ctx.now(), merchantId);
    if (cached) return cached;
    const writes = figuresCache.snapshot(merchantId);
    const [recent, [totals], accounts, breakdown, [merchant]] = await Promise.all([
      recentToday(merchantId, today, tomorrow),
      totalsBetween(merchantId, today, tomorrow),
      accountFlags(merchantId),
      breakdownBetween(merchantId, today - (BREAKDOWN_DAYS - 1) * DAY_MS, tomorrow),
      businessName(merchantId),
    ]);
    const figures: Figures = deepFreeze({
      businessName: merchant?.business_name ?? '',
      detectedCollectionsToday: paiseToRupees(sumOf(totals?.detected)),
      confirmedCollectionsToday: paiseToRupees(sumOf(totals?.confirmed)),
      countToday: sumOf(totals?.count),
      enabledAccounts: accounts.filter((a) => a.enabled === 1).length,
      totalAccounts: accounts.length,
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
    figuresCache.set(key, figures, writes, tomorrow, merchantId);
    return figures;
  }

  app.get('/api/v1/dashboard/overview', async (request) => {
    const { user } = currentUser(request);
    const merchantId = user.merchant_id;
    const now = ctx.now();
    // Who is online depends on the clock and on heartbeats not written yet, so it is never cached.
    const listening = await listeningDevices(ctx, merchantId, now);
    const { enabledAccounts, ...figures } = await figuresOf(merchantId, istDayStart(now));
    return ok({
      date: istDate(now),
      greetingName: user.name.trim().split(/\s+/)[0] || user.name,
      ...figures,
      connectedAccounts: listening.length > 0 ? enabledAccounts : 0,
    });
  });

  // The payments list is read far more often than it changes, so each page is kept until the
  // next write that may change the workspace's payments; the list has no time window, so the
  // clock never stales it.
  const pagesCache = new WriteCache<Page>(
    (merchantId) => changesOf(db).version('payments', merchantId),
    PAGES_CACHE_ENTRIES,
  );

  async function pageOf(filters: PageFilters): Promise<Page> {
    const { merchantId, q, status, provider, page, size } = filters;
    const key = JSON.stringify(filters);
    const cached = pagesCache.get(key, ctx.now(), merchantId);
    if (cached) return cached;
    const writes = pagesCache.snapshot(merchantId);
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
    const result: Page = deepFreeze({ items: items.map(listedRow), total: Number(count.total) });
    pagesCache.set(key, result, writes, Number.POSITIVE_INFINITY, merchantId);
    return result;
  }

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
      const provider = query.provider?.trim() ? providerCode(query.provider) : '';

      return ok({
        ...(await pageOf({ merchantId: user.merchant_id, q, status, provider, page, size })),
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
      const row = await workspaceTransaction(ctx, user.merchant_id, id);
      return ok(transactionRow(row));
    },
  );
};
