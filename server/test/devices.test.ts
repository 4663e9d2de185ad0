import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, registerPhone, signUp, startTestServer, type TestServer } from './harness';

let server: TestServer;
let owner: Member;
beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server);
});
afterAll(() => server.close());

const beat = (token: string) =>
  server.call('POST', '/api/v1/device/me/heartbeat', {
    token,
    body: { battery: 80, permission: 'granted', providers: ['PhonePe', 'Paytm'], health: 100, online: true },
  });
const devices = async (token = owner.accessToken) =>
  (await server.call('GET', '/api/v1/devices', { token })).body.data as Array<Record<string, unknown>>;

describe('device registration', () => {
  it('registers once per installation: again gives the same device with new credentials', async () => {
    const first = await registerPhone(server, owner.accessToken, 'install-aaaa-1');
    const again = await registerPhone(server, owner.accessToken, 'install-aaaa-1');
    expect(again.deviceId).toBe(first.deviceId);
    expect(again.accessToken).not.toBe(first.accessToken);
    expect((await beat(first.accessToken)).status).toBe(401);
    expect((await beat(again.accessToken)).status).toBe(200);
    const me = await server.call('GET', '/api/v1/device/me', { token: again.accessToken });
    expect(me.body.data).toMatchObject({
      id: first.deviceId,
      status: 'ACTIVE',
      merchantId: owner.merchantId,
    });
  });

  it('answers what the app reads and lists the phone with its facts', async () => {
    const res = await server.call('POST', '/api/v1/devices/register', {
      token: owner.accessToken,
      body: {
        installationId: 'install-facts-1',
        deviceName: 'Till',
        manufacturer: 'Samsung',
        model: 'A15',
        platform: 'ANDROID',
        androidVersion: '14',
        appVersion: '0.1.0',
      },
    });
    expect(res.body.data).toMatchObject({
      deviceId: expect.any(String),
      merchantId: owner.merchantId,
      status: 'ACTIVE',
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    });
    const listed = (await devices()).find((d) => d.id === res.body.data.deviceId);
    expect(listed).toMatchObject({
      name: 'Till',
      manufacturer: 'Samsung',
      model: 'A15',
      androidVersion: '14',
      appVersion: '0.1.0',
      status: 'ACTIVE',
      online: false,
      lastHeartbeatAt: null,
    });
  });

  it('keeps a long free-text fact (a whole browser user agent) cut short instead of refusing the phone', async () => {
    const userAgent = `Mozilla/5.0 ${'X11; Linux x86_64 '.repeat(20)}`;
    const res = await server.call('POST', '/api/v1/devices/register', {
      token: owner.accessToken,
      body: { installationId: 'install-long-ua-1', androidVersion: userAgent, deviceName: '  ' },
    });
    expect(res.status).toBe(200);
    const listed = (await devices()).find((d) => d.id === res.body.data.deviceId);
    expect(listed?.name).toBe('This phone');
    expect(String(listed?.androidVersion)).toBe(userAgent.slice(0, 120).trim());
  });

  it('refuses a device the workspace revoked', async () => {
    const phone = await registerPhone(server, owner.accessToken, 'install-revoked-1');
    await server.call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, { token: owner.accessToken });
    const res = await server.call('POST', '/api/v1/devices/register', {
      token: owner.accessToken,
      body: { installationId: 'install-revoked-1' },
    });
    expect([res.status, res.body.error?.code]).toEqual([403, 'DEVICE_REVOKED']);
  });

  it('registering again from two tabs at the same moment keeps one device and ends the old credentials', async () => {
    const shop = await signUp(server);
    const before = await registerPhone(server, shop.accessToken, 'install-two-tabs-1');
    const answers = await Promise.all(
      [1, 2, 3].map(() => registerPhone(server, shop.accessToken, 'install-two-tabs-1')),
    );
    expect(new Set(answers.map((a) => a.deviceId))).toEqual(new Set([before.deviceId]));
    expect(await devices(shop.accessToken)).toHaveLength(1);
    expect((await beat(before.accessToken)).status).toBe(401);
    // The registration that finished last holds working credentials; the others' are over.
    const working = await Promise.all(answers.map((a) => beat(a.accessToken)));
    expect(working.map((w) => w.status).sort()).toEqual([200, 401, 401]);
  });

  it('a phone registered for the first time from two tabs at the same moment is one device', async () => {
    const shop = await signUp(server);
    const answers = await Promise.all(
      [1, 2, 3].map(() => registerPhone(server, shop.accessToken, 'install-first-tabs-1')),
    );
    expect(new Set(answers.map((a) => a.deviceId)).size).toBe(1);
    expect(await devices(shop.accessToken)).toHaveLength(1);
    const working = await Promise.all(answers.map((a) => beat(a.accessToken)));
    expect(working.map((w) => w.status).sort()).toEqual([200, 401, 401]);
  });

  it('needs a signed-in user', async () => {
    const res = await server.call('POST', '/api/v1/devices/register', {
      body: { installationId: 'install-anon-1' },
    });
    expect(res.status).toBe(401);
  });
});

