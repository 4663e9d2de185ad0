import type { UserPrincipal } from '../auth/guards';
import {
  issueOneTimeToken,
  liveOneTimeToken,
  spendAllOneTimeTokens,
  spendOneTimeToken,
} from '../auth/one-time';
import { hashPassword, verifyPassword } from '../auth/secrets';
import { revokeUserSessions } from '../auth/sessions';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { messages } from '../messages/messenger';
import { checkNewPassword, normalizeEmail, PASSWORD_MIN } from './identity';
import { setPasswordHash, userByEmail } from './users';

const RESET_LINK_MS = 30 * 60_000;

/**
 * Mails a reset link when `email` names an active account. Whether it does is never told, so the
 * caller answers the same either way.
 */
export async function requestPasswordReset(ctx: ServerContext, email: string): Promise<void> {
  const address = normalizeEmail(email);
  const user = await userByEmail(ctx.db, address);
  if (user?.status !== 'ACTIVE') return;
  const token = await issueOneTimeToken(ctx.db, 'password_reset', user.id, ctx.now(), RESET_LINK_MS);
  ctx.messenger.send(messages.resetPassword(address, `${ctx.publicUrl()}/reset-password?token=${token}`));
}

/** Whether a reset link can still be used; looking spends nothing. */
export async function resetLinkIsLive(ctx: ServerContext, token: string): Promise<boolean> {
  return (await liveOneTimeToken(ctx.db, 'password_reset', token, ctx.now())) !== null;
}

/** How a reset-link submission ended. */
export type ResetOutcome = 'changed' | 'expired' | 'too_short' | 'mismatch';

/**
 * Sets a new password with a reset link. Spending the link decides, so of concurrent submissions one
 * changes the password; the new password also spends every other link of the user and signs every
 * session out. A link that is unknown, expired or already spent is told before the password is.
 */
export async function resetPassword(
  ctx: ServerContext,
  token: string,
  password: string,
  confirm: string,
): Promise<ResetOutcome> {
  const row = await liveOneTimeToken(ctx.db, 'password_reset', token, ctx.now());
  if (!row) return 'expired';
  if (password.length < PASSWORD_MIN) return 'too_short';
  if (password !== confirm) return 'mismatch';
  const passwordHash = await hashPassword(password);
  const now = ctx.now();
  const changed = await ctx.db.transaction().execute(async (trx) => {
    if (!(await spendOneTimeToken(trx, 'password_reset', row.tokenHash, now))) return false;
    await setPasswordHash(trx, row.userId, passwordHash);
    await spendAllOneTimeTokens(trx, 'password_reset', row.userId, now);
    await revokeUserSessions(trx, row.userId, now);
    return true;
  });
  return changed ? 'changed' : 'expired';
}

/**
 * A signed-in user's new password, given the current one. Every other session of the user and every
 * reset link is revoked; the session making the change stays. A wrong current password is a 400,
 * because a 401 would end the caller's session.
 */
export async function changePassword(
  ctx: ServerContext,
  principal: UserPrincipal,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  const { user, sessionId } = principal;
  if (!(await verifyPassword(currentPassword, user.password_hash))) {
    throw new ApiError(400, 'WRONG_PASSWORD', 'The current password is not right.');
  }
  checkNewPassword(newPassword);
  const passwordHash = await hashPassword(newPassword);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, passwordHash);
    await spendAllOneTimeTokens(trx, 'password_reset', user.id, now);
    await revokeUserSessions(trx, user.id, now, sessionId);
  });
}
