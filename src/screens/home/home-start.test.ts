// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPhase } from '../../state/app-state';
import {
  deferred,
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  type RecordedRequest,
  type Reply,
  refuse,
  settle,
  storedDevice,
  storedUser,
  timerFakes,
} from '../../testing/test-harness';
import { HomeDashboard } from './home-dashboard';

const OVERVIEW = '/api/v1/dashboard/overview';
const RENEW_USER = '/api/v1/auth/refresh';

beforeEach(() => {
  vi.useFakeTimers(timerFakes);
});

afterEach(() => {
  disposeRigs();
  vi.useRealTimers();
});

/** A stored user and device, a device renewal held back until `renewal` is answered. */
function startingRig(overview: (request: RecordedRequest) => Reply | Promise<Reply>) {
  const renewal = deferred<Reply>();
  const server = deviceRoutes(new FakeMerchantServer())
    .on('POST', '/api/v1/device/refresh', () => renewal.promise)
    .on('GET', OVERVIEW, overview);
  const rig = makeRig({ ...storedUser, ...storedDevice }, server);
  const renew = () =>
    renewal.resolve(ok({ accessToken: 'device-access-2', refreshToken: 'device-refresh-2' }));
  return { ...rig, renewal, renew };
}

describe("Home's first overview at start-up", () => {
  it('is asked beside the device steps, and Home draws it without asking again', async () => {
    const rig = startingRig(() => ok({ detectedCollectionsToday: 1250.5, recentTransactions: [] }));
    const started = rig.state.bootstrap();
    await settle();
    // The device renewal is still unanswered, the overview is already in.
    expect(rig.state.phase).toBe(AppPhase.splash);
    expect(rig.server.requestsTo('GET', OVERVIEW)).toHaveLength(1);
    expect(rig.server.requestsTo('GET', OVERVIEW)[0].authorization).toBe('Bearer user-access-1');
    rig.renew();
    await started;
    expect(rig.state.phase).toBe(AppPhase.shell);

    const dashboard = new HomeDashboard(rig.state);
    // Drawn from the first render: no skeleton.
    expect(dashboard.loading).toBe(false);
    expect(dashboard.view?.detectedCollectionsToday).toBe(1250.5);
    const detach = dashboard.attach();
    await settle();
    expect(rig.server.requestsTo('GET', OVERVIEW)).toHaveLength(1);
    detach();
    // Taken once: a later Home (a new shell) loads for itself.
    const later = new HomeDashboard(rig.state);
    expect(later.view).toBeNull();
    later.attach();
    await settle();
    expect(rig.server.requestsTo('GET', OVERVIEW)).toHaveLength(2);
  });

  it('still on its way when Home shows: the first load waits for that answer', async () => {
    const answer = deferred<Reply>();
    const rig = startingRig(() => answer.promise);
    rig.renew();
    await rig.state.bootstrap();
    const dashboard = new HomeDashboard(rig.state);
    dashboard.attach();
    expect(dashboard.loading).toBe(true);
    answer.resolve(ok({ detectedCollectionsToday: 10, recentTransactions: [] }));
    await settle();
    expect(dashboard.loading).toBe(false);
    expect(dashboard.view?.detectedCollectionsToday).toBe(10);
    expect(rig.server.requestsTo('GET', OVERVIEW)).toHaveLength(1);
  });

  it('answered 401: start-up renews nothing; Home asks again and the renewal runs as before', async () => {
    const rig = startingRig((request) =>
      request.authorization === 'Bearer user-access-1'
        ? refuse(401, 'UNAUTHORIZED', 'Expired')
        : ok({ detectedCollectionsToday: 3 }),
    );
    rig.server.on('POST', RENEW_USER, ok({ accessToken: 'user-access-2', refreshToken: 'user-refresh-2' }));
    const started = rig.state.bootstrap();
    await settle();
    rig.renew();
    await started;
    expect(rig.state.phase).toBe(AppPhase.shell);
    expect(rig.server.requestsTo('POST', RENEW_USER)).toHaveLength(0);

    const dashboard = new HomeDashboard(rig.state);
    expect(dashboard.view).toBeNull();
    dashboard.attach();
    await settle();
    expect(rig.server.requestsTo('POST', RENEW_USER)).toHaveLength(1);
    expect(rig.server.requestsTo('GET', OVERVIEW).at(-1)?.authorization).toBe('Bearer user-access-2');
    expect(dashboard.view?.detectedCollectionsToday).toBe(3);
    expect(dashboard.error).toBeNull();
  });

  it('failed while Home waited for it: Home asks the ordinary way and shows that answer', async () => {
    const first = deferred<Reply>();
    let overviews = 0;
    const rig = startingRig(() => {
      overviews += 1;
      return overviews === 1 ? first.promise : refuse(503, 'UNAVAILABLE', 'Server busy');
    });
    rig.renew();
    await rig.state.bootstrap();
    const dashboard = new HomeDashboard(rig.state);
    dashboard.attach();
    first.resolve('network');
    await settle();
    expect(overviews).toBe(2);
    expect(dashboard.error).toBe('Server busy');
    expect(dashboard.loading).toBe(false);
  });

  it('is not drawn once a live event came after it was asked: Home loads afresh', async () => {
    const rig = startingRig(() => ok({ detectedCollectionsToday: 1, recentTransactions: [] }));
    rig.renew();
    await rig.state.bootstrap();
    await settle();
    rig.state.didChangeAppLifecycleState('resumed');
    const dashboard = new HomeDashboard(rig.state);
    expect(dashboard.view).toBeNull();
    dashboard.attach();
    await settle();
    expect(rig.server.requestsTo('GET', OVERVIEW)).toHaveLength(2);
  });

  it('belongs to no one when start-up ends on the journey instead of the shell', async () => {
    const rig = startingRig(() => ok({ detectedCollectionsToday: 75, recentTransactions: [] }));
    const started = rig.state.bootstrap();
    await settle();
    // The renewal is refused and the device part of the store cannot be cleared: start-up fails.
    rig.backend.delete = () => Promise.reject(new Error('The phone storage is not available.'));
    rig.renewal.resolve(refuse(401, 'UNAUTHORIZED', 'Device session expired'));
    await started;
    expect(rig.state.phase).toBe(AppPhase.journey);
    expect(rig.state.message).toBe('The phone storage is not available.');
    expect(rig.state.takeHomeOverview()).toBeNull();
  });

  it('is not asked without a stored user session', async () => {
    const { state, server } = makeRig(storedDevice, deviceRoutes(new FakeMerchantServer()));
    await state.bootstrap();
    expect(server.requestsTo('GET', OVERVIEW)).toHaveLength(0);
    expect(state.takeHomeOverview()).toBeNull();
  });
});
