import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  detection,
  type Member,
  type Phone,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
  upload,
} from './harness';
import { statementsRun } from './statements-run';

let server: TestServer;
let owner: Member;
let phone: Phone;
beforeEach(async () => {
  server = await startTestServer();
  owner = await signUp(server);
  phone = await registerPhone(server, owner.accessToken);
});
afterEach(() => server.close());

/** Moves the clock and renews both sessions, as the app and the phone would after a while. */
async function moveTo(ms: number) {
  server.clock.set(ms);
  const user = (
    await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: owner.refreshToken } })
  ).body.data;
  const device = (
    await server.call('POST', '/api/v1/device/refresh', { body: { refreshToken: phone.refreshToken } })
  ).body.data;
  owner = { ...owner, accessToken: user.accessToken, refreshToken: user.refreshToken };
  phone = { ...phone, accessToken: device.accessToken, refreshToken: device.refreshToken };
}

const IST_MIDNIGHT = Date.parse('2025-03-04T18:30:00.000Z'); // 5 Mar 00:00 IST
const overview = async () =>
  (await server.call('GET', '/api/v1/dashboard/overview', { token: owner.accessToken })).body.data;
const get = async (path: string) => (await server.call('GET', path, { token: owner.accessToken })).body.data;

describe('overview', () => {
  it('counts the IST day: a payment just before midnight IST is yesterday once the day turns', async () => {
    await moveTo(IST_MIDNIGHT - 60_000);
    await upload(server, phone, detection({ amountPaise: 10_000, postedAtEpochMs: IST_MIDNIGHT - 1 }));
    await upload(
      server,
      phone,
      detection({ amountPaise: 5_050, postedAtEpochMs: IST_MIDNIGHT - 30 * 3600_000 }),
    );
    expect(await overview()).toMatchObject({ detectedCollectionsToday: 100, date: '2025-03-04' });

    await moveTo(IST_MIDNIGHT + 60_000);
    await upload(server, phone, detection({ amountPaise: 2_575, postedAtEpochMs: IST_MIDNIGHT }));
    const after = await overview();
    expect(after).toMatchObject({
      detectedCollectionsToday: 25.75,
      confirmedCollectionsToday: 0,
      date: '2025-03-05',
    });
    expect(after.recentTransactions.map((r: { amount: number }) => r.amount)).toEqual([25.75]);
  });

  it('keeps detected and merchant-confirmed apart, and counts a likely duplicate only once confirmed', async () => {
    await moveTo(IST_MIDNIGHT + 3600_000);
    const t = IST_MIDNIGHT + 3000_000;
    const a = (
      await upload(server, phone, detection({ amountPaise: 30_000, utrOrRrn: 'R1', postedAtEpochMs: t }))
    ).body.data;
    const dup = (
      await upload(
        server,
        phone,
        detection({ amountPaise: 30_000, utrOrRrn: 'R1', postedAtEpochMs: t + 5_000 }),
      )
    ).body.data;
    expect(dup.detectionStatus).toBe('REQUIRES_REVIEW');
    expect(await overview()).toMatchObject({ detectedCollectionsToday: 300, confirmedCollectionsToday: 0 });

    const ack = await server.call('POST', `/api/v1/reconciliation/detections/${a.id}/acknowledge`, {
      token: owner.accessToken,
      body: { text: 'Confirmed on this phone' },
    });
    expect(ack.body.data).toMatchObject({
      id: a.id,
      confirmationStatus: 'CONFIRMED',
      confirmationNote: 'Confirmed on this phone',
      confirmedBy: 'Meena Patel',
    });
    expect(ack.body.data.confirmedAt).toBe(new Date(server.clock.now()).toISOString());
    await server.call('POST', `/api/v1/reconciliation/detections/${dup.id}/acknowledge`, {
      token: owner.accessToken,
      body: { text: 'x' },
    });
    expect(await overview()).toMatchObject({ detectedCollectionsToday: 600, confirmedCollectionsToday: 600 });
  });

  it('lists today’s newest 50 first, the 14-day provider breakdown and the accounts connected', async () => {
    await moveTo(IST_MIDNIGHT + 12 * 3600_000);
    for (let i = 0; i < 52; i++) {
      await upload(
        server,
        phone,
        detection({
          amountPaise: 100 + i,
          postedAtEpochMs: IST_MIDNIGHT + i * 60_000,
          providerDisplayName: i % 2 ? 'Paytm' : 'PhonePe',
        }),
      );
    }
    await upload(
      server,
      phone,
      detection({
        amountPaise: 9_900,
        postedAtEpochMs: IST_MIDNIGHT - 13 * 86_400_000,
        providerDisplayName: 'com.google.android.apps.nbu.paisa.user',
      }),
    );
    await upload(
      server,
      phone,
      detection({
        amountPaise: 9_900,
        postedAtEpochMs: IST_MIDNIGHT - 14 * 86_400_000,
        providerDisplayName: 'BHIM',
      }),
    );
    await server.call('POST', '/api/v1/accounts', {
      token: owner.accessToken,
      body: { vpa: 'shop@ybl', providerCode: 'phonepe_business' },
    });

    const view = await overview();
    expect(view.recentTransactions).toHaveLength(50);
    expect(view.recentTransactions[0].amount).toBe(1.51);
    expect(view.recentTransactions[49].amount).toBe(1.02);
    expect(view.providerBreakdown).toEqual([
      { label: 'Google Pay', count: 1, detectedAmount: 99 },
      { label: 'Paytm', count: 26, detectedAmount: 32.76 },
      { label: 'PhonePe', count: 26, detectedAmount: 32.5 },
    ]);
    expect(view).toMatchObject({ connectedAccounts: 0, totalAccounts: 1, greetingName: 'Meena' });

    await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: phone.accessToken,
      body: { permission: 'granted', providers: ['PhonePe'], health: 100, battery: 80, online: true },
    });
    expect(await overview()).toMatchObject({ connectedAccounts: 1, totalAccounts: 1 });
    const [account] = await get('/api/v1/accounts');
    expect(account).toMatchObject({ status: 'connected', deviceIds: [phone.deviceId] });
  });

  it('follows the clock between writes: the day turns and a silent phone goes offline', async () => {
    await moveTo(IST_MIDNIGHT - 60_000);
    await upload(server, phone, detection({ amountPaise: 10_000, postedAtEpochMs: IST_MIDNIGHT - 1_000 }));
    await server.call('POST', '/api/v1/accounts', {
      token: owner.accessToken,
      body: { vpa: 'shop@ybl', providerCode: 'phonepe_business' },
    });
    await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: phone.accessToken,
      body: { permission: 'granted', providers: ['PhonePe'], health: 100, battery: 80, online: true },
    });
    expect(await overview()).toMatchObject({ detectedCollectionsToday: 100, connectedAccounts: 1 });
    expect(await overview()).toMatchObject({ detectedCollectionsToday: 100, date: '2025-03-04' });

    server.clock.set(IST_MIDNIGHT + 20_000);
    const nextDay = await overview();
    expect(nextDay).toMatchObject({ detectedCollectionsToday: 0, countToday: 0, date: '2025-03-05' });
    expect(nextDay.recentTransactions).toEqual([]);
    expect(nextDay.connectedAccounts).toBe(1);

    server.clock.set(IST_MIDNIGHT + 31_000); // 91 s after the last beat
    expect(await overview()).toMatchObject({ connectedAccounts: 0, totalAccounts: 1 });
  });

  it('has the overview and the page read lately read again right after an upload, before anyone asks', async () => {
    const page = () => get('/api/v1/dashboard/transactions?page=0&size=25');
    expect((await overview()).countToday).toBe(0);
    expect((await page()).total).toBe(0);
    const run = statementsRun(server.db);
    expect((await upload(server, phone, detection({ amountPaise: 4_200 }))).status).toBe(200);
    // The day's headline figures and the page's count, read with nobody asking.
    await vi.waitFor(() => {
      expect(run.finished().some((sql) => sql.includes('"enabled_accounts"'))).toBe(true);
      expect(run.finished().some((sql) => sql.includes('as "total"'))).toBe(true);
    });
    run.clear();
    expect(await overview()).toMatchObject({ countToday: 1, detectedCollectionsToday: 42 });
    expect((await page()).items.map((row: { amount: number }) => row.amount)).toEqual([42]);
    expect(run.finished().filter((sql) => sql.includes('"transactions"'))).toEqual([]);
  });
});

