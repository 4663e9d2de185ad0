/**
 * Users and sessions.
 *
 *   POST /api/v1/auth/register          {name, businessName, email, mobile, password, acceptTerms: true}
 *                                       → {userId, merchantId, emailVerified, message}; outside dev mode
 *                                       a verification link is mailed (again at a sign-in with the right
 *                                       password, at most every 10 minutes, until it is opened)
 *   POST /api/v1/auth/login             {email, password, rememberMe?}
 *                                       → login bundle, or {requiresTotp: true, pendingToken}
 *   POST /api/v1/auth/login/totp        {pendingToken, code}      code: 6-digit authenticator code or
 *                                       10-digit recovery code → login bundle
 *   POST /api/v1/auth/mobile/send-otp   {mobile} → {sent, expiresInSeconds, message} (same answer for
 *                                       unknown numbers; the code goes out by WhatsApp)
 *   POST /api/v1/auth/login/mobile      {mobile, code} → login bundle, or {requiresTotp: true, pendingToken}
 *   POST /api/v1/auth/forgot-password   {email} → {message} (same answer for unknown e-mails; the link
 *                                       to the reset form served at /reset-password is mailed)
 *
 * Messages are handed to the messenger and delivered in the background, so an answer takes as long
 * whether or not a message went out.
 *   POST /api/v1/auth/refresh           {refreshToken} → {accessToken, refreshToken, tokenType, expiresIn}
 *   POST /api/v1/auth/change-password   user credential, {currentPassword, newPassword} → {message};
 *                                       every other session of the user and every reset link is revoked
 *   POST /api/v1/auth/logout            user credential → {message}; ends the caller's session
 *   POST /api/v1/auth/logout-all        user credential → {message}; ends every session of the user
 *   POST /api/v1/auth/totp/setup        user credential → {secret, otpauthUrl}
 *   POST /api/v1/auth/totp/enable       user credential, {code} → {enabled, recoveryCodes} (shown once)
 *
 * Login bundle: {accessToken, refreshToken, tokenType, expiresIn,
 *                user: {id, merchantId, name, email, businessName, role}}.
 * Access tokens live 15 minutes; refresh tokens rotate. A spent one presented again within 30 seconds
 * answers the same new pair (a lost answer, a retry); later it revokes its whole family.
 * Codes, challenges and links are single use: one conditional update decides each use. Wrong credentials answer 401 on these credential-less routes; a wrong current
 * password on change-password answers 400, because a 401 there would end the caller's session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import {
  issueOneTimeToken,
  spendAllOneTimeTokens,
  spendOneTimeToken,
  tryOneTimeToken,
} from '../auth/one-time';
import {
  hashCode,
  hashPassword,
  newId,
  randomDigits,
  randomToken,
  sameSecret,
  seal,
  unseal,
  verifyPassword,
} from '../auth/secrets';
import { renewSession, revokeSession, revokeUserSessions } from '../auth/sessions';
import { matchTotp, newTotpSecret } from '../auth/totp';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import {
  checkEmail,
  checkMobile,
  checkNewPassword,
  normalizeEmail,
  normalizeMobile,
} from '../domain/identity';
import { loginBundle } from '../domain/login-bundle';
import { createWorkspace } from '../domain/workspaces';
import { ok } from '../http/envelope';
import { ApiError, badRequest, conflict, forbidden } from '../http/errors';
import { bodyKey, extraLimit, rateLimit } from '../http/limits';
import { messages } from '../messages/messenger';

const TOTP_CHALLENGE_MS = 5 * 60_000;
const TOTP_CHALLENGE_TRIES = 5;
const MOBILE_CODE_MS = 5 * 60_000;
const MOBILE_CODE_TRIES = 5;
const RESET_LINK_MS = 30 * 60_000;
const EMAIL_LINK_MS = 24 * 3600_000;
const EMAIL_LINK_RESEND_MS = 10 * 60_000;
const RECOVERY_CODES = 10;

const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max });

const objectBody = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  properties,
  required,
});

// One scrypt run against a throw-away hash, so an unknown e-mail takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomToken());
  return decoyHash;
}

export const authRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  const invalidLogin = () => new ApiError(401, 'INVALID_CREDENTIALS', 'Email or password is incorrect.');
  const invalidCode = () =>
    new ApiError(401, 'INVALID_CODE', 'That code is wrong or has expired. Check it and try again.');

  app.post(
    '/api/v1/auth/register',
    {
      config: rateLimit(ctx.limits.register),
      schema: {
        body: objectBody(
          {
            name: text(120, 1),
            businessName: text(160, 1),
            email: text(254, 1),
            mobile: text(20, 1),
            password: text(200, 1),
            acceptTerms: { type: 'boolean' },
          },
          ['name', 'businessName', 'email', 'mobile', 'password', 'acceptTerms'],
        ),
      },
    },
    async (request) => {
      const body = request.body as {
        name: string;
        businessName: string;
        email: string;
        mobile: string;
        password: string;
        acceptTerms: boolean;
      };
      if (body.acceptTerms !== true) throw badRequest('Accept the terms to create an account.');
      const name = body.name.trim();
      const businessName = body.businessName.trim();
      if (!name) throw badRequest('Enter your name.');
      if (!businessName) throw badRequest('Enter the name of your business.');
      const email = checkEmail(body.email);
      const mobile = checkMobile(body.mobile);
      checkNewPassword(body.password);
      const taken = await db
        .selectFrom('users')
        .select(['email', 'mobile'])
        .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
        .executeTakeFirst();
      if (taken?.email === email)
        throw conflict('An account with this email already exists. Sign in instead.', 'EMAIL_TAKEN');
      if (taken) throw conflict('This mobile number is already registered. Sign in instead.', 'MOBILE_TAKEN');
      const now = ctx.now();
      const { merchantId, userId } = await createWorkspace(
        db,
        { businessName, ownerName: name, email, mobile, password: body.password, verified: ctx.dev },
        now,
      );
      if (!ctx.dev) await sendVerificationLink(userId, email, now);
      return ok({
        userId,
        merchantId,
        emailVerified: ctx.dev,
        message: ctx.dev
          ? 'Account created. You can sign in now.'
          : 'Account created. Verify your email, then sign in.',
      });
    },
  );

  app.post(
    '/api/v1/auth/login',
    {
      preHandler: extraLimit(app, ctx.limits.signInPerAddress, (r) => `sign-in|${r.ip}`),
      config: rateLimit(ctx.limits.signIn, (r) => bodyKey(r, 'email')),
      schema: {
        body: objectBody({ email: text(254), password: text(200), rememberMe: { type: 'boolean' } }, [
          'email',
          'password',
        ]),
      },
    },
    async (request) => {
      const body = request.body as { email: string; password: string };
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', normalizeEmail(body.email))
        .executeTakeFirst();
      const matches = await verifyPassword(body.password, user?.password_hash ?? (await decoy()));
      if (!user || !matches) throw invalidLogin();
      if (user.status === 'ACTIVE' && user.email_verified_at === null) await resendVerificationLink(user);
      usable(user);
      return ok(await signInResult(user));
    },
  );

  async function sendVerificationLink(userId: string, email: string, now: number): Promise<void> {
    const token = await issueOneTimeToken(db, 'email_verify', userId, now, EMAIL_LINK_MS);
    ctx.messenger.send(messages.verifyEmail(email, `${ctx.publicUrl()}/verify-email?token=${token}`));
  }

  /**
   * A right password on an account whose e-mail is not verified yet sends a fresh link, unless one
   * went out in the last few minutes: the first may be lost or expired, and there is no other way
   * to ask for one.
   */
  async function resendVerificationLink(user: UsersTable): Promise<void> {
    const now = ctx.now();
    const recent = await db
      .selectFrom('one_time_tokens')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .where('purpose', '=', 'email_verify')
      .where('used_at', 'is', null)
      .where('created_at', '>', now - EMAIL_LINK_RESEND_MS)
      .executeTakeFirst();
    if (!recent) await sendVerificationLink(user.id, user.email, now);
  }

  /**
   * What a passed first step answers: the second-step challenge when the account has the
   * authenticator on, whichever first step it was, else a full session.
   */
  async function signInResult(user: UsersTable) {
    if (user.totp_enabled_at !== null) {
      const pendingToken = await issueOneTimeToken(
        db,
        'totp_challenge',
        user.id,
        ctx.now(),
        TOTP_CHALLENGE_MS,
      );
      return { requiresTotp: true as const, pendingToken };
    }
    return { requiresTotp: false as const, ...(await loginBundle(ctx, user)) };
  }

  app.post(
    '/api/v1/auth/login/totp',
    {
      config: rateLimit(ctx.limits.codes),
      schema: { body: objectBody({ pendingToken: text(200, 1), code: text(40) }, ['pendingToken', 'code']) },
    },
    async (request) => {
      const body = request.body as { pendingToken: string; code: string };
      const now = ctx.now();
      const expiredStep = () =>
        new ApiError(401, 'CHALLENGE_EXPIRED', 'This sign-in step expired. Sign in again.');
      const challenge = await tryOneTimeToken(
        db,
        'totp_challenge',
        body.pendingToken,
        now,
        TOTP_CHALLENGE_TRIES,
      );
      if (!challenge) throw expiredStep();
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', challenge.userId)
        .executeTakeFirstOrThrow();
      const code = body.code.replace(/\s/g, '');
      // The code and the challenge are spent together: of concurrent tries one wins, and a code is
      // never burnt by a try whose challenge was already spent.
      const passed = await db.transaction().execute(async (trx) => {
        if (!(await spendSecondStepCode(trx, user, code, now))) return false;
        if (!(await spendOneTimeToken(trx, 'totp_challenge', challenge.tokenHash, now))) throw expiredStep();
        return true;
      });
      if (!passed) {
        if (challenge.attempts >= TOTP_CHALLENGE_TRIES) {
          await spendOneTimeToken(db, 'totp_challenge', challenge.tokenHash, now);
          throw new ApiError(401, 'CHALLENGE_EXPIRED', 'Too many wrong codes. Sign in again.');
        }
        throw new ApiError(
          401,
          'INVALID_CODE',
          'That code is not right. Check your authenticator app and try again.',
        );
      }
      usable(user);
      return ok(await loginBundle(ctx, user));
    },
  );

  /**
   * Spends an authenticator code (6 digits; its time step, so it cannot be used twice) or an unused
   * recovery code (10 digits). Each is one conditional update, so a code passes once however many
   * requests carry it at the same time.
   */
  async function spendSecondStepCode(trx: Db, user: UsersTable, code: string, now: number): Promise<boolean> {
    if (/^\d{6}$/.test(code) && user.totp_secret_sealed) {
      const step = matchTotp(unseal(ctx.secretKey, user.totp_secret_sealed), code, now, user.totp_last_step);
      if (step === null) return false;
      const spent = await trx
        .updateTable('users')
        .set({ totp_last_step: step })
        .where('id', '=', user.id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return Number(spent.numUpdatedRows) === 1;
    }
    if (/^\d{10}$/.test(code)) {
      const spent = await trx
        .updateTable('recovery_codes')
        .set({ used_at: now })
        .where('user_id', '=', user.id)
        .where('code_hash', '=', hashCode(ctx.secretKey, 'recovery', code))
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(spent.numUpdatedRows) === 1;
    }
    return false;
  }

  app.post(
    '/api/v1/auth/mobile/send-otp',
    {
      config: rateLimit(ctx.limits.sendCode),
      schema: { body: objectBody({ mobile: text(20, 1) }, ['mobile']) },
    },
    async (request) => {
      const mobile = checkMobile((request.body as { mobile: string }).mobile);
      const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
      if (user && user.status === 'ACTIVE' && user.email_verified_at !== null) {
        const now = ctx.now();
        const code = randomDigits(6);
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('mobile_codes')
            .set({ used_at: now })
            .where('user_id', '=', user.id)
            .where('used_at', 'is', null)
            .execute();
          await trx
            .insertInto('mobile_codes')
            .values({
              id: newId('otp'),
              user_id: user.id,
              code_hash: hashCode(ctx.secretKey, 'mobile', code),
              expires_at: now + MOBILE_CODE_MS,
              attempts: 0,
              used_at: null,
              created_at: now,
            })
            .execute();
        });
        ctx.messenger.send(messages.signInCode(mobile, code));
      }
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
      schema: { body: objectBody({ mobile: text(20, 1), code: text(20) }, ['mobile', 'code']) },
    },
    async (request) => {
      const body = request.body as { mobile: string; code: string };
      const mobile = normalizeMobile(body.mobile);
      const code = body.code.trim();
      if (!mobile) throw badRequest('Enter a 10-digit Indian mobile number.');
      const now = ctx.now();
      const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
      if (!user) throw invalidCode();
      const pending = await db
        .selectFrom('mobile_codes')
        .select('id')
        .where('user_id', '=', user.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      if (!pending) throw invalidCode();
      // The try is counted by the statement that checks the code is still usable, so concurrent
      // guesses cannot pass the limit.
      const tried = await db
        .updateTable('mobile_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', pending.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('attempts', '<', MOBILE_CODE_TRIES)
        .returning(['code_hash', 'attempts'])
        .executeTakeFirst();
      if (!tried) throw invalidCode();
      const spend = () =>
        db
          .updateTable('mobile_codes')
          .set({ used_at: now })
          .where('id', '=', pending.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
      if (!sameSecret(tried.code_hash, hashCode(ctx.secretKey, 'mobile', code))) {
        if (tried.attempts >= MOBILE_CODE_TRIES) await spend();
        throw invalidCode();
      }
      if (Number((await spend()).numUpdatedRows) !== 1) throw invalidCode();
      usable(user);
      return ok(await signInResult(user));
    },
  );

  app.post(
    '/api/v1/auth/forgot-password',
    {
      config: rateLimit(ctx.limits.reset),
      schema: { body: objectBody({ email: text(254) }, ['email']) },
    },
    async (request) => {
      const email = normalizeEmail((request.body as { email: string }).email);
      const user = await db
        .selectFrom('users')
        .select(['id', 'status'])
        .where('email', '=', email)
        .executeTakeFirst();
      if (user && user.status === 'ACTIVE') {
        const token = await issueOneTimeToken(db, 'password_reset', user.id, ctx.now(), RESET_LINK_MS);
        ctx.messenger.send(messages.resetPassword(email, `${ctx.publicUrl()}/reset-password?token=${token}`));
      }
      return ok({ message: 'If that email has an account, a reset link was sent.' });
    },
  );

  app.post(
    '/api/v1/auth/refresh',
    {
      config: rateLimit(ctx.limits.refresh),
      schema: { body: objectBody({ refreshToken: text(200, 1) }, ['refreshToken']) },
    },
    async (request) => {
      const { refreshToken } = request.body as { refreshToken: string };
      const { pair, session } = await renewSession(db, ctx.secretKey, refreshToken, 'user', ctx.now());
      const user = await db
        .selectFrom('users')
        .select('status')
        .where('id', '=', session.user_id ?? '')
        .executeTakeFirst();
      if (user?.status !== 'ACTIVE')
        throw forbidden('This account is disabled. Contact the workspace owner.');
      return ok(pair);
    },
  );

  app.post(
    '/api/v1/auth/change-password',
    {
      onRequest: requireUser,
      config: rateLimit(ctx.limits.signIn),
      schema: {
        body: objectBody({ currentPassword: text(200), newPassword: text(200) }, [
          'currentPassword',
          'newPassword',
        ]),
      },
    },
    async (request) => {
      const principal = currentUser(request);
      const body = request.body as { currentPassword: string; newPassword: string };
      if (!(await verifyPassword(body.currentPassword, principal.user.password_hash))) {
        throw new ApiError(400, 'WRONG_PASSWORD', 'The current password is not right.');
      }
      checkNewPassword(body.newPassword);
      const passwordHash = await hashPassword(body.newPassword);
      const now = ctx.now();
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', principal.user.id)
          .execute();
        await spendAllOneTimeTokens(trx, 'password_reset', principal.user.id, now);
        await revokeUserSessions(trx, principal.user.id, now, principal.sessionId);
      });
      return ok({ message: 'Password updated. Other sessions were signed out.' });
    },
  );

  app.post('/api/v1/auth/logout', { onRequest: requireUser }, async (request) => {
    await revokeSession(db, currentUser(request).sessionId, ctx.now());
    return ok({ message: 'Signed out.' });
  });

  app.post('/api/v1/auth/logout-all', { onRequest: requireUser }, async (request) => {
    await revokeUserSessions(db, currentUser(request).user.id, ctx.now());
    return ok({ message: 'Signed out on every phone.' });
  });

  app.post('/api/v1/auth/totp/setup', { onRequest: requireUser }, async (request) => {
    const { user } = currentUser(request);
    if (user.totp_enabled_at !== null) throw conflict('Two-step sign-in is already on for this account.');
    const secret = newTotpSecret();
    await db
      .updateTable('users')
      .set({ totp_pending_sealed: seal(ctx.secretKey, secret) })
      .where('id', '=', user.id)
      .execute();
    const label = encodeURIComponent(`Tavro:${user.email}`);
    return ok({
      secret,
      otpauthUrl: `otpauth://totp/${label}?secret=${secret}&issuer=Tavro&algorithm=SHA1&digits=6&period=30`,
    });
  });

  app.post(
    '/api/v1/auth/totp/enable',
    {
      onRequest: requireUser,
      config: rateLimit(ctx.limits.codes),
      schema: { body: objectBody({ code: text(20, 1) }, ['code']) },
    },
    async (request) => {
      const { user } = currentUser(request);
      if (user.totp_enabled_at !== null) throw conflict('Two-step sign-in is already on for this account.');
      if (!user.totp_pending_sealed) throw conflict('Start the authenticator set-up first.');
      const secret = unseal(ctx.secretKey, user.totp_pending_sealed);
      const now = ctx.now();
      const step = matchTotp(secret, (request.body as { code: string }).code.trim(), now, null);
      if (step === null)
        throw badRequest('That code is not right. Check your authenticator app and try again.');
      const codes = Array.from({ length: RECOVERY_CODES }, () => randomDigits(10));
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({
            totp_secret_sealed: user.totp_pending_sealed,
            totp_pending_sealed: null,
            totp_enabled_at: now,
            totp_last_step: step,
          })
          .where('id', '=', user.id)
          .execute();
        await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
        await trx
          .insertInto('recovery_codes')
          .values(
            codes.map((code) => ({
              id: newId('rec'),
              user_id: user.id,
              code_hash: hashCode(ctx.secretKey, 'recovery', code),
              used_at: null,
            })),
          )
          .execute();
      });
      return ok({ enabled: true, recoveryCodes: codes });
    },
  );
};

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
