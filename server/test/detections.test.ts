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

let server: TestServer;
let owner: Member;
let phone: Phone;
let otherPhone: Phone;
beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server);
  phone = await registerPhone(server, owner.accessToken);
  otherPhone = await registerPhone(server, owner.accessToken);
});
afterAll(() => server.close());

const page = async (query = '') =>
  (
    await server.call('GET', `/api/v1/dashboard/transactions?page=0&size=100${query}`, {
      token: owner.accessToken,
    })
  ).body.data;

describe('detection upload', () => {
  it('becomes a transaction row the app can read', async () => {
    const sent = detection({ amountPaise: 12_345, payerHint: ' Asha K ', utrOrRrn: '401234567890' });
    const res = await upload(server, phone, sent);
    expect(res.status).toBe(200);
    // Every member, and nothing else: neither the workspace nor who confirmed it leaves the server.
    expect(res.body.data).toEqual({
      id: expect.stringMatching(/^txn_/),
      localId: sent.localId,
      amount: 123.45,
      amountPaise: 12_345,
      currency: 'INR',
      provider: 'PhonePe',
      providerDisplayName: 'PhonePe Business',
      packageName: 'com.phonepe.app.business',
      payerHint: 'Asha K',
      utr: '401234567890',
      detectedAt: new Date(sent.postedAtEpochMs).toISOString(),
      receivedAt: new Date(server.clock.now()).toISOString(),
      confirmationStatus: 'PENDING',
      confirmedAt: null,
      confirmationNote: null,
      detectionStatus: 'PAYMENT_DETECTED',
      status: 'PAYMENT_DETECTED',
      paymentRequestId: null,
      deviceId: phone.deviceId,
      confidence: 0.92,
      parserId: 'phonepe-credit',
      parserVersion: '1',
      bankVerified: false,
    });
  });

  it('is idempotent per device and localId: a retry answers the same row and adds none', async () => {
    const sent = detection({ amountPaise: 777 });
    const [a, b] = await Promise.all([upload(server, phone, sent), upload(server, phone, sent)]);
    const c = await upload(server, phone, { ...sent, amountPaise: 999 });
    expect(new Set([a.body.data.id, b.body.data.id, c.body.data.id]).size).toBe(1);
    expect(c.body.data.amount).toBe(7.77);
    const rows = (await page()).items.filter((r: { localId: string }) => r.localId === sent.localId);
    expect(rows).toHaveLength(1);
  });

  it('the same localId from another phone is a different detection', async () => {
    const sent = detection({ amountPaise: 4_200, postedAtEpochMs: server.clock.now() - 3_600_000 });
    const a = await upload(server, phone, sent);
    const b = await upload(server, otherPhone, { ...sent, postedAtEpochMs: server.clock.now() });
    expect(b.body.data.id).not.toBe(a.body.data.id);
  });

  it('names the provider from the package when the parser gave none', async () => {
    const res = await upload(
      server,
      phone,
      detection({ providerDisplayName: null, packageName: 'com.google.android.apps.messaging' }),
    );
    expect(res.body.data).toMatchObject({ provider: 'Bank SMS', providerDisplayName: 'Bank SMS' });
  });

  it.each([
    [{ amountPaise: 0 }, 'Amount paise must be at least 1.'],
    [{ amountPaise: 10.5 }, 'Amount paise must be a whole number.'],
    [{ amountPaise: '100' }, 'Amount paise must be a whole number.'],
    [{ localId: undefined }, 'Local ID is required.'],
    [{ disposition: 'DEBIT' }, 'Only payments received can be uploaded.'],
    [{ confidence: 3 }, 'Confidence must be at most 1.'],
  ])('refuses %o', async (change, message) => {
    const res = await upload(server, phone, { ...detection(), ...change });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 'VALIDATION_ERROR', message });
  });

  it('refuses a body that is not JSON', async () => {
    const res = await server.call('POST', '/api/v1/device/detections', {
      token: phone.accessToken,
      body: '{"localId": ',
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({
      code: 'VALIDATION_ERROR',
      message: 'The request body is not valid JSON.',
    });
  });

  it('cuts over-long parser text instead of refusing the payment', async () => {
    const res = await upload(
      server,
      phone,
      detection({ payerHint: `Ramesh ${'K'.repeat(400)}`, utrOrRrn: '9'.repeat(150) }),
    );
    expect(res.status).toBe(200);
    expect(res.body.data.payerHint).toHaveLength(200);
    expect(res.body.data.utr).toHaveLength(100);
  });

  it('takes the server time when the phone clock is far ahead', async () => {
    const res = await upload(server, phone, detection({ postedAtEpochMs: server.clock.now() + 3_600_000 }));
    expect(res.body.data.detectedAt).toBe(new Date(server.clock.now()).toISOString());
  });
});

