import type { Db } from '../db/database';
import type { SessionsTable } from '../db/schema';
import { ApiError, unauthorized } from '../http/errors';
import { integer, text } from '../http/response-schemas';
import { deriveToken, hashToken, newId, randomToken } from './secrets';

const ACCESS_TTL_MS = 15 * 60_000;
const USER_REFRESH_TTL_MS = 30 * 24 * 3600_000;
const DEVICE_REFRESH_TTL_MS = 180 * 24 * 3600_000;

export type SessionKind = 'user' | 'device';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  tokenType: 'Bearer';
  expiresIn: number;
}

/** The members of a token pair in an answer (see `record` for the answer's schema). */
export const TOKEN_PAIR_MEMBERS = {
  accessToken: text,
  refreshToken: text,
  tokenType: text,
  expiresIn: integer,
};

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
 * derive again from the claim token (and name the session it already took the claim for); only
 * their hashes are stored either way.
 */
export async function startSession(
  db: Db,
  subject: SessionSubject,
  now: number,
  given?: { accessToken: string; refreshToken: string },
  sessionId = newId('ses'),
): Promise<TokenPair & { sessionId: string }> {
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
 * How long a spent refresh token still answers with the pair it was exchanged for: a renewal whose
 * answer was lost, two renewals sent at once, or a late pairing poll handing back the first pair
 * must not look like a stolen token.
 */
const RENEWAL_GRACE_MS = 30_000;

/**
 * The pair a refresh token is exchanged for, derived from it under the server's key: presenting the
 * same token again within the grace gives the same pair, and the server keeps only hashes.
 */
function successorOf(key: Buffer, refreshToken: string) {
  return {
    accessToken: deriveToken(key, 'renew-access', refreshToken),
    refreshToken: deriveToken(key, 'renew-refresh', refreshToken),
  };
}

/**
 * Whether the owner of a session may still renew it (an active user or device), checked in the
 * renewal's transaction; it refuses by throwing, and then nothing of the renewal is written.
 */
export type RenewalCheck = (db: Db, session: SessionsTable) => Promise<void>;

/**
 * Rotates a refresh token: the presented one is spent and a new pair is issued in the same family.
 * Within `RENEWAL_GRACE_MS` of its use a spent token answers the same new pair again; later, a spent
 * token presented again means it leaked, so the whole family is revoked. A session ended after its
 * token was read (a sign-out, a new registration of the phone) ends the renewal too: the pair is
 * stored only while the session is live, so a renewal either comes before the end, whose revocation
 * then covers its pair, or is refused.
 */
export async function renewSession(
  db: Db,
  key: Buffer,
  refreshToken: string,
  kind: SessionKind,
  now: number,
  check: RenewalCheck,
): Promise<TokenPair> {
  const expired = () => unauthorized('This sign-in has expired. Sign in again.');
  const tokenHash = hashToken(refreshToken);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('sessions', 'sessions.id', 'tokens.session_id')
    .selectAll('sessions')
    .select(['tokens.used_at', 'tokens.expires_at as token_expires_at'])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.kind', '=', 'refresh')
    .executeTakeFirst();
  if (!row || row.kind !== kind) throw expired();
  if (row.revoked_at !== null || row.expires_at <= now || row.token_expires_at <= now) throw expired();
  const { used_at: usedBefore, token_expires_at: _e, ...session } = row;
  const successor = successorOf(key, refreshToken);
  const answer = (): TokenPair => ({ ...successor, tokenType: 'Bearer', expiresIn: ACCESS_TTL_MS / 1000 });

  let usedAt = usedBefore;
  if (usedAt === null) {
    const renewed = await db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('tokens')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return false;
      // Waits for a revocation of the session in progress, and is refused once it has committed.
      const extended = await trx
        .updateTable('sessions')
        .set({ expires_at: now + refreshTtl(kind) })
        .where('id', '=', session.id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(extended.numUpdatedRows) !== 1) throw expired();
      await check(trx, session);
      await trx
        .updateTable('tokens')
        .set({ expires_at: now })
        .where('session_id', '=', session.id)
        .where('kind', '=', 'access')
        .where('expires_at', '>', now)
        .execute();
      await insertPair(trx, session.id, kind, now, successor);
      return true;
    });
    if (renewed) return answer();
    // A concurrent renewal with the same token won: answer what it answered, while the session lives.
    const spent = await db
      .selectFrom('tokens')
      .innerJoin('sessions', 'sessions.id', 'tokens.session_id')
      .select(['tokens.used_at', 'sessions.revoked_at'])
      .where('tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    usedAt = spent?.used_at ?? null;
    if (usedAt === null || spent?.revoked_at !== null) throw expired();
  }
  if (now - usedAt <= RENEWAL_GRACE_MS) {
    await check(db, session);
    return answer();
  }
  await revokeSession(db, session.id, now);
  throw new ApiError(401, 'REFRESH_TOKEN_REUSED', 'This sign-in was used on another device. Sign in again.');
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
