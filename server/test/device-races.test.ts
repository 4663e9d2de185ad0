// Rules about phones that must hold when requests arrive at the same moment: one device and one
// live set of credentials per installation, a renewal never answering tokens of a session that has
// ended, and no two live pairing codes with the same digits. The servers' databases interleave
// requests between statements, as a database over the network does, on one instance and on two
// instances sharing one PostgreSQL database.
import { randomBytes } from 'node:crypto';
import type { KyselyPlugin, QueryId } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/auth/secrets';
import type { Db } from '../src/db/database';
import {
  type Answer,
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
  withNetworkLatency,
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

/** The session a token was issued in, with the hashes of every token that session holds. */
async function sessionOf(db: Db, token: string) {
  const { session_id } = await db
    .selectFrom('tokens')
    .select('session_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow();
  const session = await db
    .selectFrom('sessions')
    .select(['id', 'revoked_at'])
    .where('id', '=', session_id)
    .executeTakeFirstOrThrow();
  const tokens = await db
    .selectFrom('tokens')
    .select('token_hash')
    .where('session_id', '=', session_id)
    .execute();
  return { ...session, tokens: tokens.map((t) => t.token_hash) };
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

  describe('renewals meeting a registration, and each other', () => {
    it('a renewal sent with a re-registration leaves only the registration credentials working', async () => {
      for (let round = 0; round < 6; round++) {
        const installationId = `inst-renew-${round}-${randomBytes(4).toString('hex')}`;
        const phone = await registerPhone(servers[0], shop.accessToken, installationId);
        const renewing = renew(servers[round % servers.length], phone);
        const registering = registerPhone(
          servers[(round + 1) % servers.length],
          shop.accessToken,
          installationId,
        );
        const [renewal, again] = await Promise.all([renewing, registering]);
        expect([200, 401]).toContain(renewal.status);
        expect(await liveSessions(db, phone.deviceId)).toBe(1);
        const renewed = renewal.status === 200 ? [renewal.body.data as Phone] : [];
        if (renewal.status === 200) {
          // What the renewal answered is what it stored, in the session its refresh token belongs to.
          const held = await sessionOf(db, phone.refreshToken);
          expect(held.tokens).toEqual(
            expect.arrayContaining([
              hashToken(renewal.body.data.accessToken),
              hashToken(renewal.body.data.refreshToken),
            ]),
          );
        } else {
          expect(renewal.body.error?.code).toBe('UNAUTHORIZED');
        }
        const { beating, refused, renewing: renewable } = await working(servers, [again, phone, ...renewed]);
        expect(beating).toEqual([again]);
        expect(refused).toEqual([phone, ...renewed]);
        expect(renewable).toEqual([again]);
      }
    });

    it('renewals with one refresh token at once mint one pair, and every one answers it', async () => {
      const phone = await registerPhone(servers[0], shop.accessToken);
      const answers = await together(servers, (server) => renew(server, phone));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      const pairs = new Set(answers.map((a) => `${a.body.data.accessToken} ${a.body.data.refreshToken}`));
      expect(pairs.size).toBe(1);
      const pair = answers[0].body.data as Phone;
      // The first pair and the one it was exchanged for: the refresh token was spent once.
      expect((await sessionOf(db, phone.refreshToken)).tokens).toHaveLength(4);
      const { beating } = await working(servers, [pair, phone]);
      expect(beating).toEqual([pair]);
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

/**
 * `db` as a server is given it, where a renewal can be held between reading its refresh token and
 * writing anything: `hold()` makes the next transaction begun after that read wait until released.
 * No other request may be in flight while a hold is armed.
 */
function holdingRenewals(db: Db) {
  const reads = new WeakSet<QueryId>();
  let armed: { reached: () => void; released: Promise<void> } | null = null;
  let readDone = false;
  const watch: KyselyPlugin = {
    transformQuery(args) {
      const { sql } = db.getExecutor().compileQuery(args.node, args.queryId);
      if (sql.includes('"tokens"."used_at"') && sql.includes('join "sessions"')) reads.add(args.queryId);
      return args.node;
    },
    async transformResult(args) {
      if (reads.has(args.queryId)) readDone = true;
      return args.result;
    },
  };
  const watched = withNetworkLatency(db).withPlugin(watch);
  const held = new Proxy(watched, {
    get(target, prop) {
      if (prop === 'transaction') {
        return () => {
          const builder = target.transaction();
          const hold = armed;
          if (!hold || !readDone) return builder;
          armed = null;
          return {
            execute: async (work: Parameters<typeof builder.execute>[0]) => {
              hold.reached();
              await hold.released;
              return builder.execute(work);
            },
          };
        };
      }
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    db: held as Db,
    hold() {
      let reached!: () => void;
      let release!: () => void;
      const atWrites = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      readDone = false;
      armed = { reached, released };
      return { atWrites, release };
    },
  };
}

describe('a renewal whose session ends after it read the refresh token, before it wrote', () => {
  let server: TestServer;
  let db: Db;
  let gate: ReturnType<typeof holdingRenewals>;
  let shop: Member;
  beforeAll(async () => {
    db = await openTestDatabase();
    gate = holdingRenewals(db);
    server = await startTestServer({ db: gate.db });
    shop = await signUp(server);
  });
  afterAll(async () => {
    await server.close();
    await closeTestDatabase(db);
  });

  /** Sends `renewal`, and `meanwhile` once the renewal has read its refresh token; both answers. */
  async function between(renewal: () => Promise<Answer>, meanwhile: () => Promise<Answer>) {
    const { atWrites, release } = gate.hold();
    const renewing = renewal();
    await atWrites;
    const other = await meanwhile();
    release();
    return { renewal: await renewing, other };
  }

  it('a re-registration of the installation: the renewal is refused and mints nothing', async () => {
    const installationId = `inst-held-${randomBytes(4).toString('hex')}`;
    const phone = await registerPhone(server, shop.accessToken, installationId);
    const before = await sessionOf(db, phone.refreshToken);
    const { renewal, other } = await between(
      () => renew(server, phone),
      () =>
        server.call('POST', '/api/v1/devices/register', {
          token: shop.accessToken,
          body: { installationId },
        }),
    );
    expect(other.status).toBe(200);
    expect([renewal.status, renewal.body.error?.code]).toEqual([401, 'UNAUTHORIZED']);
    const after = await sessionOf(db, phone.refreshToken);
    expect(after.revoked_at).not.toBeNull();
    expect(after.tokens).toEqual(before.tokens);
    expect(await liveSessions(db, phone.deviceId)).toBe(1);
    const again = other.body.data as Phone;
    const { beating, renewing } = await working([server], [again, phone]);
    expect(beating).toEqual([again]);
    expect(renewing).toEqual([again]);
  });

  it('the owner revoking the phone: the renewal is refused as the revoked phone it is', async () => {
    const phone = await registerPhone(server, shop.accessToken);
    const { renewal, other } = await between(
      () => renew(server, phone),
      () => server.call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, { token: shop.accessToken }),
    );
    expect(other.status).toBe(200);
    expect([renewal.status, renewal.body.error?.code]).toEqual([403, 'DEVICE_INACTIVE']);
    expect((await beat(server, phone)).body.error?.code).toBe('DEVICE_INACTIVE');
  });

  it('a sign-out of the user: the renewal is refused and the session stays ended', async () => {
    const member = await signUp(server);
    const before = await sessionOf(db, member.refreshToken);
    const { renewal, other } = await between(
      () => server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: member.refreshToken } }),
      () => server.call('POST', '/api/v1/auth/logout', { token: member.accessToken }),
    );
    expect(other.status).toBe(200);
    expect([renewal.status, renewal.body.error?.code]).toEqual([401, 'UNAUTHORIZED']);
    const after = await sessionOf(db, member.refreshToken);
    expect(after.revoked_at).not.toBeNull();
    expect(after.tokens).toEqual(before.tokens);
  });

  it('a renewal with the same token: both answer the one pair it minted', async () => {
    const phone = await registerPhone(server, shop.accessToken);
    const { renewal, other } = await between(
      () => renew(server, phone),
      () => renew(server, phone),
    );
    expect([renewal.status, other.status]).toEqual([200, 200]);
    expect(renewal.body.data).toEqual(other.body.data);
    expect((await sessionOf(db, phone.refreshToken)).tokens).toHaveLength(4);
    expect((await beat(server, renewal.body.data)).status).toBe(200);
  });
});
