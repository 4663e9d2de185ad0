import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { principalScope } from '../db/changes';
import { prepared } from '../db/prepared';
import type { DevicesTable, UsersTable } from '../db/schema';
import { forbidden, unauthorized } from '../http/errors';
import { hashToken } from './secrets';

export interface UserPrincipal {
  user: UsersTable;
  sessionId: string;
}

export interface DevicePrincipal {
  device: DevicesTable;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    userPrincipal?: UserPrincipal;
    devicePrincipal?: DevicePrincipal;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Whose access token a check looks for, and the table that holds them. */
const OWNER_TABLES = { user: 'users', device: 'devices' } as const;
type Owner = keyof typeof OWNER_TABLES;

interface OwnerRows {
  user: UsersTable;
  device: DevicesTable;
}

/** Who an access token was issued to, and in which session: what a token check finds and keeps. */
export interface TokenOwner<O extends Owner = Owner> {
  readonly owner: OwnerRows[O];
  readonly sessionId: string;
}

/**
 * The token check of `owner`s: one prepared, indexed join from a live access token through its live
 * session to the user or device it was issued to. Every API request runs one.
 */
function tokenCheck<O extends Owner>(ctx: ServerContext, owner: O) {
  const table = OWNER_TABLES[owner] as 'users';
  const ownerId = `sessions.${owner}_id` as 'sessions.user_id';
  const check = prepared(ctx.db, 2, (tokenHash: string, now: number) =>
    ctx.db
      .selectFrom('tokens')
      .innerJoin('sessions', 'sessions.id', 'tokens.session_id')
      .innerJoin(table, `${table}.id`, ownerId)
      .selectAll(table)
      .select([
        'sessions.id as session_id',
        'sessions.merchant_id as session_merchant_id',
        'sessions.expires_at as session_expires_at',
        'tokens.expires_at as token_expires_at',
      ])
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.kind', '=', 'access')
      .where('tokens.expires_at', '>', now)
      .where('sessions.kind', '=', owner)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now),
  );

  /**
   * Who `token` belongs to, or null when it is unknown, expired, revoked or of a session whose
   * workspace is not its owner's. The answer is kept until a write to its session, or to its user
   * or device, and until the token or the session expires.
   */
  return async (token: string): Promise<TokenOwner<O> | null> => {
    const hash = hashToken(token);
    const key = `${owner}:${hash}`;
    const now = ctx.now();
    const cached = ctx.principals.get(key, now);
    // The key starts with the owner's kind, so what is kept under it is of that kind.
    if (cached) return cached as TokenOwner<O>;
    const writes = ctx.principals.snapshot();
    const [row] = await check(hash, now);
    if (!row || row.merchant_id !== row.session_merchant_id) return null;
    const { session_id, session_merchant_id: _m, session_expires_at, token_expires_at, ...found } = row;
    const principal: TokenOwner<O> = Object.freeze({
      owner: Object.freeze(found) as OwnerRows[O],
      sessionId: session_id,
    });
    ctx.principals.set(
      key,
      principal,
      writes,
      Math.min(session_expires_at, token_expires_at),
      principalScope(session_id, owner, found.id),
    );
    return principal;
  };
}

/** onRequest hooks that admit a signed-in user or an active device, and nobody else. */
export function guards(ctx: ServerContext) {
  const userOf = tokenCheck(ctx, 'user');
  const deviceOf = tokenCheck(ctx, 'device');

  async function requireUser(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (!token) throw unauthorized('Sign in to continue.');
    const found = await userOf(token);
    if (!found) throw unauthorized();
    if (found.owner.status !== 'ACTIVE')
      throw forbidden('This account is disabled. Contact the workspace owner.');
    request.userPrincipal = { user: found.owner, sessionId: found.sessionId };
  }

  async function requireDevice(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (!token) throw unauthorized('This phone is not signed in.');
    const found = await deviceOf(token);
    if (!found) throw unauthorized('This phone’s sign-in expired.');
    if (found.owner.status !== 'ACTIVE') throw forbidden('Device revoked or inactive', 'DEVICE_INACTIVE');
    request.devicePrincipal = { device: found.owner, sessionId: found.sessionId };
  }

  return { requireUser, requireDevice };
}

export function currentUser(request: FastifyRequest): UserPrincipal {
  if (!request.userPrincipal) throw unauthorized();
  return request.userPrincipal;
}

export function currentDevice(request: FastifyRequest): DevicePrincipal {
  if (!request.devicePrincipal) throw unauthorized('This phone is not signed in.');
  return request.devicePrincipal;
}

/** Owners and managers run the workspace; staff use it. */
export function requireManager(principal: UserPrincipal): void {
  if (principal.user.role !== 'OWNER' && principal.user.role !== 'MANAGER') {
    throw forbidden('Only the workspace owner or a manager can do this.');
  }
}
