/**
 * A user's sessions.
 *
 *   POST /api/v1/auth/refresh      {refreshToken} → {accessToken, refreshToken, tokenType, expiresIn}
 *   POST /api/v1/auth/logout       user credential → {message}; ends the caller's session
 *   POST /api/v1/auth/logout-all   user credential → {message}; ends every session of the user
 *
 * Access tokens live 15 minutes; refresh tokens rotate. A spent one presented again within 30 seconds
 * answers the same new pair (a lost answer, a retry); later it revokes its whole family.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import { revokeSession, revokeUserSessions, TOKEN_PAIR_MEMBERS } from '../auth/sessions';
import type { ServerContext } from '../context';
import { renewUserSession } from '../domain/user-sessions';
import { ok } from '../http/envelope';
import { rateLimit } from '../http/limits';
import { objectBody, textField } from '../http/request-schemas';
import { answers, MESSAGE_ANSWER, record } from '../http/response-schemas';

export const sessionRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);

  app.post(
    '/api/v1/auth/refresh',
    {
      config: rateLimit(ctx.limits.refresh),
      schema: {
        body: objectBody({ refreshToken: textField(200, 1) }, ['refreshToken']),
        response: answers(record(TOKEN_PAIR_MEMBERS)),
      },
    },
    async (request) => {
      const { refreshToken } = request.body as { refreshToken: string };
      return ok(await renewUserSession(ctx, refreshToken));
    },
  );

  app.post(
    '/api/v1/auth/logout',
    { onRequest: requireUser, schema: { response: MESSAGE_ANSWER } },
    async (request) => {
      await revokeSession(ctx.db, currentUser(request).sessionId, ctx.now());
      return ok({ message: 'Signed out.' });
    },
  );

  app.post(
    '/api/v1/auth/logout-all',
    { onRequest: requireUser, schema: { response: MESSAGE_ANSWER } },
    async (request) => {
      await revokeUserSessions(ctx.db, currentUser(request).user.id, ctx.now());
      return ok({ message: 'Signed out on every phone.' });
    },
  );
};
