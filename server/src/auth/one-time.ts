import type { Db } from '../db/database';
import { hashToken, randomToken } from './secrets';

/** What a one-time token is for; each kind is spent only by its own route. */
export type OneTimePurpose = 'totp_challenge' | 'email_verify' | 'password_reset';

/** Issues a one-time token for `userId`; only its hash is kept. */
export async function issueOneTimeToken(
  db: Db,
  purpose: OneTimePurpose,
  userId: string,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('one_time_tokens')
    .values({
      token_hash: hashToken(token),
      purpose,
      user_id: userId,
      expires_at: now + ttlMs,
      used_at: null,
      attempts: 0,
      created_at: now,
    })
    .execute();
  return token;
}

/** The user a living (unspent, unexpired) token belongs to, or null. Reading spends nothing. */
export async function liveOneTimeToken(
  db: Db,
  purpose: OneTimePurpose,
  token: string,
  now: number,
): Promise<{ userId: string; tokenHash: string } | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('one_time_tokens')
    .select(['user_id', 'token_hash'])
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { userId: row.user_id, tokenHash: row.token_hash } : null;
}

/**
 * Spends a living token. One conditional update decides, so of any number of concurrent uses exactly
 * one gets true.
 */
export async function spendOneTimeToken(
  db: Db,
  purpose: OneTimePurpose,
  tokenHash: string,
  now: number,
): Promise<boolean> {
  const spent = await db
    .updateTable('one_time_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/**
 * Counts one try of a living token that allows `maxTries`, in the same statement that checks it is
 * still usable, so concurrent guesses can never pass the limit. Yields the user and the number of
 * tries so far, or null when the token is unknown, spent, expired or out of tries.
 */
export async function tryOneTimeToken(
  db: Db,
  purpose: OneTimePurpose,
  token: string,
  now: number,
  maxTries: number,
): Promise<{ userId: string; tokenHash: string; attempts: number } | null> {
  const row = await db
    .updateTable('one_time_tokens')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxTries)
    .returning(['user_id', 'token_hash', 'attempts'])
    .executeTakeFirst();
  return row ? { userId: row.user_id, tokenHash: row.token_hash, attempts: row.attempts } : null;
}

/** Spends every unspent token of one kind a user holds (old reset links after a new password). */
export async function spendAllOneTimeTokens(
  db: Db,
  purpose: OneTimePurpose,
  userId: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('one_time_tokens')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

/** Whether the user holds an unspent token of this kind issued after `since`. */
export async function issuedSince(
  db: Db,
  purpose: OneTimePurpose,
  userId: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('one_time_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}
