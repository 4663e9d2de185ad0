/**
 * Passwords.
 *
 *   POST /api/v1/auth/forgot-password   {email} → {message} (same answer for unknown e-mails; the link
 *                                       to the reset form served at /reset-password is mailed)
 *   POST /api/v1/auth/change-password   user credential, {currentPassword, newPassword} → {message};
 *                                       every other session of the user and every reset link is revoked
 *
 * A wrong current password on change-password answers 400, because a 401 there would end the
 * caller's session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { changePassword, requestPasswordReset } from '../domain/password-reset';
import { ok } from '../http/envelope';
import { rateLimit } from '../http/limits';
import { objectBody, textField } from '../http/request-schemas';
import { MESSAGE_ANSWER } from '../http/response-schemas';

export const passwordRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);

  app.post(
    '/api/v1/auth/forgot-password',
    {
      config: rateLimit(ctx.limits.reset),
      schema: { body: objectBody({ email: textField(254) }, ['email']), response: MESSAGE_ANSWER },
    },
    async (request) => {
      await requestPasswordReset(ctx, (request.body as { email: string }).email);
      return ok({ message: 'If that email has an account, a reset link was sent.' });
    },
  );

  app.post(
    '/api/v1/auth/change-password',
    {
      onRequest: requireUser,
      config: rateLimit(ctx.limits.signIn),
      schema: {
        body: objectBody({ currentPassword: textField(200), newPassword: textField(200) }, [
          'currentPassword',
          'newPassword',
        ]),
        response: MESSAGE_ANSWER,
      },
    },
    async (request) => {
      const { currentPassword, newPassword } = request.body as {
        currentPassword: string;
        newPassword: string;
      };
      await changePassword(ctx, currentUser(request), currentPassword, newPassword);
      return ok({ message: 'Password updated. Other sessions were signed out.' });
    },
  );
};