describe('heartbeat and device renewal', () => {
  it('records health; online means a heartbeat in the last 90 s', async () => {
    const phone = await registerPhone(server, owner.accessToken);
    const res = await beat(phone.accessToken);
    expect(res.body.data).toMatchObject({ deviceId: phone.deviceId, status: 'ACTIVE', online: true });
    const listed = () => devices().then((all) => all.find((d) => d.id === phone.deviceId));
    expect(await listed()).toMatchObject({
      online: true,
      battery: 80,
      permission: 'granted',
      providers: ['PhonePe', 'Paytm'],
      health: 100,
      lastHeartbeatAt: new Date(server.clock.now()).toISOString(),
    });
    server.clock.advance(90_000);
    expect((await listed())?.online).toBe(true);
    server.clock.advance(1);
    expect((await listed())?.online).toBe(false);
    server.clock.advance(-90_001);
  });

  it('answers 401 for a bad token and 403 once the device is revoked', async () => {
    expect((await beat('not-a-token')).status).toBe(401);
    expect((await server.call('POST', '/api/v1/device/me/heartbeat', { body: {} })).status).toBe(401);
    const phone = await registerPhone(server, owner.accessToken);
    // A phone that was let in a moment ago is refused as soon as it is revoked.
    expect((await beat(phone.accessToken)).status).toBe(200);
    await server.call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, { token: owner.accessToken });
    const res = await beat(phone.accessToken);
    expect(res.status).toBe(403);
    expect(res.body.error).toEqual({ code: 'DEVICE_INACTIVE', message: 'Device revoked or inactive' });
    expect((await server.call('GET', '/api/v1/device/me', { token: phone.accessToken })).status).toBe(403);
    expect(
      (await server.call('POST', '/api/v1/device/refresh', { body: { refreshToken: phone.refreshToken } }))
        .status,
    ).toBe(403);
  });

  it('rotates device tokens and revokes the family on reuse after the grace', async () => {
    const phone = await registerPhone(server, owner.accessToken);
    const renewed = await server.call('POST', '/api/v1/device/refresh', {
      body: { refreshToken: phone.refreshToken },
    });
    expect(renewed.status).toBe(200);
    expect((await beat(renewed.body.data.accessToken)).status).toBe(200);
    expect((await beat(phone.accessToken)).status).toBe(401);
    server.clock.advance(31_000);
    try {
      expect(
        (await server.call('POST', '/api/v1/device/refresh', { body: { refreshToken: phone.refreshToken } }))
          .status,
      ).toBe(401);
      expect((await beat(renewed.body.data.accessToken)).status).toBe(401);
    } finally {
      server.clock.advance(-31_000);
    }
  });

  it('keeps user and device tokens apart', async () => {
    const phone = await registerPhone(server, owner.accessToken);
    expect((await beat(owner.accessToken)).status).toBe(401);
    expect((await server.call('GET', '/api/v1/branches', { token: phone.accessToken })).status).toBe(401);
    expect(
      (await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: phone.refreshToken } }))
        .status,
    ).toBe(401);
  });

  it('refuses a malformed heartbeat with a clear sentence', async () => {
    const phone = await registerPhone(server, owner.accessToken);
    const res = await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: phone.accessToken,
      body: { battery: 'full' },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 'VALIDATION_ERROR', message: 'Battery must be a number.' });
  });
});

