// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStoreBackend, SecureStore, StoreKeys, UnreadableValueError } from '../storage/secure-store';
import {
  deferred,
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  type Reply,
  refuse,
  settle,
  storedDevice,
  storedUser,
  timerFakes,
} from '../testing/test-harness';
import { AppPhase, AppState } from './app-state';

const HEARTBEAT = '/api/v1/device/me/heartbeat';

beforeEach(() => {
  vi.useFakeTimers(timerFakes);
});

afterEach(() => {
  disposeRigs();
  vi.useRealTimers();
});

describe('bootstrap', () => {
  it('goes from splash to journey on a fresh phone, asking the server nothing', async () => {
    const { state, server } = makeRig();
    expect(state.phase).toBe(AppPhase.splash);
    const phases: string[] = [];
    state.addListener(() => phases.push(state.phase));

    await state.bootstrap();

    expect(state.phase).toBe(AppPhase.journey);
    expect(state.signedIn).toBe(false);
    expect(phases).toEqual([AppPhase.journey]);
    expect(server.requests).toEqual([]);
  });

  it('shows the shell before registering a signed-in phone that has no device yet', async () => {
    const server = deviceRoutes(new FakeMerchantServer());
    const registration = deferred<Reply>();
    server.on('POST', '/api/v1/devices/register', () => registration.promise);
    const { state, backend, host } = makeRig(storedUser, server);

    const started = state.bootstrap();
    await settle();
    expect(state.phase).toBe(AppPhase.shell);
    expect(state.signedIn).toBe(true);
    expect(state.registeringDevice).toBe(true);
    expect(state.businessName).toBe('Sharma Stores');

    registration.resolve(
      ok({ deviceId: 'dev-9', status: 'ACTIVE', accessToken: 'dev-acc-9', refreshToken: 'dev-ref-9' }),
    );
    await started;
    await settle();

    expect(state.registeringDevice).toBe(false);
    expect(state.deviceId).toBe('dev-9');
    expect(state.merchantId).toBe('m-1');
    expect(backend.snapshot()).toMatchObject({
      [StoreKeys.deviceAccess]: 'dev-acc-9',
      [StoreKeys.deviceRefresh]: 'dev-ref-9',
      [StoreKeys.deviceId]: 'dev-9',
    });
    expect(host.callsTo('syncDeviceSession')).toEqual([
      { apiBaseUrl: 'https://api.test', accessToken: 'dev-acc-9', deviceId: 'dev-9', merchantId: 'm-1' },
    ]);
    expect(server.requestsTo('POST', HEARTBEAT)).toHaveLength(1);
  });

  it('resumes a stored device session: renews, loads the device, syncs the detector, starts the heartbeat', async () => {
    const { state, server, backend, host } = makeRig(
      { ...storedUser, ...storedDevice },
      deviceRoutes(new FakeMerchantServer()),
    );

    await state.bootstrap();
    await settle();

    expect(state.phase).toBe(AppPhase.shell);
    expect(state.deviceId).toBe('dev-1');
    expect(state.deviceStatus).toBe('ACTIVE');
    expect(server.requestsTo('POST', '/api/v1/device/refresh')[0].body).toEqual({
      refreshToken: 'device-refresh-1',
    });
    expect(backend.snapshot()[StoreKeys.deviceAccess]).toBe('device-access-2');
    expect(host.callsTo('syncDeviceSession').at(-1)).toMatchObject({
      accessToken: 'device-access-2',
      deviceId: 'dev-1',
    });
    expect(state.providers).toEqual(['PhonePe', 'Paytm']);
    // Device requests read the token as stored right now, so they carry the renewed one.
    expect(server.requestsTo('GET', '/api/v1/device/me')[0].authorization).toBe('Bearer device-access-2');
    const beats = server.requestsTo('POST', HEARTBEAT);
    expect(beats).toHaveLength(1);
    expect(beats[0].authorization).toBe('Bearer device-access-2');

    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(server.requestsTo('POST', HEARTBEAT)).toHaveLength(2);
  });

  describe('a stored device session that cannot be resumed is forgotten', () => {
    const refusedRenewal = (s: FakeMerchantServer) =>
      s.on('POST', '/api/v1/device/refresh', refuse(401, 'INVALID_REFRESH', 'Refresh token revoked'));
    const cases: {
      name: string;
      stored: Record<string, string>;
      server: (s: FakeMerchantServer) => FakeMerchantServer;
      phase: AppPhase;
    }[] = [
      {
        name: 'renewal refused, user signed in',
        stored: { ...storedUser, ...storedDevice },
        server: refusedRenewal,
        phase: AppPhase.shell,
      },
      {
        name: 'renewal refused, nobody signed in',
        stored: storedDevice,
        server: refusedRenewal,
        phase: AppPhase.journey,
      },
      {
        name: 'no device refresh token stored',
        stored: { ...storedUser, ...storedDevice, [StoreKeys.deviceRefresh]: '' },
        server: (s) => s,
        phase: AppPhase.shell,
      },
      {
        name: 'device record refused after renewal',
        stored: { ...storedUser, ...storedDevice },
        server: (s) => s.on('GET', '/api/v1/device/me', refuse(403, 'DEVICE_REVOKED', 'Revoked')),
        phase: AppPhase.shell,
      },
      {
        name: 'renewal answer without a token pair',
        stored: { ...storedUser, ...storedDevice },
        server: (s) => s.on('POST', '/api/v1/device/refresh', ok({ accessToken: 'only-one' })),
        phase: AppPhase.shell,
      },
    ];

    it.each(cases)('$name', async ({ stored, server, phase }) => {
      const {
        state,
        server: fake,
        backend,
      } = makeRig(stored, server(deviceRoutes(new FakeMerchantServer())));

      await state.bootstrap();
      await settle();

      expect(state.phase).toBe(phase);
      const kept = backend.snapshot();
      if (phase === AppPhase.shell) {
        // A signed-in user gets a fresh registration at once, under the same installation id.
        const registrations = fake.requestsTo('POST', '/api/v1/devices/register');
        expect(registrations).toHaveLength(1);
        expect(registrations[0].body?.installationId).toBe('install-0001');
        expect(state.deviceId).toBe('dev-new');
        expect(kept[StoreKeys.deviceId]).toBe('dev-new');
        expect(kept[StoreKeys.userAccess]).toBe('user-access-1');
      } else {
        expect(state.deviceId).toBeNull();
        expect(kept[StoreKeys.deviceId]).toBeUndefined();
        expect(kept[StoreKeys.deviceAccess]).toBeUndefined();
        expect(fake.requestsTo('POST', HEARTBEAT)).toEqual([]);
      }
    });
  });

  it('meets an unreadable device refresh token as a device that cannot be resumed, not as a failed start', async () => {
    const { state, server, backend } = makeRig(
      { ...storedUser, ...storedDevice },
      deviceRoutes(new FakeMerchantServer()),
    );
    const read = backend.read.bind(backend);
    backend.read = (key) =>
      key === StoreKeys.deviceRefresh ? Promise.reject(new UnreadableValueError(key)) : read(key);

    await state.bootstrap();
    await settle();

    expect(state.phase).toBe(AppPhase.shell);
    expect(state.message).toBeNull();
    expect(server.requestsTo('POST', '/api/v1/device/refresh')).toEqual([]);
    expect(server.requestsTo('POST', '/api/v1/devices/register')).toHaveLength(1);
    expect(state.deviceId).toBe('dev-new');
  });

  it.each([
    { name: 'no network', reply: 'network' as const, offline: true },
    { name: 'a server failure', reply: refuse(503, 'UNAVAILABLE', 'Down for maintenance'), offline: false },
  ])('keeps the stored device session when its renewal fails for $name', async ({ reply, offline }) => {
    const server = deviceRoutes(new FakeMerchantServer()).on('POST', '/api/v1/device/refresh', reply);
    server.on('POST', HEARTBEAT, reply);
    const { state, backend, host } = makeRig({ ...storedUser, ...storedDevice }, server);

    await state.bootstrap();
    await settle();

    expect(state.phase).toBe(AppPhase.shell);
    expect(state.deviceId).toBe('dev-1');
    expect(state.offline).toBe(offline);
    expect(backend.snapshot()).toMatchObject(storedDevice);
    expect(server.requestsTo('POST', '/api/v1/devices/register')).toEqual([]);
    expect(host.callsTo('syncDeviceSession').at(-1)).toMatchObject({
      accessToken: 'device-access-1',
      deviceId: 'dev-1',
    });

    // The heartbeat keeps trying; once the server is back it renews and reconnects.
    server.on(
      'POST',
      '/api/v1/device/refresh',
      ok({ accessToken: 'device-access-2', refreshToken: 'device-refresh-2' }),
    );
    server.on('POST', HEARTBEAT, (r) =>
      r.authorization === 'Bearer device-access-2' ? ok({}) : refuse(401),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(state.deviceOnline).toBe(true);
    expect(state.offline).toBe(false);
    expect(backend.snapshot()[StoreKeys.deviceAccess]).toBe('device-access-2');
  });

  it('asks for the device record while the detector takes the renewed session, and opens the shell only after both', async () => {
    const { state, server, host } = makeRig(
      { ...storedUser, ...storedDevice },
      deviceRoutes(new FakeMerchantServer()),
    );
    const sync = host.defer('syncDeviceSession');
    const started = state.bootstrap();
    await settle();
    expect(server.requestsTo('GET', '/api/v1/device/me')).toHaveLength(1);
    expect(host.callsTo('syncDeviceSession')).toHaveLength(1);
    expect(state.phase).toBe(AppPhase.splash);

    host.answer('syncDeviceSession', null);
    sync.resolve(null);
    await started;
    expect(host.methodsCalled().slice(0, 3)).toEqual([
      'syncDeviceSession',
      'syncDeviceSession',
      'getPermissionStatus',
    ]);
    expect(state.phase).toBe(AppPhase.shell);
  });

  it('lands in journey with the failure text when the store cannot be read', async () => {
    const backend = new MemoryStoreBackend();
    backend.read = () => Promise.reject(new Error('Keystore unavailable'));
    const rig = makeRig();
    const state = new AppState({
      store: new SecureStore(backend),
      fetch: rig.server.fetch,
      baseUrl: 'https://api.test',
    });

    await state.bootstrap();

    expect(state.phase).toBe(AppPhase.journey);
    expect(state.message).toBe('Keystore unavailable');
    state.dispose();
  });

  it('reports the first of several unreadable values in reading order, keeping what was read before it', async () => {
    const backend = new MemoryStoreBackend();
    const read = backend.read.bind(backend);
    backend.read = async (key) => {
      // The later value fails at once, the earlier one only after a few turns.
      if (key === StoreKeys.userRefresh) throw new Error('Refresh token unreadable');
      if (key === StoreKeys.userName) {
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
        throw new Error('Name unreadable');
      }
      return read(key);
    };
    await backend.write(StoreKeys.merchantName, 'Sharma Stores');
    await backend.write(StoreKeys.userEmail, 'owner@sharma.test');
    const rig = makeRig();
    const state = new AppState({
      store: new SecureStore(backend),
      fetch: rig.server.fetch,
      baseUrl: 'https://api.test',
    });

    await state.bootstrap();

    expect(state.phase).toBe(AppPhase.journey);
    expect(state.message).toBe('Name unreadable');
    expect(state.businessName).toBe('Sharma Stores');
    expect(state.userEmail).toBeNull();
    expect(rig.server.requests).toEqual([]);
    state.dispose();
  });

  it('without a usable API base, says why at start-up and sends nothing anywhere', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const state = new AppState({ store: new SecureStore(new MemoryStoreBackend(storedUser)), fetch });

    await state.bootstrap();
    expect(state.phase).toBe(AppPhase.journey);
    expect(state.message).toMatch(/No API base URL/);

    await state.login('asha@example.in', 'secret');
    expect(state.message).toMatch(/No API base URL/);
    expect(fetch).not.toHaveBeenCalled();
    state.dispose();
  });

  it('runs once however often it is started', async () => {
    const { state, server } = makeRig(
      { ...storedUser, ...storedDevice },
      deviceRoutes(new FakeMerchantServer()),
    );
    await Promise.all([state.bootstrap(), state.bootstrap()]);
    expect(server.requestsTo('POST', '/api/v1/device/refresh')).toHaveLength(1);
  });
});

