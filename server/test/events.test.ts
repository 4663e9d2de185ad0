/*
 * Drives a test server over HTTP and checks who may open its event stream, what each workspace
 * hears, how a reconnect catches up or is reset, and which events follow from decisions, payment
 * requests and passing time. Most tests share one server and two workspaces, each with a phone. A
 * test typically opens a stream, waits for its ready frame, causes an event by an upload or a
 * post, and reads the frames that follow. The clock is shared too, so a test that moves it has to
 * bring it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InProcessEventBus } from '../src/events/in-process-bus';
import { PostgresEventBus } from '../src/events/postgres-event-bus';
import {
  closeTestDatabase,
  detection,
  type Member,
  openTestDatabase,
  type Phone,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
  testEngine,
  upload,
} from './harness';
import { dataOf, isEvent, openStream, type SseStream } from './sse-client';

let server: TestServer;
let owner: Member;
let phone: Phone;
let stranger: Member;
let strangerPhone: Phone;
/**
 * Collected here so that the hook after each test can close them even when an expectation failed
 * half-way.
 */
const streams: SseStream[] = [];

/**
 * A refused request also yields a result, with a status and a body in place of frames, so refusals
 * are tested through the same helper.
 */
async function stream(token: string | undefined, lastEventId?: string, on = server) {
  const opened = await openStream(on.url, { token, lastEventId });
  streams.push(opened);
  return opened;
}

beforeAll(async () => {
  // A small window, so a reconnect can fall behind it.
  let clock = () => 0;
  const db = await openTestDatabase();
  const window = { maxEvents: 5, maxAgeMs: 10 * 60_000 };
  // The same tests run against either bus, chosen by the engine behind the test database. The
  // intervals are short so that waiting for a keep-alive takes a fraction of a second.
  server = await startTestServer({
    db,
    events:
      testEngine() === 'postgres'
        ? new PostgresEventBus(db, () => clock(), window)
        : new InProcessEventBus(() => clock(), window),
    eventKeepAliveMs: 100,
    sweepMs: 50,
  });
  // The bus was built with a closure over this variable, before the server existed. From here on
  // it reads the server's test clock instead of a constant 0, so it follows when a test moves the
  // time.
  clock = server.clock.now;
  owner = await signUp(server);
  phone = await registerPhone(server, owner.accessToken);
  stranger = await signUp(server);
  strangerPhone = await registerPhone(server, stranger.accessToken);
});
afterEach(() => {
  // Taking everything out of the shared array leaves it empty for the next test, so no stream is
  // closed twice.
  for (const s of streams.splice(0)) s.close();
});
afterAll(async () => {
  // The server goes first because it still uses the database until it has closed.
  await server.close();
  await closeTestDatabase(server.db);
});

const post = (path: string, token = owner.accessToken, body: unknown = {}) =>
  server.call('POST', path, { token, body });
const decide = (id: string, action: string, token = owner.accessToken) =>
  post(`/api/v1/reconciliation/detections/${id}/${action}`, token, { text: 'Not in my account' });
/**
 * Amounts go in as paise and come out as rupees: the default 25,000 is 250 in a response. The
 * posting time is taken from the server's clock, less a second, so it stays in the past when a
 * test has moved that clock.
 */
const stored = async (amountPaise = 25_000, on = phone) =>
  (await upload(server, on, detection({ amountPaise, postedAtEpochMs: server.clock.now() - 1_000 }))).body
    .data;
const overview = async () =>
  (await server.call('GET', '/api/v1/dashboard/overview', { token: owner.accessToken })).body.data;

