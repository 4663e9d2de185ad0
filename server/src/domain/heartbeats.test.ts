import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../test/harness';
import type { Db } from '../db/database';
import { HeartbeatBuffer } from './heartbeats';

let db: Db;
afterEach(() => closeTestDatabase(db));

async function withDevice(ids = ['d1']) {
  db = await openTestDatabase();
  await db
    .insertInto('merchants')
    .values({ id: 'm1', business_name: 'Shop', next_request_number: 101, created_at: 0 })
    .execute();
  await db
    .insertInto('devices')
    .values(
      ids.map((id) => ({
        id,
        merchant_id: 'm1',
        installation_id: `i-${id}`,
        name: 'Till',
        manufacturer: null,
        model: null,
        platform: 'ANDROID',
        android_version: null,
        app_version: null,
        status: 'ACTIVE',
        created_at: 0,
        approved_at: 0,
        revoked_at: null,
        last_heartbeat_at: null,
        battery: null,
        permission: null,
        providers: null,
        health: null,
      })),
    )
    .execute();
}

const stored = () =>
  db
    .selectFrom('devices')
    .select(['last_heartbeat_at', 'battery', 'permission', 'health'])
    .where('id', '=', 'd1')
    .executeTakeFirstOrThrow();
const beat = (at: number, battery: number) => ({
  at,
  battery,
  permission: 'granted',
  providers: '[]',
  health: 100,
});

describe('heartbeat buffer', () => {
  it('keeps only the latest beat of a device and writes it on flush', async () => {
    await withDevice();
    const buffer = new HeartbeatBuffer(db);
    buffer.record('d1', beat(1_000, 70));
    buffer.record('d1', beat(2_000, 65));
    expect((await stored()).last_heartbeat_at).toBeNull();
    await buffer.flush();
    expect(await stored()).toEqual({
      last_heartbeat_at: 2_000,
      battery: 65,
      permission: 'granted',
      health: 100,
    });
  });

  it('writes what is pending when it stops', async () => {
    await withDevice();
    const buffer = new HeartbeatBuffer(db);
    buffer.start();
    buffer.record('d1', beat(3_000, 50));
    await buffer.stop();
    expect((await stored()).last_heartbeat_at).toBe(3_000);
  });

  it('keeps the beats when a write fails, so the next flush writes them', async () => {
    await withDevice();
    const buffer = new HeartbeatBuffer(db);
    await db.schema.alterTable('devices').renameColumn('battery', 'battery_gone').execute();
    buffer.record('d1', beat(4_000, 40));
    await expect(buffer.flush()).rejects.toThrow();
    await db.schema.alterTable('devices').renameColumn('battery_gone', 'battery').execute();
    await buffer.flush();
    expect((await stored()).last_heartbeat_at).toBe(4_000);
  });

  it('writes a large flush in parts, letting other statements run between them', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `d${String(i).padStart(3, '0')}`);
    await withDevice(ids);
    const buffer = new HeartbeatBuffer(db);
    for (const [i, id] of ids.entries()) buffer.record(id, beat(5_000 + i, 30));
    const finished: string[] = [];
    const flushed = buffer.flush().then(() => finished.push('flush'));
    // Once the event loop comes round, which on SQLite (whose statements block it) only happens
    // between parts of the flush.
    await new Promise((resolve) => setImmediate(resolve));
    const read = db
      .selectFrom('merchants')
      .select('id')
      .execute()
      .then(() => finished.push('read'));
    await Promise.all([flushed, read]);
    expect(finished).toEqual(['read', 'flush']);
    const rows = await db.selectFrom('devices').select(['id', 'last_heartbeat_at']).orderBy('id').execute();
    expect(rows).toEqual(ids.map((id, i) => ({ id, last_heartbeat_at: 5_000 + i })));
    expect(buffer.latest('d249')).toBeUndefined();
  });
});
