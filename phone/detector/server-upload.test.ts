// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerPhone, signUp, startTestServer, type TestServer } from '../../server/test/harness';
import type { ChannelMap } from '../../src/native/channels';
import { createPhoneHost, type Phone } from '../index';
import { createMemoryPhoneStore } from '../store/phone-store';

/** An upload is a real request to a real server: on a busy machine it takes a while to be answered. */
const UPLOADED = { timeout: 10_000 };

/**
 * One server serves all the tests. Each signs up an owner of its own, so the rows of one merchant
 * do not show up in another test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** The platform fetch, except that the first answer of the server is lost on its way back. */
function fetchLosingFirstAnswer() {
  const sent: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Noted before the request goes out, so an attempt whose answer is lost is counted as well.
    sent.push(JSON.parse(String(init?.body)).localId);
    const response = await globalThis.fetch(input, init);
    if (sent.length === 1) {
      // Reading the whole body first makes sure the server has finished answering. The phone then
      // sees a failure for a request that did succeed, the case where a retry could store a
      // payment twice.
      await response.text();
      throw new TypeError('connection reset');
    }
    return response;
  });
  return { fetch, sent };
}

/**
 * Builds a phone on a fresh memory store, collects its detection events, and grants access through
 * the settings sheet as a person would. The caller still has to hand over a device session before
 * anything can be uploaded.
 */
async function grantedPhone(fetch: typeof globalThis.fetch): Promise<{ phone: Phone; events: ChannelMap[] }> {
  const phone = createPhoneHost({
    store: createMemoryPhoneStore(),
    fetch,
    speech: null,
    pageBase: server.url,
    retryBaseMs: 10,
    listenerConnectDelayMs: 0,
    showSettingsSheet: false,
  });
  const events: ChannelMap[] = [];
  // Subscribed before the phone is ready, so no event can slip past the list.
  phone.host.listen(
    'in.tavro/detection_events',
    (e) => events.push(e as ChannelMap),
    () => {},
  );
  await phone.ready;
  phone.openSettingsSheet();
  await phone.closeSettingsSheet(true);
  // Even a delay of 0 binds the listener from a timer, and a notification posted before that would
  // be ignored rather than parsed.
  await vi.waitFor(() => expect(phone.getSnapshot().listenerConnected).toBe(true));
  return { phone, events };
}

