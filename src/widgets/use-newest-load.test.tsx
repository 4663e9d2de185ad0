import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/test-harness';
import { useNewestLoad } from './use-newest-load';

describe('useNewestLoad', () => {
  it('gives the outcome of the newest load only, failures included, and nothing once the screen closed', async () => {
    const { result, unmount } = renderHook(() => useNewestLoad());
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = result.current(() => older.promise);
    const second = result.current(() => newer.promise);
    newer.reject(new Error('refused'));
    older.resolve('stale');
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toEqual({ ok: false, error: new Error('refused') });

    await expect(result.current(async () => 'fresh')).resolves.toEqual({ ok: true, value: 'fresh' });
    const late = deferred<string>();
    const pending = result.current(() => late.promise);
    unmount();
    late.resolve('after close');
    await expect(pending).resolves.toBeNull();
  });
});
