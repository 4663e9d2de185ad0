import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode, totpStep } from '../src/auth/totp';
import {
  enrolAuthenticator,
  type Member,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
} from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const login = (email: string, password: string) =>
  server.call('POST', '/api/v1/auth/login', { body: { email, password, rememberMe: true } });

describe('registration', () => {
  it.each([
    [{ email: 'not-an-email' }, 'Enter a valid email address, like name@example.com.'],
    [{ mobile: '12345' }, 'Enter a 10-digit Indian mobile number.'],
    [{ password: 'short' }, 'Use a password of at least 8 characters.'],
    [{ acceptTerms: false }, 'Accept the terms to create an account.'],
    [{ businessName: '   ' }, 'Enter the name of your business.'],
    [{ name: undefined }, 'Name is required.'],
    [{ email: 42 }, 'Email must be text.'],
  ])('refuses %o with a sentence the merchant can act on', async (change, message) => {
    const body = {
      name: 'A',
      businessName: 'B',
      email: 'fresh@shop.test',
      mobile: '9812345678',
      password: 'long enough',
      acceptTerms: true,
      ...change,
    };
    const res = await server.call('POST', '/api/v1/auth/register', { body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, error: { code: 'VALIDATION_ERROR', message } });
  });

  it('refuses a taken e-mail (any case) and a taken mobile with 409', async () => {
    const owner = await signUp(server);
    const base = { name: 'B', businessName: 'C', password: 'long enough', acceptTerms: true };
    const byEmail = await server.call('POST', '/api/v1/auth/register', {
      body: { ...base, email: owner.email.toUpperCase(), mobile: '9000000001' },
    });
    expect([byEmail.status, byEmail.body.error?.code]).toEqual([409, 'EMAIL_TAKEN']);
    const byMobile = await server.call('POST', '/api/v1/auth/register', {
      body: { ...base, email: 'other@shop.test', mobile: `+91 ${owner.mobile}` },
    });
    expect([byMobile.status, byMobile.body.error?.code]).toEqual([409, 'MOBILE_TAKEN']);
  });

  it('outside dev mode a new account is sent a verification link and signs in once it is opened', async () => {
    const strict = await startTestServer({ dev: false });
    try {
      const body = {
        name: 'A',
        businessName: 'B',
        email: 'new@shop.test',
        mobile: '9811111111',
        password: 'long enough',
        acceptTerms: true,
      };
      const reg = await strict.call('POST', '/api/v1/auth/register', { body });
      expect(reg.body.data.emailVerified).toBe(false);
      expect(strict.sent).toHaveLength(1);
      const [mail] = strict.sent;
      expect(mail).toMatchObject({ kind: 'email_verify', channel: 'email', to: 'new@shop.test' });
      const link = mail.text.match(/(http\S+)/)?.[1] ?? '';
      expect(link).toBe(`${strict.url}/verify-email?token=${mail.secret}`);

      const signIn = () =>
        strict.call('POST', '/api/v1/auth/login', { body: { email: body.email, password: body.password } });
      const early = await signIn();
      expect([early.status, early.body.error?.code]).toEqual([403, 'EMAIL_NOT_VERIFIED']);
      expect(strict.sent).toHaveLength(1);
      // A link lost or expired: a right password some minutes later sends a new one.
      strict.clock.advance(11 * 60_000);
      await signIn();
      expect(strict.sent).toHaveLength(2);
      await signIn();
      expect(strict.sent).toHaveLength(2);

      const opened = await fetch(link);
      expect(opened.status).toBe(200);
      expect(await opened.text()).toContain('Your email address is verified.');
      expect((await signIn()).status).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

describe('sign-in with e-mail and password', () => {
  let owner: Member;
  beforeAll(async () => {
    owner = await signUp(server, { name: 'Meena Patel', businessName: 'Patel Kirana' });
  });

  it('answers the login bundle with the user the app reads', async () => {
    const res = await login(`  ${owner.email.toUpperCase()} `, owner.password);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      requiresTotp: false,
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: {
        merchantId: owner.merchantId,
        name: 'Meena Patel',
        email: owner.email,
        businessName: 'Patel Kirana',
      },
    });
  });

  it('gives the same 401 for a wrong password and an unknown e-mail', async () => {
    const wrong = await login(owner.email, 'wrong password');
    const unknown = await login('nobody@shop.test', owner.password);
    for (const res of [wrong, unknown]) {
      expect(res.status).toBe(401);
      expect(res.body.error).toEqual({
        code: 'INVALID_CREDENTIALS',
        message: 'Email or password is incorrect.',
      });
    }
  });

  it('takes the password exactly as typed', async () => {
    const spaced = await signUp(server, { password: ' spaces kept ' });
    expect((await login(spaced.email, ' spaces kept ')).status).toBe(200);
    expect((await login(spaced.email, 'spaces kept')).status).toBe(401);
  });
});

describe('session renewal', () => {
  it('rotates the refresh token; the old access token stops working', async () => {
    const owner = await signUp(server);
    const first = await server.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: owner.refreshToken },
    });
    expect(first.status).toBe(200);
    const pair = first.body.data;
    expect(pair.refreshToken).not.toBe(owner.refreshToken);
    expect((await server.call('GET', '/api/v1/branches', { token: owner.accessToken })).status).toBe(401);
    expect((await server.call('GET', '/api/v1/branches', { token: pair.accessToken })).status).toBe(200);
  });

  it('a disabled account is refused a renewal, which spends nothing', async () => {
    const owner = await signUp(server);
    const setStatus = (status: string) =>
      server.db.updateTable('users').set({ status }).where('id', '=', owner.userId).execute();
    await setStatus('DISABLED');
    const refused = await server.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: owner.refreshToken },
    });
    expect([refused.status, refused.body.error?.message]).toEqual([
      403,
      'This account is disabled. Contact the workspace owner.',
    ]);
    await setStatus('ACTIVE');
    expect((await server.call('GET', '/api/v1/branches', { token: owner.accessToken })).status).toBe(200);
    server.clock.advance(30_001);
    try {
      const renewed = await server.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: owner.refreshToken },
      });
      expect(renewed.status).toBe(200);
    } finally {
      server.clock.advance(-30_001);
    }
  });

  it('a refresh token reused after the 30-second grace revokes the whole family', async () => {
    const owner = await signUp(server);
    const renewed = (
      await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: owner.refreshToken } })
    ).body.data;
    server.clock.advance(30_001);
    try {
      const reuse = await server.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: owner.refreshToken },
      });
      expect([reuse.status, reuse.body.error?.code]).toEqual([401, 'REFRESH_TOKEN_REUSED']);
      expect((await server.call('GET', '/api/v1/branches', { token: renewed.accessToken })).status).toBe(401);
      const later = await server.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: renewed.refreshToken },
      });
      expect(later.status).toBe(401);
    } finally {
      server.clock.advance(-30_001);
    }
  });

  it('twenty concurrent renewals with one token, and a retry within the grace, all get the same pair', async () => {
    const owner = await signUp(server);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: owner.refreshToken } }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const pairs = new Set(answers.map((a) => `${a.body.data.accessToken} ${a.body.data.refreshToken}`));
    expect(pairs.size).toBe(1);
    const pair = answers[0].body.data;
    server.clock.advance(29_000);
    try {
      const retry = await server.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: owner.refreshToken },
      });
      expect(retry.body.data).toMatchObject({
        accessToken: pair.accessToken,
        refreshToken: pair.refreshToken,
      });
      expect((await server.call('GET', '/api/v1/branches', { token: pair.accessToken })).status).toBe(200);
      const next = await server.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: pair.refreshToken },
      });
      expect(next.status).toBe(200);
    } finally {
      server.clock.advance(-29_000);
    }
  });

  it('access tokens expire after 15 minutes and can be renewed', async () => {
    const owner = await signUp(server);
    server.clock.advance(15 * 60_000 + 1);
    try {
      const res = await server.call('GET', '/api/v1/branches', { token: owner.accessToken });
      expect([res.status, res.body.error?.code]).toEqual([401, 'UNAUTHORIZED']);
      const renewed = await server.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: owner.refreshToken },
      });
      expect(renewed.status).toBe(200);
    } finally {
      server.clock.advance(-(15 * 60_000 + 1));
    }
  });

  it('asks for a sign-in when there is no token at all', async () => {
    const res = await server.call('GET', '/api/v1/dashboard/overview');
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
  });
});

