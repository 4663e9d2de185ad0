import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../test/harness';
import type { Db } from './database';
import { databaseRateLimitStore } from './rate-limit-store';

let db: Db;
let now = 1_000_000;
let store: FastifyRateLimitStore;

beforeEach(async () => {
  db = await openTestDatabase();
  const Store = databaseRateLimitStore(db, () => now);
  store = new Store({}).child({ routeInfo: { method: 'POST', url: '/api/v1/auth/login' } });
});
afterEach(() => closeTestDatabase(db));

const hit = (key: string, windowMs = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (error, result) => (error || !result ? reject(error) : resolve(result)), windowMs, 3),
  );

describe('request counts in the database', () => {
  it('counts tries per key in a window and starts a new window once it ended', async () => {
    expect(await hit('1.2.3.4')).toEqual({ current: 1, ttl: 60_000 });
    now += 10_000;
    expect(await hit('1.2.3.4')).toEqual({ current: 2, ttl: 50_000 });
    expect(await hit('5.6.7.8')).toEqual({ current: 1, ttl: 60_000 });
    now += 50_000;
    expect(await hit('1.2.3.4')).toEqual({ current: 1, ttl: 60_000 });
  });

  it('keeps each route’s counts apart', async () => {
    const app = Fastify();
    await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db, () => now) });
    for (const path of ['/one', '/two'])
      app.get(path, { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => 'ok');
    const statuses = async (path: string) =>
      (await Promise.all([0, 1, 2].map(() => app.inject({ method: 'GET', url: path })))).map(
        (r) => r.statusCode,
      );
    try {
      expect((await statuses('/one')).sort()).toEqual([200, 200, 429]);
      expect((await statuses('/two')).sort()).toEqual([200, 200, 429]);
    } finally {
      await app.close();
    }
  });

  it('gives concurrent tries of one key distinct counts', async () => {
    const counts = await Promise.all(Array.from({ length: 20 }, () => hit('9.9.9.9')));
    expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });
});