describe('the event stream', () => {
  it.each([
    ['no credential', undefined],
    ['a made-up token', 'not-a-token'],
  ])('is refused with %s, in the JSON envelope', async (_case, token) => {
    const refused = await stream(token);
    expect(refused.status).toBe(401);
    expect(refused.body).toMatchObject({ success: false, error: { code: 'UNAUTHORIZED' } });
  });

  it('is refused with a device credential: it is for signed-in people', async () => {
    expect((await stream(phone.accessToken)).status).toBe(401);
  });

  it('opens ready with an id, and carries a stored payment with its facts', async () => {
    const events = await stream(owner.accessToken);
    expect(events.status).toBe(200);
    expect(events.contentType).toMatch(/^text\/event-stream/);
    const ready = await events.next(isEvent('stream.ready'));
    expect(ready.id).toMatch(/\S/);
    const row = await stored(31_400);
    const frame = await events.next(isEvent('transaction.stored'));
    // The ready frame has an id of its own, a point to resume from before any payment has arrived,
    // so the payment's id must differ from it.
    expect(frame.id).not.toBe(ready.id);
    expect(dataOf(frame)).toMatchObject({
      type: 'transaction.stored',
      transactionId: row.id,
      deviceId: phone.deviceId,
      localId: row.localId,
      amount: 314,
      provider: 'PhonePe',
    });
  });

  it('keeps workspaces apart: another workspace’s token hears none of this one', async () => {
    const mine = await stream(owner.accessToken);
    const theirs = await stream(stranger.accessToken);
    await mine.next(isEvent('stream.ready'));
    await theirs.next(isEvent('stream.ready'));
    const row = await stored(1_100);
    // Uploaded second on purpose: if the owner's payment leaked, it would reach the stranger's
    // stream ahead of this one.
    const own = await stored(2_200, strangerPhone);
    expect(dataOf(await mine.next(isEvent('transaction.stored'))).transactionId).toBe(row.id);
    // Their own event arrives, and nothing of the other workspace came before it.
    expect(dataOf(await theirs.next((f) => f.event !== undefined)).transactionId).toBe(own.id);
    expect(theirs.frames.some((f) => f.data?.includes(row.id))).toBe(false);
  });

  it('sends a comment line between events, so proxies keep it open', async () => {
    const events = await stream(owner.accessToken);
    // A keep-alive has no event name. That is why other tests look for the first real frame with a
    // check that the event is defined.
    expect((await events.next((f) => f.comment === 'keep-alive')).event).toBeUndefined();
  });

  it('ends once the credential has expired, so the app reconnects with a renewed one', async () => {
    const member = await signUp(server);
    const events = await stream(member.accessToken);
    await events.next(isEvent('stream.ready'));
    // Sixteen minutes outlast the access token. The clock must go back by the same amount
    // afterwards, or the tokens of the owner and the stranger would be expired for the tests that
    // follow.
    server.clock.advance(16 * 60_000);
    try {
      expect(dataOf(await events.next(isEvent('stream.end')))).toEqual({ reason: 'UNAUTHORIZED' });
      // The end frame alone is not enough; the connection itself has to finish as well.
      await events.ended;
    } finally {
      server.clock.advance(-16 * 60_000);
    }
  });
});

