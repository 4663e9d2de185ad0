import { hashCode, newId, randomDigits, seal, unseal } from '../auth/secrets';
import { matchTotp, newTotpSecret } from '../auth/totp';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import { badRequest, conflict } from '../http/errors';

const RECOVERY_CODES = 10;

const alreadyOn = () => conflict('Two-step sign-in is already on for this account.');

/**
 * Starts setting up an authenticator app: a new secret, kept sealed until a code from the app proves
 * it was entered there. Yields the secret and the link an authenticator app reads.
 */
export async function startAuthenticatorSetup(ctx: ServerContext, user: UsersTable) {
  if (user.totp_enabled_at !== null) throw alreadyOn();
  const secret = newTotpSecret();
  await ctx.db
    .updateTable('users')
    .set({ totp_pending_sealed: seal(ctx.secretKey, secret) })
    .where('id', '=', user.id)
    .execute();
  const label = encodeURIComponent(`Tavro:${user.email}`);
  return {
    secret,
    otpauthUrl: `otpauth://totp/${label}?secret=${secret}&issuer=Tavro&algorithm=SHA1&digits=6&period=30`,
  };
}

/**
 * Turns the authenticator on once `code` matches the secret being set up, and yields new recovery
 * codes (only their HMACs are kept, so they are shown this once). The code's time step counts as
 * used.
 */
export async function enableAuthenticator(
  ctx: ServerContext,
  user: UsersTable,
  code: string,
): Promise<string[]> {
  if (user.totp_enabled_at !== null) throw alreadyOn();
  if (!user.totp_pending_sealed) throw conflict('Start the authenticator set-up first.');
  const secret = unseal(ctx.secretKey, user.totp_pending_sealed);
  const now = ctx.now();
  const step = matchTotp(secret, code.trim(), now, null);
  if (step === null) throw badRequest('That code is not right. Check your authenticator app and try again.');
  const codes = Array.from({ length: RECOVERY_CODES }, () => randomDigits(10));
  await ctx.db.transaction().execute(async (trx) => {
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
        codes.map((recovery) => ({
          id: newId('rec'),
          user_id: user.id,
          code_hash: hashCode(ctx.secretKey, 'recovery', recovery),
          used_at: null,
        })),
      )
      .execute();
  });
  return codes;
}

/**
 * Spends an authenticator code (6 digits; its time step, so it cannot be used twice) or an unused
 * recovery code (10 digits). Each is one conditional update, so a code passes once however many
 * requests carry it at the same time.
 */
export async function spendSecondStepCode(
  ctx: ServerContext,
  trx: Db,
  user: UsersTable,
  code: string,
  now: number,
): Promise<boolean> {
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