describe('what the server flags', () => {
  it('a likely duplicate: same provider, amount and reference, even from the same phone', async () => {
    const first = await upload(
      server,
      phone,
      detection({
        amountPaise: 50_100,
        utrOrRrn: 'UTR-DUP-1',
        postedAtEpochMs: server.clock.now() - 600_000,
      }),
    );
    const second = await upload(
      server,
      phone,
      detection({ amountPaise: 50_100, utrOrRrn: 'UTR-DUP-1', providerDisplayName: 'PhonePe' }),
    );
    const otherRef = await upload(server, phone, detection({ amountPaise: 50_100, utrOrRrn: 'UTR-DUP-2' }));
    expect(first.body.data.detectionStatus).toBe('PAYMENT_DETECTED');
    expect(second.body.data.detectionStatus).toBe('REQUIRES_REVIEW');
    expect(otherRef.body.data.detectionStatus).toBe('PAYMENT_DETECTED');
  });

  it('a likely duplicate: same provider and amount within 60 s from another phone', async () => {
    const t = server.clock.now() - 7_200_000;
    await upload(server, phone, detection({ amountPaise: 60_200, postedAtEpochMs: t }));
    const near = await upload(
      server,
      otherPhone,
      detection({ amountPaise: 60_200, postedAtEpochMs: t + 60_000 }),
    );
    const far = await upload(
      server,
      otherPhone,
      detection({ amountPaise: 60_200, postedAtEpochMs: t - 61_000 - 60_000 }),
    );
    const samePhone = await upload(
      server,
      phone,
      detection({ amountPaise: 60_200, postedAtEpochMs: t - 1_000 }),
    );
    const otherApp = await upload(
      server,
      otherPhone,
      detection({
        amountPaise: 60_200,
        postedAtEpochMs: t,
        providerDisplayName: 'Paytm',
        packageName: 'net.one97.paytm',
      }),
    );
    expect(near.body.data.detectionStatus).toBe('REQUIRES_REVIEW');
    expect(far.body.data.detectionStatus).toBe('PAYMENT_DETECTED');
    expect(samePhone.body.data.detectionStatus).toBe('PAYMENT_DETECTED');
    expect(otherApp.body.data.detectionStatus).toBe('PAYMENT_DETECTED');
  });

  it('the amount of exactly one open payment request is MATCHED and the request becomes paid', async () => {
    const account = (
      await server.call('POST', '/api/v1/accounts', {
        token: owner.accessToken,
        body: {
          nickname: 'Till',
          vpa: 'till@ybl',
          providerCode: 'phonepe_business',
          method: 'ANDROID_NOTIFICATION',
        },
      })
    ).body.data;
    const create = (amount: number) =>
      server.call('POST', '/api/v1/payment-requests', {
        token: owner.accessToken,
        body: { customerName: 'Kiran', amount, accountId: account.id, note: '' },
      });
    const single = (await create(321.5)).body.data;
    await create(88);
    await create(88);

    const matched = await upload(
      server,
      phone,
      detection({ amountPaise: 32_150, postedAtEpochMs: server.clock.now() - 20 * 60_000 }),
    );
    expect(matched.body.data).toMatchObject({ detectionStatus: 'MATCHED', paymentRequestId: single.id });
    const ambiguous = await upload(server, phone, detection({ amountPaise: 8_800 }));
    expect(ambiguous.body.data.detectionStatus).toBe('PAYMENT_DETECTED');

    const requests = (await server.call('GET', '/api/v1/payment-requests', { token: owner.accessToken })).body
      .data;
    const paid = requests.find((r: { id: string }) => r.id === single.id);
    expect(paid).toMatchObject({ status: 'PAID', transactionId: matched.body.data.id });
    const again = await upload(
      server,
      phone,
      detection({ amountPaise: 32_150, postedAtEpochMs: server.clock.now() - 40 * 60_000 }),
    );
    expect(again.body.data.detectionStatus).toBe('PAYMENT_DETECTED');
  });
});