describe('resuming with Last-Event-ID', () => {
  it('delivers what was missed, in order and once, then goes on live', async () => {
    const first = await stream(owner.accessToken);
    const ready = await first.next(isEvent('stream.ready'));
    // With this stream closed, the ready id is the last one the client knows, and both uploads
    // below fall into the gap.
    first.close();
    const a = await stored(101);
    const b = await stored(202);
    const again = await stream(owner.accessToken, ready.id);
    expect(dataOf(await again.next(isEvent('stream.ready')))).toEqual({ resumed: true });
    const missed = [await again.next(), await again.next()];
    // The payment of 101 paise was stored before the one of 202, and the catch-up must keep that
    // order.
    expect(missed.map((f) => dataOf(f).transactionId)).toEqual([a.id, b.id]);
    const c = await stored(303);
    expect(dataOf(await again.next(isEvent('transaction.stored'))).transactionId).toBe(c.id);
    const ids = again.frames.filter((f) => f.event === 'transaction.stored').map((f) => f.id);
    expect(new Set(ids).size).toBe(3);
  });

  it('says "reset" when the gap is older than the window, and resumes cleanly from the reset', async () => {
    const first = await stream(owner.accessToken);
    const ready = await first.next(isEvent('stream.ready'));
    first.close();
    // Seven payments against a window of five events push out at least the first two, so the gap
    // after the ready id can no longer be filled completely.
    for (let i = 0; i < 7; i += 1) await stored(400 + i);
    const behind = await stream(owner.accessToken, ready.id);
    const reset = await behind.next((f) => f.event !== undefined);
    expect(reset.event).toBe('stream.reset');
    expect(dataOf(reset)).toEqual({ reason: 'TOO_OLD' });
    behind.close();
    // The reset frame's id must itself be a usable resume point. If it led to another reset, a
    // client that reconnects with the last id it saw would never get out of the loop.
    const resumed = await stream(owner.accessToken, reset.id);
    expect((await resumed.next((f) => f.event !== undefined)).event).toBe('stream.ready');
    const row = await stored(555);
    // The first named frame after ready is the new payment, which shows that none of the seven
    // older ones is replayed after the reset.
    expect(dataOf(await resumed.next((f) => f.event !== undefined)).transactionId).toBe(row.id);
  });

  it.each([
    ['an id of an earlier server process', 'zz0000-3'],
    ['another workspace’s newer id', null],
  ])('says "reset" for %s', async (_case, given) => {
    let id = given;
    // Null marks the case whose id cannot be written down beforehand, because it is built from ids
    // the bus hands out during the run.
    if (id === null) {
      const theirs = await stream(stranger.accessToken);
      await theirs.next(isEvent('stream.ready'));
      for (let i = 0; i < 3; i += 1) await stored(900 + i, strangerPhone);
      await theirs.next(isEvent('transaction.stored'));
      id = (await theirs.next(isEvent('transaction.stored'))).id ?? '';
      // The owner's workspace has had more events than the stranger's; make it lag behind.
      const probe = await stream(owner.accessToken);
      const at = Number((await probe.next(isEvent('stream.ready'))).id?.split('-').pop());
      // Keeps the front of the stranger's id and replaces only its trailing number with one 50
      // past the owner's position: if the owner stands at 12, the id ends in 62. The owner's
      // stream thus gets an id that is ahead of its own events and not one of them.
      id = id.replace(/-\d+$/, `-${at + 50}`);
    }
    const events = await stream(owner.accessToken, id);
    expect((await events.next((f) => f.event !== undefined)).event).toBe('stream.reset');
  });

  it('refuses a malformed Last-Event-ID with a clear 400', async () => {
    // A malformed id is answered with an error status, whereas a well-formed id that cannot be
    // resumed opens a stream that starts with a reset.
    const refused = await stream(owner.accessToken, 'bad id\twith spaces');
    expect(refused.status).toBe(400);
  });
});

