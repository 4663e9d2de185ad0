import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueOneTimeToken } from '../src/auth/one-time';

import { totpCode, totpStep } from '../src/auth/totp';
import { enrolAuthenticator, type Member, signUp, startTestServer, type TestServer } from './harness';

// Every secret that may be used once is tried by twenty requests at the same moment, against a
// database whose answers interleave the requests between statements.
const TWENTY = 20;
const together = <T>(request: () => Promise<T>) => Promise.all(Array.from({ length: TWENTY }, request));
const statuses = (answers: Array<{ status: number }>) => answers.map((a) => a.status).sort();
const okCount = (answers: Array<{ status: number }>) => answers.filter((a) => a.status === 200).length;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ interleaved: true });
});
afterAll(() => server.close());

const login = (member: Member) =>
  server.call('POST', '/api/v1/auth/login', { body: { email: member.email, password: member.password } });
const totp = (pendingToken: string, code: string) =>
  server.call('POST', '/api/v1/auth/login/totp', { body: { pendingToken, code } });
const sendCode = (mobile: string) =>
  server.call('POST', '/api/v1/auth/mobile/send-otp', { body: { mobile } });
const mobileSignIn = (mobile: string, code: string) =>
  server.call('POST', '/api/v1/auth/login/mobile', { body: { mobile, code } });

const whatsappCode = (mobile: string) => server.secretFor('sign_in_code', mobile);
const resetToken = (email: string) => server.secretFor('password_reset', email);

