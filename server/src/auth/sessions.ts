import type { Db } from '../db/database';
import type { SessionsTable } from '../db/schema';
import { ApiError, unauthorized } from '../http/errors';
import { hashToken, newId, randomToken } from './secrets';

export const ACCESS_TTL_MS = 15 * 60_000;
export const USER_REFRESH_TTL_MS = 30 * 24 * 3600_000;
export const DEVICE_REFRESH_TTL_MS = 180 * 24 * 3600_000;

export type SessionKind = 'user' | 'device';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  tokenType: 'Bearer';
  expiresIn: number;
}

export interface SessionSubject {
  kind: SessionKind;
  merchantId: string;
  userId?: string;
  deviceId?: string;
}

function refreshTtl(kind: string): number {
  return kind === 'device' ? DEVICE_REFRESH_TTL_MS : USER_REFRESH_TTL_MS;
}

async function insertPair(
  db: Db,
  sessionId: string,
  kind: string,
  now: number,
  given?: { accessToken: string; refreshToken: string },
): Promise<TokenPair> {
  const accessToken = given?.accessToken ?? randomToken();
  const refreshToken = given?.refreshToken ?? randomToken();
  await db
    .insertInto('tokens')
    .values([
      {
        token_hash: hashToken(accessToken),
        session_id: sessionId,
        kind: 'access',
        expires_at: now + ACCESS_TTL_MS,
        used_at: null,
        created_at: now,
      },
      {
        token_hash: hashToken(refreshToken),
        session_id: sessionId,
        kind: 'refresh',
        expires_at: now + refreshTtl(kind),
        used_at: null,
        created_at: now,
      },
    ])
    .execute();
  return { accessToken, refreshToken, tokenType: 'Bearer', expiresIn: ACCESS_TTL_MS / 1000 };
}

/**
 * Starts a session and hands out its first token pair. `given` lets pairing hand out tokens it can
 * derive again from the claim token; only their hashes are stored either way.
 */
export async function startSession(
  db: Db,
  subject: SessionSubject,
  now: number,
  given?: { accessToken: string; refreshToken: string },
): Promise<TokenPair & { sessionId: string }> {
  const sessionId = newId('ses');
  await db
    .insertInto('sessions')
    .values({
      id: sessionId,
      kind: subject.kind,
      user_id: subject.userId ?? null,
      device_id: subject.deviceId ?? null,
      merchant_id: subject.merchantId,
      created_at: now,
      expires_at: now + refreshTtl(subject.kind),
      revoked_at: null,
    })
    .execute();
  return { ...(await insertPair(db, sessionId, subject.kind, now, given)), sessionId };
}

/**
 * Rotates a refresh token: the presented one is spent and a new pair is issued in the same family.
 * A spent token presented again means it leaked, so the whole family is revoked.
 */
export async function renewSession(
  db: Db,
  refreshToken: string,
  kind: SessionKind,
  now: number,
): Promise<{ pair: TokenPair; session: SessionsTable }> {
  const expired = () => unauthorized('This sign-in has expired. Sign in again.');
  const row = await db
    .selectFrom('tokens')
    .innerJoin('sessions', 'sessions.id', 'tokens.session_id')
    .selectAll('sessions')
    .select(['tokens.token_hash', 'tokens.used_at', 'tokens.expires_at as token_expires_at'])
    .where('tokens.token_hash', '=', hashToken(refreshToken))
    .where('tokens.kind', '=', 'refresh')
    .executeTakeFirst();
  if (!row || row.kind !== kind) throw expired();
  if (row.revoked_at !== null || row.expires_at <= now || row.token_expires_at <= now) throw expired();
  if (row.used_at !== null) {
    await revokeSession(db, row.id, now);
    throw new ApiError(
      401,
      'REFRESH_TOKEN_REUSED',
      'This sign-in was used on another device. Sign in again.',
    );
  }
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .updateTable('tokens')
      .set({ used_at: now })
      .where('token_hash', '=', row.token_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw expired();
    await trx
      .updateTable('sessions')
      .set({ expires_at: now + refreshTtl(kind) })
      .where('id', '=', row.id)
      .execute();
    await trx
      .updateTable('tokens')
      .set({ expires_at: now })
      .where('session_id', '=', row.id)
      .where('kind', '=', 'access')
      .where('expires_at', '>', now)
      .execute();
    const pair = await insertPair(trx, row.id, kind, now);
    const { token_hash: _h, used_at: _u, token_expires_at: _e, ...session } = row;
    return { pair, session };
  });
}

export async function revokeSession(db: Db, sessionId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every session of a user, except `keep` (the session making the change). */
export async function revokeUserSessions(db: Db, userId: string, now: number, keep?: string): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keep) query = query.where('id', '!=', keep);
  await query.execute();
}

export async function revokeDeviceSessions(db: Db, deviceId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}
