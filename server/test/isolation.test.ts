import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

// Two workspaces on one server: nothing of one may be read or changed with the credentials of the other.
let server: TestServer;
let alice: Member;
let bob: Member;
let alicePhone: Phone;
const ids: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server, { businessName: 'Alice Stores' });
  bob = await signUp(server, { businessName: 'Bob Traders' });
  alicePhone = await registerPhone(server, alice.accessToken, 'shared-install-id');
  const as = (path: string, body: unknown) => server.call('POST', path, { token: alice.accessToken, body });
  ids.txn = (
    await upload(server, alicePhone, detection({ amountPaise: 4_400, utrOrRrn: 'ALICE-UTR' }))
  ).body.data.id;
  ids.account = (
    await as('/api/v1/accounts', {
      vpa: 'alice@ybl',
      providerCode: 'phonepe_business',
      method: 'ANDROID_NOTIFICATION',
    })
  ).body.data.id;
  ids.request = (
    await as('/api/v1/payment-requests', { customerName: 'C', amount: 10, accountId: ids.account, note: '' })
  ).body.data.id;
  ids.ticket = (
    await as('/api/v1/support/tickets', {
      subject: 'Alice only',
      category: 'mobile',
      priority: 'LOW',
      message: 'private',
    })
  ).body.data.id;
});
afterAll(() => server.close());

describe('isolation between workspaces', () => {
  it('lists show only the caller’s workspace', async () => {
    const bobGet = async (path: string) =>
      (await server.call('GET', path, { token: bob.accessToken })).body.data;
    expect((await bobGet('/api/v1/dashboard/transactions?page=0&size=25')).items).toEqual([]);
    expect((await bobGet('/api/v1/dashboard/overview')).recentTransactions).toEqual([]);
    for (const path of [
      '/api/v1/accounts',
      '/api/v1/payment-requests',
      '/api/v1/support/tickets',
      '/api/v1/devices',
      '/api/v1/branches',
    ]) {
      expect(await bobGet(path)).toEqual([]);
    }
    const team = await bobGet('/api/v1/team/members');
    expect(team.map((m: { email: string }) => m.email)).toEqual([bob.email]);
    expect((await bobGet('/api/v1/dashboard/transactions?page=0&size=25&q=ALICE')).total).toBe(0);
  });

  it.each([
    ['GET', () => `/api/v1/dashboard/transactions/${ids.txn}`],
    ['POST', () => `/api/v1/reconciliation/detections/${ids.txn}/acknowledge`],
    ['POST', () => `/api/v1/payment-requests/${ids.request}/cancel`],
    ['GET', () => `/api/v1/support/tickets/${ids.ticket}`],
    ['POST', () => `/api/v1/support/tickets/${ids.ticket}/reply`],
    ['POST', () => `/api/v1/devices/${alicePhone.deviceId}/revoke`],
  ])('%s %s by another workspace is 404 and changes nothing', async (method, path) => {
    const res = await server.call(method, path(), {
      token: bob.accessToken,
      body: method === 'POST' ? { text: 'x', message: 'x' } : undefined,
    });
    expect(res.status).toBe(404);
  });

  it('nothing changed for the owner', async () => {
    const aliceGet = async (path: string) =>
      (await server.call('GET', path, { token: alice.accessToken })).body.data;
    expect((await aliceGet(`/api/v1/dashboard/transactions/${ids.txn}`)).confirmationStatus).toBe('PENDING');
    expect((await aliceGet('/api/v1/payment-requests'))[0].status).toBe('OPEN');
    expect((await aliceGet(`/api/v1/support/tickets/${ids.ticket}`)).messages).toHaveLength(1);
    expect((await aliceGet('/api/v1/devices'))[0].status).toBe('ACTIVE');
  });

  it('a payment request cannot use another workspace’s account', async () => {
    const res = await server.call('POST', '/api/v1/payment-requests', {
      token: bob.accessToken,
      body: { customerName: 'C', amount: 10, accountId: ids.account, note: '' },
    });
    expect(res.status).toBe(404);
  });

  it('the same installation id in another workspace is another device', async () => {
    const bobPhone = await registerPhone(server, bob.accessToken, 'shared-install-id');
    expect(bobPhone.deviceId).not.toBe(alicePhone.deviceId);
    const row = (await upload(server, bobPhone, detection({ amountPaise: 4_400, utrOrRrn: 'ALICE-UTR' })))
      .body.data;
    expect(row.detectionStatus).toBe('PAYMENT_DETECTED');
    const aliceRows = (
      await server.call('GET', '/api/v1/dashboard/transactions?page=0&size=25', { token: alice.accessToken })
    ).body.data;
    expect(aliceRows.total).toBe(1);
  });

  it('an open request of one workspace is never matched by another’s detection', async () => {
    const bobPhone = await registerPhone(server, bob.accessToken);
    const row = (await upload(server, bobPhone, detection({ amountPaise: 1_000 }))).body.data;
    expect(row.detectionStatus).toBe('PAYMENT_DETECTED');
  });
});
