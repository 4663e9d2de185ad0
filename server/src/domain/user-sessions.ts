import { renewSession, type TokenPair } from '../auth/sessions';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { SessionsTable } from '../db/schema';
import { forbidden } from '../http/errors';
import { userById } from './users';

/** Renews a user's tokens; a disabled account gets none, though its refresh token was good. */
export async function renewUserSession(ctx: ServerContext, refreshToken: string): Promise<TokenPair> {
  return renewSession(ctx.db, ctx.secretKey, refreshToken, 'user', ctx.now(), userActive);
}

async function userActive(db: Db, session: SessionsTable): Promise<void> {
  const user = await userById(db, session.user_id ?? '');
  if (user?.status !== 'ACTIVE') throw forbidden('This account is disabled. Contact the workspace owner.');
}
