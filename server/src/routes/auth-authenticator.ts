/**
 * Two-step sign-in with an authenticator app, with a user credential.
 *
 *   POST /api/v1/auth/totp/setup    → {secret, otpauthUrl}
 *   POST /api/v1/auth/totp/enable   {code} → {enabled, recoveryCodes} (shown once)
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { enableAuthenticator, startAuthenticatorSetup } from '../domain/authenticator';
import { ok } from '../http/envelope';
import { rateLimit } from '../http/limits';
import { objectBody, textField } from '../http/request-schemas';
import { answers, boolean, listOf, record, text } from '../http/response-schemas';

export const authenticatorRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);

  app.post(
    '/api/v1/auth/totp/setup',
    { onRequest: requireUser, schema: { response: answers(record({ secret: text, otpauthUrl: text })) } },
    async (request) => ok(await startAuthenticatorSetup(ctx, currentUser(request).user)),
  );

  app.post(
    '/api/v1/auth/totp/enable',
    {
      onRequest: requireUser,
      config: rateLimit(ctx.limits.codes),
      schema: {
        body: objectBody({ code: textField(20, 1) }, ['code']),
        response: answers(record({ enabled: boolean, recoveryCodes: listOf(text) })),
      },
    },
    async (request) => {
      const { code } = request.body as { code: string };
      const recoveryCodes = await enableAuthenticator(ctx, currentUser(request).user, code);
      return ok({ enabled: true, recoveryCodes });
    },
  );
};
