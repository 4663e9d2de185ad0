// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMap } from '../native/channels';
import { StoreKeys } from '../storage/secure-store';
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
import { osVersionText } from '../util/os-version';
import { AppPhase } from './app-state';

const REGISTER = '/api/v1/devices/register';
const PAIR = '/api/v1/device/pair';
const PAIR_STATUS = '/api/v1/device/pair/status';
const DEVICE_REFRESH = '/api/v1/device/refresh';
const HEARTBEAT = '/api/v1/device/me/heartbeat';

// The fake clock has to be in place before a rig is built, because the heartbeat and the approval
// poll register their setInterval during the test and are then driven by tick().
beforeEach(() => {
  vi.useFakeTimers(timerFakes);
});

// Rigs are disposed while the fake clock still stands, so a timer they clear is cleared on the
// clock that created it.
afterEach(() => {
  disposeRigs();
  vi.useRealTimers();
});

/**
 * Moves the fake clock, running each interval that falls due, then lets the leftover promise work
 * finish. The settle is needed because the timer callbacks start a beat or a poll without awaiting
 * it.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('registering this phone', () => {
  it('falls back to the default facts when the detector cannot tell them', async () => {
    const { state, server, host } = makeRig(storedUser, deviceRoutes(new FakeMerchantServer()));
    // The link catches this rejection and goes on with an empty record, so each fact falls through
    // its `||` to a default. The installation id comes from the store and is not affected.
    host.fail('deviceFacts', new Error('no plugin'));

    await state.bootstrap();

    expect(server.requestsTo('POST', REGISTER)[0].body).toEqual({
      installationId: 'install-0001',
      deviceName: 'This phone',
      manufacturer: 'Android',
      model: 'Android',
      platform: 'ANDROID',
      androidVersion: osVersionText(),
      appVersion: '0.1.0',
    });
    expect(state.deviceId).toBe('dev-new');
  });

  // The first two replies fail as an ApiException, whose own message reaches deviceError. The
  // third is a successful answer that fails the device id check with a plain Error, so the fixed
  // registration text is shown instead.
  it.each<{ name: string; reply: Reply; error: string }>([
    {
      name: 'refused',
      reply: refuse(403, 'PLAN_LIMIT', 'Your plan allows 2 devices'),
      error: 'Your plan allows 2 devices',
    },
    {
      name: 'unreachable',
      reply: 'network',
      error: 'Cannot reach the API at https://api.test. Check that the phone has internet.',
    },
    {
      name: 'answered without a device id',
      reply: ok({ accessToken: 'a', refreshToken: 'r' }),
      error: 'Could not connect this phone. Check the internet and try again.',
    },
  ])(
    'a registration that is $name shows why, stores nothing, and can be tried again',
    async ({ reply, error }) => {
      const server = deviceRoutes(new FakeMerchantServer()).on('POST', REGISTER, reply);
      const { state, backend } = makeRig(storedUser, server);

      await state.bootstrap();

      expect(state.deviceError).toBe(error);
      expect(state.deviceId).toBeNull();
      expect(state.registeringDevice).toBe(false);
      expect(backend.snapshot()[StoreKeys.deviceId]).toBeUndefined();
      // The heartbeat starts only after the credentials are stored, so a failed registration must
      // not produce a single beat.
      expect(server.requestsTo('POST', HEARTBEAT)).toEqual([]);

      // Puts the normal registration route back. The direct call gets past its guard only because
      // the failure left deviceId null and lowered registeringDevice; either one left set would
      // make the retry return silently.
      deviceRoutes(server);
      await state.registerThisDevice();
      expect(state.deviceError).toBeNull();
      expect(state.deviceId).toBe('dev-new');
    },
  );

  it('a registration answered after sign-out stores nothing, and does not block the next user', async () => {
    const server = deviceRoutes(new FakeMerchantServer());
    // Holds the first user's registration open, so that sign-out and the next login happen while
    // it is still waiting.
    const first = deferred<Reply>();
    server.on('POST', REGISTER, () => first.promise);
    server.on('POST', '/api/v1/auth/login', ok({ accessToken: 'acc-B', refreshToken: 'ref-B' }));
    const { state, backend } = makeRig(storedUser, server);
    const started = state.bootstrap();
    await settle();
    expect(state.registeringDevice).toBe(true);

    // Sign-out has to lower registeringDevice itself: the overtaken registration skips that step
    // in its finally block once the device generation has moved on, and a raised flag would make
    // the next user's registration return at once.
    await state.logoutAll();
    deviceRoutes(server);
    await state.login('b@example.in', 'pw');
    expect(state.deviceId).toBe('dev-new');

    // The late answer is complete and well formed, so only the generation check after the request
    // keeps dev-old from overwriting the second user's device.
    first.resolve(ok({ deviceId: 'dev-old', accessToken: 'old-a', refreshToken: 'old-r' }));
    await started;
    await settle();
    expect(state.deviceId).toBe('dev-new');
    expect(backend.snapshot()[StoreKeys.deviceId]).toBe('dev-new');
    expect(backend.snapshot()[StoreKeys.deviceAccess]).toBe('device-access-new');
  });
});

/** A signed-in state in the shell without a device, ready to pair. */
async function readyToPair(stored: Record<string, string> = storedUser) {
  // The refusal keeps a signed-in bootstrap from connecting the phone by itself. deviceId stays
  // null and no heartbeat runs, so whatever appears later comes from pairing.
  const server = deviceRoutes(new FakeMerchantServer()).on(
    'POST',
    REGISTER,
    refuse(403, 'PLAN_LIMIT', 'Limit'),
  );
  const rig = makeRig(stored, server);
  await rig.state.bootstrap();
  rig.state.enterPairing();
  return rig;
}

