import { renewSession, type TokenPair } from '../auth/sessions';
import type { ServerContext } from '../context';
import { forbidden } from '../http/errors';
import { userById } from './users';

/** Renews a user's tokens; a disabled account gets none, though its refresh token was good. */
export async function renewUserSession(ctx: ServerContext, refreshToken: string): Promise<TokenPair> {
  const { pair, session } = await renewSession(ctx.db, ctx.secretKey, refreshToken, 'user', ctx.now());
  const user = await userById(ctx.db, session.user_id ?? '');
  if (user?.status !== 'ACTIVE') throw forbidden('This account is disabled. Contact the workspace owner.');
  return pair;
}
