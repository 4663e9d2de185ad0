// A writer still waiting for its turn when nobody waits for its answer any more (the time limit
// answered 503, or the phone went away) gives the turn up without writing: the phone was told the
// write failed, and its retry may already have been made. The line moves on behind it.
import { randomBytes } from 'node:crypto';
import diagnostics from 'node:diagnostics_channel';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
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
} from './harness';
import { holdingWriters } from './held-writers';

const LIMIT_MS = 1_500;
/** Names a request, so the test can tell when its handler began and how it ended. */
const TAG = 'x-test-writer';

const REGISTER = '/api/v1/devices/register';
const UPLOAD = '/api/v1/device/detections';
/** A registration's first statement in its turn. */
const REGISTRATION_READ = /^select .* from "devices" where .*"installation_id" =/;
/** An upload's first statement in its turn (the duplicate check). */
const DUPLICATE_CHECK = /^select .* from "transactions" where .*"amount_paise" =/;

const tagOf = (store: unknown) =>
  (store as { request: FastifyRequest }).request.headers[TAG] as string | undefined;

describe('a writer nobody waits for any more', () => {
  let db: Db;
  let gate: ReturnType<typeof holdingWriters>;
  let server: TestServer;
  let shop: Member;
  /** Tagged requests whose handler began, whose handler failed (with what), whose client went away. */
  const began = new Set<string>();
  const failed = new Map<string, unknown>();
  const gone = new Set<string>();
  const onStart = (store: unknown) => {
    const tag = tagOf(store);
    if (tag) began.add(tag);
  };
  const onError = (store: unknown) => {
    const tag = tagOf(store);
    if (tag) failed.set(tag, (store as { error: unknown }).error);
  };

  beforeAll(async () => {
    diagnostics.subscribe('tracing:fastify.request.handler:start', onStart);
    diagnostics.subscribe('tracing:fastify.request.handler:error', onError);
    db = await openTestDatabase();
    gate = holdingWriters(db);
    server = await startTestServer({ db: gate.db, handlerTimeoutMs: LIMIT_MS }, (app) =>
      app.addHook('onRequest', (request, reply, done) => {
        const tag = request.headers[TAG];
        if (typeof tag === 'string') {
          reply.raw.once('close', () => {
            if (!reply.raw.writableFinished) gone.add(tag);
          });
        }
        done();
      }),
    );
    shop = await signUp(server);
  });
  afterAll(async () => {
    diagnostics.unsubscribe('tracing:fastify.request.handler:start', onStart);
    diagnostics.unsubscribe('tracing:fastify.request.handler:error', onError);
    await server.close();
    await closeTestDatabase(db);
  });

  /** Posts `body` as `tag`; resolves with the status, or null when `signal` cut it off. */
  async function post(path: string, token: string, body: unknown, tag: string, signal?: AbortSignal) {
    try {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          [TAG]: tag,
        },
        body: JSON.stringify(body),
        signal,
      });
      await res.text();
      return res.status;
    } catch (error) {
      if (signal?.aborted) return null;
      throw error;
    }
  }

  const registrationOf = (installationId: string) => ({ installationId, deviceName: 'Counter phone' });
  const beat = (token: string) =>
    server.call('POST', '/api/v1/device/me/heartbeat', { token, body: { battery: 80 } });

  /**
   * Holds the head of the line on `statement` (sent by `sendHead`), then sends the queued writer
   * (`sendQueued`) and lets it be abandoned by `how`, then fails the head, so that nothing but the
   * queued writer could write; resolves once the queued writer's handler has given up.
   */
  async function abandonQueued(
    how: 'time limit' | 'phone gone',
    statement: RegExp,
    sendHead: () => Promise<number | null>,
    sendQueued: (tag: string, signal: AbortSignal) => Promise<number | null>,
  ) {
    const tag = `queued-${randomBytes(4).toString('hex')}`;
    const head = gate.hold(statement);
    const first = sendHead();
    try {
      await head.inside;
      const cut = new AbortController();
      const queued = sendQueued(tag, cut.signal);
      await expect.poll(() => began.has(tag), { timeout: 10_000 }).toBe(true);
      if (how === 'time limit') {
        expect(await queued).toBe(503);
      } else {
        cut.abort();
        expect(await queued).toBeNull();
        await expect.poll(() => gone.has(tag), { timeout: 10_000 }).toBe(true);
      }
      head.fail(new Error('the held writer failed'));
      expect(await first).not.toBe(200);
      await expect.poll(() => failed.get(tag), { timeout: 10_000 }).toMatchObject({ code: 'TIMEOUT' });
    } finally {
      head.fail(new Error('the held writer failed'));
    }
  }

  async function sessionsOf(deviceId: string) {
    const rows = await db
      .selectFrom('sessions')
      .select('revoked_at')
      .where('device_id', '=', deviceId)
      .execute();
    return { all: rows.length, live: rows.filter((row) => row.revoked_at === null).length };
  }

  it.each(['time limit', 'phone gone'] as const)(
    'a registration queued behind another, abandoned (%s), makes no session and leaves the phone’s credentials working',
    { timeout: 30_000 },
    async (how) => {
      const installationId = `inst-${randomBytes(6).toString('hex')}`;
      const phone = await registerPhone(server, shop.accessToken, installationId);
      await abandonQueued(
        how,
        REGISTRATION_READ,
        () => post(REGISTER, shop.accessToken, registrationOf(installationId), `head-${installationId}`),
        (tag, signal) => post(REGISTER, shop.accessToken, registrationOf(installationId), tag, signal),
      );

      const devices = await db
        .selectFrom('devices')
        .select('id')
        .where('merchant_id', '=', shop.merchantId)
        .where('installation_id', '=', installationId)
        .execute();
      expect(devices.map((device) => device.id)).toEqual([phone.deviceId]);
      expect(await sessionsOf(phone.deviceId)).toEqual({ all: 1, live: 1 });
      expect((await beat(phone.accessToken)).status).toBe(200);

      // The line moves on: the phone's retry is made, and its new credentials are the live ones.
      const retry = await server.call('POST', REGISTER, {
        token: shop.accessToken,
        body: registrationOf(installationId),
      });
      expect(retry.status).toBe(200);
      expect(retry.body.data.deviceId).toBe(phone.deviceId);
      expect((await beat(retry.body.data.accessToken)).status).toBe(200);
      expect((await beat(phone.accessToken)).status).toBe(401);
      expect(await sessionsOf(phone.deviceId)).toEqual({ all: 2, live: 1 });
    },
  );

  it('an upload queued behind another and answered by the time limit is not stored; its retry is, once', {
    timeout: 30_000,
  }, async () => {
    const phone: Phone = await registerPhone(server, shop.accessToken);
    const queuedDetection = detection({ amountPaise: 31_400 });
    await abandonQueued(
      'time limit',
      DUPLICATE_CHECK,
      () => post(UPLOAD, phone.accessToken, detection({ amountPaise: 27_100 }), `head-${phone.deviceId}`),
      (tag, signal) => post(UPLOAD, phone.accessToken, queuedDetection, tag, signal),
    );
    const stored = () =>
      db.selectFrom('transactions').select('id').where('device_id', '=', phone.deviceId).execute();
    expect(await stored()).toEqual([]);

    const retry = await server.call('POST', UPLOAD, { token: phone.accessToken, body: queuedDetection });
    expect(retry.status).toBe(200);
    expect((await stored()).map((row) => row.id)).toEqual([retry.body.data.id]);
  });
});
