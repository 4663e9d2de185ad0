// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-client';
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
import { AppPhase, type AppState } from './app-state';

const LOGIN = '/api/v1/auth/login';
const REFRESH = '/api/v1/auth/refresh';
const OVERVIEW = '/api/v1/dashboard/overview';
const EXPIRED = 'Your sign-in expired. Sign in again.';

const bundle = {
  accessToken: 'acc-A',
  refreshToken: 'ref-A',
  user: { merchantId: 'm-7', name: 'Ravi', email: 'ravi@example.in', businessName: 'Ravi Kirana' },
};

beforeEach(() => {
  vi.useFakeTimers(timerFakes);
});

afterEach(() => {
  disposeRigs();
  vi.useRealTimers();
});

/** A state that has just started on a phone with nothing stored, so it shows the journey. */
async function freshState(server = deviceRoutes(new FakeMerchantServer())) {
  const rig = makeRig({}, server);
  await rig.state.bootstrap();
  rig.state.goLogin();
  return rig;
}

describe('sign-in', () => {
  it('sends the e-mail trimmed and the password exactly as typed, then stores the session and registers', async () => {
    const server = deviceRoutes(new FakeMerchantServer())
      .on('POST', LOGIN, ok(bundle))
      .on(
        'POST',
        '/api/v1/devices/register',
        ok({ deviceId: 'dev-new', accessToken: 'da', refreshToken: 'dr' }),
      );
    const { state, backend } = await freshState(server);

    await state.login('  ravi@example.in ', ' pass word ');

    expect(server.requestsTo('POST', LOGIN)[0].body).toEqual({
      email: 'ravi@example.in',
      password: ' pass word ',
      rememberMe: true,
    });
    expect(state.phase).toBe(AppPhase.shell);
    expect(state.signedIn).toBe(true);
    expect([state.userName, state.userEmail, state.merchantId, state.businessName]).toEqual([
      'Ravi',
      'ravi@example.in',
      'm-7',
      'Ravi Kirana',
    ]);
    expect(backend.snapshot()).toMatchObject({
      [StoreKeys.userAccess]: 'acc-A',
      [StoreKeys.userRefresh]: 'ref-A',
      [StoreKeys.merchantId]: 'm-7',
      [StoreKeys.merchantName]: 'Ravi Kirana',
      [StoreKeys.deviceId]: 'dev-new',
    });
    // A registration answer without "status" means the device is active.
    expect(state.deviceStatus).toBe('ACTIVE');
    const registration = server.requestsTo('POST', '/api/v1/devices/register')[0];
    expect(registration.authorization).toBe('Bearer acc-A');
    expect(registration.body).toMatchObject({
      deviceName: 'Counter phone',
      manufacturer: 'Xiaomi',
      model: 'Redmi 12',
      platform: 'ANDROID',
      appVersion: '0.1.0',
    });
  });

  it.each([
    { way: 'password', path: LOGIN, start: (state: AppState) => state.login('ravi@example.in', 'pw') },
    {
      way: 'WhatsApp code',
      path: '/api/v1/auth/login/mobile',
      start: (state: AppState) => state.loginWithMobileOtp('9876543210', '424242'),
    },
  ])(
    'a $way sign-in that needs a second step stores nothing until the code is accepted',
    async ({ path, start }) => {
      const server = deviceRoutes(new FakeMerchantServer())
        .on('POST', path, ok({ requiresTotp: true, pendingToken: 'pending-1' }))
        .on('POST', '/api/v1/auth/login/totp', (r) =>
          r.body?.code === '123456' ? ok(bundle) : refuse(400, 'BAD_CODE', 'Wrong code'),
        );
      const { state, backend } = await freshState(server);

      expect(await start(state)).toEqual({ ok: true });
      expect(state.phase).toBe(AppPhase.totpChallenge);
      expect(backend.snapshot()[StoreKeys.userAccess]).toBeUndefined();

      expect(await state.completeTotp(' 000000 ')).toEqual({ ok: false, message: 'Wrong code' });
      expect(state.message).toBe('Wrong code');
      expect(state.phase).toBe(AppPhase.totpChallenge);

      await state.completeTotp(' 123456 ');
      expect(server.requestsTo('POST', '/api/v1/auth/login/totp').map((r) => r.body)).toEqual([
        { pendingToken: 'pending-1', code: '000000' },
        { pendingToken: 'pending-1', code: '123456' },
      ]);
      expect(state.phase).toBe(AppPhase.shell);
      expect(backend.snapshot()[StoreKeys.userAccess]).toBe('acc-A');
    },
  );

  it('a sign-in answer without "user" still signs in, with an empty merchant id and no names', async () => {
    const server = deviceRoutes(new FakeMerchantServer())
      .on('POST', LOGIN, ok({ accessToken: 'acc-B', refreshToken: 'ref-B' }))
      .on('POST', '/api/v1/devices/register', refuse(403, 'PLAN_LIMIT', 'Device limit reached'));
    const { state, backend } = await freshState(server);

    await state.login('x@example.in', 'pw');

    expect(state.phase).toBe(AppPhase.shell);
    expect([state.merchantId, state.userName, state.userEmail, state.businessName]).toEqual([
      '',
      null,
      null,
      null,
    ]);
    expect(backend.snapshot()[StoreKeys.merchantId]).toBe('');
    // A refused registration says why, and leaves the phone unregistered so "connect" can try again.
    expect(state.deviceError).toBe('Device limit reached');
    expect(state.deviceId).toBeNull();
    expect(state.registeringDevice).toBe(false);
  });

  it.each<{ name: string; reply: Reply; message: string | RegExp; offline: boolean }>([
    {
      name: 'wrong password',
      reply: refuse(401, 'BAD_CREDENTIALS', 'Wrong email or password'),
      message: 'Wrong email or password',
      offline: false,
    },
    {
      name: 'no network',
      reply: 'network',
      message: 'Cannot reach the API at https://api.test. Check that the phone has internet.',
      offline: true,
    },
    {
      name: 'tokens that are not text',
      reply: ok({ accessToken: 42, refreshToken: 'r' }),
      message: /usable session/,
      offline: false,
    },
  ])('a failed sign-in ($name) shows why and changes nothing else', async ({ reply, message, offline }) => {
    const { state, backend, server } = await freshState(
      deviceRoutes(new FakeMerchantServer()).on('POST', LOGIN, reply),
    );

    const outcome = await state.login('ravi@example.in', 'pw');

    expect(outcome).toEqual({ ok: false, message: state.message });
    expect(state.phase).toBe(AppPhase.login);
    expect(state.message).toMatch(message);
    expect(state.offline).toBe(offline);
    expect(state.signedIn).toBe(false);
    expect(backend.snapshot()).toEqual({});
    // A 401 on a request without user credentials is the server's answer, not an expired session.
    expect(server.requestsTo('POST', REFRESH)).toEqual([]);
  });

  it('the mobile code path trims both fields; a failed "send code" sets the message and fails outward', async () => {
    const server = deviceRoutes(new FakeMerchantServer())
      .on(
        'POST',
        '/api/v1/auth/mobile/send-otp',
        refuse(429, 'RATE_LIMITED', 'Too many codes, wait a minute'),
      )
      .on('POST', '/api/v1/auth/login/mobile', ok(bundle));
    const { state } = await freshState(server);

    await expect(state.sendMobileOtp(' 9876543210 ')).rejects.toBeInstanceOf(ApiException);
    expect(state.message).toBe('Too many codes, wait a minute');

    await state.loginWithMobileOtp(' 9876543210 ', ' 4321 ');
    expect(server.requestsTo('POST', '/api/v1/auth/login/mobile')[0].body).toEqual({
      mobile: '9876543210',
      code: '4321',
    });
    expect(state.phase).toBe(AppPhase.shell);
  });

  it('account creation trims all but the password and returns to sign-in with its notice', async () => {
    const server = deviceRoutes(new FakeMerchantServer()).on('POST', '/api/v1/auth/register', ok({}));
    const { state } = await freshState(server);
    state.goRegister();

    const created = await state.register({
      businessName: ' Ravi Kirana ',
      email: ' ravi@example.in',
      mobile: '9876543210 ',
      name: ' Ravi ',
      password: ' pw ',
    });

    expect(server.requestsTo('POST', '/api/v1/auth/register')[0].body).toEqual({
      name: 'Ravi',
      businessName: 'Ravi Kirana',
      email: 'ravi@example.in',
      mobile: '9876543210',
      password: ' pw ',
      acceptTerms: true,
    });
    expect(created).toEqual({ ok: true });
    expect(state.phase).toBe(AppPhase.login);
    expect(state.message).toBe('Account created. Verify email and mobile, then sign in.');

    server.on('POST', '/api/v1/auth/register', refuse(409, 'EMAIL_TAKEN', 'That e-mail has an account'));
    state.goRegister();
    const details = { businessName: 'B', email: 'e@x.in', mobile: '9', name: 'N', password: 'p' };
    expect(await state.register(details)).toEqual({ ok: false, message: 'That e-mail has an account' });
    expect(state.phase).toBe(AppPhase.register);
  });

  it("a reset request returns to sign-in with its notice; a failure that is not the server's is passed on", async () => {
    const server = deviceRoutes(new FakeMerchantServer()).on('POST', '/api/v1/auth/forgot-password', ok({}));
    const { state } = await freshState(server);
    state.goForgot();

    await state.forgotPassword(' ravi@example.in ');
    expect(server.requestsTo('POST', '/api/v1/auth/forgot-password')[0].body).toEqual({
      email: 'ravi@example.in',
    });
    expect(state.phase).toBe(AppPhase.login);
    expect(state.message).toBe('If that email has an account, a reset link was sent.');

    state.goForgot();
    server.on('POST', '/api/v1/auth/forgot-password', refuse(400, 'BAD_EMAIL', 'Enter a valid email'));
    await state.forgotPassword('nope');
    expect([state.phase, state.message]).toEqual([AppPhase.forgotPassword, 'Enter a valid email']);

    server.on('POST', '/api/v1/auth/forgot-password', () => {
      throw new RangeError('broken');
    });
    await expect(state.forgotPassword('x@example.in')).rejects.toThrow('broken');
  });
});