describe('change password', () => {
  it('needs the current password (400, not 401) and signs every other session out', async () => {
    const owner = await signUp(server);
    const other = (await login(owner.email, owner.password)).body.data;
    const wrong = await server.call('POST', '/api/v1/auth/change-password', {
      token: owner.accessToken,
      body: { currentPassword: 'nope', newPassword: 'a new secret 1' },
    });
    expect([wrong.status, wrong.body.error?.code]).toEqual([400, 'WRONG_PASSWORD']);

    const res = await server.call('POST', '/api/v1/auth/change-password', {
      token: owner.accessToken,
      body: { currentPassword: owner.password, newPassword: 'a new secret 1' },
    });
    expect(res.status).toBe(200);
    expect((await server.call('GET', '/api/v1/branches', { token: owner.accessToken })).status).toBe(200);
    expect((await server.call('GET', '/api/v1/branches', { token: other.accessToken })).status).toBe(401);
    expect(
      (await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: other.refreshToken } }))
        .status,
    ).toBe(401);
    expect((await login(owner.email, owner.password)).status).toBe(401);
    expect((await login(owner.email, 'a new secret 1')).status).toBe(200);
  });
});

describe('sign-out', () => {
  const branches = (token: string) => server.call('GET', '/api/v1/branches', { token });
  const renew = (refreshToken: string) =>
    server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } });

  it('logout ends the caller’s session at once and leaves the user’s other sessions alone', async () => {
    const owner = await signUp(server);
    const other = (await login(owner.email, owner.password)).body.data;
    const res = await server.call('POST', '/api/v1/auth/logout', { token: owner.accessToken });
    expect(res.status).toBe(200);
    expect((await branches(owner.accessToken)).status).toBe(401);
    expect((await renew(owner.refreshToken)).status).toBe(401);
    expect((await branches(other.accessToken)).status).toBe(200);
    expect((await renew(other.refreshToken)).status).toBe(200);
  });

  it('logout-all ends every session of the user, access tokens included, but not the phones', async () => {
    const owner = await signUp(server);
    const other = (await login(owner.email, owner.password)).body.data;
    const phone = await registerPhone(server, owner.accessToken);
    const someoneElse = await signUp(server);
    const res = await server.call('POST', '/api/v1/auth/logout-all', { token: owner.accessToken });
    expect(res.status).toBe(200);
    for (const token of [owner.accessToken, other.accessToken])
      expect((await branches(token)).status).toBe(401);
    for (const token of [owner.refreshToken, other.refreshToken])
      expect((await renew(token)).status).toBe(401);
    expect((await branches(someoneElse.accessToken)).status).toBe(200);
    const beat = await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: phone.accessToken,
      body: { battery: 80, permission: 'granted', providers: [], health: 100, online: true },
    });
    expect(beat.status).toBe(200);
  });

  it('needs a signed-in caller', async () => {
    for (const path of ['/api/v1/auth/logout', '/api/v1/auth/logout-all']) {
      expect((await server.call('POST', path)).status).toBe(401);
    }
  });
});

