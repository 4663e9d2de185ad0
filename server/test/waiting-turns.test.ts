// Writers that must take turns (registrations of one installation, uploads of one workspace) wait for
// their turn without holding a database connection: many of them at once leave the pool to the rest
// of the shop's requests, and each of them is answered once the turn comes round.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import {
  type Answer,
  closeTestDatabase,
  detection,
  type Member,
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
import { holdingWriters } from './held-writers';

/** More writers of one key at once than an instance keeps connections to PostgreSQL (10). */
const WRITERS = 16;

const registration = (server: TestServer, shop: Member, installationId: string) =>
  server.call('POST', '/api/v1/devices/register', {
    token: shop.accessToken,
    body: { installationId, deviceName: 'Counter phone' },
  });
const beat = (server: TestServer, token: string) =>
  server.call('POST', '/api/v1/device/me/heartbeat', { token, body: { battery: 80 } });

/** The shop's other business while the writers queue: the owner's lists, and another phone's work. */
function otherRequests(server: TestServer, shop: Member, phone: Phone): Promise<Answer>[] {
  return [
    server.call('GET', '/api/v1/devices', { token: shop.accessToken }),
    server.call('GET', '/api/v1/dashboard/overview', { token: shop.accessToken }),
    beat(server, phone.accessToken),
    upload(server, phone, detection({ amountPaise: 4_200, utrOrRrn: `9${randomBytes(5).toString('hex')}` })),
  ];
}

const statuses = (answers: Answer[]) => answers.map((answer) => answer.status);

async function liveSessionsOf(db: Db, merchantId: string, installationId: string) {
  const devices = await db
    .selectFrom('devices')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('installation_id', '=', installationId)
    .execute();
  const live = await db
    .selectFrom('sessions')
    .select('id')
    .where(
      'device_id',
      'in',
      devices.map((d) => d.id),
    )
    .where('revoked_at', 'is', null)
    .execute();
  return { devices: devices.length, live: live.length };
}

/** The registrations' end state: one device, one live session, and exactly one answer's credentials beat. */
async function expectOneLiveRegistration(
  server: TestServer,
  db: Db,
  shop: Member,
  installationId: string,
  answers: Answer[],
) {
  expect(statuses(answers)).toEqual(answers.map(() => 200));
  expect(new Set(answers.map((answer) => answer.body.data.deviceId)).size).toBe(1);
  expect(await liveSessionsOf(db, shop.merchantId, installationId)).toEqual({ devices: 1, live: 1 });
  const beats = await Promise.all(answers.map((answer) => beat(server, answer.body.data.accessToken)));
  expect(statuses(beats).filter((status) => status === 200)).toHaveLength(1);
}

describe('many registrations of one installation at once', () => {
  let server: TestServer;
  let db: Db;
  let shop: Member;
  let phone: Phone;
  beforeAll(async () => {
    db = await openTestDatabase();
    server = await startTestServer({ db, interleaved: true });
    shop = await signUp(server);
    phone = await registerPhone(server, shop.accessToken);
  });
  afterAll(async () => {
    await server.close();
    await closeTestDatabase(db);
  });

  it('are each answered, with the shop’s other requests among them, and leave one live set of credentials', async () => {
    const installationId = `inst-many-${randomBytes(4).toString('hex')}`;
    const registering = Array.from({ length: WRITERS }, () => registration(server, shop, installationId));
    const others = await Promise.all(otherRequests(server, shop, phone));
    expect(statuses(others)).toEqual([200, 200, 200, 200]);
    await expectOneLiveRegistration(server, db, shop, installationId, await Promise.all(registering));
  });
});

/**
 * Connections of the database's instances waiting on an advisory lock, asked through `db`'s pool (not
 * the pool of the server whose waiting is counted).
 */
async function waitingOnTurns(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock' and wait_event = 'advisory'`.execute(db);
  return Number(rows[0].n);
}

/** Resolves with `work`'s answers, or fails once `ms` have passed without them. */
function answeredWithin<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} not answered after ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

