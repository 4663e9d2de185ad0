// @vitest-environment node
// The app's follower of the workspace event stream against the real server: one quiet reload per burst,
// none for this phone's own uploads, catching up after a pause, reconnecting, stopping when the session ends.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InProcessEventBus } from '../server/src/events/in-process-bus';
import {
  detection,
  type Member,
  type Phone,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
  upload,
} from '../server/test/harness';
import { ApiClient } from '../src/api/api-client';
import { AppCore } from '../src/state/app-core';
import { AppPhase } from '../src/state/app-phase';
import { WorkspaceEventFollower } from '../src/state/workspace-events';

/**
 * The server's event bus, counting the streams it has opened, and able to hold back what it publishes
 * so that a burst reaches the phone together.
 */
class WatchedBus extends InProcessEventBus {
  subscribed = 0;
  private held: Parameters<InProcessEventBus['publish']>[] | null = null;

  override publish(...event: Parameters<InProcessEventBus['publish']>): void {
    if (this.held) this.held.push(event);
    else super.publish(...event);
  }

  override subscribe(...args: Parameters<InProcessEventBus['subscribe']>) {
    this.subscribed += 1;
    return super.subscribe(...args);
  }

  hold(): void {
    this.held = [];
  }

  /** Publishes what was held back, all in one go. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) super.publish(...event);
  }
}

let bus: WatchedBus;
let server: TestServer;
let owner: Member;
let counter: Phone;
let thisPhone: Phone;
const running: WorkspaceEventFollower[] = [];

beforeAll(async () => {
  let clock = () => 0;
  bus = new WatchedBus(() => clock(), { maxEvents: 4, maxAgeMs: 600_000 });
  server = await startTestServer({ events: bus });
  clock = server.clock.now;
  owner = await signUp(server);
  counter = await registerPhone(server, owner.accessToken);
  thisPhone = await registerPhone(server, owner.accessToken);
});
afterEach(() => {
  for (const follower of running.splice(0)) follower.dispose();
});
afterAll(() => server.close());

/** A signed-in shell on this phone, following the real server's stream. */
function follow({ token = owner.accessToken, onSessionEnded = async () => {} } = {}) {
  const core = new AppCore();
  Object.assign(core, {
    phase: AppPhase.shell,
    signedIn: true,
    merchantId: owner.merchantId,
    deviceId: thisPhone.deviceId,
  });
  const api = new ApiClient({
    baseUrl: server.url,
    tokenProvider: async () => token,
    onRefreshUser: async () => false,
    onSessionEnded: async () => {
      core.phase = AppPhase.login;
      core.signedIn = false;
      await onSessionEnded();
    },
  });
  const follower = new WorkspaceEventFollower(core, api, {
    coalesceMs: 150,
    retryBaseMs: 20,
    retryMaxMs: 200,
  });
  core.notifier.addListener(() => follower.update());
  running.push(follower);
  follower.update();
  return { core, follower };
}

const store = (phone: Phone, amountPaise: number) =>
  upload(server, phone, detection({ amountPaise, postedAtEpochMs: server.clock.now() - 500 }));

const WAIT = { timeout: 10_000 };

/**
 * Waits until the server has opened a stream of the workspace since `streamsBefore` were, and a
 * payment the counter phone stores then has reached the phone as one reload.
 */
async function connected(core: AppCore, follower: WorkspaceEventFollower, streamsBefore: number) {
  await vi.waitFor(() => expect(follower.following).toBe(true), WAIT);
  await vi.waitFor(() => expect(bus.subscribed).toBeGreaterThan(streamsBefore), WAIT);
  const version = core.workspaceVersion;
  await store(counter, 100 + Math.floor(Math.random() * 1000));
  await vi.waitFor(() => expect(core.workspaceVersion).toBe(version + 1), WAIT);
}

/** A follower of this phone whose stream is open (see `connected`). */
async function following(options?: Parameters<typeof follow>[0]) {
  const streamsBefore = bus.subscribed;
  const followed = follow(options);
  await connected(followed.core, followed.follower, streamsBefore);
  return followed;
}

describe('following the workspace', () => {
  it('turns another phone’s burst of payments into one quiet reload, with no incoming payment', async () => {
    const { core } = await following();
    const sequence = core.liveSequence;
    const version = core.workspaceVersion;
    bus.hold();
    await Promise.all([1, 2, 3, 4, 5].map((i) => store(counter, 5_000 + i)));
    bus.release();
    await vi.waitFor(() => expect(core.liveSequence).toBe(sequence + 1), WAIT);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(core.liveSequence).toBe(sequence + 1);
    expect(core.workspaceVersion).toBe(version + 1);
    expect(core.incoming).toBeNull();
  });

  it('does not reload the payment screens for this phone’s own upload, which is already live', async () => {
    const { core } = await following();
    const sequence = core.liveSequence;
    const version = core.workspaceVersion;
    await store(thisPhone, 7_700);
    await vi.waitFor(() => expect(core.workspaceVersion).toBe(version + 1), WAIT);
    expect(core.liveSequence).toBe(sequence);
  });

  it('closes the stream while paused and catches up on what it missed when resumed', async () => {
    const { core, follower } = await following();
    follower.setForeground(false);
    expect(follower.following).toBe(false);
    const sequence = core.liveSequence;
    await store(counter, 8_800);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(core.liveSequence).toBe(sequence);
    follower.setForeground(true);
    await vi.waitFor(() => expect(core.liveSequence).toBe(sequence + 1), WAIT);
  });

  it('reloads once when it was away longer than the server remembers', async () => {
    const { core, follower } = await following();
    follower.setForeground(false);
    const sequence = core.liveSequence;
    for (let i = 0; i < 6; i += 1) await store(counter, 9_000 + i);
    follower.setForeground(true);
    await vi.waitFor(() => expect(core.liveSequence).toBe(sequence + 1), WAIT);
  });

  it('reconnects after the server drops the stream', async () => {
    const { core, follower } = await following();
    // Every connection of the server is cut, as a restart or a flaky network would.
    const streamsBefore = bus.subscribed;
    server.app.server.closeAllConnections();
    await connected(core, follower, streamsBefore);
  });

  it('stops for good when the session ends, and never opens a stream signed out', async () => {
    const ended = vi.fn();
    const { core, follower } = follow({ token: 'expired-token', onSessionEnded: ended });
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1), WAIT);
    await vi.waitFor(() => expect(follower.following).toBe(false), WAIT);
    expect(core.phase).toBe(AppPhase.login);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
