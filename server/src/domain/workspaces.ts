import { hashPassword, newId } from '../auth/secrets';
import type { Db } from '../db/database';
import { DAY_MS, iso } from './time';

export interface NewWorkspace {
  businessName: string;
  ownerName: string;
  email: string;
  mobile: string | null;
  password: string;
  verified: boolean;
}

const TRIAL_DAYS = 14;

/** A new merchant workspace with its owner and a trial of the starter plan. */
export async function createWorkspace(db: Db, input: NewWorkspace, now: number) {
  const merchantId = newId('mer');
  const userId = newId('usr');
  const passwordHash = await hashPassword(input.password);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('merchants')
      .values({
        id: merchantId,
        business_name: input.businessName,
        next_request_number: 101,
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('users')
      .values({
        id: userId,
        merchant_id: merchantId,
        name: input.ownerName,
        email: input.email,
        mobile: input.mobile,
        password_hash: passwordHash,
        role: 'OWNER',
        status: 'ACTIVE',
        email_verified_at: input.verified ? now : null,
        totp_secret_sealed: null,
        totp_pending_sealed: null,
        totp_enabled_at: null,
        totp_last_step: null,
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('subscriptions')
      .values({
        merchant_id: merchantId,
        plan_code: 'starter',
        plan_name: 'Starter',
        status: 'TRIALING',
        period_start: now,
        period_end: now + TRIAL_DAYS * DAY_MS,
        device_limit: 2,
        branch_limit: 1,
        staff_limit: 3,
      })
      .execute();
  });
  return { merchantId, userId };
}

export interface Branch {
  id: string;
  name: string;
  city: string | null;
  address: string | null;
  createdAt: string;
}

/** A workspace's branches in the order they were opened. */
export async function workspaceBranches(db: Db, merchantId: string): Promise<Branch[]> {
  const rows = await db
    .selectFrom('branches')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((b) => ({
    id: b.id,
    name: b.name,
    city: b.city,
    address: b.address,
    createdAt: iso(b.created_at),
  }));
}
