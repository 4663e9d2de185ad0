import { vi } from 'vitest';

/**
 * How long `vi.waitFor` and `vi.waitUntil` wait for their condition when a test does not say. Their
 * own default is one second, which a loaded machine can spend on a condition that is met (a render,
 * a round trip to a test server, a database answer). A wait that is met returns at once, so only a
 * failing one takes the whole time, as with `expect.poll` (set in the config).
 */
const WAIT_MS = 10_000;

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;

const withLongerTimeout = (options: WaitOptions) =>
  typeof options === 'number' ? options : { timeout: WAIT_MS, ...options };

const waitFor = vi.waitFor;
const waitUntil = vi.waitUntil;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) =>
  waitFor(callback, withLongerTimeout(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) =>
  waitUntil(callback, withLongerTimeout(options))) as typeof vi.waitUntil;