describe('lifecycle and teardown', () => {
  it('a return to the foreground in the shell clears the latest payment and asks screens to reload', async () => {
    const { state, host } = makeRig(
      { ...storedUser, ...storedDevice },
      deviceRoutes(new FakeMerchantServer()),
    );
    await state.bootstrap();
    host.emit({ disposition: 'CANDIDATE_CREDIT', amountPaise: 5000, localId: 'a' });
    expect(state.incoming?.localId).toBe('a');
    const before = state.liveSequence;

    state.didChangeAppLifecycleState('paused');
    expect(state.liveSequence).toBe(before);
    state.didChangeAppLifecycleState('resumed');

    expect(state.incoming).toBeNull();
    expect(state.liveSequence).toBe(before + 1);
  });

  it('a return to the foreground in the shell reads the detector status again', async () => {
    const { state, host } = makeRig(
      { ...storedUser, ...storedDevice },
      deviceRoutes(new FakeMerchantServer()),
    );
    await state.bootstrap();
    await settle();
    expect(state.notificationAccess).toBe(true);
    host.answer('getPermissionStatus', {
      notificationAccessGranted: false,
      detectionEnabled: true,
      enabledPackages: ['com.phonepe.app'],
      pendingUploads: 0,
    });

    state.didChangeAppLifecycleState('resumed');
    await settle();

    expect(state.notificationAccess).toBe(false);
    expect(state.providers).toEqual(['PhonePe']);
  });

  it('a return to the foreground outside the shell changes nothing', async () => {
    const { state } = makeRig();
    await state.bootstrap();
    const listener = vi.fn();
    state.addListener(listener);

    state.didChangeAppLifecycleState('resumed');

    expect(state.liveSequence).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('dispose stops the heartbeat, the detector subscription and the notifications', async () => {
    const { state, server, host } = makeRig(
      { ...storedUser, ...storedDevice },
      deviceRoutes(new FakeMerchantServer()),
    );
    await state.bootstrap();
    await settle();
    const listener = vi.fn();
    state.addListener(listener);
    const beats = server.requestsTo('POST', HEARTBEAT).length;

    state.dispose();
    host.emit({ disposition: 'CANDIDATE_CREDIT', amountPaise: 5000 });
    await vi.advanceTimersByTimeAsync(90_000);
    await settle();

    expect(server.requestsTo('POST', HEARTBEAT)).toHaveLength(beats);
    expect(state.liveSequence).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
