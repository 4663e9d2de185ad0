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

/**
 * Answers are serialized through their schemas, which leave out every member they do not name and
 * turn a null into "" or 0 where a member is not declared nullable. These tests pin the members the
 * app and the phone read, exactly, so a schema that drops one, renames one or lets an internal
 * column through fails here.
 */

let server: TestServer;
let owner: Member;
let phone: Phone;
beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server);
  phone = await registerPhone(server, owner.accessToken);
});
afterAll(() => server.close());

const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token: owner.accessToken, body });
const data = async (method: string, path: string, body?: unknown) => {
  const answer = await call(method, path, body);
  expect(answer.status, answer.text).toBe(200);
  return answer.body.data;
};

const keysOf = (value: object) => Object.keys(value).sort();

/** Every member name anywhere in `value`: none may be a database column's snake_case name. */
function memberNames(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(memberNames);
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([key, member]) => [key, ...memberNames(member)]);
  return [];
}

const LISTED_ROW = [
  'id',
  'localId',
  'amount',
  'provider',
  'providerDisplayName',
  'payerHint',
  'utr',
  'detectedAt',
  'detectionStatus',
  'status',
  'confirmationStatus',
  'confirmedAt',
  'paymentRequestId',
  'bankVerified',
];
const DECIDED_ROW = [
  ...LISTED_ROW,
  'amountPaise',
  'currency',
  'packageName',
  'receivedAt',
  'confirmationNote',
  'deviceId',
  'confidence',
  'parserId',
  'parserVersion',
  'confirmedBy',
];

describe('a decision on a payment answers the whole row', () => {
  it('with the decider and note, keeping nulls null and fractions as they are', async () => {
    const stored = (
      await upload(
        server,
        phone,
        detection({ amountPaise: 25_050, payerHint: null, utrOrRrn: null, confidence: 0.92 }),
      )
    ).body.data;

    const confirmed = await data('POST', `/api/v1/reconciliation/detections/${stored.id}/acknowledge`, {
      text: ' Seen in the bank app ',
    });
    expect(keysOf(confirmed)).toEqual([...DECIDED_ROW].sort());
    expect(confirmed).toMatchObject({
      id: stored.id,
      amount: 250.5,
      amountPaise: 25_050,
      payerHint: null,
      utr: null,
      paymentRequestId: null,
      confidence: 0.92,
      confirmationStatus: 'CONFIRMED',
      confirmedBy: 'Meena Patel',
      confirmationNote: 'Seen in the bank app',
      deviceId: phone.deviceId,
      bankVerified: false,
    });
    expect(typeof confirmed.confirmedAt).toBe('string');

    const other = (await upload(server, phone, detection({ amountPaise: 900 }))).body.data;
    await data('POST', `/api/v1/reconciliation/detections/${other.id}/reject`, {});
    const restored = await data('POST', `/api/v1/reconciliation/detections/${other.id}/restore`);
    expect(keysOf(restored)).toEqual([...DECIDED_ROW].sort());
    expect(restored).toMatchObject({
      confirmationStatus: 'PENDING',
      confirmedAt: null,
      confirmedBy: null,
      confirmationNote: null,
    });
  });
});

describe('support tickets', () => {
  it('answer the ticket and its messages with their members only', async () => {
    const created = await data('POST', '/api/v1/support/tickets', {
      subject: 'No sound',
      message: 'Phone is silent.',
    });
    const ticket = ['id', 'subject', 'status', 'priority', 'category', 'createdAt', 'updatedAt'];
    const message = ['id', 'from', 'authorKind', 'text', 'createdAt'];
    expect(keysOf(created)).toEqual([...ticket, 'messages'].sort());
    expect(created).toMatchObject({ category: 'mobile', priority: 'MEDIUM', status: 'OPEN' });
    expect(keysOf(created.messages[0])).toEqual([...message].sort());
    expect(created.messages[0]).toMatchObject({ from: 'Meena Patel', authorKind: 'merchant' });

    const replied = await data('POST', `/api/v1/support/tickets/${created.id}/reply`, { message: 'Still.' });
    expect(replied.messages.map((m: { text: string }) => m.text)).toEqual(['Phone is silent.', 'Still.']);
    expect(await data('GET', `/api/v1/support/tickets/${created.id}`)).toEqual(replied);

    const [listed] = await data('GET', '/api/v1/support/tickets');
    expect(keysOf(listed)).toEqual([...ticket].sort());
    expect(memberNames([replied, listed]).filter((name) => name.includes('_'))).toEqual([]);
  });
});