describe('"Not received" and its undo', () => {
  it('rejects an unconfirmed payment: it leaves the detected total, and "restore" brings it back', async () => {
    const events = await stream(owner.accessToken);
    await events.next(isEvent('stream.ready'));
    const row = await stored(25_000);
    // Read after the upload, so it already includes this payment's 250 rupees. Comparing against
    // it keeps the test independent of what earlier tests added to the day's total.
    const before = (await overview()).detectedCollectionsToday;

    const rejected = await decide(row.id, 'reject');
    expect(rejected.status).toBe(200);
    expect(rejected.body.data).toMatchObject({ id: row.id, confirmationStatus: 'REJECTED' });
    expect((await overview()).detectedCollectionsToday).toBeCloseTo(before - 250, 2);
    expect(dataOf(await events.next(isEvent('transaction.rejected')))).toMatchObject({
      transactionId: row.id,
      confirmationStatus: 'REJECTED',
    });
    // A retry of the same decision answers the same row.
    expect((await decide(row.id, 'reject')).body.data.confirmationStatus).toBe('REJECTED');
    // A rejected payment cannot be confirmed directly; it has to be restored to pending first.
    expect((await decide(row.id, 'acknowledge')).status).toBe(409);

    const restored = await post(`/api/v1/reconciliation/detections/${row.id}/restore`);
    expect(restored.status).toBe(200);
    expect(restored.body.data).toMatchObject({ confirmationStatus: 'PENDING', confirmedAt: null });
    expect((await overview()).detectedCollectionsToday).toBeCloseTo(before, 2);
    expect(dataOf(await events.next(isEvent('transaction.restored'))).transactionId).toBe(row.id);
  });

  it.each([
    ['reject a confirmed payment', 'acknowledge', 'reject', 409],
    ['restore a waiting payment', null, 'restore', 409],
    ['restore a confirmed payment', 'acknowledge', 'restore', 409],
  ])('refuses to %s', async (_case, first, action, status) => {
    const row = await stored(7_000);
    // Brings the fresh payment into the state the case needs; null leaves it waiting for a
    // decision.
    if (first) expect((await decide(row.id, first)).status).toBe(200);
    const answer = await decide(row.id, action);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe('CONFLICT');
  });

  it.each(['reject', 'restore', 'acknowledge'])(
    'answers 404 to %s of another workspace’s payment',
    async (action) => {
      const theirs = await stored(5_000, strangerPhone);
      expect((await decide(theirs.id, action)).status).toBe(404);
      // The refused call must also have left the payment untouched. It is read with the stranger's
      // token because it belongs to that workspace.
      const row = (
        await server.call('GET', `/api/v1/dashboard/transactions/${theirs.id}`, {
          token: stranger.accessToken,
        })
      ).body.data;
      expect(row.confirmationStatus).toBe('PENDING');
    },
  );

  it('lets exactly one of a confirmation and a rejection sent at once win', async () => {
    // Six separate payments repeat the race, since a single pair of requests could come out right
    // through timing alone.
    const rows = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => stored(60_000 + i)));
    for (const row of rows) {
      const answers = await Promise.all([decide(row.id, 'acknowledge'), decide(row.id, 'reject')]);
      // Sorting makes the check indifferent to which request won: one succeeds and the other gets
      // a conflict.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      const winner = answers.find((a) => a.status === 200)?.body.data.confirmationStatus;
      const now = (
        await server.call('GET', `/api/v1/dashboard/transactions/${row.id}`, {
          token: owner.accessToken,
        })
      ).body.data;
      // The stored status must equal what the winner was told, so the losing request cannot have
      // overwritten it afterwards.
      expect(now.confirmationStatus).toBe(winner);
    }
  });

  it('tells the workspace of a confirmation once, not on a repeated one', async () => {
    const events = await stream(owner.accessToken);
    await events.next(isEvent('stream.ready'));
    const row = await stored(8_100);
    await decide(row.id, 'acknowledge');
    await decide(row.id, 'acknowledge');
    // Serves as a marker. Events are read up to this payment, so a second confirmation event sent
    // before it would already be counted below.
    const later = await stored(8_200);
    await events.next((f) => f.event === 'transaction.stored' && dataOf(f).transactionId === later.id);
    expect(events.frames.filter((f) => f.event === 'transaction.confirmed')).toHaveLength(1);
  });
});

