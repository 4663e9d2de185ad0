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

let server: TestServer;
let owner: Member;
let counter: Phone;
let thisPhone: Phone;
const running: WorkspaceEventFollower[] = [];

beforeAll(async () => {
  let clock = () => 0;
  server = await startTestServer({
    events: new InProcessEventBus(() => clock(), { maxEvents: 4, maxAgeMs: 600_000 }),
  });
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

/** Waits until the server has a stream of the workspace open (its ready frame came and went). */
async function connected(core: AppCore, follower: WorkspaceEventFollower) {
  await vi.waitFor(() => expect(follower.following).toBe(true));
  // A stored payment of the counter phone shows up once the stream is live.
  const before = core.workspaceVersion;
  await vi.waitFor(
    async () => {
      if (core.workspaceVersion === before) await store(counter, 100 + Math.floor(Math.random() * 1000));
      expect(core.workspaceVersion).toBeGreaterThan(before);
    },
    { timeout: 5_000, interval: 400 },
  );
}

describe('following the workspace', () => {
  it('turns another phone’s burst of payments into one quiet reload, with no incoming payment', async () => {
    const { core, follower } = follow();
    await connected(core, follower);
    const sequence = core.liveSequence;
    const version = core.workspaceVersion;
    await Promise.all([1, 2, 3, 4, 5].map((i) => store(counter, 5_000 + i)));
    await vi.waitFor(() => expect(core.liveSequence).toBe(sequence + 1));
    await new Promise((wait) => setTimeout(wait, 300));
    expect(core.liveSequence).toBe(sequence + 1);
    expect(core.workspaceVersion).toBe(version + 1);
    expect(core.incoming).toBeNull();
  });

  it('does not reload the payment screens for this phone’s own upload, which is already live', async () => {
    const { core, follower } = follow();
    await connected(core, follower);
    const sequence = core.liveSequence;
    const version = core.workspaceVersion;
    await store(thisPhone, 7_700);
    await vi.waitFor(() => expect(core.workspaceVersion).toBe(version + 1));
    expect(core.liveSequence).toBe(sequence);
  });

  it('closes the stream while paused and catches up on what it missed when resumed', async () => {
    const { core, follower } = follow();
    await connected(core, follower);
    follower.setForeground(false);
    expect(follower.following).toBe(false);
    const sequence = core.liveSequence;
    await store(counter, 8_800);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(core.liveSequence).toBe(sequence);
    follower.setForeground(true);
    await vi.waitFor(() => expect(core.liveSequence).toBe(sequence + 1));
  });

  it('reloads once when it was away longer than the server remembers', async () => {
    const { core, follower } = follow();
    await connected(core, follower);
    follower.setForeground(false);
    const sequence = core.liveSequence;
    for (let i = 0; i < 6; i += 1) await store(counter, 9_000 + i);
    follower.setForeground(true);
    await vi.waitFor(() => expect(core.liveSequence).toBe(sequence + 1));
  });

  it('reconnects after the server drops the stream', async () => {
    const { core, follower } = follow();
    await connected(core, follower);
    // Every connection of the server is cut, as a restart or a flaky network would.
    server.app.server.closeAllConnections();
    await connected(core, follower);
  });

  it('stops for good when the session ends, and never opens a stream signed out', async () => {
    const ended = vi.fn();
    const { core, follower } = follow({ token: 'expired-token', onSessionEnded: ended });
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(follower.following).toBe(false));
    expect(core.phase).toBe(AppPhase.login);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
