import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import { iso } from './time';

// The people of workspaces: one row each, found by e-mail, mobile number or id.

export function userByEmail(db: Db, email: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function userByMobile(db: Db, mobile: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export function userById(db: Db, userId: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

/** Which of an e-mail and a mobile number an existing account already holds, e-mail first. */
export async function takenIdentity(
  db: Db,
  email: string,
  mobile: string,
): Promise<'email' | 'mobile' | null> {
  const taken = await db
    .selectFrom('users')
    .select(['email', 'mobile'])
    .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
    .executeTakeFirst();
  if (!taken) return null;
  return taken.email === email ? 'email' : 'mobile';
}

export async function setPasswordHash(db: Db, userId: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function markEmailVerified(db: Db, userId: string, now: number): Promise<void> {
  await db.updateTable('users').set({ email_verified_at: now }).where('id', '=', userId).execute();
}

export interface TeamMember {
  id: string;
  name: string;
  email: string;
  role: string;
  status: string;
  joinedAt: string;
}

/** A workspace's people in the order they joined. */
export async function teamMembers(db: Db, merchantId: string): Promise<TeamMember[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'status', 'created_at'])
    .where('merchant_id', '=', merchantId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((m) => ({
    id: m.id,
    name: m.name,
    email: m.email,
    role: m.role,
    status: m.status.toLowerCase(),
    joinedAt: iso(m.created_at),
  }));
}
