// Two server instances on one PostgreSQL database, as behind a load balancer.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildServerOptions } from '../src/app';
import { changesOf, changesSettled, type Db } from '../src/db/database';
import { LISTENER_NAME } from '../src/db/postgres';
import {
  closeTestDatabase,
  detection,
  openSecondInstance,
  openTestDatabase,
  type Phone,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
  testEngine,
  upload,
} from './harness';
import { dataOf, isEvent, openStream } from './sse-client';
import { statementsRun } from './statements-run';

/** Whether `db`'s instance trusts its cached answers: it hears the other instances' changes. */
const listening = (db: Db) => !Number.isNaN(changesOf(db).version('principals'));

// SQLite is left out because `openSecondInstance` needs a database URL to connect to, which an
// in-memory database doesn't have. The longer timeout leaves room for the waits of up to 10
// seconds while a listener drops and reconnects.
describe.runIf(testEngine() === 'postgres')('two instances on one database', { timeout: 20_000 }, () => {
  let dbA: Db;
  let dbB: Db;
  let a: TestServer;
  let b: TestServer;

  // Starts A and B on the same database but with separate connections, so what one learns from the
  // other has to pass through PostgreSQL. Both get the same `secretKey`, and the tests use tokens
  // issued by A on B. Each server has its own clock, starting at the same moment, and moving one
  // leaves the other where it was.
  async function startPair(options: BuildServerOptions = {}) {
    dbA = await openTestDatabase();
    dbB = await openSecondInstance(dbA);
    const secretKey = randomBytes(32);
    a = await startTestServer({ ...options, db: dbA, secretKey });
    b = await startTestServer({ ...options, db: dbB, secretKey });
  }

  // The servers close first, since they still use the connections. B's connection must then be
  // gone before `closeTestDatabase` drops the database, because PostgreSQL refuses a plain drop
  // while another session is connected. The `?.` and the `if` cover a setup that failed halfway.
  afterEach(async () => {
    await a?.close();
    await b?.close();
    await dbB?.destroy();
    if (dbA) await closeTestDatabase(dbA);
  });

  describe('one workspace seen through both', () => {
    let owner: Awaited<ReturnType<typeof signUp>>;
    let phone: Phone;

    // Everything is created through A, so whatever B knows about the owner and the phone comes
    // from the shared database.
    beforeEach(async () => {
      await startPair();
      owner = await signUp(a);
      phone = await registerPhone(a, owner.accessToken);
    });

    it('refuses a device on B at its first request once the revocation through A has reached B', async () => {
      const beat = () =>
        b.call('POST', '/api/v1/device/me/heartbeat', { token: phone.accessToken, body: { battery: 80 } });
      // B has let the phone in, so it remembers who the token belongs to.
      expect((await beat()).status).toBe(200);
      expect((await beat()).status).toBe(200);
      const revoked = await a.call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, {
        token: owner.accessToken,
      });
      expect(revoked.status).toBe(200);
      // Every change committed so far has been announced to B, the revocation among them.
      await changesSettled(dbB);
      // No wait or retry here: once the changes have settled, the very next request must be
      // refused.
      const refused = await beat();
      expect([refused.status, refused.body.error?.code]).toEqual([403, 'DEVICE_INACTIVE']);
      // A revoked phone stays out on both.
      expect((await beat()).body.error?.code).toBe('DEVICE_INACTIVE');
    });

    it('trusts no cached answer while the connection that hears other instances is down', async () => {
      const beat = () =>
        b.call('POST', '/api/v1/device/me/heartbeat', { token: phone.accessToken, body: { battery: 80 } });
      expect((await beat()).status).toBe(200);
      // Cut both instances' listening connections; the revocation's announcement is lost.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(dbA);
      // Waits until B has noticed the cut, so that the revocation is made while B can't hear it.
      await vi.waitFor(() => expect(listening(dbB)).toBe(false), { timeout: 10_000 });
      await a.call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, { token: owner.accessToken });
      // Still cut off, or listening again and starting afresh: either way the cached answer is gone.
      expect((await beat()).status).toBe(403);
      // Once B listens again its caches work, and hear the next change.
      await vi.waitFor(() => expect(listening(dbB)).toBe(true), { timeout: 10_000 });
      // The first phone is revoked for good, so the second half needs a new one that B can first
      // accept and then refuse.
      const other = await registerPhone(a, owner.accessToken);
      const otherBeat = () =>
        b.call('POST', '/api/v1/device/me/heartbeat', { token: other.accessToken, body: { battery: 70 } });
      expect((await otherBeat()).status).toBe(200);
      await a.call('POST', `/api/v1/devices/${other.deviceId}/revoke`, { token: owner.accessToken });
      // Unlike the first revocation, this one has to reach B through its restored connection.
      await changesSettled(dbB);
      expect((await otherBeat()).status).toBe(403);
    });

    it('tells a stream on B of a payment uploaded through A, and resumes on B from an id A gave', async () => {
      const onB = await openStream(b.url, { token: owner.accessToken });
      const onA = await openStream(a.url, { token: owner.accessToken });
      try {
        // Both streams must be ready before the upload, so the payment reaches each of them as a
        // live event.
        await onB.next(isEvent('stream.ready'));
        await onA.next(isEvent('stream.ready'));
        const first = (await upload(a, phone, detection({ amountPaise: 31_400 }))).body.data;
        const heard = await onB.next(isEvent('transaction.stored'));
        expect(dataOf(heard).transactionId).toBe(first.id);
        const fromA = await onA.next(isEvent('transaction.stored'));
        // The event has the same id on both instances, which is what lets a client resume on B
        // from an id it got from A.
        expect(fromA.id).toBe(heard.id);

        // A phone that was on A reconnects through B after two more payments.
        const missed = [
          (await upload(b, phone, detection({ amountPaise: 100 }))).body.data.id,
          (await upload(a, phone, detection({ amountPaise: 200 }))).body.data.id,
        ];
        // `fromA.id` is the id of the first payment, so the new stream owes exactly the two
        // uploaded since, one through each instance.
        const resumed = await openStream(b.url, { token: owner.accessToken, lastEventId: fromA.id });
        try {
          await resumed.next(isEvent('stream.ready'));
          const caught = [
            dataOf(await resumed.next(isEvent('transaction.stored'))).transactionId,
            dataOf(await resumed.next(isEvent('transaction.stored'))).transactionId,
          ];
          // Each once; two instances publishing at the same moment are ordered by who commits first.
          expect([...caught].sort()).toEqual([...missed].sort());
        } finally {
          resumed.close();
        }
      } finally {
        onA.close();
        onB.close();
      }
    });

    it('delivers an event announced while B could not hear, once B listens again', async () => {
      const onB = await openStream(b.url, { token: owner.accessToken });
      try {
        await onB.next(isEvent('stream.ready'));
        // Ends the listening connections of both instances. The `current_database()` condition
        // keeps it to this test's database, so tests running alongside on the same cluster keep
        // theirs.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
                  where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(dbA);
        // Uploaded straight after the cut, without waiting for B to notice it or to reconnect.
        const row = (await upload(a, phone, detection())).body.data;
        const heard = await onB.next(isEvent('transaction.stored'));
        expect(dataOf(heard).transactionId).toBe(row.id);
      } finally {
        onB.close();
      }
    });

    it('keeps one row when the same upload reaches A and B at once', async () => {
      // Built once, so all four uploads carry the same `localId`; calling `detection()` for each
      // would make four different payments.
      const body = detection();
      const answers = await Promise.all([
        upload(a, phone, body),
        upload(b, phone, body),
        upload(a, phone, body),
        upload(b, phone, body),
      ]);
      // A repeat isn't an error: every sender gets a 200 and the id of the one row.
      expect(answers.map((res) => res.status)).toEqual([200, 200, 200, 200]);
      expect(new Set(answers.map((res) => res.body.data.id)).size).toBe(1);
      // Equal ids in the answers wouldn't rule out a second row, so the table is counted as well.
      const rows = await dbA
        .selectFrom('transactions')
        .select('id')
        .where('device_id', '=', phone.deviceId)
        .execute();
      expect(rows).toHaveLength(1);
    });

    it('counts an upload made through A in the next overviews on B', async () => {
      const overview = () => b.call('GET', '/api/v1/dashboard/overview', { token: owner.accessToken });
      // Gives B an answer of 0 that it could keep; the check for 1 below fails if B goes on using
      // it.
      expect((await overview()).body.data.countToday).toBe(0);
      expect((await upload(a, phone, detection())).status).toBe(200);
      await changesSettled(dbB);
      expect((await overview()).body.data.countToday).toBe(1);
      const page = await b.call('GET', '/api/v1/dashboard/transactions', { token: owner.accessToken });
      expect(page.body.data.total).toBe(1);
    });

    it('has the overview on B read again once an upload through A commits, before B is asked', async () => {
      const overview = () => b.call('GET', '/api/v1/dashboard/overview', { token: owner.accessToken });
      expect((await overview()).body.data.countToday).toBe(0);
      // Starts recording only after the first overview, so that overview's own statements can't
      // satisfy the wait below.
      const run = statementsRun(dbB);
      expect((await upload(a, phone, detection())).status).toBe(200);
      // Nobody has asked B for anything since the first overview, so a statement of this kind
      // finishing on B shows it read again on its own.
      await vi.waitFor(() =>
        expect(run.finished().some((sql) => sql.includes('"enabled_accounts"'))).toBe(true),
      );
      // Forgets the statements of that reading, leaving only what the next request runs.
      run.clear();
      expect((await overview()).body.data.countToday).toBe(1);
      // The new count arrives without touching `transactions`, so it came from what B had read
      // ahead.
      expect(run.finished().filter((sql) => sql.includes('"transactions"'))).toEqual([]);
    });

    it('shows a phone that beat through A as listening on B once its beat is written', async () => {
      const overview = () => b.call('GET', '/api/v1/dashboard/overview', { token: owner.accessToken });
      await a.call('POST', '/api/v1/accounts', {
        token: owner.accessToken,
        body: { vpa: 'patel@okaxis', nickname: 'Shop' },
      });
      // No beat has arrived yet, so the account isn't connected, and B may keep that 0.
      expect((await overview()).body.data.connectedAccounts).toBe(0);
      await a.call('POST', '/api/v1/device/me/heartbeat', {
        token: phone.accessToken,
        body: { battery: 80, permission: 'granted', providers: [], health: 100, online: true },
      });
      // A writes its buffered beats at least every two seconds.
      await expect
        .poll(async () => {
          const device = await dbA
            .selectFrom('devices')
            .select('permission')
            .where('id', '=', phone.deviceId)
            .executeTakeFirstOrThrow();
          return device.permission;
        })
        .toBe('granted');
      // The row being written doesn't mean B has heard of it, so this waits for the announcement
      // before asking again.
      await changesSettled(dbB);
      expect((await overview()).body.data.connectedAccounts).toBe(1);
    });
  });

  it('tells a stream one online and one offline for a phone whose beats alternate between A and B', async () => {
    await startPair({ sweepMs: 50, heartbeatFlushMs: 50 });
    const owner = await signUp(a);
    const phone = await registerPhone(a, owner.accessToken);
    const events = await openStream(a.url, { token: owner.accessToken });
    // Both clocks move together. Otherwise a beat stamped by one instance would look too old, or
    // still to come, to the other.
    const advance = (ms: number) => {
      a.clock.advance(ms);
      b.clock.advance(ms);
    };
    const beat = async (on: TestServer) => {
      const res = await on.call('POST', '/api/v1/device/me/heartbeat', {
        token: phone.accessToken,
        body: { battery: 80, permission: 'granted', providers: [], health: 100, online: true },
      });
      expect(res.status).toBe(200);
    };
    // Takes every `device.` event received so far, so a repeat sent by the second instance would
    // show up as an extra entry.
    const presence = () => events.frames.filter((f) => f.event?.startsWith('device.')).map((f) => f.event);
    try {
      await events.next(isEvent('stream.ready'));
      // Six beats 30 s apart, at 0, 30, 60, 90, 120 and 150 s, leave the clocks at 180 s. The
      // newest beat, through B, is then 30 s old, while A's own last one is already 60 s old. The
      // 61 s added later make them 91 s and 121 s.
      for (const on of [a, b, a, b, a, b]) {
        await beat(on);
        advance(30_000);
      }
      expect(dataOf(await events.next(isEvent('device.online'))).deviceId).toBe(phone.deviceId);
      // Quiet for more than 90 s since the last beat.
      advance(61_000);
      expect(dataOf(await events.next(isEvent('device.offline'))).deviceId).toBe(phone.deviceId);
      await beat(b);
      await events.next(isEvent('device.online'));
      // Both instances have swept many times by now; a payment through each closes the record.
      await upload(a, phone, detection());
      await upload(b, phone, detection());
      await events.next(isEvent('transaction.stored'));
      await events.next(isEvent('transaction.stored'));
      // The order and the number both matter: two instances sweep the same phone, yet each change
      // may be told only once.
      expect(presence()).toEqual(['device.online', 'device.offline', 'device.online']);
    } finally {
      events.close();
    }
  });

  it('counts sign-in tries made through either instance against one limit', async () => {
    // Only `signIn` is tightened; the harness keeps its generous values for the other limits, so
    // they can't cause a 429 here.
    await startPair({ limits: { signIn: { max: 3, windowMs: 60_000 } } });
    const tryOn = (server: TestServer) =>
      server.call('POST', '/api/v1/auth/login', { body: { email: 'a@shop.test', password: 'wrong' } });
    const statuses: number[] = [];
    // The tries run one after another, so it is certain which ones fall over the limit. The first
    // three (A, B, A) use it up, and the fourth is refused although it is only B's second. Counted
    // separately, A would see three and B two, and all five would answer 401.
    for (const server of [a, b, a, b, a]) statuses.push((await tryOn(server)).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });
});
