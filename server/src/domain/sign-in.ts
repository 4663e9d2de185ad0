import { hashPassword, randomToken, verifyPassword } from '../auth/secrets';
import type { ServerContext } from '../context';
import type { UsersTable } from '../db/schema';
import { ApiError, forbidden } from '../http/errors';
import { messages } from '../messages/messenger';
import { resendVerificationLink } from './email-verification';
import { checkMobile, normalizeEmail } from './identity';
import { type LoginBundle, loginBundle } from './login-bundle';
import { issueMobileCode, spendMobileCode } from './mobile-codes';
import { issueSignInChallenge, passSignInChallenge } from './sign-in-challenges';
import { userByEmail, userByMobile } from './users';

/** What a passed first step yields: the second step's challenge, or a full session. */
export type SignInResult =
  { requiresTotp: true; pendingToken: string } | ({ requiresTotp: false } & LoginBundle);

const invalidLogin = () => new ApiError(401, 'INVALID_CREDENTIALS', 'Email or password is incorrect.');
const invalidCode = () =>
  new ApiError(401, 'INVALID_CODE', 'That code is wrong or has expired. Check it and try again.');

// One scrypt run against a throw-away hash, so an unknown e-mail takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomToken());
  return decoyHash;
}

/** Refuses sign-in for accounts that cannot be used yet or any more. */
function usable(user: UsersTable): void {
  if (user.status !== 'ACTIVE')
    throw forbidden('This account is disabled. Contact the workspace owner.', 'ACCOUNT_DISABLED');
  if (user.email_verified_at === null) {
    throw forbidden(
      'Verify your email address first: open the link we sent you, then sign in.',
      'EMAIL_NOT_VERIFIED',
    );
  }
}

/**
 * The second-step challenge when the account has the authenticator on, whichever first step it was,
 * else a full session.
 */
async function signInResult(ctx: ServerContext, user: UsersTable): Promise<SignInResult> {
  usable(user);
  if (user.totp_enabled_at !== null) {
    return { requiresTotp: true, pendingToken: await issueSignInChallenge(ctx, user.id) };
  }
  return { requiresTotp: false, ...(await loginBundle(ctx, user)) };
}

/**
 * The first step with e-mail and password. A wrong password and an unknown e-mail answer alike and
 * take as long; a right password on an unverified account sends a fresh verification link.
 */
export async function signInWithPassword(
  ctx: ServerContext,
  email: string,
  password: string,
): Promise<SignInResult> {
  const user = await userByEmail(ctx.db, normalizeEmail(email));
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()));
  if (!user || !matches) throw invalidLogin();
  if (user.status === 'ACTIVE' && user.email_verified_at === null) await resendVerificationLink(ctx, user);
  return signInResult(ctx, user);
}

/**
 * Sends a WhatsApp sign-in code to an active, verified account with this number. Whether one went out
 * is never told, so the caller answers the same for unknown numbers.
 */
export async function sendMobileSignInCode(ctx: ServerContext, typedMobile: string): Promise<void> {
  const mobile = checkMobile(typedMobile);
  const user = await userByMobile(ctx.db, mobile);
  if (user?.status !== 'ACTIVE' || user.email_verified_at === null) return;
  const code = await issueMobileCode(ctx, user.id, ctx.now());
  ctx.messenger.send(messages.signInCode(mobile, code));
}

/** The first step with a WhatsApp code. */
export async function signInWithMobileCode(
  ctx: ServerContext,
  typedMobile: string,
  code: string,
): Promise<SignInResult> {
  const mobile = checkMobile(typedMobile);
  const user = await userByMobile(ctx.db, mobile);
  if (!user) throw invalidCode();
  if (!(await spendMobileCode(ctx, user.id, code.trim(), ctx.now()))) throw invalidCode();
  return signInResult(ctx, user);
}

/** The second step: a challenge passed with an authenticator or recovery code gives the session. */
export async function completeSignInChallenge(
  ctx: ServerContext,
  pendingToken: string,
  code: string,
): Promise<LoginBundle> {
  const user = await passSignInChallenge(ctx, pendingToken, code);
  usable(user);
  return loginBundle(ctx, user);
}