describe('transactions page', () => {
  beforeEach(async () => {
    await moveTo(IST_MIDNIGHT + 3600_000);
    const rows = [
      { payerHint: 'Ravi 100%', utrOrRrn: 'AXIS123', providerDisplayName: 'PhonePe Business' },
      { payerHint: 'ravi_k', utrOrRrn: 'HDFC999', providerDisplayName: 'Paytm' },
      { payerHint: 'Sunita', utrOrRrn: 'SBI_RAVI', providerDisplayName: 'com.phonepe.app' },
      { payerHint: null, utrOrRrn: null, providerDisplayName: 'Google Pay' },
    ];
    for (const [i, row] of rows.entries()) {
      await upload(
        server,
        phone,
        detection({ ...row, amountPaise: 1_000 * (i + 1), postedAtEpochMs: IST_MIDNIGHT + i * 60_000 }),
      );
    }
  });
  const payers = async (query: string) =>
    (await get(`/api/v1/dashboard/transactions?page=0&size=25${query}`)).items.map(
      (r: { payerHint: string | null }) => r.payerHint,
    );

  it.each([
    ['', ['?', 'Sunita', 'ravi_k', 'Ravi 100%']],
    ['&q=ravi', ['Sunita', 'ravi_k', 'Ravi 100%']],
    ['&q=100%25', ['Ravi 100%']],
    ['&q=i_k', ['ravi_k']],
    ['&q=%25', ['Ravi 100%']],
    ['&q=hdfc', ['ravi_k']],
    ['&provider=PhonePe', ['Sunita', 'Ravi 100%']],
    ['&provider=PHONEPE', ['Sunita', 'Ravi 100%']],
    ['&provider=Google+Pay', ['?']],
    ['&detectionStatus=PAYMENT_DETECTED&q=sunita', ['Sunita']],
    ['&detectionStatus=MATCHED', []],
  ])('filters %s', async (query, expected) => {
    expect((await payers(query)).map((p: string | null) => p ?? '?')).toEqual(expected);
  });

  it('pages with a total, and refuses a bad size', async () => {
    const first = await get('/api/v1/dashboard/transactions?page=0&size=3');
    const second = await get('/api/v1/dashboard/transactions?page=1&size=3');
    expect([first.items.length, second.items.length, first.total, second.total]).toEqual([3, 1, 4, 4]);
    const bad = await server.call('GET', '/api/v1/dashboard/transactions?size=abc', {
      token: owner.accessToken,
    });
    expect([bad.status, bad.body.error?.code]).toEqual([400, 'VALIDATION_ERROR']);
  });

  it('a page already read shows the next upload and confirmation, and stays per workspace and filter', async () => {
    const path = '/api/v1/dashboard/transactions?page=0&size=2';
    const other = await signUp(server, { email: 'other@shop.test', mobile: '+919800000002' });
    expect(await get(path)).toMatchObject({ total: 4 });
    expect((await get(`${path}&q=ravi`)).total).toBe(3);
    const fresh = (
      await upload(server, phone, detection({ amountPaise: 777, postedAtEpochMs: IST_MIDNIGHT + 3_000_000 }))
    ).body.data;
    const after = await get(path);
    expect([after.total, after.items[0].id, after.items[0].confirmationStatus]).toEqual([
      5,
      fresh.id,
      'PENDING',
    ]);
    expect((await get(`${path}&q=ravi`)).total).toBe(3);

    await server.call('POST', `/api/v1/reconciliation/detections/${fresh.id}/acknowledge`, {
      token: owner.accessToken,
      body: { text: 'Seen' },
    });
    expect((await get(path)).items[0].confirmationStatus).toBe('CONFIRMED');
    // Nothing is written between these two reads.
    expect((await get(path)).total).toBe(5);
    const theirs = await server.call('GET', path, { token: other.accessToken });
    expect(theirs.body.data).toMatchObject({ items: [], total: 0 });
  });

  it('reads one transaction; an unknown id is 404', async () => {
    const [row] = (await get('/api/v1/dashboard/transactions?page=0&size=1')).items;
    expect(await get(`/api/v1/dashboard/transactions/${row.id}`)).toMatchObject({
      ...row,
      deviceId: phone.deviceId,
      parserId: 'phonepe-credit',
    });
    const missing = await server.call('GET', '/api/v1/dashboard/transactions/txn_nope', {
      token: owner.accessToken,
    });
    expect(missing.status).toBe(404);
    const ack = await server.call('POST', '/api/v1/reconciliation/detections/txn_nope/acknowledge', {
      token: owner.accessToken,
      body: { text: 'x' },
    });
    expect(ack.status).toBe(404);
  });
});