describe('second step with an authenticator', () => {
  async function enrol() {
    const owner = await signUp(server);
    const { secret, recoveryCodes, otpauthUrl } = await enrolAuthenticator(server, owner);
    expect(otpauthUrl).toContain(`secret=${secret}`);
    return { owner, secret, recoveryCodes };
  }

  const challenge = async (owner: Member) => {
    const res = await login(owner.email, owner.password);
    expect(res.body.data).toEqual({ requiresTotp: true, pendingToken: expect.any(String) });
    return res.body.data.pendingToken as string;
  };
  const totp = (pendingToken: string, code: string) =>
    server.call('POST', '/api/v1/auth/login/totp', { body: { pendingToken, code } });

  it('gives ten 10-digit recovery codes and then asks for the code at sign-in', async () => {
    const { owner, secret, recoveryCodes } = await enrol();
    expect(recoveryCodes).toHaveLength(10);
    for (const code of recoveryCodes) expect(code).toMatch(/^\d{10}$/);
    const pending = await challenge(owner);
    const wrong = await totp(pending, '000000');
    expect([wrong.status, wrong.body.error?.code]).toEqual([401, 'INVALID_CODE']);
    const right = await totp(pending, totpCode(secret, totpStep(server.clock.now()) + 1));
    expect(right.status).toBe(200);
    expect(right.body.data.user.merchantId).toBe(owner.merchantId);
    expect((await totp(pending, totpCode(secret, totpStep(server.clock.now())))).status).toBe(401);
  });

  it('refuses a code already used and codes two steps away', async () => {
    const { owner, secret } = await enrol();
    const now = totpStep(server.clock.now());
    expect((await totp(await challenge(owner), totpCode(secret, now))).status).toBe(200);
    expect((await totp(await challenge(owner), totpCode(secret, now))).status).toBe(401);
    expect((await totp(await challenge(owner), totpCode(secret, now + 2))).status).toBe(401);
  });

  it('accepts each recovery code once', async () => {
    const { owner, recoveryCodes } = await enrol();
    expect((await totp(await challenge(owner), recoveryCodes[3])).status).toBe(200);
    expect((await totp(await challenge(owner), recoveryCodes[3])).status).toBe(401);
  });

  it('ends the challenge after five wrong codes', async () => {
    const { owner, secret } = await enrol();
    const pending = await challenge(owner);
    for (let i = 0; i < 5; i++) await totp(pending, '123456');
    const res = await totp(pending, totpCode(secret, totpStep(server.clock.now())));
    expect([res.status, res.body.error?.code]).toEqual([401, 'CHALLENGE_EXPIRED']);
  });
});