/** A signed-in state in the shell whose user access token the server no longer accepts. */
async function signedInWithStaleToken(refresh: Reply | ((r: unknown) => Reply | Promise<Reply>)) {
  const server = deviceRoutes(new FakeMerchantServer())
    .on('GET', OVERVIEW, (r) =>
      r.authorization === 'Bearer acc-new' ? ok({ greetingName: 'Asha' }) : refuse(401),
    )
    .on('GET', '/api/v1/accounts', (r) =>
      r.authorization === 'Bearer acc-new' ? ok([{ id: 'a-1' }]) : refuse(401),
    )
    .on('POST', REFRESH, refresh);
  const rig = makeRig({ ...storedUser, ...storedDevice }, server);
  await rig.state.bootstrap();
  await settle();
  // What start-up asked (Home's overview ahead, which renews nothing) is not what these tests count.
  expect(server.requestsTo('POST', REFRESH)).toHaveLength(0);
  server.requests.splice(0);
  return rig;
}

describe('renewal of the user session', () => {
  it('requests that hit 401 together share one renewal, and each is resent once with the new token', async () => {
    const { state, server, backend } = await signedInWithStaleToken(
      ok({ accessToken: 'acc-new', refreshToken: 'ref-new' }),
    );

    const [overview, accounts] = await Promise.all([
      state.merchantApi.overview(),
      state.merchantApi.accounts(),
    ]);

    expect(overview).toEqual({ greetingName: 'Asha' });
    expect(accounts).toEqual([{ id: 'a-1' }]);
    expect(server.requestsTo('POST', REFRESH).map((r) => r.body)).toEqual([
      { refreshToken: 'user-refresh-1' },
    ]);
    expect(server.requestsTo('GET', OVERVIEW).map((r) => r.authorization)).toEqual([
      'Bearer user-access-1',
      'Bearer acc-new',
    ]);
    expect(backend.snapshot()).toMatchObject({
      [StoreKeys.userAccess]: 'acc-new',
      [StoreKeys.userRefresh]: 'ref-new',
      [StoreKeys.merchantName]: 'Sharma Stores',
      [StoreKeys.userEmail]: 'asha@example.in',
    });
    expect(state.phase).toBe(AppPhase.shell);
  });

  it.each<{ name: string; refresh: Reply }>([
    { name: 'refused', refresh: refuse(401, 'INVALID_REFRESH', 'Refresh token expired') },
    { name: 'answered without a token pair', refresh: ok({ accessToken: 'acc-new' }) },
  ])(
    'a renewal that is $name ends the session: sign-in screen, only the installation id kept',
    async ({ refresh }) => {
      const { state, backend, host } = await signedInWithStaleToken(refresh);

      await expect(state.merchantApi.overview()).rejects.toMatchObject({ statusCode: 401, message: EXPIRED });

      expect(state.phase).toBe(AppPhase.login);
      expect(state.message).toBe(EXPIRED);
      expect(state.signedIn).toBe(false);
      expect(state.deviceId).toBeNull();
      expect(backend.snapshot()).toEqual({ [StoreKeys.installationId]: 'install-0001' });
      expect(host.callsTo('clearDeviceSession')).toHaveLength(1);
    },
  );

  it('with no refresh token anywhere, a 401 ends the session without asking the server', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, refuse(401));
    const { state, backend } = makeRig(
      { [StoreKeys.installationId]: 'install-0001', [StoreKeys.userAccess]: 'acc' },
      server,
    );
    await state.bootstrap();

    await expect(state.merchantApi.overview()).rejects.toMatchObject({ message: EXPIRED });

    expect(server.requestsTo('POST', REFRESH)).toEqual([]);
    expect(state.phase).toBe(AppPhase.login);
    expect(backend.snapshot()).toEqual({ [StoreKeys.installationId]: 'install-0001' });
  });

  it.each<{ name: string; refresh: Reply; code: string }>([
    { name: 'no network', refresh: 'network', code: 'NETWORK' },
    { name: 'a server failure', refresh: refuse(502, 'BAD_GATEWAY', 'Bad gateway'), code: 'BAD_GATEWAY' },
  ])('a renewal that fails for $name fails the request and keeps the session', async ({ refresh, code }) => {
    const { state, backend } = await signedInWithStaleToken(refresh);
    const before = backend.snapshot();

    await expect(state.merchantApi.overview()).rejects.toMatchObject({ code });

    expect(state.phase).toBe(AppPhase.shell);
    expect(state.signedIn).toBe(true);
    expect(state.deviceId).toBe('dev-1');
    expect(backend.snapshot()).toEqual(before);
  });

  it('a renewal that finishes after sign-out writes nothing back, and does not end the next session', async () => {
    const renewal = deferred<Reply>();
    const { state, server, backend } = await signedInWithStaleToken(() => renewal.promise);
    server.on('POST', LOGIN, ok(bundle));

    const overview = state.merchantApi.overview();
    await settle();
    expect(server.requestsTo('POST', REFRESH)).toHaveLength(1);

    await state.logoutAll();
    await state.login('ravi@example.in', 'pw');
    expect(state.phase).toBe(AppPhase.shell);

    renewal.resolve(ok({ accessToken: 'acc-new', refreshToken: 'ref-new' }));
    await expect(overview).rejects.toMatchObject({ statusCode: 401 });
    await settle();

    expect(state.phase).toBe(AppPhase.shell);
    expect(state.userName).toBe('Ravi');
    expect(backend.snapshot()).toMatchObject({
      [StoreKeys.userAccess]: 'acc-A',
      [StoreKeys.userRefresh]: 'ref-A',
    });
    expect(server.requestsTo('GET', OVERVIEW)).toHaveLength(1);
  });

  it('the session ends once however many requests find it expired, and not again on the sign-in screen', async () => {
    const { state, host } = await signedInWithStaleToken(refuse(401));

    const results = await Promise.allSettled([state.merchantApi.overview(), state.merchantApi.accounts()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(host.callsTo('clearDeviceSession')).toHaveLength(1);

    const listener = vi.fn();
    state.addListener(listener);
    await state.endUserSession();
    expect(listener).not.toHaveBeenCalled();
    expect(host.callsTo('clearDeviceSession')).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('keeps the installation id, so the next registration reuses it; the heartbeat stops', async () => {
    const server = deviceRoutes(new FakeMerchantServer()).on('POST', LOGIN, ok(bundle));
    const { state, backend, host } = makeRig({ ...storedUser, ...storedDevice }, server);
    await state.bootstrap();
    await settle();
    host.emit({ type: 'uploaded', localId: 'det-1' });
    expect(state.hasUploaded('det-1')).toBe(true);
    const beats = server.requestsTo('POST', '/api/v1/device/me/heartbeat').length;

    await state.logoutAll();

    expect(state.phase).toBe(AppPhase.login);
    expect([state.signedIn, state.deviceId, state.userName, state.merchantId]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    expect(state.hasUploaded('det-1')).toBe(false);
    expect(backend.snapshot()).toEqual({ [StoreKeys.installationId]: 'install-0001' });
    expect(host.callsTo('clearDeviceSession')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requestsTo('POST', '/api/v1/device/me/heartbeat')).toHaveLength(beats);

    await state.login('ravi@example.in', 'pw');
    expect(server.requestsTo('POST', '/api/v1/devices/register')[0].body?.installationId).toBe(
      'install-0001',
    );
  });

  it('says so when the store could not be cleared', async () => {
    const { state, backend } = makeRig({ ...storedUser }, deviceRoutes(new FakeMerchantServer()));
    await state.bootstrap();
    backend.deleteAll = () => Promise.reject(new Error('Storage is locked'));

    await state.logoutAll();

    expect(state.phase).toBe(AppPhase.login);
    expect(state.signedIn).toBe(false);
    expect(state.message).toBe('Storage is locked');
  });

  it('ends the session on the server first: "Sign out" this sign-in, "Sign out everywhere" all of them', async () => {
    for (const [everywhere, path] of [
      [false, '/api/v1/auth/logout'],
      [true, '/api/v1/auth/logout-all'],
    ] as const) {
      let storeAtCall: Record<string, string> | null = null;
      const server = deviceRoutes(new FakeMerchantServer());
      const { state, backend } = makeRig({ ...storedUser, ...storedDevice }, server);
      server.on('POST', path, () => {
        storeAtCall = backend.snapshot();
        return ok({ message: 'Signed out.' });
      });
      await state.bootstrap();

      await state.logoutAll({ everywhere });

      const calls = server.requests.filter((r) => r.path.startsWith('/api/v1/auth/logout'));
      expect(calls.map((r) => [r.path, r.authorization])).toEqual([[path, 'Bearer user-access-1']]);
      expect(storeAtCall).toMatchObject({ [StoreKeys.userAccess]: 'user-access-1' });
      expect(state.phase).toBe(AppPhase.login);
      expect(backend.snapshot()).toEqual({ [StoreKeys.installationId]: 'install-0001' });
      disposeRigs();
    }
  });

  it.each([
    ['without network', 'network' as const, 0],
    ['when the server refuses', refuse(500, 'INTERNAL', 'Boom'), 0],
    ['when the server does not answer', new Promise<Reply>(() => {}), 3_000],
  ])('signs out on the phone all the same %s, within the short limit', async (_, reply, waitMs) => {
    const server = deviceRoutes(new FakeMerchantServer()).on('POST', '/api/v1/auth/logout', () => reply);
    const { state, backend } = makeRig({ ...storedUser, ...storedDevice }, server);
    await state.bootstrap();

    let done = false;
    const signingOut = state.logoutAll().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(Math.max(waitMs - 1, 0));
    if (waitMs > 0) expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;

    expect(state.phase).toBe(AppPhase.login);
    expect(state.message).toBeNull();
    expect(backend.snapshot()).toEqual({ [StoreKeys.installationId]: 'install-0001' });
  });

  it('renews a spent access token to sign out, and a refused renewal is no "sign-in expired"', async () => {
    for (const [renewal, renewed] of [
      [ok({ accessToken: 'acc-2', refreshToken: 'ref-2' }), true],
      [refuse(401), false],
    ] as const) {
      const server = deviceRoutes(new FakeMerchantServer())
        .on('POST', REFRESH, renewal)
        .on('POST', '/api/v1/auth/logout', (r) =>
          r.authorization === 'Bearer acc-2' ? ok({ message: 'Signed out.' }) : refuse(401),
        );
      const { state } = makeRig({ ...storedUser, ...storedDevice }, server);
      await state.bootstrap();

      await state.logoutAll();

      const tokens = server.requestsTo('POST', '/api/v1/auth/logout').map((r) => r.authorization);
      expect(tokens).toEqual(renewed ? ['Bearer user-access-1', 'Bearer acc-2'] : ['Bearer user-access-1']);
      expect(state.phase).toBe(AppPhase.login);
      expect(state.message).toBeNull();
      disposeRigs();
    }
  });
});
