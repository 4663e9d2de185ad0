import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMap } from '../../src/native/channels';
import { createIndexedDbPhoneStore } from '../store/phone-store';
import { grantAccess, PHONEPE_CREDIT, type TestPhone, testPhone } from '../test-fixtures';

type Answer = { status: number; body?: unknown } | Error;

/** A server that answers from a script, then accepts everything; it records every request. */
function scriptedServer(script: Answer[] = []) {
  const requests: { url: string; headers: Record<string, string>; body: Record<string, unknown> }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body));
    requests.push({ url: String(input), headers: init?.headers as Record<string, string>, body });
    const answer = script.shift() ?? {
      status: 201,
      body: { success: true, data: { id: `txn-${requests.length}`, localId: body.localId } },
    };
    if (answer instanceof Error) throw answer;
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
    });
  });
  return { fetch, requests };
}

const phones: TestPhone[] = [];
async function phoneWith(server: ReturnType<typeof scriptedServer>, extra = {}) {
  const t = await testPhone({
    fetch: server.fetch as typeof fetch,
    retryBaseMs: 5,
    retryMaxMs: 20,
    ...extra,
  });
  phones.push(t);
  await grantAccess(t.phone);
  return t;
}

function sync(t: TestPhone, accessToken = 'device-token') {
  return t.phone.host.invoke('in.tavro/detection', 'syncDeviceSession', {
    apiBaseUrl: 'http://server.test/',
    accessToken,
    deviceId: 'device-1',
    merchantId: 'm-1',
  });
}

const uploadedEvents = (t: TestPhone) => t.events.filter((e: ChannelMap) => e.type === 'uploaded');

afterEach(() => {
  for (const t of phones.splice(0)) t.phone.dispose();
});