describe('seven-day reports', () => {
  it('daily collections and reconciliation have a row per IST day, newest first, even when empty', async () => {
    await moveTo(IST_MIDNIGHT + 3600_000); // 5 Mar, 01:00 IST
    const a = (
      await upload(server, phone, detection({ amountPaise: 20_000, postedAtEpochMs: IST_MIDNIGHT + 60_000 }))
    ).body.data;
    await upload(server, phone, detection({ amountPaise: 5_000, postedAtEpochMs: IST_MIDNIGHT - 60_000 }));
    await upload(
      server,
      phone,
      detection({ amountPaise: 7_000, postedAtEpochMs: IST_MIDNIGHT - 7 * 86_400_000 }),
    );
    await server.call('POST', `/api/v1/reconciliation/detections/${a.id}/acknowledge`, {
      token: owner.accessToken,
      body: { text: 'ok' },
    });

    const daily = await get('/api/v1/dashboard/reports/daily-collections?days=7');
    expect(daily.rows.map((r: { date: string }) => r.date)).toEqual([
      '2025-03-05',
      '2025-03-04',
      '2025-03-03',
      '2025-03-02',
      '2025-03-01',
      '2025-02-28',
      '2025-02-27',
    ]);
    expect(daily.rows[0]).toMatchObject({
      label: 'Wed, 5 Mar',
      detectedAmount: 200,
      confirmedAmount: 200,
      count: 1,
    });
    expect(daily.rows[1]).toMatchObject({ detectedAmount: 50, confirmedAmount: 0 });
    expect(daily.rows[6]).toMatchObject({ detectedAmount: 0, confirmedAmount: 0, count: 0 });
    expect(daily.totals).toEqual({ detectedAmount: 250, confirmedAmount: 200 });

    const recon = await get('/api/v1/dashboard/reports/reconciliation?days=7');
    expect(recon.rows).toHaveLength(7);
    expect(recon.rows[1]).toMatchObject({ pendingCount: 1, pendingAmount: 50, confirmedCount: 0 });

    const providers = await get('/api/v1/dashboard/reports/provider-summary?days=7');
    expect(providers.rows).toEqual([
      expect.objectContaining({ label: 'PhonePe', detectedAmount: 250, confirmedAmount: 200, count: 2 }),
    ]);
  });

  it('refuses an unknown report kind', async () => {
    const res = await server.call('GET', '/api/v1/dashboard/reports/everything?days=7', {
      token: owner.accessToken,
    });
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe(
      'Kind must be one of: daily-collections, provider-summary, reconciliation.',
    );
  });
});
