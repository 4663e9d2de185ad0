// Rules about phones that must hold when requests arrive at the same moment: one device and one
// live set of credentials per installation, and no two live pairing codes with the same digits.
// The servers' databases interleave requests between statements, as a database over the network
// does, on one instance and on two instances sharing one PostgreSQL database.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/database';
import {
  closeTestDatabase,
  type Member,
  openSecondInstance,
  openTestDatabase,
  type Phone,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
  testEngine,
} from './harness';

// Digits the next pairing codes are drawn as, before the random source takes over again.
const forced = vi.hoisted(() => ({ digits: [] as string[] }));
vi.mock('../src/auth/secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/secrets')>();
  return { ...real, randomDigits: (length: number) => forced.digits.shift() ?? real.randomDigits(length) };
});

const AT_ONCE = 8;

/** Sends `AT_ONCE` requests at the same moment, the i-th through `servers[i % servers.length]`. */
const together = <T>(servers: TestServer[], send: (server: TestServer, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: AT_ONCE }, (_, i) => send(servers[i % servers.length], i)));

const beat = (server: TestServer, phone: Phone) =>
  server.call('POST', '/api/v1/device/me/heartbeat', { token: phone.accessToken, body: { battery: 80 } });
const renew = (server: TestServer, phone: Phone) =>
  server.call('POST', '/api/v1/device/refresh', { body: { refreshToken: phone.refreshToken } });

/**
 * Which of `phones` still hold working credentials, asked through every server: each access token
 * with a heartbeat, then each refresh token with a renewal.
 */
async function working(servers: TestServer[], phones: Phone[]) {
  const beats: number[][] = [];
  for (const server of servers) {
    beats.push((await Promise.all(phones.map((phone) => beat(server, phone)))).map((res) => res.status));
  }
  const renewals = await Promise.all(phones.map((p, i) => renew(servers[i % servers.length], p)));
  return {
    beating: phones.filter((_, i) => beats.every((statuses) => statuses[i] === 200)),
    refused: phones.filter((_, i) => beats.every((statuses) => statuses[i] === 401)),
    renewing: phones.filter((_, i) => renewals[i].status === 200),
  };
}

async function liveSessions(db: Db, deviceId: string) {
  const rows = await db
    .selectFrom('sessions')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
  return rows.length;
}

async function devicesOf(db: Db, merchantId: string, installationId: string) {
  return db
    .selectFrom('devices')
    .select(['id', 'status'])
    .where('merchant_id', '=', merchantId)
    .where('installation_id', '=', installationId)
    .execute();
}

const liveCodes = (db: Db) =>
  db.selectFrom('pairing_codes').select('code_hash').where('used_at', 'is', null).execute();

