/**
 * Pages a person opens from a link (no app involved):
 *
 *   GET  /reset-password?token=…   the reset form
 *   POST /reset-password           form fields token, password, confirm → a result page; the link is
 *                                  single-use and every session of the user is signed out
 *   GET  /verify-email?token=…     confirms the e-mail address of a new account
 *
 * Plain HTML forms with no script, so they run under the same content policy as the app.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { verifyEmail } from '../domain/email-verification';
import { PASSWORD_MIN } from '../domain/identity';
import { resetLinkIsLive, resetPassword } from '../domain/password-reset';
import { rateLimit } from '../http/limits';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(reply: FastifyReply, status: number, title: string, body: string) {
  reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Tavro</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1.25rem;color:#1b1b1b}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.25rem;padding:.7rem 1.2rem;font-size:1rem}.error{color:#b3261e}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

function resetForm(token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>
<button type="submit">Set new password</button>
</form>`;
}

const EXPIRED =
  '<p>This link has expired or was already used. Ask for a new reset link in the Tavro app.</p>';

const TOKEN_QUERY = {
  querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } },
} as const;

export const authPages: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  // The reset form posts as a browser form does; only these pages take form bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get('/reset-password', { schema: TOKEN_QUERY }, async (request, reply) => {
    const token = (request.query as { token?: string }).token ?? '';
    if (!(await resetLinkIsLive(ctx, token))) return page(reply, 410, 'Reset link expired', EXPIRED);
    return page(reply, 200, 'Choose a new password', resetForm(token));
  });

  app.post(
    '/reset-password',
    {
      config: rateLimit(ctx.limits.reset),
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 200 },
            confirm: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = (request.body ?? {}) as { token?: string; password?: string; confirm?: string };
      const token = body.token ?? '';
      const outcome = await resetPassword(ctx, token, body.password ?? '', body.confirm ?? '');
      switch (outcome) {
        case 'expired':
          return page(reply, 410, 'Reset link expired', EXPIRED);
        case 'too_short':
          return page(
            reply,
            400,
            'Choose a new password',
            resetForm(token, `Use at least ${PASSWORD_MIN} characters.`),
          );
        case 'mismatch':
          return page(
            reply,
            400,
            'Choose a new password',
            resetForm(token, 'The two passwords do not match.'),
          );
        case 'changed':
          return page(
            reply,
            200,
            'Password changed',
            '<p>Your password was changed. Sign in on your phone with the new password.</p>',
          );
      }
    },
  );

  app.get('/verify-email', { schema: TOKEN_QUERY }, async (request, reply) => {
    if (!(await verifyEmail(ctx, (request.query as { token?: string }).token ?? '')))
      return page(reply, 410, 'Link expired', '<p>This link has expired or was already used.</p>');
    return page(
      reply,
      200,
      'Email verified',
      '<p>Your email address is verified. You can sign in to Tavro now.</p>',
    );
  });
};
