/*
 * Runs the server's HTTP API through one test server: receiving accounts, payment requests, the
 * workspace defaults and support tickets. The server, the signed-up owner and one account are made
 * once and shared, so the cases build on each other and depend on running in order. One case moves
 * the server clock a day ahead and swaps the owner's tokens, and the cases after it work with
 * both. Checks go through post and get, with direct database writes for changes made outside the
 * API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, signUp, startTestServer, type TestServer } from './harness';

let server: TestServer;
let owner: Member;
let accountId: string;
beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server, { businessName: 'Patel Kirana' });
  const res = await server.call('POST', '/api/v1/accounts', {
    token: owner.accessToken,
    body: {
      nickname: 'Counter',
      vpa: 'PatelKirana@ybl',
      providerCode: 'phonepe_business',
      method: 'ANDROID_NOTIFICATION',
    },
  });
  // Set only when the hook runs, after the describe bodies and it.each tables have been evaluated.
  // Code in a test or helper body can read it, a table row cannot.
  accountId = res.body.data.id;
});
afterAll(() => server.close());

/**
 * Both helpers read owner at call time, so replacing owner later in the file switches them to the
 * new token.
 */
const post = (path: string, body: unknown) => server.call('POST', path, { token: owner.accessToken, body });
/**
 * Returns only the data and drops the status, so a failed call shows up in the assertion on the
 * data.
 */
const get = async (path: string) => (await server.call('GET', path, { token: owner.accessToken })).body.data;

describe('receiving accounts', () => {
  it('lists the account the way the app reads it', async () => {
    const [account] = await get('/api/v1/accounts');
    expect(account).toMatchObject({
      id: accountId,
      nickname: 'Counter',
      vpa: 'PatelKirana@ybl',
      providerCode: 'phonepe_business',
      provider: 'PhonePe',
      method: 'ANDROID_NOTIFICATION',
      enabled: true,
      status: 'attention',
      deviceIds: [],
      notificationPackageId: 'com.phonepe.app.business',
      upiLink: 'upi://pay?pa=PatelKirana%40ybl&pn=Counter',
    });
  });

  // The defaults come before the row's fields, so a row can replace providerCode. The last row
  // differs from the stored PatelKirana@ybl only in letter case and still gets 409: uniqueness
  // ignores case, although the list keeps the case as typed.
  it.each([
    [{ vpa: 'no-at-sign' }, 400],
    [{ vpa: 'a@b' }, 400],
    [{ vpa: 'shop name@ybl' }, 400],
    [{ vpa: '' }, 400],
    [{ vpa: 'x@ybl', providerCode: 'cred' }, 400],
    [{ vpa: 'patelkirana@YBL' }, 409],
  ])('checks the UPI ID on the server: %o → %i', async (body, status) => {
    const res = await post('/api/v1/accounts', {
      providerCode: 'phonepe_business',
      method: 'ANDROID_NOTIFICATION',
      ...body,
    });
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
  });

  // The nickname falls back to the part before the @, so kirana.two@okaxis gives kirana.two.
  it('names an account after its UPI ID when no nickname is given', async () => {
    const res = await post('/api/v1/accounts', {
      vpa: 'kirana.two@okaxis',
      providerCode: 'google_pay',
      method: 'ANDROID_NOTIFICATION',
    });
    expect(res.body.data).toMatchObject({ nickname: 'kirana.two', provider: 'Google Pay' });
  });
});

describe('payment requests', () => {
  // The row's fields come last, so a case can override any default, including accountId.
  const create = (body: Record<string, unknown>) =>
    post('/api/v1/payment-requests', { customerName: 'Kiran', accountId, note: 'Rice', ...body });

  it('creates a request with a reference and snapshots of the account', async () => {
    const first = (await create({ amount: 250.5 })).body.data;
    // 200000 is the largest amount accepted; the table below refuses 200000.01.
    const second = (await create({ amount: 200000, customerName: '  ', note: '' })).body.data;
    // The link writes 250.5 as 250.50 and carries the reference in tr. The exact expiresAt holds
    // only while the server clock stands still between the create calls and this line.
    expect(first).toMatchObject({
      amount: 250.5,
      customerName: 'Kiran',
      accountId,
      vpaSnapshot: 'PatelKirana@ybl',
      accountNicknameSnapshot: 'Counter',
      status: 'OPEN',
      lifecycleStatus: 'OPEN',
      displayRef: expect.stringMatching(/^PR-\d+$/),
      expiresAt: new Date(server.clock.now() + 24 * 3600_000).toISOString(),
      upiLink: `upi://pay?pa=PatelKirana%40ybl&pn=Counter&am=250.50&cu=INR&tr=${first.displayRef}&tn=Rice`,
    });
    // Cuts off "PR-" and compares as numbers, so a step such as 9 to 10 also counts as
    // consecutive.
    expect(Number(second.displayRef.slice(3))).toBe(Number(first.displayRef.slice(3)) + 1);
    expect(second.customerName).toBe('Customer');

    // The snapshot stays as it was even if the account changes later.
    await server.db
      .updateTable('accounts')
      .set({ nickname: 'Renamed' })
      .where('id', '=', accountId)
      .execute();
    const listed = (await get('/api/v1/payment-requests')).find((r: { id: string }) => r.id === first.id);
    expect(listed.accountNicknameSnapshot).toBe('Counter');
    // Puts the shared account back as the other cases know it.
    await server.db
      .updateTable('accounts')
      .set({ nickname: 'Counter' })
      .where('id', '=', accountId)
      .execute();
  });

  // 0.001 is below the minimum too, yet it gets the message about decimals, so the order of the
  // server's checks matters. The text '100' is refused, not converted.
  it.each([
    [0, 'Enter an amount of at least ₹0.01.'],
    [-5, 'Enter an amount of at least ₹0.01.'],
    [0.001, 'Enter the amount in rupees with at most two decimals, like 250.50.'],
    [10.123, 'Enter the amount in rupees with at most two decimals, like 250.50.'],
    [200000.01, 'UPI requests above ₹2,00,000 are not supported.'],
    ['100', 'Amount must be a number.'],
  ])('refuses the amount %s', async (amount, message) => {
    const res = await create({ amount });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 'VALIDATION_ERROR', message });
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point. The two-decimals rule has to let that
  // through as 0.3 while still refusing 10.123.
  it('accepts 0.01 and sums like 0.1 + 0.2 without float noise', async () => {
    expect((await create({ amount: 0.01 })).body.data.amount).toBe(0.01);
    expect((await create({ amount: 0.1 + 0.2 })).body.data.amount).toBe(0.3);
  });

  it('needs an account of this workspace', async () => {
    const res = await create({ amount: 10, accountId: 'acc_unknown' });
    expect(res.status).toBe(404);
  });

  it('cancels an open request once; anything else is 409', async () => {
    const request = (await create({ amount: 99 })).body.data;
    const cancelled = await post(`/api/v1/payment-requests/${request.id}/cancel`, {});
    expect(cancelled.body.data.status).toBe('CANCELLED');
    const again = await post(`/api/v1/payment-requests/${request.id}/cancel`, {});
    expect([again.status, again.body.error?.code]).toEqual([409, 'CONFLICT']);

    // Created before the clock moves. Advancing by exactly its 24-hour life is enough to make it
    // EXPIRED.
    const old = (await create({ amount: 98 })).body.data;
    server.clock.advance(24 * 3600_000);
    const renewed = (
      await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: owner.refreshToken } })
    ).body.data;
    // The renewed tokens overwrite the old ones, and fields the answer lacks are kept. The team
    // case below still needs owner.email.
    owner = { ...owner, ...renewed };
    const expired = (await get('/api/v1/payment-requests')).find((r: { id: string }) => r.id === old.id);
    expect(expired.status).toBe('EXPIRED');
    expect((await post(`/api/v1/payment-requests/${old.id}/cancel`, {})).status).toBe(409);
  });
});