/**
 * Approval needs both the ACTIVE status and the credentials record. The merchant id is read from
 * inside the credentials, not from the top level of the answer.
 */
const approved = ok({
  deviceStatus: 'ACTIVE',
  deviceId: 'dev-paired',
  credentials: { accessToken: 'pair-acc', refreshToken: 'pair-ref', merchantId: 'm-9' },
});

describe('pairing by code', () => {
  it('sends the code without spaces; the claim without "status" waits as PENDING_APPROVAL', async () => {
    const { state, server } = await readyToPair();
    server.on('POST', PAIR, ok({ claimToken: 'claim 1+2', deviceId: 'dev-p' }));

    // Trimming leaves "12 34", a tab and "56"; removing each run of whitespace then gives
    // "123456", so inner tabs are dropped as well as spaces.
    expect(await state.claimPairingCode('  12 34\t56 ')).toEqual({ ok: true });

    // Unlike registration, a claim sends the fixed name and model without asking the detector for
    // the device facts.
    expect(server.requestsTo('POST', PAIR)[0].body).toEqual({
      code: '123456',
      name: 'This phone',
      model: 'Android',
      androidVersion: osVersionText(),
      appVersion: '0.1.0',
    });
    expect(state.phase).toBe(AppPhase.awaitingApproval);
    expect(state.deviceStatus).toBe('PENDING_APPROVAL');
    expect(state.deviceId).toBe('dev-p');
  });

  it.each<{ name: string; reply: Reply; message: string }>([
    {
      name: 'refused',
      reply: refuse(404, 'CODE_NOT_FOUND', 'That code has expired'),
      message: 'That code has expired',
    },
    {
      name: 'answered without a claim token',
      reply: ok({ deviceId: 'dev-p' }),
      message: 'Pairing failed. Try the code again.',
    },
  ])('a claim that is $name stays on the code entry with the reason', async ({ reply, message }) => {
    const { state, server } = await readyToPair();
    server.on('POST', PAIR, reply);

    const outcome = await state.claimPairingCode('123456');
    // Ten seconds cover five poll periods. The poll starts only after a claim token has been
    // accepted, so a failed claim must leave no timer behind.
    await tick(10_000);

    expect(outcome).toEqual({ ok: false, message });
    expect(state.phase).toBe(AppPhase.pairing);
    expect(state.message).toBe(message);
    expect(server.requestsTo('GET', PAIR_STATUS)).toEqual([]);
  });

  it('polls every 2 s through pending, odd and failed answers until approved, then runs as the device', async () => {
    const { state, server, backend, host } = await readyToPair();
    server.on('POST', PAIR, ok({ claimToken: 'claim 1+2', status: 'PENDING_APPROVAL' }));
    // One answer per poll: still pending, no network, ACTIVE but without credentials, a server
    // error, then the approval. The third only updates deviceStatus, since a status without
    // credentials gives the phone nothing to sign in with.
    const answers: Reply[] = [
      ok({ deviceStatus: 'PENDING_APPROVAL' }),
      'network',
      ok({ deviceStatus: 'ACTIVE' }),
      refuse(500, 'OOPS', 'Server error'),
      approved,
    ];
    server.on('GET', PAIR_STATUS, () => answers.shift() ?? approved);
    server.on('GET', '/api/v1/device/me', ok({ id: 'dev-paired', status: 'ACTIVE', merchantId: 'm-9' }));

    await state.claimPairingCode('123456');
    // One millisecond short of the first period, which shows that the claim does not poll at once.
    // The four ticks of 2,000 ms that follow end at 9,999 ms and so take in the polls at 2, 4, 6
    // and 8 s; the approval comes with the one at 10 s.
    await tick(1_999);
    expect(server.requestsTo('GET', PAIR_STATUS)).toEqual([]);
    for (let i = 0; i < 4; i++) {
      await tick(2_000);
      expect(state.phase).toBe(AppPhase.awaitingApproval);
    }
    // Failed polls are swallowed, so neither the network failure nor the 500 may leave a message
    // on the waiting screen.
    expect(state.message).toBeNull();
    await tick(2_000);

    expect(server.requestsTo('GET', PAIR_STATUS)[0].query.get('claimToken')).toBe('claim 1+2');
    // The raw query matters because a bare plus sign decodes to a space: the token's space may
    // travel as "+", but its own plus has to be sent as %2B.
    expect(server.requestsTo('GET', PAIR_STATUS).map((r) => r.query.toString())[0]).toBe(
      'claimToken=claim+1%2B2',
    );
    expect(state.phase).toBe(AppPhase.shell);
    expect([state.deviceId, state.merchantId, state.deviceStatus]).toEqual(['dev-paired', 'm-9', 'ACTIVE']);
    expect(backend.snapshot()).toMatchObject({
      [StoreKeys.deviceAccess]: 'pair-acc',
      [StoreKeys.deviceRefresh]: 'pair-ref',
      [StoreKeys.deviceId]: 'dev-paired',
      [StoreKeys.merchantId]: 'm-9',
    });
    expect(host.callsTo('syncDeviceSession').at(-1)).toMatchObject({
      accessToken: 'pair-acc',
      deviceId: 'dev-paired',
    });
    // The first beat already carries the paired token, which requires the credentials to be stored
    // before the heartbeat starts.
    expect(server.requestsTo('POST', HEARTBEAT)[0].authorization).toBe('Bearer pair-acc');

    // Five more periods pass and the count stays at five, so approval has stopped the poll.
    await tick(10_000);
    expect(server.requestsTo('GET', PAIR_STATUS)).toHaveLength(5);
  });

  // These three statuses end the claim: the timer stops, the claim token is dropped and the status
  // is named in the message. A new code is then needed to go on.
  it.each(['REJECTED', 'REVOKED', 'EXPIRED'])(
    'a device %s while waiting goes back to the code entry',
    async (status) => {
      const { state, server } = await readyToPair();
      server.on('POST', PAIR, ok({ claimToken: 'c-1' }));
      server.on('GET', PAIR_STATUS, ok({ deviceStatus: status }));

      await state.claimPairingCode('123456');
      await tick(2_000);

      expect(state.phase).toBe(AppPhase.pairing);
      expect(state.message).toBe(`Device was ${status}`);
      await tick(10_000);
      expect(server.requestsTo('GET', PAIR_STATUS)).toHaveLength(1);
    },
  );

  it.each([
    { who: 'a signed-in user', stored: storedUser, phase: AppPhase.shell },
    { who: 'nobody signed in', stored: {}, phase: AppPhase.login },
  ])(
    'backing out of the wait stops the poll and returns $who to $phase; a late approval is dropped',
    async ({ stored, phase }) => {
      const { state, server, backend } = await readyToPair(stored);
      server.on('POST', PAIR, ok({ claimToken: 'c-1', deviceId: 'dev-p' }));
      // Keeps the first poll unanswered, so that backing out happens with a request in flight and
      // not between two ticks.
      const late = deferred<Reply>();
      server.on('GET', PAIR_STATUS, () => late.promise);
      await state.claimPairingCode('123456');
      await tick(2_000);
      expect(server.requestsTo('GET', PAIR_STATUS)).toHaveLength(1);

      await state.logoutDevice();
      // Stopping the timer cannot recall a request already sent. The approval is dropped because
      // logging out moved the generation on and cleared the claim token, and the poll compares
      // both before storing anything.
      late.resolve(approved);
      await tick(10_000);

      expect(state.phase).toBe(phase);
      expect(state.deviceId).toBeNull();
      expect(server.requestsTo('GET', PAIR_STATUS)).toHaveLength(1);
      expect(backend.snapshot()[StoreKeys.deviceAccess]).toBeUndefined();
    },
  );
});