describe('WhatsApp sign-in codes', () => {
  const codeFor = (mobile: string) => server.secretFor('sign_in_code', mobile);
  const send = (mobile: string) => server.call('POST', '/api/v1/auth/mobile/send-otp', { body: { mobile } });
  const signIn = (mobile: string, code: string) =>
    server.call('POST', '/api/v1/auth/login/mobile', { body: { mobile, code } });

  it('sends the code by WhatsApp and signs in with it once', async () => {
    const owner = await signUp(server);
    const sent = await send(` +91 ${owner.mobile.slice(0, 5)} ${owner.mobile.slice(5)} `);
    expect(sent.status).toBe(200);
    const code = codeFor(owner.mobile);
    expect(code).toMatch(/^\d{6}$/);
    const res = await signIn(owner.mobile, code);
    expect(res.status).toBe(200);
    expect(res.body.data.user.email).toBe(owner.email);
    expect((await signIn(owner.mobile, code)).status).toBe(401);
  });

  it('answers an unknown number exactly like a known one, and sends nothing', async () => {
    const before = server.sent.length;
    const res = await send('9999999999');
    expect(res.body).toEqual({
      success: true,
      data: {
        sent: true,
        expiresInSeconds: 300,
        message: 'If this number has an account, a WhatsApp code was sent.',
      },
    });
    expect(server.sent.length).toBe(before);
  });

  it('refuses the code after 5 minutes and after five wrong tries', async () => {
    const owner = await signUp(server);
    await send(owner.mobile);
    const late = codeFor(owner.mobile);
    server.clock.advance(5 * 60_000);
    expect((await signIn(owner.mobile, late)).status).toBe(401);
    server.clock.advance(-5 * 60_000);

    await send(owner.mobile);
    const code = codeFor(owner.mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await signIn(owner.mobile, wrong)).status).toBe(401);
    expect((await signIn(owner.mobile, code)).status).toBe(401);
  });

  it('a new code replaces the previous one', async () => {
    const owner = await signUp(server);
    await send(owner.mobile);
    const first = codeFor(owner.mobile);
    await send(owner.mobile);
    const second = codeFor(owner.mobile);
    if (first !== second) expect((await signIn(owner.mobile, first)).status).toBe(401);
    expect((await signIn(owner.mobile, second)).status).toBe(200);
  });
});

