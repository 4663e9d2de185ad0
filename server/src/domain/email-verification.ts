import { issuedSince, issueOneTimeToken, liveOneTimeToken, spendOneTimeToken } from '../auth/one-time';
import type { ServerContext } from '../context';
import type { UsersTable } from '../db/schema';
import { messages } from '../messages/messenger';
import { markEmailVerified } from './users';

const EMAIL_LINK_MS = 24 * 3600_000;
const EMAIL_LINK_RESEND_MS = 10 * 60_000;

/** Mails a link that confirms `email` belongs to the user; delivery happens in the background. */
export async function sendVerificationLink(
  ctx: ServerContext,
  userId: string,
  email: string,
  now: number,
): Promise<void> {
  const token = await issueOneTimeToken(ctx.db, 'email_verify', userId, now, EMAIL_LINK_MS);
  ctx.messenger.send(messages.verifyEmail(email, `${ctx.publicUrl()}/verify-email?token=${token}`));
}

/**
 * A right password on an account whose e-mail is not verified yet sends a fresh link, unless one
 * went out in the last few minutes: the first may be lost or expired, and there is no other way
 * to ask for one.
 */
export async function resendVerificationLink(ctx: ServerContext, user: UsersTable): Promise<void> {
  const now = ctx.now();
  const recent = await issuedSince(ctx.db, 'email_verify', user.id, now - EMAIL_LINK_RESEND_MS);
  if (!recent) await sendVerificationLink(ctx, user.id, user.email, now);
}

/** Opens a verification link: true when it was living and this opening spent it. */
export async function verifyEmail(ctx: ServerContext, token: string): Promise<boolean> {
  const now = ctx.now();
  const row = await liveOneTimeToken(ctx.db, 'email_verify', token, now);
  if (!row) return false;
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await spendOneTimeToken(trx, 'email_verify', row.tokenHash, now))) return false;
    await markEmailVerified(trx, row.userId, now);
    return true;
  });
}
