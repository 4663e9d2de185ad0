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

// A request is paid by one payment, or cancelled, never both and never twice: twenty requests at the same
// moment, against a database whose answers interleave them between statements.
const TWENTY = 20;

let server: TestServer;
let owner: Member;
let phone: Phone;
let accountId: string;
beforeAll(async () => {
  server = await startTestServer({ interleaved: true });
  owner = await signUp(server);
  phone = await registerPhone(server, owner.accessToken);
  accountId = (
    await server.call('POST', '/api/v1/accounts', {
      token: owner.accessToken,
      body: {
        nickname: 'Till',
        vpa: 'till@ybl',
        providerCode: 'phonepe_business',
        method: 'ANDROID_NOTIFICATION',
      },
    })
  ).body.data.id;
});
afterAll(() => server.close());

let nextRupees = 100;
/** An open request of an amount no other test uses. */
async function openRequest(): Promise<{ id: string; amountPaise: number }> {
  nextRupees += 1;
  const created = await server.call('POST', '/api/v1/payment-requests', {
    token: owner.accessToken,
    body: { customerName: 'Kiran', amount: nextRupees, accountId, note: '' },
  });
  return { id: created.body.data.id, amountPaise: nextRupees * 100 };
}

const cancel = (id: string) =>
  server.call('POST', `/api/v1/payment-requests/${id}/cancel`, { token: owner.accessToken, body: {} });

async function requestNow(id: string): Promise<Record<string, unknown>> {
  const list = (await server.call('GET', '/api/v1/payment-requests', { token: owner.accessToken })).body.data;
  return list.find((r: { id: string }) => r.id === id);
}

describe('payment requests under concurrency', () => {
  it('twenty payments of the amount at once: one is matched and pays the request', async () => {
    const request = await openRequest();
    const answers = await Promise.all(
      Array.from({ length: TWENTY }, (_, i) =>
        upload(
          server,
          phone,
          detection({ amountPaise: request.amountPaise, utrOrRrn: `5000000000${i}`.slice(-12) }),
        ),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const matched = answers.filter((a) => a.body.data.paymentRequestId === request.id);
    expect(matched).toHaveLength(1);
    expect(matched[0].body.data.detectionStatus).toBe('MATCHED');
    expect(await requestNow(request.id)).toMatchObject({
      status: 'PAID',
      transactionId: matched[0].body.data.id,
    });
  });

  it('twenty cancels at once: one cancels, the others are refused', async () => {
    const request = await openRequest();
    const answers = await Promise.all(Array.from({ length: TWENTY }, () => cancel(request.id)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(TWENTY - 1);
    expect((await requestNow(request.id)).status).toBe('CANCELLED');
  });

  it('a cancel racing the payment: the answer the merchant gets is what the server keeps', async () => {
    for (let round = 0; round < 8; round += 1) {
      const request = await openRequest();
      const [cancelled, paid] = await Promise.all([
        cancel(request.id),
        upload(server, phone, detection({ amountPaise: request.amountPaise })),
      ]);
      const kept = await requestNow(request.id);
      if (cancelled.status === 200) {
        expect(kept.status).toBe('CANCELLED');
        expect(paid.body.data.paymentRequestId).toBeNull();
      } else {
        expect(cancelled.status).toBe(409);
        expect(kept).toMatchObject({ status: 'PAID', transactionId: paid.body.data.id });
      }
    }
  });
});

describe('what a request answer carries', () => {
  /** A request as the app reads it: every member, and nothing else (no creator, no workspace). */
  const expected = (r: { id: string; number: number; amount: number; note: string }) => {
    const ref = `PR-${r.number}`;
    return {
      id: r.id,
      displayRef: ref,
      reference: ref,
      ref,
      amount: r.amount,
      currency: 'INR',
      customerName: 'Kiran',
      note: r.note,
      accountId,
      vpaSnapshot: 'till@ybl',
      accountNicknameSnapshot: 'Till',
      status: 'OPEN',
      lifecycleStatus: 'OPEN',
      createdAt: new Date(server.clock.now()).toISOString(),
      expiresAt: new Date(server.clock.now() + 24 * 3600_000).toISOString(),
      paidAt: null,
      cancelledAt: null,
      transactionId: null,
      upiLink: `upi://pay?pa=till%40ybl&pn=Till&am=${r.amount.toFixed(2)}&cu=INR&tr=${ref}&tn=${r.note || ref}`,
    };
  };

  it('names every member of an open, a paid and a cancelled request, with nulls where nothing happened', async () => {
    const made = await server.call('POST', '/api/v1/payment-requests', {
      token: owner.accessToken,
      body: { customerName: ' Kiran ', amount: 412.5, accountId, note: null },
    });
    const open = made.body.data;
    const number = Number(String(open.displayRef).slice(3));
    expect(open).toEqual(expected({ id: open.id, number, amount: 412.5, note: '' }));

    const paid = await openRequest();
    const payment = (await upload(server, phone, detection({ amountPaise: paid.amountPaise }))).body.data;
    const paidRow = await requestNow(paid.id);
    expect(paidRow).toEqual({
      ...expected({ id: paid.id, number: number + 1, amount: paid.amountPaise / 100, note: '' }),
      status: 'PAID',
      lifecycleStatus: 'PAID',
      paidAt: new Date(server.clock.now()).toISOString(),
      transactionId: payment.id,
    });

    const cancelled = (await cancel(open.id)).body.data;
    expect(cancelled).toEqual({
      ...open,
      status: 'CANCELLED',
      lifecycleStatus: 'CANCELLED',
      cancelledAt: new Date(server.clock.now()).toISOString(),
    });
    expect(await requestNow(open.id)).toEqual(cancelled);
  });
});

describe("a request's UPI link", () => {
  // The same texts give the same links in the app's own link tests: the QR code the phone draws and
  // the link the server sends are one text.
  it.each([
    ['a plain note', 'Rice', 'Rice'],
    ['no note (the reference stands in)', '', null],
    ['"&", "=", "+", "~" and "*"', 'a=b&c+d ~*', 'a%3Db%26c%2Bd+~%2A'],
    ['a rupee sign and brackets', 'Tea ₹ (2)', 'Tea+%E2%82%B9+%282%29'],
  ])('is written for %s in the query-component form', async (_, note, tn) => {
    const shop = await signUp(server);
    const account = await server.call('POST', '/api/v1/accounts', {
      token: shop.accessToken,
      body: { nickname: "Chai & Co's ~1*", vpa: 'chai.co@okaxis' },
    });
    const made = await server.call('POST', '/api/v1/payment-requests', {
      token: shop.accessToken,
      body: { customerName: 'Kiran', amount: 99.5, accountId: account.body.data.id, note },
    });
    const ref = String(made.body.data.displayRef);
    expect(made.body.data.upiLink).toBe(
      `upi://pay?pa=chai.co%40okaxis&pn=Chai+%26+Co%27s+~1%2A&am=99.50&cu=INR&tr=${ref}&tn=${tn ?? ref}`,
    );
  });
});