describe('uploading detections', () => {
  it('posts a credit as the device and reports it uploaded with all its keys', async () => {
    const server = scriptedServer();
    const t = await phoneWith(server);
    await sync(t);
    await t.phone.postNotification(PHONEPE_CREDIT);
    await vi.waitFor(() => expect(uploadedEvents(t)).toHaveLength(1));

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.url).toBe('http://server.test/api/v1/device/detections');
    expect(request.headers.Authorization).toBe('Bearer device-token');
    expect(request.body).toEqual({
      localId: 'local-1',
      packageName: 'com.phonepe.app',
      providerDisplayName: 'PhonePe',
      disposition: 'CANDIDATE_CREDIT',
      amountPaise: 25000,
      payerHint: 'Ramesh Kumar',
      utrOrRrn: '412345678901',
      postedAtEpochMs: PHONEPE_CREDIT.postedAtEpochMs,
      confidence: expect.any(Number),
      parserId: 'phonepe',
      parserVersion: '1.1.0',
    });
    const detection = t.events.find((e) => e.type === 'detection')!;
    expect(uploadedEvents(t)[0]).toEqual({ ...detection, type: 'uploaded', transactionId: 'txn-1' });
    expect(t.phone.getSnapshot().pendingUploads).toBe(0);
  });

  it('uploads only credits', async () => {
    const server = scriptedServer();
    const t = await phoneWith(server);
    await sync(t);
    await t.phone.postNotification({ ...PHONEPE_CREDIT, title: 'Paid ₹200 to Sharma Store' });
    await t.phone.postNotification({ ...PHONEPE_CREDIT, title: '123456 is your OTP', text: '' });
    await t.phone.flushUploads();
    expect(server.fetch).not.toHaveBeenCalled();
  });

  it('keeps the detection queued through lost connections, 5xx and answers of the wrong shape', async () => {
    const server = scriptedServer([
      new TypeError('Failed to fetch'),
      { status: 503, body: { success: false, message: 'Down for maintenance' } },
      { status: 200, body: { success: true, data: [] } },
      { status: 200, body: '<html>' },
      { status: 200, body: { success: true, data: { id: 'txn-x', localId: 'someone-else' } } },
    ]);
    const t = await phoneWith(server);
    await sync(t);
    await t.phone.postNotification(PHONEPE_CREDIT);
    await vi.waitFor(() => expect(uploadedEvents(t)).toHaveLength(1));
    expect(server.requests).toHaveLength(6);
    expect(new Set(server.requests.map((r) => r.body.localId))).toEqual(new Set(['local-1']));
    expect(t.phone.getSnapshot().pendingUploads).toBe(0);
  });

  it('waits for a new session after 401 or 403', async () => {
    for (const status of [401, 403]) {
      const server = scriptedServer([{ status, body: { success: false, message: 'Token expired' } }]);
      const t = await phoneWith(server);
      await sync(t, 'old-token');
      await t.phone.postNotification(PHONEPE_CREDIT);
      await vi.waitFor(() => expect(t.phone.getSnapshot().uploader.state).toBe('waitingForSession'));
      await t.phone.flushUploads();
      await sync(t, 'old-token');
      await t.phone.flushUploads();
      expect(server.requests).toHaveLength(1);

      await sync(t, 'new-token');
      await vi.waitFor(() => expect(uploadedEvents(t)).toHaveLength(1));
      expect(server.requests.map((r) => r.headers.Authorization)).toEqual([
        'Bearer old-token',
        'Bearer new-token',
      ]);
    }
  });

  it('holds the queue while offline and sends it when the phone is back', async () => {
    const server = scriptedServer();
    const t = await phoneWith(server);
    await sync(t);
    t.phone.setOffline(true);
    await t.phone.postNotification(PHONEPE_CREDIT);
    await t.phone.postNotification({ ...PHONEPE_CREDIT, title: 'Received ₹90 from Asha', text: '' });
    await t.phone.flushUploads();
    expect(server.fetch).not.toHaveBeenCalled();
    expect(await t.phone.host.invoke('in.tavro/detection', 'getPermissionStatus')).toMatchObject({
      pendingUploads: 2,
    });

    t.phone.setOffline(false);
    await vi.waitFor(() => expect(uploadedEvents(t)).toHaveLength(2));
    expect(server.requests.map((r) => r.body.amountPaise)).toEqual([25000, 9000]);
  });

  it('forgets the credentials on clearDeviceSession but keeps the queue', async () => {
    const server = scriptedServer();
    const t = await phoneWith(server);
    await sync(t);
    await t.phone.host.invoke('in.tavro/detection', 'clearDeviceSession');
    await t.phone.postNotification(PHONEPE_CREDIT);
    await t.phone.flushUploads();
    expect(server.fetch).not.toHaveBeenCalled();
    expect(t.phone.getSnapshot().pendingUploads).toBe(1);
    await sync(t);
    await vi.waitFor(() => expect(uploadedEvents(t)).toHaveLength(1));
  });

  it('drops a detection the server refuses for good and says why in diagnostics', async () => {
    const server = scriptedServer([
      { status: 400, body: { success: false, message: 'amountPaise is required' } },
    ]);
    const t = await phoneWith(server);
    await sync(t);
    await t.phone.postNotification(PHONEPE_CREDIT);
    await vi.waitFor(() => expect(t.phone.getSnapshot().pendingUploads).toBe(0));
    const [record] = (await t.phone.host.invoke('in.tavro/detection', 'getDiagnostics', {
      limit: 1,
    })) as ChannelMap[];
    expect(record.uploadError).toMatch(/amountPaise is required/);
    expect(uploadedEvents(t)).toEqual([]);
  });

  it('uploads a detection queued before a reload exactly once after it', async () => {
    const store = createIndexedDbPhoneStore(`tavro-phone-reload-${Math.random()}`);
    const offlineServer = scriptedServer([new TypeError('Failed to fetch')]);
    const before = await phoneWith(offlineServer, { store, retryBaseMs: 60_000 });
    await sync(before);
    await before.phone.postNotification(PHONEPE_CREDIT);
    await vi.waitFor(() => expect(before.phone.getSnapshot().uploader.state).toBe('retrying'));
    before.phone.dispose();

    const server = scriptedServer();
    const after = await testPhone({ store, fetch: server.fetch as typeof fetch });
    phones.push(after);
    expect(after.phone.getSnapshot()).toMatchObject({ pendingUploads: 1, notificationAccessGranted: true });
    await sync(after);
    await vi.waitFor(() => expect(uploadedEvents(after)).toHaveLength(1));
    await after.phone.flushUploads();
    expect(server.requests.map((r) => r.body.localId)).toEqual(['local-1']);
    expect(after.phone.getSnapshot().pendingUploads).toBe(0);
  });
});
