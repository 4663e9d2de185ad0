// Two instances deciding what a workspace is told as time passes: each has its own heartbeat buffer
// and sweeps over its own connections to one database, and both publish what they decided.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { HeartbeatBuffer } from '../src/domain/heartbeats';
import { EventSweeps } from '../src/events/sweeps';
import type { EventData, WorkspaceEventBus, WorkspaceEventType } from '../src/events/workspace-events';
import {
  closeTestDatabase,
  openSecondInstance,
  openTestDatabase,
  type Phone,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
  testEngine,
} from './harness';

const FLUSH_MS = 2_000;
const T0 = Date.parse('2025-03-04T06:30:00.000Z');

interface Told {
  by: string;
  type: WorkspaceEventType;
  data: EventData;
}

/** Every event either instance published, in the order they published them. */
const told: Told[] = [];

function recordingBus(by: string): WorkspaceEventBus {
  return {
    publish: (_merchantId, type, data) => {
      told.push({ by, type, data });
    },
    subscribe: () => () => {},
    since: async () => [],
    latestId: async () => '',
    close: async () => {},
  };
}

interface Instance {
  name: string;
  heartbeats: HeartbeatBuffer;
  sweeps: EventSweeps;
}

function instance(name: string, db: Db, clock: () => number): Instance {
  // No timers: the test flushes and sweeps when it says so.
  return {
    name,
    heartbeats: new HeartbeatBuffer(db, FLUSH_MS),
    sweeps: new EventSweeps(db, recordingBus(name), clock, 60_000, FLUSH_MS),
  };
}

let now = T0;
let server: TestServer;
let dbB: Db | null = null;
let a: Instance;
let b: Instance;
let owner: Awaited<ReturnType<typeof signUp>>;
let phone: Phone;

beforeEach(async () => {
  told.length = 0;
  now = T0;
  const db = await openTestDatabase();
  // The server only makes the workspace and its phone; its own sweeps never run here.
  server = await startTestServer({ db, sweepMs: 3_600_000 });
  owner = await signUp(server);
  phone = await registerPhone(server, owner.accessToken);
  // On SQLite both share the one connection, as one process would; on PostgreSQL each has its own.
  dbB = testEngine() === 'postgres' ? await openSecondInstance(db) : null;
  a = instance('A', db, () => now);
  b = instance('B', dbB ?? db, () => now);
});

afterEach(async () => {
  await a.sweeps.stop();
  await b.sweeps.stop();
  await server.close();
  await dbB?.destroy();
  await closeTestDatabase(server.db);
});

/** A heartbeat of the phone reaching `on` at the current time; `written` flushes it at once. */
function beat(on: Instance, { written = true } = {}) {
  on.sweeps.beat(phone.deviceId, owner.merchantId, now);
  on.heartbeats.record(phone.deviceId, {
    at: now,
    battery: 80,
    permission: 'granted',
    providers: '[]',
    health: 100,
  });
  return written ? on.heartbeats.flush() : Promise.resolve();
}

/** Both instances sweep at the same moment. */
const sweepBoth = () => Promise.all([a.sweeps.sweep(), b.sweeps.sweep()]);

const presence = () => told.filter((t) => t.type.startsWith('device.')).map((t) => t.type);

describe('who is online, decided once for every instance', () => {
  it('tells one online and, once the phone is quiet, one offline while its beats alternate', async () => {
    for (let i = 0; i < 10; i++) {
      await beat(i % 2 === 0 ? a : b);
      await sweepBoth();
      now += 30_000;
    }
    expect(presence()).toEqual(['device.online']);

    // The last beat was 30 s ago; offline once no beat is seen for more than 90 s.
    now += 59_000;
    await sweepBoth();
    expect(presence()).toEqual(['device.online']);
    now += 2_000;
    await sweepBoth();
    await sweepBoth();
    expect(presence()).toEqual(['device.online', 'device.offline']);
    expect(told.at(-1)?.data).toEqual({ deviceId: phone.deviceId });

    // Back: online again, once, whichever instance hears it first.
    now += 60_000;
    await Promise.all([beat(b), beat(a)]);
    await sweepBoth();
    expect(presence()).toEqual(['device.online', 'device.offline', 'device.online']);
  });

  it('tells online once when the first beats reach both instances at once', async () => {
    await Promise.all([beat(a), beat(b)]);
    await sweepBoth();
    expect(presence()).toEqual(['device.online']);
  });

  it('keeps a phone online on one instance’s sweep while another holds its beat unwritten', async () => {
    await beat(a);
    await sweepBoth();
    // Quiet for 89 s, then a beat reaches B, which has not written it when A sweeps.
    now += 89_000;
    await beat(b, { written: false });
    // B has claimed the phone (its sweep waits for its claims) but not written the beat.
    await b.sweeps.sweep();
    now += 1_900;
    await sweepBoth();
    expect(presence()).toEqual(['device.online']);
    await b.heartbeats.flush();
    now += 88_000;
    await sweepBoth();
    expect(presence()).toEqual(['device.online']);
    now += 2_000;
    await sweepBoth();
    expect(presence()).toEqual(['device.online', 'device.offline']);
  });
});

describe('payment requests reaching their expiry', () => {
  it('are told once though both instances sweep the same span', async () => {
    const account = await server.call('POST', '/api/v1/accounts', {
      token: owner.accessToken,
      body: { vpa: 'patel@okaxis', nickname: 'Shop' },
    });
    const created = await server.call('POST', '/api/v1/payment-requests', {
      token: owner.accessToken,
      body: { customerName: 'Kiran', amount: 120, accountId: account.body.data.id, note: '' },
    });
    expect(created.status).toBe(200);
    const requestId = created.body.data.id;
    const row = await server.db
      .selectFrom('payment_requests')
      .select('expires_at')
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow();
    now = row.expires_at + 1;
    await sweepBoth();
    await sweepBoth();
    expect(told.filter((t) => t.type === 'paymentRequest.expired')).toEqual([
      expect.objectContaining({ data: { paymentRequestId: requestId, amount: 120 } }),
    ]);
  });
});