/** The checks, run on one instance and on two. */
function racesOn(setUp: () => Promise<{ servers: TestServer[]; db: Db; stop: () => Promise<void> }>) {
  let servers: TestServer[];
  let db: Db;
  let stop: () => Promise<void>;
  let shop: Member;
  beforeAll(async () => {
    ({ servers, db, stop } = await setUp());
    shop = await signUp(servers[0]);
  });
  afterAll(() => stop());

  describe('registrations of one installation at the same moment', () => {
    it.each([
      ['a phone registered before', true],
      ['a phone registering for the first time', false],
    ])('%s ends with one device and exactly one live set of credentials', async (_case, before) => {
      const installationId = `inst-race-${before}-${randomBytes(4).toString('hex')}`;
      const earlier = before ? await registerPhone(servers[0], shop.accessToken, installationId) : null;
      const answers = await together(servers, (server) =>
        registerPhone(server, shop.accessToken, installationId),
      );
      const rows = await devicesOf(db, shop.merchantId, installationId);
      expect(rows).toEqual([{ id: answers[0].deviceId, status: 'ACTIVE' }]);
      expect(new Set(answers.map((a) => a.deviceId))).toEqual(new Set([rows[0].id]));
      expect(await liveSessions(db, rows[0].id)).toBe(1);
      const { beating, refused, renewing } = await working(servers, [
        ...answers,
        ...(earlier ? [earlier] : []),
      ]);
      // The registration that committed last holds the credentials; every other answer's are over.
      expect(beating).toHaveLength(1);
      expect(refused).toHaveLength(answers.length + (earlier ? 1 : 0) - 1);
      expect(renewing).toEqual(beating);
    });

    it('a revocation meeting a registration leaves the phone revoked once it is answered', async () => {
      for (let round = 0; round < 6; round++) {
        const installationId = `inst-revoke-${round}-${randomBytes(4).toString('hex')}`;
        const phone = await registerPhone(servers[0], shop.accessToken, installationId);
        const [again, revoked] = await Promise.all([
          servers[round % servers.length].call('POST', '/api/v1/devices/register', {
            token: shop.accessToken,
            body: { installationId },
          }),
          servers[(round + 1) % servers.length].call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, {
            token: shop.accessToken,
          }),
        ]);
        expect(revoked.status).toBe(200);
        expect([200, 403]).toContain(again.status);
        expect(await devicesOf(db, shop.merchantId, installationId)).toEqual([
          { id: phone.deviceId, status: 'REVOKED' },
        ]);
        if (again.status === 200) {
          for (const server of servers) {
            expect((await beat(server, again.body.data)).body.error?.code).toBe('DEVICE_INACTIVE');
          }
        } else {
          expect(again.body.error?.code).toBe('DEVICE_REVOKED');
        }
      }
    });
  });

  describe('pairing codes made at the same moment', () => {
    it('never share their digits, also when every first draw is the same and across workspaces', async () => {
      const other = await signUp(servers[0]);
      forced.digits = Array.from({ length: AT_ONCE }, () => '424242');
      const answers = await together(servers, (server, i) =>
        server.call('POST', '/api/v1/devices/pairing-codes', {
          token: (i % 2 === 0 ? shop : other).accessToken,
        }),
      );
      forced.digits = [];
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      const codes = answers.map((a) => a.body.data.code as string);
      expect(new Set(codes).size).toBe(AT_ONCE);
      expect(codes.filter((c) => c === '424242')).toHaveLength(1);
      const hashes = (await liveCodes(db)).map((r) => r.code_hash);
      expect(new Set(hashes).size).toBe(hashes.length);
    });

    it('gives up with a clear refusal, not a duplicate, when every draw is taken', async () => {
      forced.digits = ['515151'];
      const first = await servers[0].call('POST', '/api/v1/devices/pairing-codes', {
        token: shop.accessToken,
      });
      expect(first.body.data.code).toBe('515151');
      // More draws than all of them together make before giving up.
      forced.digits = Array.from({ length: AT_ONCE * 100 }, () => '515151');
      const answers = await together(servers, (server) =>
        server.call('POST', '/api/v1/devices/pairing-codes', { token: shop.accessToken }),
      );
      forced.digits = [];
      expect(answers.map((a) => [a.status, a.body.error?.message])).toEqual(
        answers.map(() => [409, 'Could not make a pairing code right now. Try again.']),
      );
      const hashes = (await liveCodes(db)).map((r) => r.code_hash);
      expect(new Set(hashes).size).toBe(hashes.length);
    });

    it('hands out the digits of a code that expired, or was spent, again', async () => {
      forced.digits = ['606060'];
      const spent = await servers[0].call('POST', '/api/v1/devices/pairing-codes', {
        token: shop.accessToken,
      });
      expect(spent.body.data.code).toBe('606060');
      const claimed = await servers[0].call('POST', '/api/v1/device/pair', { body: { code: '606060' } });
      expect(claimed.status).toBe(200);
      forced.digits = ['606060', '707070'];
      const again = await servers[0].call('POST', '/api/v1/devices/pairing-codes', {
        token: shop.accessToken,
      });
      expect(again.body.data.code).toBe('606060');
      const later = await servers[0].call('POST', '/api/v1/devices/pairing-codes', {
        token: shop.accessToken,
      });
      expect(later.body.data.code).toBe('707070');
      for (const server of servers) server.clock.advance(10 * 60_000);
      forced.digits = ['707070'];
      const afterExpiry = await servers[0].call('POST', '/api/v1/devices/pairing-codes', {
        token: shop.accessToken,
      });
      expect(afterExpiry.body.data.code).toBe('707070');
    });
  });
}

describe('on one instance', () => {
  racesOn(async () => {
    const db = await openTestDatabase();
    const server = await startTestServer({ db, interleaved: true });
    return {
      servers: [server],
      db,
      stop: async () => {
        await server.close();
        await closeTestDatabase(db);
      },
    };
  });
});

describe.runIf(testEngine() === 'postgres')('on two instances sharing one database', () => {
  racesOn(async () => {
    const dbA = await openTestDatabase();
    const dbB = await openSecondInstance(dbA);
    const secretKey = randomBytes(32);
    const a = await startTestServer({ db: dbA, secretKey, interleaved: true });
    const b = await startTestServer({ db: dbB, secretKey, interleaved: true });
    return {
      servers: [a, b],
      db: dbA,
      stop: async () => {
        await a.close();
        await b.close();
        await dbB.destroy();
        await closeTestDatabase(dbA);
      },
    };
  });
});