describe('workspace set-up', () => {
  it('lists branches, team and a trial subscription with usage', async () => {
    expect(await get('/api/v1/branches')).toEqual([]);
    expect(await get('/api/v1/team/members')).toEqual([
      expect.objectContaining({ name: 'Meena Patel', email: owner.email, role: 'OWNER', status: 'active' }),
    ]);
    // The trial is still running although the clock has moved on by a day. The one staff member
    // counted is the owner from the team list.
    const plan = await get('/api/v1/billing/subscription');
    expect(plan).toMatchObject({
      planName: 'Starter',
      planCode: 'starter',
      status: 'TRIALING',
      usage: { devicesUsed: 0, branchesUsed: 0, staffUsed: 1, warningLevelPercent: 33 },
    });
    expect(await get('/api/v1/billing/invoices')).toEqual([]);
  });
});

describe('support tickets', () => {
  // The subject is trimmed, the opening message becomes the first entry of the conversation, and
  // replies follow in the order sent.
  it('opens a ticket, reads the conversation and replies', async () => {
    const created = await post('/api/v1/support/tickets', {
      subject: ' No sound ',
      category: 'mobile',
      priority: 'MEDIUM',
      message: 'Phone is silent.',
    });
    expect(created.body.data).toMatchObject({
      subject: 'No sound',
      status: 'OPEN',
      priority: 'MEDIUM',
      messages: [{ from: 'Meena Patel', text: 'Phone is silent.' }],
    });
    const id = created.body.data.id;
    await post(`/api/v1/support/tickets/${id}/reply`, { message: 'Still silent after restart.' });
    const ticket = await get(`/api/v1/support/tickets/${id}`);
    expect(ticket.messages.map((m: { text: string }) => m.text)).toEqual([
      'Phone is silent.',
      'Still silent after restart.',
    ]);
    // Expects exactly one ticket, so this case must run before the one below that adds another.
    expect(await get('/api/v1/support/tickets')).toEqual([
      expect.objectContaining({ id, subject: 'No sound', status: 'OPEN', priority: 'MEDIUM' }),
    ]);
  });

  // Category and priority are valid by default, so each row fails only for its own fault. A
  // message of spaces counts as empty.
  it.each([
    [{ subject: '', message: 'x' }, 'Enter a subject for your ticket.'],
    [{ subject: 'x', message: '   ' }, 'Describe the problem in the details.'],
    [
      { subject: 'x', message: 'y', priority: 'WHENEVER' },
      'Priority must be one of: LOW, MEDIUM, HIGH, URGENT.',
    ],
  ])('refuses %o', async (body, message) => {
    const res = await post('/api/v1/support/tickets', { category: 'mobile', priority: 'MEDIUM', ...body });
    expect(res.body.error).toEqual({ code: 'VALIDATION_ERROR', message });
  });

  it('refuses replies to a closed ticket and to unknown tickets', async () => {
    const id = (
      await post('/api/v1/support/tickets', {
        subject: 'Old',
        category: 'mobile',
        priority: 'LOW',
        message: 'x',
      })
    ).body.data.id;
    // Closes the ticket straight in the database, so the reply meets a CLOSED status without any
    // API call for closing.
    await server.db.updateTable('tickets').set({ status: 'CLOSED' }).where('id', '=', id).execute();
    expect((await post(`/api/v1/support/tickets/${id}/reply`, { message: 'hello?' })).status).toBe(409);
    expect((await post('/api/v1/support/tickets/tkt_unknown/reply', { message: 'hello?' })).status).toBe(404);
  });
});
