import type { ServerContext } from '../context';
import { badRequest, conflict } from '../http/errors';
import { sendVerificationLink } from './email-verification';
import { checkEmail, checkMobile, checkNewPassword } from './identity';
import { takenIdentity } from './users';
import { createWorkspace } from './workspaces';

export interface Registration {
  name: string;
  businessName: string;
  email: string;
  mobile: string;
  password: string;
  acceptTerms: boolean;
}

/**
 * A new workspace and its owner. In dev mode the account is verified at once; otherwise a
 * verification link is mailed and sign-in waits for it to be opened.
 */
export async function register(ctx: ServerContext, input: Registration) {
  if (input.acceptTerms !== true) throw badRequest('Accept the terms to create an account.');
  const name = input.name.trim();
  const businessName = input.businessName.trim();
  if (!name) throw badRequest('Enter your name.');
  if (!businessName) throw badRequest('Enter the name of your business.');
  const email = checkEmail(input.email);
  const mobile = checkMobile(input.mobile);
  checkNewPassword(input.password);
  await refuseTaken(ctx, email, mobile);
  const now = ctx.now();
  let created: { merchantId: string; userId: string };
  try {
    created = await createWorkspace(
      ctx.db,
      { businessName, ownerName: name, email, mobile, password: input.password, verified: ctx.dev },
      now,
    );
  } catch (error) {
    // A registration with the same e-mail or number that got in first breaks a unique index here.
    await refuseTaken(ctx, email, mobile);
    throw error;
  }
  const { merchantId, userId } = created;
  if (!ctx.dev) await sendVerificationLink(ctx, userId, email, now);
  return { merchantId, userId, emailVerified: ctx.dev };
}

async function refuseTaken(ctx: ServerContext, email: string, mobile: string): Promise<void> {
  const taken = await takenIdentity(ctx.db, email, mobile);
  if (taken === 'email')
    throw conflict('An account with this email already exists. Sign in instead.', 'EMAIL_TAKEN');
  if (taken === 'mobile')
    throw conflict('This mobile number is already registered. Sign in instead.', 'MOBILE_TAKEN');
}
