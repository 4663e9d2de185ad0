import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../test/harness';
import { changesOf, type Db } from './database';
import { REFRESHED_FOR_MS, RefreshedCache } from './refreshed-cache';

let db: Db;
afterEach(() => closeTestDatabase(db));

/** A cache of answers read by `load`, on a clock the test moves; a change is told as if seen. */
async function rig() {
  db = await openTestDatabase();
  let now = 1_000;
  const cache = new RefreshedCache<string>(db, 'payments', () => now);
  const changes = changesOf(db);
  // On PostgreSQL a change of this instance's is told once its announcement comes back.
  const change = (scope: string) => changes.announced(`payments:${scope}`);
  return { cache, change, advance: (ms: number) => (now += ms) };
}

describe('refreshed cache', () => {
  it('lets readers who come at once share one read, and keeps no read a change overtook', async () => {
    const { cache, change } = await rig();
    // Each read answers when the test says so.
    const answers: ((value: string) => void)[] = [];
    const load = vi.fn(() => new Promise<string>((resolve) => answers.push(resolve)));
    const first = cache.get('k', 'm1', Number.POSITIVE_INFINITY, load);
    const second = cache.get('k', 'm1', Number.POSITIVE_INFINITY, load);
    expect(load).toHaveBeenCalledTimes(1);
    change('m1');
    // The reader after the change waits for a read started after it (here the refresh's).
    const third = cache.get('k', 'm1', Number.POSITIVE_INFINITY, load);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    answers[0]('before');
    answers[1]('after');
    expect([await first, await second, await third]).toEqual(['before', 'before', 'after']);
    expect(await cache.get('k', 'm1', Number.POSITIVE_INFINITY, load)).toBe('after');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reads again after a change only what was read lately, of the scope that changed', async () => {
    const { cache, change, advance } = await rig();
    let version = 0;
    const load = vi.fn(async () => `v${++version}`);
    expect(await cache.get('k', 'm1', 10_000_000, load)).toBe('v1');
    change('m2');
    await new Promise((resolve) => setImmediate(resolve));
    expect(load).toHaveBeenCalledTimes(1);

    change('m1');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await cache.get('k', 'm1', 10_000_000, load)).toBe('v2');

    advance(REFRESHED_FOR_MS + 1);
    change('m1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(load).toHaveBeenCalledTimes(2);
    expect(await cache.get('k', 'm1', 10_000_000, load)).toBe('v3');
  });

  it('leaves a failed read again to the next reader', async () => {
    const { cache, change } = await rig();
    const load = vi.fn(async () => 'ok');
    await cache.get('k', 'm1', Number.POSITIVE_INFINITY, load);
    load.mockRejectedValueOnce(new Error('database gone'));
    change('m1');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await cache.get('k', 'm1', Number.POSITIVE_INFINITY, load)).toBe('ok');
    expect(load).toHaveBeenCalledTimes(3);
  });
});