/** A signed-in (or device-only) state in the shell with its device resumed and the first beat sent. */
async function running(stored: Record<string, string> = { ...storedUser, ...storedDevice }) {
  const rig = makeRig(stored, deviceRoutes(new FakeMerchantServer()));
  await rig.state.bootstrap();
  // Bootstrap does not wait for the first beat, so it is given time to finish here. Later tests
  // can then count on the next beat coming after 30 s.
  await settle();
  return rig;
}

describe('heartbeat', () => {
  // Without access the provider list is empty even though a package is enabled. With access but no
  // chosen app, the default list is sent. Health is 100 only when access and detection are both
  // on, so switching detection off gives 60 while the provider is still reported.
  it.each<{ name: string; status: ChannelMap; body: Record<string, unknown> }>([
    {
      name: 'notification access denied',
      status: { notificationAccessGranted: false, enabledPackages: ['com.phonepe.app'] },
      body: { battery: 80, permission: 'disabled', providers: [], health: 60, online: true },
    },
    {
      name: 'access granted, no app chosen',
      status: { notificationAccessGranted: true, enabledPackages: [] },
      body: {
        battery: 80,
        permission: 'granted',
        providers: ['PhonePe', 'Google Pay', 'Paytm', 'BharatPe', 'BHIM'],
        health: 100,
        online: true,
      },
    },
    {
      name: 'access granted, detection switched off',
      status: {
        notificationAccessGranted: true,
        detectionEnabled: false,
        enabledPackages: ['com.paytm.business'],
      },
      body: { battery: 80, permission: 'granted', providers: ['Paytm'], health: 60, online: true },
    },
  ])('reports the detector as it is now: $name', async ({ status, body }) => {
    const { server, host } = await running();
    // The answer changes after the first beat. Each beat refreshes the detection status before
    // posting, so the next one must already report the new state.
    host.answer('getPermissionStatus', status);

    await tick(30_000);

    expect(server.requestsTo('POST', HEARTBEAT).at(-1)?.body).toEqual(body);
  });

  it('a failed beat shows the reason and the next one clears it', async () => {
    const { state, server } = await running();
    server.on('POST', HEARTBEAT, refuse(500, 'OOPS', 'Heartbeat store down'));
    await tick(30_000);
    // A 500 means the server was reached: the device counts as not online, but the phone is not
    // offline. Only the network failure further down sets offline.
    expect([state.deviceOnline, state.offline, state.message]).toEqual([
      false,
      false,
      'Heartbeat store down',
    ]);

    server.on('POST', HEARTBEAT, 'network');
    await tick(30_000);
    expect([state.deviceOnline, state.offline]).toEqual([false, true]);

    server.on('POST', HEARTBEAT, ok({}));
    await tick(30_000);
    expect([state.deviceOnline, state.offline, state.message]).toEqual([true, false, null]);
  });

  it('a 401 renews the device credentials once and sends the beat again with the new token', async () => {
    const { state, server, backend } = await running();
    server.on(
      'POST',
      DEVICE_REFRESH,
      ok({ accessToken: 'device-access-3', refreshToken: 'device-refresh-3' }),
    );
    // Accepts only the renewed token, so the beat can succeed solely by being sent again after the
    // renewal.
    server.on('POST', HEARTBEAT, (r) =>
      r.authorization === 'Bearer device-access-3' ? ok({}) : refuse(401),
    );

    await tick(30_000);

    expect(server.requestsTo('POST', DEVICE_REFRESH).at(-1)?.body).toEqual({
      refreshToken: 'device-refresh-2',
    });
    // Both requests belong to the same tick: the refused beat and its repeat, without waiting
    // another 30 s.
    expect(
      server
        .requestsTo('POST', HEARTBEAT)
        .slice(-2)
        .map((r) => r.authorization),
    ).toEqual(['Bearer device-access-2', 'Bearer device-access-3']);
    expect(state.deviceOnline).toBe(true);
    expect(backend.snapshot()[StoreKeys.deviceRefresh]).toBe('device-refresh-3');
  });

  it('a 401 again after a good renewal forgets the device and registers afresh, without renewing twice', async () => {
    const { state, server, host } = await running();
    // Renewals are counted from here, so any made during start-up do not blur the check for
    // exactly one more.
    const renewalsBefore = server.requestsTo('POST', DEVICE_REFRESH).length;
    // Even the renewed token is refused. Only the token of a fresh registration passes, which
    // forces the path through one renewal, a device logout and a new registration.
    server.on('POST', HEARTBEAT, (r) =>
      r.authorization === 'Bearer device-access-new' ? ok({}) : refuse(401),
    );

    await tick(30_000);

    expect(server.requestsTo('POST', DEVICE_REFRESH)).toHaveLength(renewalsBefore + 1);
    expect(host.callsTo('clearDeviceSession')).toHaveLength(1);
    expect(server.requestsTo('POST', REGISTER)).toHaveLength(1);
    expect(state.deviceId).toBe('dev-new');
    expect(state.phase).toBe(AppPhase.shell);
    expect(state.deviceOnline).toBe(true);
  });

  it('a 401 whose renewal is refused, with nobody signed in, sends the phone to sign-in', async () => {
    // Only the device is stored, so there is no user who could register the phone again once its
    // credentials are lost.
    const { state, server, backend } = await running(storedDevice);
    server.on('POST', HEARTBEAT, refuse(401));
    server.on('POST', DEVICE_REFRESH, refuse(401, 'INVALID_REFRESH', 'Refresh token revoked'));

    await tick(30_000);

    expect(state.phase).toBe(AppPhase.login);
    expect(state.message).toBe('Sign in again to reconnect this phone.');
    expect(state.deviceId).toBeNull();
    expect(backend.snapshot()[StoreKeys.deviceAccess]).toBeUndefined();
    expect(server.requestsTo('POST', REGISTER)).toEqual([]);
  });

  it('a 401 whose renewal cannot reach the server keeps the device for the next beat', async () => {
    const { state, server, backend } = await running();
    server.on('POST', HEARTBEAT, refuse(401));
    // A network failure during renewal decides nothing about the credentials, so they are kept.
    // Only a failure that is not transient makes the phone forget its device.
    server.on('POST', DEVICE_REFRESH, 'network');

    await tick(30_000);

    expect(state.deviceId).toBe('dev-1');
    expect(state.offline).toBe(true);
    expect(backend.snapshot()[StoreKeys.deviceRefresh]).toBe('device-refresh-2');
    expect(server.requestsTo('POST', REGISTER)).toEqual([]);
  });

  it('a 403 says the device is revoked and forgets it, keeping the user signed in', async () => {
    const { state, server, backend } = await running();
    server.on('POST', HEARTBEAT, refuse(403, 'DEVICE_REVOKED', 'Revoked'));
    const beats = server.requestsTo('POST', HEARTBEAT).length;

    await tick(30_000);

    // The message is set before the device logout, which replaces it only if clearing the store
    // fails.
    expect(state.message).toBe('Device revoked or inactive');
    expect([state.deviceId, state.deviceOnline, state.notificationAccess, state.providers]).toEqual([
      null,
      false,
      false,
      [],
    ]);
    expect(state.phase).toBe(AppPhase.shell);
    expect(state.signedIn).toBe(true);
    expect(backend.snapshot()[StoreKeys.deviceId]).toBeUndefined();
    expect(backend.snapshot()[StoreKeys.userAccess]).toBe('user-access-1');
    // Two more periods bring no beat, so the total is one above the earlier count. Unlike the path
    // after a second 401, a 403 does not register the phone again, even with the user signed in.
    await tick(60_000);
    expect(server.requestsTo('POST', HEARTBEAT)).toHaveLength(beats + 1);
  });

  it('a refusal that arrives after sign-out cannot forget the device the next user connected', async () => {
    const { state, server, backend } = await running();
    const late = deferred<Reply>();
    // Leaves the old device's beat waiting, so its refusal can arrive after another user has
    // connected.
    server.on('POST', HEARTBEAT, () => late.promise);
    server.on('POST', '/api/v1/auth/login', ok({ accessToken: 'acc-B', refreshToken: 'ref-B' }));
    await tick(30_000);

    await state.logoutAll();
    server.on('POST', HEARTBEAT, ok({}));
    await state.login('b@example.in', 'pw');
    expect(state.deviceId).toBe('dev-new');

    // Acting on this 403 would log out dev-new. The failed beat sees that the generation has
    // changed and rethrows before touching any field, and the timer callback swallows the error.
    late.resolve(refuse(403, 'DEVICE_REVOKED', 'Revoked'));
    await settle();

    expect(state.deviceId).toBe('dev-new');
    expect(state.message).toBeNull();
    expect(backend.snapshot()[StoreKeys.deviceId]).toBe('dev-new');
  });
});
