/*
 * Checks where a phone's heartbeat can be seen at each stage: in the API's answers straight away,
 * in the `devices` table once the buffer writes it, and in the overview's count of connected
 * accounts. Each test opens its own database and hands it to the server, so the test can read rows
 * directly and compare them with what the API says. `db` and `server` are shared module variables
 * that a test must set before its first assertion, since the helpers and the teardown both use
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildServerOptions } from '../src/app';
import type { Db } from '../src/db/database';
import {
  closeTestDatabase,
  openTestDatabase,
  type Phone,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
  testEngine,
} from './harness';
import { holdingWriters } from './held-writers';

let db: Db;
let server: TestServer;
// The server goes first because closing it writes buffered beats, which needs an open database.
// The harness leaves a database it was given open, so it has to be closed here.
afterEach(async () => {
  await server.close();
  await closeTestDatabase(db);
});

/**
 * Reads the row past the server, so it shows only what has really been written, never a beat still
 * held in memory.
 */
const stored = (deviceId: string) =>
  db
    .selectFrom('devices')
    .select(['last_heartbeat_at', 'battery'])
    .where('id', '=', deviceId)
    .executeTakeFirstOrThrow();

/** A server, a signed-in owner with one receiving account, and a phone that has just beaten. */
async function afterOneBeat(options: BuildServerOptions) {
  db = await openTestDatabase();
  server = await startTestServer({ ...options, db });
  const owner = await signUp(server);
  const phone: Phone = await registerPhone(server, owner.accessToken);
  await server.call('POST', '/api/v1/accounts', {
    token: owner.accessToken,
    body: { vpa: 'patel@okaxis', nickname: 'Shop' },
  });
  const beat = await server.call('POST', '/api/v1/device/me/heartbeat', {
    token: phone.accessToken,
    body: { battery: 64, permission: 'granted', providers: ['PhonePe'], health: 100, online: true },
  });
  expect(beat.status).toBe(200);
  return { owner, phone };
}

describe('buffered heartbeats', () => {
  it('count at once for who is listening without being written, and are written on shutdown', async () => {
    // A flush interval of one hour cannot come round during the test, so any write seen here is
    // the one made on shutdown.
    const { owner, phone } = await afterOneBeat({ heartbeatFlushMs: 3_600_000 });
    const overview = await server.call('GET', '/api/v1/dashboard/overview', { token: owner.accessToken });
    expect(overview.body.data.connectedAccounts).toBe(1);
    const listed = await server.call('GET', '/api/v1/devices', { token: owner.accessToken });
    expect(listed.body.data[0]).toMatchObject({ online: true, battery: 64, providers: ['PhonePe'] });
    const me = await server.call('GET', '/api/v1/device/me', { token: phone.accessToken });
    expect(me.body.data).toMatchObject({ online: true, battery: 64 });
    // The API already answers 64 while both columns are still null, which proves the beat was
    // served from outside the table.
    expect(await stored(phone.deviceId)).toEqual({ last_heartbeat_at: null, battery: null });

    // Closes only the app; `db` stays open, so the row can still be read afterwards.
    await server.app.close();
    expect(await stored(phone.deviceId)).toEqual({ last_heartbeat_at: server.clock.now(), battery: 64 });
  });

  it('are written by the buffer’s own timer', async () => {
    const { phone } = await afterOneBeat({});
    // Nothing else writes them while the server runs; how soon the timer comes round is not timed
    // here (a busy machine runs it late).
    await expect
      .poll(async () => (await stored(phone.deviceId)).battery, { timeout: 15_000, interval: 50 })
      .toBe(64);
    // The harness clock moves only when a test moves it, so the stored time matches exactly
    // however late the timer ran.
    expect(await stored(phone.deviceId)).toEqual({ last_heartbeat_at: server.clock.now(), battery: 64 });
  });
});