describe('billing', () => {
  it('answers the plan with its usage and each invoice with its members only', async () => {
    const plan = await data('GET', '/api/v1/billing/subscription');
    expect(keysOf(plan)).toEqual(
      ['planName', 'planCode', 'status', 'currentPeriodStart', 'currentPeriodEnd', 'usage'].sort(),
    );
    expect(keysOf(plan.usage)).toEqual(
      [
        'devicesUsed',
        'branchesUsed',
        'staffUsed',
        'devicesLimit',
        'branchesLimit',
        'staffLimit',
        'warningLevelPercent',
      ].sort(),
    );
    expect(plan.usage.devicesUsed).toBe(1);

    const issued = Date.parse('2025-03-01T00:00:00.000Z');
    await server.db
      .insertInto('invoices')
      .values({
        id: 'inv_shape',
        merchant_id: owner.merchantId,
        number: 'TAV-2025-0001',
        status: 'PAID',
        total_paise: 49_950,
        issued_at: issued,
        period_start: issued,
        period_end: issued + 30 * 86_400_000,
        simulated_checkout: 1,
      })
      .execute();
    expect(await data('GET', '/api/v1/billing/invoices')).toEqual([
      {
        id: 'inv_shape',
        invoiceNumber: 'TAV-2025-0001',
        number: 'TAV-2025-0001',
        status: 'PAID',
        total: 499.5,
        amount: 499.5,
        currency: 'INR',
        issuedAt: '2025-03-01T00:00:00.000Z',
        periodStart: '2025-03-01T00:00:00.000Z',
        periodEnd: '2025-03-31T00:00:00.000Z',
        simulatedCheckout: true,
      },
    ]);
  });
});

describe('reports', () => {
  const AMOUNTS = ['label', 'detectedAmount', 'amount', 'confirmedAmount', 'count'];
  const RECONCILIATION = ['pendingAmount', 'confirmedCount', 'pendingCount', 'reviewCount', 'matchedCount'];

  it.each([
    ['daily-collections', [...AMOUNTS, 'date']],
    ['reconciliation', [...AMOUNTS, 'date', ...RECONCILIATION]],
    ['provider-summary', [...AMOUNTS, 'name']],
  ])('%s rows carry exactly their kind’s members', async (kind, members) => {
    await upload(server, phone, detection({ amountPaise: 12_345 }));
    const report = await data('GET', `/api/v1/dashboard/reports/${kind}?days=7`);
    expect(keysOf(report)).toEqual(['kind', 'days', 'from', 'to', 'timezone', 'rows', 'totals'].sort());
    expect(report).toMatchObject({ kind, days: 7, timezone: 'Asia/Kolkata' });
    expect(keysOf(report.totals)).toEqual(['confirmedAmount', 'detectedAmount']);
    expect(report.rows.length).toBeGreaterThan(0);
    for (const row of report.rows) expect(keysOf(row)).toEqual([...members].sort());
    // Rupees keep their paise through serialization.
    expect(report.totals.detectedAmount % 1).not.toBe(0);
  });
});

describe('the event stream', () => {
  it('refuses in the envelope, with the error’s members only', async () => {
    const refused = await server.call('GET', '/api/v1/events');
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({
      success: false,
      error: { code: 'UNAUTHORIZED', message: expect.any(String) },
    });
    const malformed = await server.call('GET', '/api/v1/events', {
      token: owner.accessToken,
      headers: { 'last-event-id': 'bad id' },
    });
    expect(malformed.status).toBe(400);
    expect(malformed.body).toEqual({
      success: false,
      error: { code: 'VALIDATION_ERROR', message: 'Last-Event-ID is not valid.' },
    });
  });
});
