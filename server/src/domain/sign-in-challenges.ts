import { issueOneTimeToken, spendOneTimeToken, tryOneTimeToken } from '../auth/one-time';
import type { ServerContext } from '../context';
import type { UsersTable } from '../db/schema';
import { ApiError } from '../http/errors';
import { spendSecondStepCode } from './authenticator';
import { userById } from './users';

const TOTP_CHALLENGE_MS = 5 * 60_000;
const TOTP_CHALLENGE_TRIES = 5;

/** The second step a passed first step hands out when the account has the authenticator on. */
export function issueSignInChallenge(ctx: ServerContext, userId: string): Promise<string> {
  return issueOneTimeToken(ctx.db, 'totp_challenge', userId, ctx.now(), TOTP_CHALLENGE_MS);
}

const expiredStep = (message = 'This sign-in step expired. Sign in again.') =>
  new ApiError(401, 'CHALLENGE_EXPIRED', message);

/**
 * Passes a challenge with an authenticator or recovery code and yields its user. The code and the
 * challenge are spent together: of concurrent tries one wins, and a code is never burnt by a try whose
 * challenge was already spent. Five wrong codes end the challenge.
 */
export async function passSignInChallenge(
  ctx: ServerContext,
  pendingToken: string,
  typedCode: string,
): Promise<UsersTable> {
  const { db } = ctx;
  const now = ctx.now();
  const challenge = await tryOneTimeToken(db, 'totp_challenge', pendingToken, now, TOTP_CHALLENGE_TRIES);
  if (!challenge) throw expiredStep();
  const user = await userById(db, challenge.userId);
  if (!user) throw expiredStep();
  const code = typedCode.replace(/\s/g, '');
  const passed = await db.transaction().execute(async (trx) => {
    if (!(await spendSecondStepCode(ctx, trx, user, code, now))) return false;
    if (!(await spendOneTimeToken(trx, 'totp_challenge', challenge.tokenHash, now))) throw expiredStep();
    return true;
  });
  if (passed) return user;
  if (challenge.attempts >= TOTP_CHALLENGE_TRIES) {
    await spendOneTimeToken(db, 'totp_challenge', challenge.tokenHash, now);
    throw expiredStep('Too many wrong codes. Sign in again.');
  }
  throw new ApiError(
    401,
    'INVALID_CODE',
    'That code is not right. Check your authenticator app and try again.',
  );
}