describe('events that follow from requests and from time', () => {
  it('tells of a payment request paid, cancelled and expired', async () => {
    const events = await stream(owner.accessToken);
    await events.next(isEvent('stream.ready'));
    const account = (
      await post('/api/v1/accounts', owner.accessToken, {
        nickname: 'Till',
        vpa: 'till@ybl',
        providerCode: 'phonepe_business',
        method: 'ANDROID_NOTIFICATION',
      })
    ).body.data;
    const request = async (amount: number) =>
      (
        await post('/api/v1/payment-requests', owner.accessToken, {
          customerName: 'Kiran',
          amount,
          accountId: account.id,
          note: '',
        })
      ).body.data;
    const paid = await request(432.1);
    // 43,210 paise equal the 432.1 rupees requested, and this match is what settles the request;
    // the event names both the request and the payment.
    const row = await stored(43_210);
    expect(dataOf(await events.next(isEvent('paymentRequest.paid')))).toMatchObject({
      paymentRequestId: paid.id,
      transactionId: row.id,
    });
    const cancelled = await request(12);
    await post(`/api/v1/payment-requests/${cancelled.id}/cancel`);
    expect(dataOf(await events.next(isEvent('paymentRequest.cancelled'))).paymentRequestId).toBe(
      cancelled.id,
    );
    // A request made a day ago, less a second, lapses a second from now; the sign-in stays valid.
    server.clock.advance(-(24 * 3_600_000 - 1_000));
    const lapsing = await request(13);
    server.clock.advance(24 * 3_600_000 - 1_000);
    // The request was made 24 hours less one second ago, so two more seconds make it 24 hours and
    // one second old, just past its life.
    server.clock.advance(2_000);
    try {
      expect(dataOf(await events.next(isEvent('paymentRequest.expired'))).paymentRequestId).toBe(lapsing.id);
    } finally {
      // The two large moves cancel each other out, which leaves only these two seconds to undo.
      server.clock.advance(-2_000);
    }
  });

  it('tells when a phone comes online with its first heartbeat and when its heartbeats stop', async () => {
    // A new member with a new phone is used so that no earlier heartbeat can have brought the
    // phone online already.
    const member = await signUp(server);
    const counter = await registerPhone(server, member.accessToken);
    const events = await stream(member.accessToken);
    await events.next(isEvent('stream.ready'));
    const beat = () =>
      server.call('POST', '/api/v1/device/me/heartbeat', {
        token: counter.accessToken,
        body: { battery: 80, permission: 'granted', providers: [], health: 100, online: true },
      });
    await beat();
    // The repeated heartbeat must not announce the phone again; the count at the end of the test
    // checks this.
    await beat();
    expect(dataOf(await events.next(isEvent('device.online'))).deviceId).toBe(counter.deviceId);
    // 91 seconds of silence are enough for the phone to count as offline, yet short enough for the
    // member's token to stay valid and the stream to stay open.
    server.clock.advance(91_000);
    expect(dataOf(await events.next(isEvent('device.offline'))).deviceId).toBe(counter.deviceId);
    server.clock.advance(-91_000);
    expect(events.frames.filter((f) => f.event === 'device.online')).toHaveLength(1);
  });
});

it('a server with open streams still closes promptly, ending them', async () => {
  const other = await startTestServer();
  const member = await signUp(other);
  // Opened without the collecting helper, so no hook closes it: the stream can only end here
  // because the server closes.
  const events = await openStream(other.url, { token: member.accessToken });
  await events.next(isEvent('stream.ready'));
  await other.close();
  await events.ended;
});

it('outlives the time limit on answering a request: a stream is answered at once and then stays open', async () => {
  // The limit's time source is held, so nothing but the move below takes a request past it (on a
  // loaded machine a sign-up or the stream's own sign-in check could otherwise take longer than it).
  vi.useFakeTimers({ toFake: ['performance'] });
  const LIMIT_MS = 200;
  // Stays null until the start succeeds, so the cleanup can run after a failed start too and
  // closes only what exists.
  let other: TestServer | null = null;
  try {
    other = await startTestServer({ handlerTimeoutMs: LIMIT_MS, eventKeepAliveMs: 100 });
    const member = await signUp(other);
    const events = await openStream(other.url, { token: member.accessToken });
    await events.next(isEvent('stream.ready'));
    // Far past the limit; the watch looks every 20 ms while the keep-alives come.
    vi.advanceTimersByTime(LIMIT_MS * 10);
    // Six keep-alives at 100 ms intervals take roughly half a second, which gives a watch that
    // looks every 20 ms many chances to cut the stream if it counted as unanswered.
    for (let i = 0; i < 6; i += 1) await events.next((f) => f.comment === 'keep-alive');
    expect(events.frames.some((f) => f.event === 'stream.end' || f.data?.includes('TIMEOUT'))).toBe(false);
    events.close();
  } finally {
    vi.useRealTimers();
    await other?.close();
  }
});