const submitReset = (token: string, password: string) =>
  fetch(`${server.url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm: password }).toString(),
  });

describe('registrations under concurrency', () => {
  const register = (email: string, mobile: string) =>
    server.call('POST', '/api/v1/auth/register', {
      body: { name: 'A', businessName: 'B', email, mobile, password: 'long enough', acceptTerms: true },
    });

  it.each([
    [
      'e-mail',
      (i: number) => register('twins@shop.test', `98300000${String(i).padStart(2, '0')}`),
      'EMAIL_TAKEN',
    ],
    ['mobile number', (i: number) => register(`twin${i}@shop.test`, '9840000000'), 'MOBILE_TAKEN'],
  ])(
    'twenty at once with one %s make one account; the others are told it is taken',
    async (_what, send, code) => {
      const answers = await Promise.all(Array.from({ length: TWENTY }, (_, i) => send(i)));
      expect(okCount(answers)).toBe(1);
      const refused = answers.filter((a) => a.status !== 200);
      expect(refused.map((a) => [a.status, a.body.error?.code])).toEqual(refused.map(() => [409, code]));
    },
  );
});

describe('a WhatsApp-code sign-in on an account with the authenticator on', () => {
  it('answers the second-step challenge, and only the challenge gives a session', async () => {
    const owner = await signUp(server);
    const { secret } = await enrolAuthenticator(server, owner);
    await sendCode(owner.mobile);
    const res = await mobileSignIn(owner.mobile, whatsappCode(owner.mobile));
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ requiresTotp: true, pendingToken: expect.any(String) });
    const done = await totp(res.body.data.pendingToken, totpCode(secret, totpStep(server.clock.now()) + 1));
    expect(done.status).toBe(200);
    expect(done.body.data.user.email).toBe(owner.email);
  });
});

describe('second-step challenges under concurrency', () => {
  it('twenty requests with the right code give exactly one session', async () => {
    const owner = await signUp(server);
    const { secret } = await enrolAuthenticator(server, owner);
    const pending = (await login(owner)).body.data.pendingToken;
    const code = totpCode(secret, totpStep(server.clock.now()) + 1);
    const answers = await together(() => totp(pending, code));
    expect(okCount(answers)).toBe(1);
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => a.status))).toEqual(new Set([401]));
  });

  it('twenty concurrent wrong codes spend the challenge after five tries', async () => {
    const owner = await signUp(server);
    const { secret } = await enrolAuthenticator(server, owner);
    const pending = (await login(owner)).body.data.pendingToken;
    const right = totpCode(secret, totpStep(server.clock.now()) + 1);
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = await together(() => totp(pending, wrong));
    expect(statuses(answers)).toEqual(Array(TWENTY).fill(401));
    expect(answers.filter((a) => a.body.error?.code === 'INVALID_CODE')).toHaveLength(4);
    const after = await totp(pending, right);
    expect([after.status, after.body.error?.code]).toEqual([401, 'CHALLENGE_EXPIRED']);
  });

  it('a recovery code passes once however many requests carry it', async () => {
    const owner = await signUp(server);
    const { recoveryCodes } = await enrolAuthenticator(server, owner);
    const challenges = await Promise.all(
      Array.from({ length: TWENTY }, async () => (await login(owner)).body.data.pendingToken as string),
    );
    const answers = await Promise.all(challenges.map((pending) => totp(pending, recoveryCodes[0])));
    expect(okCount(answers)).toBe(1);
  });
});

describe('WhatsApp codes under concurrency', () => {
  it('twenty requests with the right code give exactly one session', async () => {
    const owner = await signUp(server);
    await sendCode(owner.mobile);
    const code = whatsappCode(owner.mobile);
    const answers = await together(() => mobileSignIn(owner.mobile, code));
    expect(okCount(answers)).toBe(1);
  });

  it('twenty concurrent wrong guesses use up the code: the right one fails afterwards', async () => {
    const owner = await signUp(server);
    await sendCode(owner.mobile);
    const code = whatsappCode(owner.mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await together(() => mobileSignIn(owner.mobile, wrong));
    expect(statuses(answers)).toEqual(Array(TWENTY).fill(401));
    expect((await mobileSignIn(owner.mobile, code)).status).toBe(401);
  });
});

describe('pairing codes and links under concurrency', () => {
  let owner: Member;
  beforeAll(async () => {
    owner = await signUp(server);
  });

  it('twenty claims of one pairing code make one pending device', async () => {
    const code = (await server.call('POST', '/api/v1/devices/pairing-codes', { token: owner.accessToken }))
      .body.data.code;
    const answers = await together(() => server.call('POST', '/api/v1/device/pair', { body: { code } }));
    expect(okCount(answers)).toBe(1);
    const devices = (await server.call('GET', '/api/v1/devices', { token: owner.accessToken })).body.data;
    expect(devices.filter((d: { status: string }) => d.status === 'PENDING_APPROVAL')).toHaveLength(1);
  });

  it('twenty polls of an approved claim start one session, and every poll gets the same credentials', async () => {
    const code = (await server.call('POST', '/api/v1/devices/pairing-codes', { token: owner.accessToken }))
      .body.data.code;
    const claimed = (await server.call('POST', '/api/v1/device/pair', { body: { code } })).body.data;
    await server.call('POST', `/api/v1/devices/${claimed.deviceId}/approve`, { token: owner.accessToken });
    const path = `/api/v1/device/pair/status?claimToken=${encodeURIComponent(claimed.claimToken)}`;
    const answers = await together(() => server.call('GET', path));
    expect(okCount(answers)).toBe(TWENTY);
    expect(new Set(answers.map((a) => JSON.stringify(a.body.data.credentials))).size).toBe(1);
    const sessions = await server.db
      .selectFrom('sessions')
      .select('id')
      .where('device_id', '=', claimed.deviceId)
      .execute();
    expect(sessions).toHaveLength(1);
  });

  it('twenty submissions of one reset link change the password once', async () => {
    const member = await signUp(server);
    await server.call('POST', '/api/v1/auth/forgot-password', { body: { email: member.email } });
    const token = resetToken(member.email);
    const answers = await Promise.all(
      Array.from({ length: TWENTY }, (_, i) => submitReset(token, `new password ${i}`)),
    );
    expect(okCount(answers)).toBe(1);
    expect(answers.filter((a) => a.status === 410)).toHaveLength(TWENTY - 1);
  });

  it('twenty opens of one e-mail verification link verify once', async () => {
    const strict = await startTestServer({ dev: false, interleaved: true });
    try {
      const reg = await strict.call('POST', '/api/v1/auth/register', {
        body: {
          name: 'A',
          businessName: 'B',
          email: 'verify-race@shop.test',
          mobile: '9822222222',
          password: 'long enough',
          acceptTerms: true,
        },
      });
      const token = await issueOneTimeToken(
        strict.db,
        'email_verify',
        reg.body.data.userId,
        strict.clock.now(),
        60_000,
      );
      const answers = await Promise.all(
        Array.from({ length: TWENTY }, () => fetch(`${strict.url}/verify-email?token=${token}`)),
      );
      expect(okCount(answers)).toBe(1);
    } finally {
      await strict.close();
    }
  });
});

describe('old reset links die', () => {
  it('a reset with one link spends every link issued before it', async () => {
    const member = await signUp(server);
    const forgot = () =>
      server.call('POST', '/api/v1/auth/forgot-password', { body: { email: member.email } });
    await forgot();
    const older = resetToken(member.email);
    await forgot();
    const newer = resetToken(member.email);
    expect((await submitReset(newer, 'fresh password 1')).status).toBe(200);
    expect((await submitReset(older, 'fresh password 2')).status).toBe(410);
    expect((await fetch(`${server.url}/reset-password?token=${older}`)).status).toBe(410);
  });

  it('changing the password spends the links issued before', async () => {
    const member = await signUp(server);
    await server.call('POST', '/api/v1/auth/forgot-password', { body: { email: member.email } });
    const link = resetToken(member.email);
    const changed = await server.call('POST', '/api/v1/auth/change-password', {
      token: member.accessToken,
      body: { currentPassword: member.password, newPassword: 'changed password 1' },
    });
    expect(changed.status).toBe(200);
    expect((await submitReset(link, 'sneaky password 1')).status).toBe(410);
  });
});
