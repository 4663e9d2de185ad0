import { hashCode, newId, randomDigits, sameSecret } from '../auth/secrets';
import type { ServerContext } from '../context';

/** How long a WhatsApp sign-in code lives. */
export const MOBILE_CODE_MS = 5 * 60_000;
const MOBILE_CODE_TRIES = 5;

/** A new six-digit sign-in code for the user; any code sent before it stops working. */
export async function issueMobileCode(ctx: ServerContext, userId: string, now: number): Promise<string> {
  const code = randomDigits(6);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('mobile_codes')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('mobile_codes')
      .values({
        id: newId('otp'),
        user_id: userId,
        code_hash: hashCode(ctx.secretKey, 'mobile', code),
        expires_at: now + MOBILE_CODE_MS,
        attempts: 0,
        used_at: null,
        created_at: now,
      })
      .execute();
  });
  return code;
}

/**
 * Spends the user's living code when `code` is it. Every try counts, in the statement that checks the
 * code is still usable, so concurrent guesses cannot pass the limit; the last allowed wrong try spends
 * the code, and of concurrent right tries one wins.
 */
export async function spendMobileCode(
  ctx: ServerContext,
  userId: string,
  code: string,
  now: number,
): Promise<boolean> {
  const { db } = ctx;
  const pending = await db
    .selectFrom('mobile_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!pending) return false;
  const tried = await db
    .updateTable('mobile_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', pending.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', MOBILE_CODE_TRIES)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst();
  if (!tried) return false;
  const spend = () =>
    db
      .updateTable('mobile_codes')
      .set({ used_at: now })
      .where('id', '=', pending.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
  if (!sameSecret(tried.code_hash, hashCode(ctx.secretKey, 'mobile', code))) {
    if (tried.attempts >= MOBILE_CODE_TRIES) await spend();
    return false;
  }
  return Number((await spend()).numUpdatedRows) === 1;
}