describe('uploading to the real merchant server', () => {
  it('a posted credit is uploaded once, listed by the server, and reported uploaded, even after a lost answer', async () => {
    const owner = await signUp(server);
    const device = await registerPhone(server, owner.accessToken);
    const network = fetchLosingFirstAnswer();
    const { phone, events } = await grantedPhone(network.fetch as typeof fetch);
    await phone.host.invoke('in.tavro/detection', 'syncDeviceSession', {
      apiBaseUrl: server.url,
      accessToken: device.accessToken,
      deviceId: device.deviceId,
      merchantId: owner.merchantId,
    });

    const outcome = await phone.postNotification({
      packageName: 'com.phonepe.app',
      title: 'Received ₹375.50 from Kavita Rao',
      text: 'Money received in your bank account. UPI Ref No 418812345678',
      postedAtEpochMs: server.clock.now() - 2000,
    });
    expect(outcome.kind).toBe('parsed');
    // Waits for the event that follows the retry, as the first attempt ends in the thrown error.
    await vi.waitFor(() => expect(events.filter((e) => e.type === 'uploaded')).toHaveLength(1), UPLOADED);
    phone.dispose();

    const localId = events[0].localId;
    // Both attempts carry the same localId. That lets the server recognise the second as the
    // payment it already has, and the single row below shows that it did.
    expect(network.sent).toEqual([localId, localId]);
    const listed = await server.call('GET', '/api/v1/dashboard/transactions?page=0&size=25', {
      token: owner.accessToken,
    });
    expect(listed.status).toBe(200);
    const rows = (listed.body.data.items ?? listed.body.data.content) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // The phone works in paise and the server lists rupees: ₹375.50 is uploaded as 37,550 paise
    // and comes back as 375.5.
    expect(rows[0]).toMatchObject({
      localId,
      amount: 375.5,
      payerHint: 'Kavita Rao',
      utr: '418812345678',
      providerDisplayName: 'PhonePe',
    });
    const uploaded = events.find((e) => e.type === 'uploaded')!;
    // The event names the server's own id for the row, which ties the phone's detection to the
    // stored transaction.
    expect(uploaded).toMatchObject({ localId, transactionId: rows[0].id, disposition: 'CANDIDATE_CREDIT' });
  });

  it('a refused device token waits for a new session and then uploads', async () => {
    const owner = await signUp(server);
    const device = await registerPhone(server, owner.accessToken);
    const { phone, events } = await grantedPhone(globalThis.fetch);
    // The base address ends in a slash here, unlike in the other tests, so joining it with the
    // upload path has to cope with both forms. Only the token differs between the two sessions
    // below.
    const session = { apiBaseUrl: `${server.url}/`, deviceId: device.deviceId, merchantId: owner.merchantId };
    await phone.host.invoke('in.tavro/detection', 'syncDeviceSession', {
      ...session,
      accessToken: 'not-a-token',
    });
    await phone.postNotification({
      packageName: 'net.one97.paytm',
      title: 'Received Rs.60 from Dev',
      text: 'in your Paytm account',
      postedAtEpochMs: server.clock.now(),
    });
    // The refusal has to be seen before the new session is given; otherwise the good token might
    // arrive first and the waiting state would go untested.
    await vi.waitFor(() => expect(phone.getSnapshot().uploader.state).toBe('waitingForSession'));
    await phone.host.invoke('in.tavro/detection', 'syncDeviceSession', {
      ...session,
      accessToken: device.accessToken,
    });
    // Nothing is posted again: the detection stayed queued through the refusal and goes out once
    // the session has a valid token.
    await vi.waitFor(() => expect(events.filter((e) => e.type === 'uploaded')).toHaveLength(1), UPLOADED);
    phone.dispose();
  });

  it('the largest amount the parser takes is one the server accepts', async () => {
    const owner = await signUp(server);
    const device = await registerPhone(server, owner.accessToken);
    const { phone, events } = await grantedPhone(globalThis.fetch);
    await phone.host.invoke('in.tavro/detection', 'syncDeviceSession', {
      apiBaseUrl: server.url,
      accessToken: device.accessToken,
      deviceId: device.deviceId,
      merchantId: owner.merchantId,
    });
    // The Indian grouping 1,00,00,000 is ten million rupees, or 1,000,000,000 paise. If the
    // parser's limit were raised above the server's, genuine detections could be refused for good.
    await phone.postNotification({
      packageName: 'com.phonepe.app',
      title: 'Received ₹1,00,00,000 from Meera S',
      text: 'Money received in your bank account',
      postedAtEpochMs: server.clock.now(),
    });
    await vi.waitFor(() => expect(events.filter((e) => e.type === 'uploaded')).toHaveLength(1), UPLOADED);
    phone.dispose();
  });

  it('a detection the server refuses for good is reported refused with its reason, and kept on record', async () => {
    const owner = await signUp(server);
    const device = await registerPhone(server, owner.accessToken);
    // The real server refuses what it is sent; here the upload goes out as something it never takes.
    const refusing = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only the body on the wire is altered. The phone still holds the detection as a credit, so
      // it queues and reports it as usual.
      const body = { ...JSON.parse(String(init?.body)), disposition: 'DEBIT' };
      return globalThis.fetch(input, { ...init, body: JSON.stringify(body) });
    }) as typeof fetch;
    const { phone, events } = await grantedPhone(refusing);
    await phone.host.invoke('in.tavro/detection', 'syncDeviceSession', {
      apiBaseUrl: server.url,
      accessToken: device.accessToken,
      deviceId: device.deviceId,
      merchantId: owner.merchantId,
    });
    await phone.postNotification({
      packageName: 'com.phonepe.app',
      title: 'Received ₹250 from Meera S',
      text: 'Money received in your bank account',
      postedAtEpochMs: server.clock.now(),
    });
    // Waits for the refusal event itself, since an upload that is merely retried would not produce
    // one.
    await vi.waitFor(() => expect(events.some((e) => e.type === 'refused')).toBe(true), UPLOADED);
    const localId = events[0].localId;
    // The event carries the server's bare message and the amount in paise, ₹250 being 25,000.
    expect(events.find((e) => e.type === 'refused')).toMatchObject({
      localId,
      amountPaise: 25_000,
      reason: 'Only payments received can be uploaded.',
    });
    // A final refusal leaves the queue empty and the uploader idle, so the detection is not sent
    // again, while lastRefusal keeps what the app needs to show it.
    expect(phone.getSnapshot()).toMatchObject({
      pendingUploads: 0,
      uploader: { state: 'idle', lastRefusal: { localId, amountPaise: 25_000 } },
    });
    // Diagnostics come newest first and this phone had a single post, so the first record is the
    // refused one.
    const [record] = (await phone.host.invoke('in.tavro/detection', 'getDiagnostics', {
      limit: 5,
    })) as ChannelMap[];
    // The record outlives the queue entry and now holds the outcome, with the server's message
    // wrapped in a longer sentence that ends in the HTTP status.
    expect(record).toMatchObject({
      localId,
      uploaded: false,
      uploadError: 'The server rejected the detection: Only payments received can be uploaded. (400)',
    });
    phone.dispose();
  });
});
