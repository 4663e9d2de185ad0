import { describe, expect, it } from 'vitest';
import { fakeFetch, json } from '../testing/fake-fetch';
import { ApiClient, AuthMode } from './api-client';
import { MerchantApi } from './merchant-api';

const BASE = 'https://api.tavro.example';

function merchantApi(data: unknown = {}) {
  const { fetch, calls } = fakeFetch(() => json(200, { success: true, data }));
  const kinds: AuthMode[] = [];
  const client = new ApiClient({
    baseUrl: BASE,
    fetch,
    tokenProvider: async (kind) => {
      kinds.push(kind);
      return 'user-token';
    },
    onRefreshUser: async () => false,
    onSessionEnded: async () => {},
  });
  const sent = () =>
    calls.map((c) => ({
      method: c.method,
      path: c.url.slice(BASE.length),
      body: c.body === null ? undefined : JSON.parse(c.body),
    }));
  return { api: new MerchantApi(client), sent, kinds };
}

describe('MerchantApi', () => {
  it.each([
    ['overview', (a: MerchantApi) => a.overview(), 'GET', '/api/v1/dashboard/overview', undefined],
    [
      'transaction',
      (a: MerchantApi) => a.transaction('txn_42'),
      'GET',
      '/api/v1/dashboard/transactions/txn_42',
      undefined,
    ],
    ['accounts', (a: MerchantApi) => a.accounts(), 'GET', '/api/v1/accounts', undefined],
    [
      'createAccount',
      (a: MerchantApi) => a.createAccount({ nickname: 'Counter', vpa: 'shop@okaxis', providerCode: 'GPAY' }),
      'POST',
      '/api/v1/accounts',
      { nickname: 'Counter', vpa: 'shop@okaxis', providerCode: 'GPAY', method: 'ANDROID_NOTIFICATION' },
    ],
    ['branches', (a: MerchantApi) => a.branches(), 'GET', '/api/v1/branches', undefined],
    ['team', (a: MerchantApi) => a.team(), 'GET', '/api/v1/team/members', undefined],
    ['devices', (a: MerchantApi) => a.devices(), 'GET', '/api/v1/devices', undefined],
    [
      'createPairingCode',
      (a: MerchantApi) => a.createPairingCode(),
      'POST',
      '/api/v1/devices/pairing-codes',
      {},
    ],
    [
      'approveDevice',
      (a: MerchantApi) => a.approveDevice('dev_1'),
      'POST',
      '/api/v1/devices/dev_1/approve',
      {},
    ],
    ['rejectDevice', (a: MerchantApi) => a.rejectDevice('dev_1'), 'POST', '/api/v1/devices/dev_1/reject', {}],
    ['revokeDevice', (a: MerchantApi) => a.revokeDevice('dev_1'), 'POST', '/api/v1/devices/dev_1/revoke', {}],
    [
      'changePassword',
      (a: MerchantApi) => a.changePassword(' old pass ', 'new pass'),
      'POST',
      '/api/v1/auth/change-password',
      { currentPassword: ' old pass ', newPassword: 'new pass' },
    ],
    [
      'paymentRequests',
      (a: MerchantApi) => a.paymentRequests(),
      'GET',
      '/api/v1/payment-requests',
      undefined,
    ],
    [
      'createPaymentRequest',
      (a: MerchantApi) =>
        a.createPaymentRequest({ customerName: 'Asha', amount: 149.5, accountId: 'acc1', note: '' }),
      'POST',
      '/api/v1/payment-requests',
      { customerName: 'Asha', amount: 149.5, accountId: 'acc1', note: '' },
    ],
    [
      'cancelPaymentRequest',
      (a: MerchantApi) => a.cancelPaymentRequest('pr_7'),
      'POST',
      '/api/v1/payment-requests/pr_7/cancel',
      {},
    ],
    [
      'acknowledgeDetection',
      (a: MerchantApi) => a.acknowledgeDetection('det_9'),
      'POST',
      '/api/v1/reconciliation/detections/det_9/acknowledge',
      { text: 'Confirmed on this phone' },
    ],
    [
      'rejectDetection',
      (a: MerchantApi) => a.rejectDetection('det_9'),
      'POST',
      '/api/v1/reconciliation/detections/det_9/reject',
      { text: 'Not received, marked on this phone' },
    ],
    [
      'restoreDetection',
      (a: MerchantApi) => a.restoreDetection('det_9'),
      'POST',
      '/api/v1/reconciliation/detections/det_9/restore',
      {},
    ],
    [
      'report',
      (a: MerchantApi) => a.report('provider-summary'),
      'GET',
      '/api/v1/dashboard/reports/provider-summary?days=7',
      undefined,
    ],
    ['subscription', (a: MerchantApi) => a.subscription(), 'GET', '/api/v1/billing/subscription', undefined],
    ['invoices', (a: MerchantApi) => a.invoices(), 'GET', '/api/v1/billing/invoices', undefined],
    ['supportTickets', (a: MerchantApi) => a.supportTickets(), 'GET', '/api/v1/support/tickets', undefined],
    ['ticket', (a: MerchantApi) => a.ticket('t1'), 'GET', '/api/v1/support/tickets/t1', undefined],
    [
      'createTicket',
      (a: MerchantApi) => a.createTicket({ subject: 'QR not scanning', message: 'Since morning' }),
      'POST',
      '/api/v1/support/tickets',
      { subject: 'QR not scanning', category: 'mobile', priority: 'MEDIUM', message: 'Since morning' },
    ],
    [
      'replyTicket',
      (a: MerchantApi) => a.replyTicket('t1', 'Thanks'),
      'POST',
      '/api/v1/support/tickets/t1/reply',
      { message: 'Thanks' },
    ],
  ])('%s sends %s %s as the user', async (_name, call, method, path, body) => {
    const { api, sent, kinds } = merchantApi();
    await call(api);
    expect(sent()).toEqual([{ method, path, body }]);
    expect(kinds).toEqual([AuthMode.user]);
  });

  it('fixed body members cannot be overridden by the caller', async () => {
    const { api, sent } = merchantApi();
    await api.createAccount({ nickname: 'n', vpa: 'v', providerCode: 'p', method: 'MANUAL' } as never);
    await api.createTicket({ subject: 's', message: 'm', category: 'x', priority: 'HIGH' } as never);
    expect(sent()[0].body.method).toBe('ANDROID_NOTIFICATION');
    expect(sent()[1].body).toMatchObject({ category: 'mobile', priority: 'MEDIUM' });
  });

  it.each([
    [{}, 'page=0&size=25'],
    [
      { q: 'ravi kumar', detectionStatus: 'CANDIDATE', provider: 'PHONEPE' },
      'page=0&size=25&q=ravi+kumar&detectionStatus=CANDIDATE&provider=PHONEPE',
    ],
    [{ q: '', detectionStatus: null, provider: 'GPAY', size: 50 }, 'page=0&size=50&provider=GPAY'],
    [{ size: 40 }, 'page=0&size=40'],
    [{ q: 'a&b=c#d/e?+%' }, 'page=0&size=25&q=a%26b%3Dc%23d%2Fe%3F%2B%25'],
  ])('transactions(%j) asks for %s', async (query, expected) => {
    const { api, sent } = merchantApi({ items: [], total: 0 });
    await api.transactions(query);
    expect(sent()[0].path).toBe(`/api/v1/dashboard/transactions?${expected}`);
  });

  it('transactions gives the page and the list methods give the list', async () => {
    const rows = [{ id: 'a' }];
    await expect(merchantApi(rows).api.transactions()).resolves.toEqual({ items: rows, total: 0 });
    await expect(merchantApi({ items: rows }).api.accounts()).resolves.toEqual(rows);
  });

  it.each([
    ['../../billing/subscription', '/api/v1/dashboard/transactions/..%2F..%2Fbilling%2Fsubscription'],
    ['a b?c#d', '/api/v1/dashboard/transactions/a%20b%3Fc%23d'],
    ['%2e%2e', '/api/v1/dashboard/transactions/%252e%252e'],
  ])('an id like %j stays one path segment', async (id, path) => {
    const { api, sent } = merchantApi();
    await api.transaction(id);
    expect(sent()[0].path).toBe(path);
  });

  it.each(['', '.', '..'])(
    'an id %j that would address another resource is refused before sending',
    async (id) => {
      const { api, sent } = merchantApi();
      for (const call of [
        () => api.transaction(id),
        () => api.cancelPaymentRequest(id),
        () => api.acknowledgeDetection(id),
        () => api.ticket(id),
        () => api.replyTicket(id, 'x'),
      ]) {
        await expect(call()).rejects.toThrow('This record has no usable id.');
      }
      expect(sent()).toEqual([]);
    },
  );
});
