import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { DevicesTable, UsersTable } from '../db/schema';
import { forbidden, unauthorized } from '../http/errors';
import { sessionForAccessToken } from './sessions';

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
  async function requireUser(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (!token) throw unauthorized('Sign in to continue.');
    const session = await sessionForAccessToken(ctx.db, token, 'user', ctx.now());
    if (!session?.user_id) throw unauthorized();
    const user = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', session.user_id)
      .executeTakeFirst();
    if (!user || user.merchant_id !== session.merchant_id) throw unauthorized();
    if (user.status !== 'ACTIVE') throw forbidden('This account is disabled. Contact the workspace owner.');
    request.userPrincipal = { user, sessionId: session.id };
  }

  async function requireDevice(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (!token) throw unauthorized('This phone is not signed in.');
    const session = await sessionForAccessToken(ctx.db, token, 'device', ctx.now());
    if (!session?.device_id) throw unauthorized('This phone’s sign-in expired.');
    const device = await ctx.db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', session.device_id)
      .executeTakeFirst();
    if (!device || device.merchant_id !== session.merchant_id)
      throw unauthorized('This phone’s sign-in expired.');
    if (device.status !== 'ACTIVE') throw forbidden('Device revoked or inactive', 'DEVICE_INACTIVE');
    request.devicePrincipal = { device, sessionId: session.id };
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