// Only on PostgreSQL does a read run while a write waits: SQLite's one connection takes them in turn.
describe.runIf(testEngine() === 'postgres')('a read while the buffer writes', () => {
  // `who` picks the token, and `read` matches the SELECT that the route runs on `devices`, by id
  // or by workspace.
  it.each([
    ['its own record', 'device', '/api/v1/device/me', /^select \* from "devices" where "id" = /],
    ['the workspace list', 'owner', '/api/v1/devices', /^select \* from "devices" where "merchant_id" = /],
  ])('shows the beat in %s when the write lands after the read began', async (_what, who, path, read) => {
    db = await openTestDatabase();
    // Only the server gets the watched database. The test's own queries go through the plain `db`,
    // so they can't be caught by the hold.
    const held = holdingWriters(db);
    server = await startTestServer({ db: held.db, heartbeatFlushMs: 20 });
    const owner = await signUp(server);
    const phone = await registerPhone(server, owner.accessToken);
    // Another connection locks the phone's row, so the buffer's write of the beat waits.
    let unlock!: () => void;
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const lock = db.transaction().execute(async (trx) => {
      await trx.selectFrom('devices').select('id').where('id', '=', phone.deviceId).forUpdate().execute();
      // Resolving here doesn't let the waiting test run yet: the next line assigns `unlock` in the
      // same turn, so it is set by the time `isLocked` is awaited through.
      locked();
      await new Promise<void>((resolve) => (unlock = resolve));
    });
    await isLocked;
    const beat = await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: phone.accessToken,
      body: { battery: 64, permission: 'granted', providers: [], health: 100, online: true },
    });
    // The beat is accepted while its row is locked, so the answer doesn't wait for the write.
    expect(beat.status).toBe(200);

    // The read sees the row as it was; its answer waits until the beat is in the database.
    const reading = held.hold(read);
    // Not awaited, because the answer can't arrive before `reading.release()` further down.
    const answer = server.call('GET', path, {
      token: who === 'device' ? phone.accessToken : owner.accessToken,
    });
    // The order matters from here: the old row has been read, then the lock goes, the write lands,
    // and only then does the server get its row.
    await reading.inside;
    unlock();
    await lock;
    await expect.poll(async () => (await stored(phone.deviceId)).battery).toBe(64);
    reading.release();
    const res = await answer;
    const device = Array.isArray(res.body.data) ? res.body.data[0] : res.body.data;
    // The held row was read before the write, with `battery` still null, so 64 has to come from
    // somewhere other than that row.
    expect(device).toMatchObject({ online: true, battery: 64, permission: 'granted' });
  });
});

describe('who is listening, as the overview counts it', () => {
  const connected = async (token: string) =>
    (await server.call('GET', '/api/v1/dashboard/overview', { token })).body.data.connectedAccounts;
  // Polls every 20 ms of real time with no limit of its own; if the row never satisfies `done`,
  // the test's timeout ends it.
  const written = async (
    deviceId: string,
    done: (row: { permission: string | null; battery: number | null }) => boolean,
  ) => {
    const read = () =>
      db
        .selectFrom('devices')
        .select(['permission', 'battery'])
        .where('id', '=', deviceId)
        .executeTakeFirstOrThrow();
    while (!done(await read())) await new Promise((r) => setTimeout(r, 20));
  };
  /** A beat with notification access on or off, once the buffer has written it. */
  const beatWritten = async (phone: Phone, permission: 'granted' | 'disabled') => {
    await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: phone.accessToken,
      body: {
        battery: 60,
        permission,
        providers: [],
        health: permission === 'granted' ? 100 : 60,
        online: true,
      },
    });
    // This waits only if the permission differs from the one already stored; repeating the same
    // value would return at once on the older row.
    await written(phone.deviceId, (row) => row.permission === permission);
  };

  it('follows a written beat that turns notification access off, and a phone that goes quiet', async () => {
    const { owner, phone } = await afterOneBeat({ heartbeatFlushMs: 20 });
    expect(await connected(owner.accessToken)).toBe(1);
    // Once the beat is written the overview reads it from the database, and keeps that answer.
    await written(phone.deviceId, (row) => row.battery !== null);
    expect(await connected(owner.accessToken)).toBe(1);

    await beatWritten(phone, 'disabled');
    expect(await connected(owner.accessToken)).toBe(0);
    await beatWritten(phone, 'granted');
    expect(await connected(owner.accessToken)).toBe(1);
    // The limit is inclusive: a beat exactly 90,000 ms old still counts, and one more millisecond
    // drops it. No row changes in between, so a kept answer has to expire by the clock alone.
    server.clock.advance(90_000);
    expect(await connected(owner.accessToken)).toBe(1);
    server.clock.advance(1);
    expect(await connected(owner.accessToken)).toBe(0);
  });

  it('drops a revoked phone at once', async () => {
    const { owner, phone } = await afterOneBeat({ heartbeatFlushMs: 20 });
    await written(phone.deviceId, (row) => row.battery !== null);
    expect(await connected(owner.accessToken)).toBe(1);
    await server.call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, { token: owner.accessToken });
    // The clock hasn't moved since the beat, so only the revocation can bring the count to 0.
    expect(await connected(owner.accessToken)).toBe(0);
  });
});
