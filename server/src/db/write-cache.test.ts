import { describe, expect, it } from 'vitest';
import { WriteCache } from './write-cache';

describe('write cache', () => {
  it('drops an entry after any write, after its expiry, and refuses reads that raced a write', () => {
    let writes = 0;
    const cache = new WriteCache<string>(() => writes);
    cache.set('t1', 'device-1', cache.snapshot(), 1_000);
    expect(cache.get('t1', 999)).toBe('device-1');
    expect(cache.get('t1', 1_000)).toBeUndefined();

    cache.set('t2', 'device-2', cache.snapshot(), 5_000);
    writes += 1;
    expect(cache.get('t2', 0)).toBeUndefined();

    const before = cache.snapshot();
    writes += 1; // a revocation lands between the read and the caching of its answer
    cache.set('t3', 'stale', before, 5_000);
    expect(cache.get('t3', 0)).toBeUndefined();
  });

  it('never hits when the write count is unknown', () => {
    const cache = new WriteCache<string>(() => Number.NaN);
    cache.set('t', 'x', cache.snapshot(), 5_000);
    expect(cache.get('t', 0)).toBeUndefined();
  });
});
