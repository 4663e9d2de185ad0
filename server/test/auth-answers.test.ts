import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode, totpStep } from '../src/auth/totp';
import {
  type Answer,
  enrolAuthenticator,
  type Member,
  signUp,
  startTestServer,
  type TestServer,
} from './harness';

// Each answer of the sign-in, session and workspace routes names exactly the members the app reads:
// a member the answer's schema forgot would be missing here, and a column it let through (a hash, a
// sealed secret, a row's raw time) would be one too many.

/** The members of a value and the type of each, all the way down; a list by its first item. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.length ? [shape(value[0])] : [];
  if (value === null) return 'null';
  if (typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => [k, shape(v)]),
    );
  return typeof value;
}

const PAIR = { accessToken: 'string', refreshToken: 'string', tokenType: 'string', expiresIn: 'number' };
const USER = {
  id: 'string',
  merchantId: 'string',
  name: 'string',
  email: 'string',
  businessName: 'string',
  role: 'string',
};
const BUNDLE = { ...PAIR, user: USER };
const MESSAGE = { message: 'string' };

let server: TestServer;
let owner: Member;
beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server);
});
afterAll(() => server.close());

const post = (path: string, body?: unknown, token?: string) =>
  server.call('POST', path, { body: body ?? {}, ...(token ? { token } : {}) });

async function passwordSignIn(member: Member): Promise<Answer> {
  return post('/api/v1/auth/login', { email: member.email, password: member.password });
}

describe('answers name exactly what their clients read', () => {
  const cases: [string, () => Promise<Answer>, unknown][] = [
    [
      'register',
      () =>
        post('/api/v1/auth/register', {
          name: 'Asha',
          businessName: 'Asha Stores',
          email: 'asha@shop.test',
          mobile: '9822222222',
          password: 'long enough',
          acceptTerms: true,
        }),
      { userId: 'string', merchantId: 'string', emailVerified: 'boolean', message: 'string' },
    ],
    ['login', () => passwordSignIn(owner), { requiresTotp: 'boolean', ...BUNDLE }],
    [
      'WhatsApp code sent',
      () => post('/api/v1/auth/mobile/send-otp', { mobile: owner.mobile }),
      { sent: 'boolean', expiresInSeconds: 'number', message: 'string' },
    ],
    [
      'login with a WhatsApp code',
      async () => {
        await post('/api/v1/auth/mobile/send-otp', { mobile: owner.mobile });
        const code = server.secretFor('sign_in_code', owner.mobile);
        return post('/api/v1/auth/login/mobile', { mobile: owner.mobile, code });
      },
      { requiresTotp: 'boolean', ...BUNDLE },
    ],
    ['forgot password', () => post('/api/v1/auth/forgot-password', { email: owner.email }), MESSAGE],
    [
      'refresh',
      async () => post('/api/v1/auth/refresh', { refreshToken: (await signUp(server)).refreshToken }),
      PAIR,
    ],
    [
      'change password',
      async () => {
        const member = await signUp(server);
        return post(
          '/api/v1/auth/change-password',
          { currentPassword: member.password, newPassword: 'another long one' },
          member.accessToken,
        );
      },
      MESSAGE,
    ],
    ['logout', async () => post('/api/v1/auth/logout', {}, (await signUp(server)).accessToken), MESSAGE],
    [
      'logout everywhere',
      async () => post('/api/v1/auth/logout-all', {}, (await signUp(server)).accessToken),
      MESSAGE,
    ],
    [
      'authenticator set-up',
      () => post('/api/v1/auth/totp/setup', {}, owner.accessToken),
      { secret: 'string', otpauthUrl: 'string' },
    ],
    [
      'authenticator on',
      async () => {
        const member = await signUp(server);
        const setup = await post('/api/v1/auth/totp/setup', {}, member.accessToken);
        const code = totpCode(setup.body.data.secret, totpStep(server.clock.now()));
        return post('/api/v1/auth/totp/enable', { code }, member.accessToken);
      },
      { enabled: 'boolean', recoveryCodes: ['string'] },
    ],
    [
      'team',
      () => server.call('GET', '/api/v1/team/members', { token: owner.accessToken }),
      [
        {
          id: 'string',
          name: 'string',
          email: 'string',
          role: 'string',
          status: 'string',
          joinedAt: 'string',
        },
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, call, expected) => {
    const res = await call();
    expect(res.status, res.text).toBe(200);
    expect(Object.keys(res.body)).toEqual(['success', 'data']);
    expect(shape(res.body.data)).toEqual(expected);
  });

  it('a sign-in on an account with the authenticator on answers only the challenge, then the bundle', async () => {
    const member = await signUp(server);
    const { secret } = await enrolAuthenticator(server, member);
    const first = await passwordSignIn(member);
    expect(shape(first.body.data)).toEqual({ pendingToken: 'string', requiresTotp: 'boolean' });
    expect(first.body.data.requiresTotp).toBe(true);
    const second = await post('/api/v1/auth/login/totp', {
      pendingToken: first.body.data.pendingToken,
      code: totpCode(secret, totpStep(server.clock.now()) + 1),
    });
    expect(shape(second.body.data)).toEqual(BUNDLE);
  });

  it('branches keep a missing city or address as null', async () => {
    const member = await signUp(server);
    await server.db
      .insertInto('branches')
      .values([
        {
          id: 'brn_a',
          merchant_id: member.merchantId,
          name: 'Main',
          city: 'Pune',
          address: null,
          created_at: 1,
        },
        {
          id: 'brn_b',
          merchant_id: member.merchantId,
          name: 'Market',
          city: null,
          address: 'Stall 4',
          created_at: 2,
        },
      ])
      .execute();
    const res = await server.call('GET', '/api/v1/branches', { token: member.accessToken });
    expect(res.body.data).toEqual([
      { id: 'brn_a', name: 'Main', city: 'Pune', address: null, createdAt: new Date(1).toISOString() },
      { id: 'brn_b', name: 'Market', city: null, address: 'Stall 4', createdAt: new Date(2).toISOString() },
    ]);
  });
});