describe('pairing a shared phone', () => {
  const newCode = async (token = owner.accessToken) => {
    const res = await server.call('POST', '/api/v1/devices/pairing-codes', { token });
    expect(res.status).toBe(200);
    return res.body.data.code as string;
  };
  const claim = (code: string) =>
    server.call('POST', '/api/v1/device/pair', {
      body: { code, name: 'This phone', model: 'Android', androidVersion: '13', appVersion: '0.1.0' },
    });
  const poll = (claimToken: string) =>
    server.call('GET', `/api/v1/device/pair/status?claimToken=${encodeURIComponent(claimToken)}`);

  it('claim → pending → approve → the same credentials on every poll', async () => {
    const code = await newCode();
    expect(code).toMatch(/^\d{6}$/);
    const claimed = await claim(`${code.slice(0, 3)} ${code.slice(3)}`);
    expect(claimed.body.data).toMatchObject({
      claimToken: expect.any(String),
      deviceId: expect.any(String),
      merchantId: owner.merchantId,
      status: 'PENDING_APPROVAL',
    });
    const { claimToken, deviceId } = claimed.body.data;

    expect((await poll(claimToken)).body.data).toMatchObject({ deviceStatus: 'PENDING_APPROVAL', deviceId });
    expect((await poll(claimToken)).body.data.credentials).toBeUndefined();
    expect((await devices()).find((d) => d.id === deviceId)?.status).toBe('PENDING_APPROVAL');

    const approved = await server.call('POST', `/api/v1/devices/${deviceId}/approve`, {
      token: owner.accessToken,
    });
    expect(approved.body.data.status).toBe('ACTIVE');
    const first = (await poll(claimToken)).body.data;
    const second = (await poll(claimToken)).body.data;
    expect(first).toMatchObject({
      deviceStatus: 'ACTIVE',
      deviceId,
      credentials: { merchantId: owner.merchantId },
    });
    expect(second.credentials).toEqual(first.credentials);
    expect((await beat(first.credentials.accessToken)).status).toBe(200);

    server.clock.advance(15 * 60_000);
    const expired = (await poll(claimToken)).body.data;
    expect(expired.deviceStatus).toBe('EXPIRED');
    expect(expired.credentials).toBeUndefined();
    server.clock.advance(-15 * 60_000);
  });

  it('a poll answered after the first renewal does not sign the phone out', async () => {
    const claimed = (await claim(await newCode())).body.data;
    await server.call('POST', `/api/v1/devices/${claimed.deviceId}/approve`, { token: owner.accessToken });
    const first = (await poll(claimed.claimToken)).body.data.credentials;
    const renewed = await server.call('POST', '/api/v1/device/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(renewed.status).toBe(200);
    // A poll still in flight hands the first pair back; the phone stores it and renews with it.
    const late = (await poll(claimed.claimToken)).body.data.credentials;
    expect(late).toEqual(first);
    server.clock.advance(10_000);
    try {
      const again = await server.call('POST', '/api/v1/device/refresh', {
        body: { refreshToken: late.refreshToken },
      });
      expect(again.status).toBe(200);
      expect(again.body.data.refreshToken).toBe(renewed.body.data.refreshToken);
      expect((await beat(again.body.data.accessToken)).status).toBe(200);
    } finally {
      server.clock.advance(-10_000);
    }
  });

  it('a code works once; rejection shows in the poll and the phone gets nothing', async () => {
    const code = await newCode();
    const claimed = (await claim(code)).body.data;
    const reuse = await claim(code);
    expect([reuse.status, reuse.body.error?.code]).toEqual([400, 'PAIRING_CODE_INVALID']);
    await server.call('POST', `/api/v1/devices/${claimed.deviceId}/reject`, { token: owner.accessToken });
    const polled = (await poll(claimed.claimToken)).body.data;
    expect(polled.deviceStatus).toBe('REJECTED');
    expect(polled.credentials).toBeUndefined();
    const again = await server.call('POST', `/api/v1/devices/${claimed.deviceId}/approve`, {
      token: owner.accessToken,
    });
    expect(again.status).toBe(409);
  });

  it('a revoked claim polls REVOKED; unknown claims are 404', async () => {
    const claimed = (await claim(await newCode())).body.data;
    await server.call('POST', `/api/v1/devices/${claimed.deviceId}/revoke`, { token: owner.accessToken });
    expect((await poll(claimed.claimToken)).body.data.deviceStatus).toBe('REVOKED');
    expect((await poll('made-up')).status).toBe(404);
  });

  it('an approval and a rejection sent at once: one wins, the other is refused, and the device shows the winner', async () => {
    for (let round = 0; round < 3; round++) {
      const { deviceId } = (await claim(await newCode())).body.data;
      const [approve, reject] = await Promise.all(
        ['approve', 'reject'].map((action) =>
          server.call('POST', `/api/v1/devices/${deviceId}/${action}`, { token: owner.accessToken }),
        ),
      );
      expect([approve.status, reject.status].sort()).toEqual([200, 409]);
      const winner = approve.status === 200 ? 'ACTIVE' : 'REJECTED';
      expect((await devices()).find((d) => d.id === deviceId)?.status).toBe(winner);
      const loser = approve.status === 200 ? reject : approve;
      expect(loser.body.error?.message).toBe(
        winner === 'ACTIVE'
          ? 'This device is active, so it cannot be rejected.'
          : 'This device is rejected, so it cannot be approved.',
      );
    }
  });

  it('says a revoked device cannot be revoked again in plain words', async () => {
    const phone = await registerPhone(server, owner.accessToken, 'install-revoked-twice');
    await server.call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, { token: owner.accessToken });
    const again = await server.call('POST', `/api/v1/devices/${phone.deviceId}/revoke`, {
      token: owner.accessToken,
    });
    expect([again.status, again.body.error?.message]).toEqual([
      409,
      'This device is revoked, so it cannot be revoked.',
    ]);
  });

  it('codes expire after 10 minutes', async () => {
    const code = await newCode();
    server.clock.advance(10 * 60_000);
    const res = await claim(code);
    server.clock.advance(-10 * 60_000);
    expect(res.status).toBe(400);
  });

  it('staff may not create codes or approve devices', async () => {
    const staffEmail = `staff-${Date.now()}@shop.test`;
    const { db } = server;
    await db
      .insertInto('users')
      .values({
        id: `usr_staff_${Date.now()}`,
        merchant_id: owner.merchantId,
        name: 'Staff',
        email: staffEmail,
        mobile: null,
        password_hash: (
          await db
            .selectFrom('users')
            .select('password_hash')
            .where('id', '=', owner.userId)
            .executeTakeFirstOrThrow()
        ).password_hash,
        role: 'STAFF',
        status: 'ACTIVE',
        email_verified_at: 0,
        totp_secret_sealed: null,
        totp_pending_sealed: null,
        totp_enabled_at: null,
        totp_last_step: null,
        created_at: 0,
      })
      .execute();
    const staff = (
      await server.call('POST', '/api/v1/auth/login', {
        body: { email: staffEmail, password: owner.password },
      })
    ).body.data;
    expect(
      (await server.call('POST', '/api/v1/devices/pairing-codes', { token: staff.accessToken })).status,
    ).toBe(403);
    const claimed = (await claim(await newCode())).body.data;
    expect(
      (await server.call('POST', `/api/v1/devices/${claimed.deviceId}/approve`, { token: staff.accessToken }))
        .status,
    ).toBe(403);
  });

  it('limits claims per address so six digits cannot be guessed', async () => {
    const limited = await startTestServer({ limits: { pairingClaim: { max: 10, windowMs: 600_000 } } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        statuses.push(
          (await limited.call('POST', '/api/v1/device/pair', { body: { code: String(100000 + i) } })).status,
        );
      }
      expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
      expect(statuses[10]).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('what the device answers carry', () => {
  const at = (ms: number) => new Date(ms).toISOString();
  const token = expect.stringMatching(/^\S{20,}$/);

  it('a registered phone: registration, the list, its own record and its heartbeat name every member', async () => {
    const shop = await signUp(server);
    const registered = await server.call('POST', '/api/v1/devices/register', {
      token: shop.accessToken,
      body: { installationId: 'install-members-1', model: 'A15' },
    });
    const { deviceId } = registered.body.data;
    expect(registered.body.data).toEqual({
      deviceId: expect.stringMatching(/^dev_/),
      merchantId: shop.merchantId,
      status: 'ACTIVE',
      name: 'This phone',
      accessToken: token,
      refreshToken: token,
      tokenType: 'Bearer',
      expiresIn: 900,
    });
    const silent = {
      id: deviceId,
      merchantId: shop.merchantId,
      name: 'This phone',
      manufacturer: null,
      model: 'A15',
      platform: 'ANDROID',
      androidVersion: null,
      appVersion: null,
      status: 'ACTIVE',
      online: false,
      lastHeartbeatAt: null,
      battery: null,
      permission: null,
      providers: [],
      health: null,
      createdAt: at(server.clock.now()),
      approvedAt: at(server.clock.now()),
      revokedAt: null,
    };
    expect(await devices(shop.accessToken)).toEqual([silent]);
    const own = (access: string) => server.call('GET', '/api/v1/device/me', { token: access });
    expect((await own(registered.body.data.accessToken)).body.data).toEqual({ ...silent, deviceId });

    const beatAnswer = await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: registered.body.data.accessToken,
      body: { battery: 64.4, permission: 'disabled', providers: [], health: 60, online: true },
    });
    expect(beatAnswer.body.data).toEqual({
      deviceId,
      status: 'ACTIVE',
      online: true,
      lastHeartbeatAt: at(server.clock.now()),
    });
    const beating = {
      ...silent,
      online: true,
      lastHeartbeatAt: at(server.clock.now()),
      battery: 64,
      permission: 'disabled',
      health: 60,
    };
    expect(await devices(shop.accessToken)).toEqual([beating]);
    expect((await own(registered.body.data.accessToken)).body.data).toEqual({ ...beating, deviceId });

    const renewed = await server.call('POST', '/api/v1/device/refresh', {
      body: { refreshToken: registered.body.data.refreshToken },
    });
    expect(renewed.body.data).toEqual({
      accessToken: token,
      refreshToken: token,
      tokenType: 'Bearer',
      expiresIn: 900,
    });
  });

  it('a paired phone: the code, the claim, each poll and each decision name every member', async () => {
    const shop = await signUp(server);
    const code = await server.call('POST', '/api/v1/devices/pairing-codes', { token: shop.accessToken });
    expect(code.body.data).toEqual({
      id: expect.stringMatching(/^pair_/),
      code: expect.stringMatching(/^\d{6}$/),
      expiresAt: at(server.clock.now() + 10 * 60_000),
      expiresInSeconds: 600,
    });
    const claimed = await server.call('POST', '/api/v1/device/pair', {
      body: { code: code.body.data.code, name: 'Till 2', androidVersion: '13' },
    });
    const { claimToken, deviceId } = claimed.body.data;
    expect(claimed.body.data).toEqual({
      claimToken: token,
      deviceId: expect.stringMatching(/^dev_/),
      merchantId: shop.merchantId,
      status: 'PENDING_APPROVAL',
      expiresAt: at(server.clock.now() + 15 * 60_000),
    });
    const poll = async () =>
      (await server.call('GET', `/api/v1/device/pair/status?claimToken=${encodeURIComponent(claimToken)}`))
        .body.data;
    const waiting = { deviceId, merchantId: shop.merchantId, deviceStatus: 'PENDING_APPROVAL' };
    expect(await poll()).toEqual(waiting);

    const pending = {
      id: deviceId,
      merchantId: shop.merchantId,
      name: 'Till 2',
      manufacturer: null,
      model: null,
      platform: 'ANDROID',
      androidVersion: '13',
      appVersion: null,
      status: 'PENDING_APPROVAL',
      online: false,
      lastHeartbeatAt: null,
      battery: null,
      permission: null,
      providers: [],
      health: null,
      createdAt: at(server.clock.now()),
      approvedAt: null,
      revokedAt: null,
    };
    expect(await devices(shop.accessToken)).toEqual([pending]);
    const decide = (action: string) =>
      server.call('POST', `/api/v1/devices/${deviceId}/${action}`, { token: shop.accessToken });
    const approved = { ...pending, status: 'ACTIVE', approvedAt: at(server.clock.now()) };
    expect((await decide('approve')).body.data).toEqual(approved);
    expect(await poll()).toEqual({
      ...waiting,
      deviceStatus: 'ACTIVE',
      credentials: { accessToken: token, refreshToken: token, merchantId: shop.merchantId },
    });
    expect((await decide('revoke')).body.data).toEqual({
      ...approved,
      status: 'REVOKED',
      revokedAt: at(server.clock.now()),
    });
    expect(await poll()).toEqual({ ...waiting, deviceStatus: 'REVOKED' });
  });
});