describe('password reset', () => {
  const forgot = (email: string) => server.call('POST', '/api/v1/auth/forgot-password', { body: { email } });
  const linkFor = (email: string) =>
    [...server.sent]
      .reverse()
      .find((m) => m.kind === 'password_reset' && m.to === email)
      ?.text.match(/(http\S+)/)?.[1] ?? '';
  const submit = (token: string, password: string, confirm = password) =>
    fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, confirm }).toString(),
    });

  it('answers the same for known and unknown e-mails', async () => {
    const owner = await signUp(server);
    const known = await forgot(owner.email);
    const unknown = await forgot('ghost@shop.test');
    expect(known.body).toEqual(unknown.body);
    expect(known.body.data.message).toBe('If that email has an account, a reset link was sent.');
  });

  it('the link opens a form that sets the password once and signs every session out', async () => {
    const owner = await signUp(server);
    await forgot(owner.email);
    const link = linkFor(owner.email);
    expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);
    const token = new URL(link).searchParams.get('token') ?? '';

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await form.text()).toContain('<form method="post" action="/reset-password">');

    const mismatch = await submit(token, 'brand new pass', 'other pass 12');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('The two passwords do not match.');

    expect((await submit(token, 'brand new pass')).status).toBe(200);
    expect((await server.call('GET', '/api/v1/branches', { token: owner.accessToken })).status).toBe(401);
    expect((await login(owner.email, 'brand new pass')).status).toBe(200);
    expect((await submit(token, 'another pass 9')).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
  });
});

describe('rate limits', () => {
  it('answers 429 RATE_LIMITED after too many sign-in attempts for one e-mail', async () => {
    const limited = await startTestServer({ limits: { signIn: { max: 3, windowMs: 60_000 } } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (
            await limited.call('POST', '/api/v1/auth/login', {
              body: { email: 'a@shop.test', password: 'x' },
            })
          ).status,
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      const res = await limited.call('POST', '/api/v1/auth/login', {
        body: { email: 'a@shop.test', password: 'x' },
      });
      expect(res.body.error?.code).toBe('RATE_LIMITED');
      expect(res.body.error?.message).toMatch(/^Too many attempts\. Try again in/);
      const other = await limited.call('POST', '/api/v1/auth/login', {
        body: { email: 'b@shop.test', password: 'x' },
      });
      expect(other.status).toBe(401);
    } finally {
      await limited.close();
    }
  });

  it('limits WhatsApp codes and reset links per address with the defaults', async () => {
    const limited = await startTestServer({
      limits: { sendCode: { max: 5, windowMs: 600_000 }, reset: { max: 5, windowMs: 900_000 } },
    });
    try {
      const codes: number[] = [];
      const resets: number[] = [];
      for (let i = 0; i < 6; i++) {
        codes.push(
          (
            await limited.call('POST', '/api/v1/auth/mobile/send-otp', {
              body: { mobile: `98765000${10 + i}` },
            })
          ).status,
        );
        resets.push(
          (await limited.call('POST', '/api/v1/auth/forgot-password', { body: { email: `x${i}@shop.test` } }))
            .status,
        );
      }
      expect(codes.at(-1)).toBe(429);
      expect(resets.at(-1)).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
