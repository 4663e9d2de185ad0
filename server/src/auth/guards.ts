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

/** onRequest hooks that admit a signed-in user or an active device, and nobody else. */
export function guards(ctx: ServerContext) {
  // Every API request runs one of these: each check is a single prepared, indexed join, and its
  // answer is kept until a write to its token's session, or to its user or device.
  const userByToken = prepared(ctx.db, 2, (tokenHash: string, now: number) =>
    ctx.db
      .selectFrom('tokens')
      .innerJoin('sessions', 'sessions.id', 'tokens.session_id')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select([
        'sessions.id as session_id',
        'sessions.merchant_id as session_merchant_id',
        'sessions.expires_at as session_expires_at',
        'tokens.expires_at as token_expires_at',
      ])
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.kind', '=', 'access')
      .where('tokens.expires_at', '>', now)
      .where('sessions.kind', '=', 'user')
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now),
  );
  const deviceByToken = prepared(ctx.db, 2, (tokenHash: string, now: number) =>
    ctx.db
      .selectFrom('tokens')
      .innerJoin('sessions', 'sessions.id', 'tokens.session_id')
      .innerJoin('devices', 'devices.id', 'sessions.device_id')
      .selectAll('devices')
      .select([
        'sessions.id as session_id',
        'sessions.merchant_id as session_merchant_id',
        'sessions.expires_at as session_expires_at',
        'tokens.expires_at as token_expires_at',
      ])
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.kind', '=', 'access')
      .where('tokens.expires_at', '>', now)
      .where('sessions.kind', '=', 'device')
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now),
  );

  async function requireUser(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (!token) throw unauthorized('Sign in to continue.');
    const key = `user:${hashToken(token)}`;
    const now = ctx.now();
    let principal = ctx.principals.get(key, now) as UserPrincipal | undefined;
    if (!principal) {
      const writes = ctx.principals.snapshot();
      const [row] = await userByToken(key.slice(5), now);
      if (!row || row.merchant_id !== row.session_merchant_id) throw unauthorized();
      const { session_id, session_merchant_id: _m, session_expires_at, token_expires_at, ...user } = row;
      principal = Object.freeze({ user: Object.freeze(user), sessionId: session_id });
      ctx.principals.set(
        key,
        principal,
        writes,
        Math.min(session_expires_at, token_expires_at),
        principalScope(session_id, 'user', user.id),
      );
    }
    if (principal.user.status !== 'ACTIVE')
      throw forbidden('This account is disabled. Contact the workspace owner.');
    request.userPrincipal = principal;
  }

  async function requireDevice(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (!token) throw unauthorized('This phone is not signed in.');
    const key = `device:${hashToken(token)}`;
    const now = ctx.now();
    let principal = ctx.principals.get(key, now) as DevicePrincipal | undefined;
    if (!principal) {
      const writes = ctx.principals.snapshot();
      const [row] = await deviceByToken(key.slice(7), now);
      if (!row || row.merchant_id !== row.session_merchant_id)
        throw unauthorized('This phone’s sign-in expired.');
      const { session_id, session_merchant_id: _m, session_expires_at, token_expires_at, ...device } = row;
      principal = Object.freeze({ device: Object.freeze(device), sessionId: session_id });
      ctx.principals.set(
        key,
        principal,
        writes,
        Math.min(session_expires_at, token_expires_at),
        principalScope(session_id, 'device', device.id),
      );
    }
    if (principal.device.status !== 'ACTIVE')
      throw forbidden('Device revoked or inactive', 'DEVICE_INACTIVE');
    request.devicePrincipal = principal;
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
