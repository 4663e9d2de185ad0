/**
 * Signing in.
 *
 *   POST /api/v1/auth/login             {email, password, rememberMe?}
 *                                       → login bundle, or {requiresTotp: true, pendingToken}
 *   POST /api/v1/auth/login/totp        {pendingToken, code}      code: 6-digit authenticator code or
 *                                       10-digit recovery code → login bundle
 *   POST /api/v1/auth/mobile/send-otp   {mobile} → {sent, expiresInSeconds, message} (same answer for
 *                                       unknown numbers; the code goes out by WhatsApp)
 *   POST /api/v1/auth/login/mobile      {mobile, code} → login bundle, or {requiresTotp: true, pendingToken}
 *
 * Login bundle: {accessToken, refreshToken, tokenType, expiresIn,
 *                user: {id, merchantId, name, email, businessName, role}}; after a first step it also
 * carries requiresTotp: false.
 * Codes and challenges are single use: one conditional update decides each use. Wrong credentials
 * answer 401. Messages are delivered in the background, so an answer takes as long whether or not a
 * message went out.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { LOGIN_BUNDLE_MEMBERS } from '../domain/login-bundle';
import { MOBILE_CODE_MS } from '../domain/mobile-codes';
import {
  completeSignInChallenge,
  sendMobileSignInCode,
  signInWithMobileCode,
  signInWithPassword,
} from '../domain/sign-in';
import { ok } from '../http/envelope';
import { bodyKey, extraLimit, rateLimit } from '../http/limits';
import { objectBody, textField } from '../http/request-schemas';
import { answers, boolean, integer, record, text } from '../http/response-schemas';

/** A first step's answer: the second step's challenge, or the session. */
const FIRST_STEP_ANSWER = answers({
  anyOf: [
    record({ requiresTotp: { const: true }, pendingToken: text }),
    record({ requiresTotp: { const: false }, ...LOGIN_BUNDLE_MEMBERS }),
  ],
});

export const signInRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.post(
    '/api/v1/auth/login',
    {
      preHandler: extraLimit(app, ctx.limits.signInPerAddress, (r) => `sign-in|${r.ip}`),
      config: rateLimit(ctx.limits.signIn, (r) => bodyKey(r, 'email')),
      schema: {
        body: objectBody(
          { email: textField(254), password: textField(200), rememberMe: { type: 'boolean' } },
          ['email', 'password'],
        ),
        response: FIRST_STEP_ANSWER,
      },
    },
    async (request) => {
      const { email, password } = request.body as { email: string; password: string };
      return ok(await signInWithPassword(ctx, email, password));
    },
  );

  app.post(
    '/api/v1/auth/login/totp',
    {
      config: rateLimit(ctx.limits.codes),
      schema: {
        body: objectBody({ pendingToken: textField(200, 1), code: textField(40) }, ['pendingToken', 'code']),
        response: answers(record(LOGIN_BUNDLE_MEMBERS)),
      },
    },
    async (request) => {
      const { pendingToken, code } = request.body as { pendingToken: string; code: string };
      return ok(await completeSignInChallenge(ctx, pendingToken, code));
    },
  );

  app.post(
    '/api/v1/auth/mobile/send-otp',
    {
      config: rateLimit(ctx.limits.sendCode),
      schema: {
        body: objectBody({ mobile: textField(20, 1) }, ['mobile']),
        response: answers(record({ sent: boolean, expiresInSeconds: integer, message: text })),
      },
    },
    async (request) => {
      await sendMobileSignInCode(ctx, (request.body as { mobile: string }).mobile);
      return ok({
        sent: true,
        expiresInSeconds: MOBILE_CODE_MS / 1000,
        message: 'If this number has an account, a WhatsApp code was sent.',
      });
    },
  );

  app.post(
    '/api/v1/auth/login/mobile',
    {
      config: rateLimit(ctx.limits.codes),
      schema: {
        body: objectBody({ mobile: textField(20, 1), code: textField(20) }, ['mobile', 'code']),
        response: FIRST_STEP_ANSWER,
      },
    },
    async (request) => {
      const { mobile, code } = request.body as { mobile: string; code: string };
      return ok(await signInWithMobileCode(ctx, mobile, code));
    },
  );
};
