/**
 * Account creation.
 *
 *   POST /api/v1/auth/register   {name, businessName, email, mobile, password, acceptTerms: true}
 *                                → {userId, merchantId, emailVerified, message}; outside dev mode a
 *                                verification link is mailed (again at a sign-in with the right
 *                                password, at most every 10 minutes, until it is opened)
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { type Registration, register } from '../domain/registration';
import { ok } from '../http/envelope';
import { rateLimit } from '../http/limits';
import { objectBody, textField } from '../http/request-schemas';
import { answers, boolean, record, text } from '../http/response-schemas';

const REGISTER_BODY = objectBody(
  {
    name: textField(120, 1),
    businessName: textField(160, 1),
    email: textField(254, 1),
    mobile: textField(20, 1),
    password: textField(200, 1),
    acceptTerms: { type: 'boolean' },
  },
  ['name', 'businessName', 'email', 'mobile', 'password', 'acceptTerms'],
);

const REGISTERED_ANSWER = answers(
  record({ userId: text, merchantId: text, emailVerified: boolean, message: text }),
);

export const registrationRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.post(
    '/api/v1/auth/register',
    {
      config: rateLimit(ctx.limits.register),
      schema: { body: REGISTER_BODY, response: REGISTERED_ANSWER },
    },
    async (request) => {
      const account = await register(ctx, request.body as Registration);
      return ok({
        ...account,
        message: account.emailVerified
          ? 'Account created. You can sign in now.'
          : 'Account created. Verify your email, then sign in.',
      });
    },
  );
};
