import { startSession, TOKEN_PAIR_MEMBERS } from '../auth/sessions';
import type { ServerContext } from '../context';
import type { UsersTable } from '../db/schema';
import { record, text } from '../http/response-schemas';

/** The login bundle the app applies after every successful sign-in. */
export async function loginBundle(ctx: ServerContext, user: UsersTable) {
  const merchant = await ctx.db
    .selectFrom('merchants')
    .select('business_name')
    .where('id', '=', user.merchant_id)
    .executeTakeFirstOrThrow();
  const pair = await startSession(
    ctx.db,
    { kind: 'user', userId: user.id, merchantId: user.merchant_id },
    ctx.now(),
  );
  return {
    accessToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    tokenType: pair.tokenType,
    expiresIn: pair.expiresIn,
    user: {
      id: user.id,
      merchantId: user.merchant_id,
      name: user.name,
      email: user.email,
      businessName: merchant.business_name,
      role: user.role,
    },
  };
}

export type LoginBundle = Awaited<ReturnType<typeof loginBundle>>;

/** The members of a login bundle, for answers that carry one. */
export const LOGIN_BUNDLE_MEMBERS = {
  ...TOKEN_PAIR_MEMBERS,
  user: record({ id: text, merchantId: text, name: text, email: text, businessName: text, role: text }),
};