interface Writers {
  /** The route the writers call. */
  path: string;
  /** A statement the writer runs inside its transaction, after it has its turn. */
  statement: RegExp;
  /** Sends the i-th writer, all of one turn. */
  send: (server: TestServer, key: string, i: number) => Promise<Answer>;
  /** The shop's other requests, none of them in that turn. */
  others: (server: TestServer) => Promise<Answer>[];
  /** Checks what the writers left, given every answer (the held one first). */
  check: (key: string, answers: Answer[]) => Promise<void>;
}

describe.runIf(testEngine() === 'postgres')('writers of one turn while another instance holds it', () => {
  let a: TestServer;
  let b: TestServer;
  let dbA: Db;
  let dbB: Db;
  let gate: ReturnType<typeof holdingWriters>;
  const arrived = new Map<string, number>();
  let shop: Member;
  let phone: Phone;
  beforeAll(async () => {
    dbA = await openTestDatabase();
    dbB = await openSecondInstance(dbA);
    gate = holdingWriters(dbB);
    const secretKey = randomBytes(32);
    a = await startTestServer({ db: dbA, secretKey }, (app) =>
      app.addHook('onRequest', async (request) => {
        arrived.set(request.url, (arrived.get(request.url) ?? 0) + 1);
      }),
    );
    b = await startTestServer({ db: gate.db, secretKey });
    shop = await signUp(a);
    phone = await registerPhone(a, shop.accessToken);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await dbB.destroy();
    await closeTestDatabase(dbA);
  });

  const registrations: Writers = {
    path: '/api/v1/devices/register',
    statement: /^select .* from "devices" where .*"installation_id" =/,
    send: (server, installationId) => registration(server, shop, installationId),
    others: (server) => otherRequests(server, shop, phone),
    check: (installationId, answers) => expectOneLiveRegistration(a, dbA, shop, installationId, answers),
  };
  const uploads: Writers = {
    path: '/api/v1/device/detections',
    // The duplicate check, the first statement of an upload's transaction.
    statement: /^select .* from "transactions" where .*"amount_paise" =/,
    send: (server, tag, i) =>
      upload(
        server,
        phone,
        detection({ localId: `${tag}-${i}`, amountPaise: 10_000 + i, utrOrRrn: `${tag}${i}` }),
      ),
    others: (server) => [
      server.call('GET', '/api/v1/devices', { token: shop.accessToken }),
      server.call('GET', '/api/v1/dashboard/overview', { token: shop.accessToken }),
      beat(server, phone.accessToken),
      registration(server, shop, `inst-other-${randomBytes(4).toString('hex')}`),
    ],
    check: async (tag, answers) => {
      expect(statuses(answers)).toEqual(answers.map(() => 200));
      const stored = await dbA
        .selectFrom('transactions')
        .select('local_id')
        .where('merchant_id', '=', shop.merchantId)
        .where('local_id', 'like', `${tag}-%`)
        .execute();
      expect(stored.map((row) => row.local_id).sort()).toEqual(
        Array.from({ length: WRITERS + 1 }, (_, i) => `${tag}-${i}`).sort(),
      );
    },
  };

  it.each([
    ['registrations of one installation', () => registrations],
    ['uploads of one workspace', () => uploads],
  ])(
    '%s hold one connection between them, so the shop’s other requests are answered meanwhile',
    { timeout: 60_000 },
    async (_kind, writersOf) => {
      const writers = writersOf();
      const key = `held-${randomBytes(4).toString('hex')}`;
      const { inside, release } = gate.hold(writers.statement);
      const first = writers.send(b, key, 0);
      try {
        await inside;
        arrived.set(writers.path, 0);
        const queued = Array.from({ length: WRITERS }, (_, i) => writers.send(a, key, i + 1));
        await expect.poll(() => arrived.get(writers.path), { timeout: 15_000 }).toBe(WRITERS);
        await expect.poll(() => waitingOnTurns(dbB), { timeout: 15_000 }).toBe(1);

        const others = await answeredWithin(
          15_000,
          Promise.all(writers.others(a)),
          'the shop’s other requests',
        );
        expect(statuses(others)).toEqual(others.map(() => 200));
        // Still one: the rest of the line waits in memory.
        expect(await waitingOnTurns(dbB)).toBe(1);
        release();
        await writers.check(key, await Promise.all([first, ...queued]));
      } finally {
        release();
      }
    },
  );
});
