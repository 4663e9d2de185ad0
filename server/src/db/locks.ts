import { type Kysely, sql } from 'kysely';
import { isPostgres } from './postgres';
import type { Database } from './schema';

/**
 * Holds, until `trx` ends, the lock that makes writers of one workspace's payments take turns, so
 * a check-then-write (is this upload a duplicate? is that request still open?) sees the writes of
 * the one before it. SQLite runs one write transaction at a time anyway; PostgreSQL takes an
 * advisory lock on the workspace, shared by every instance.
 */
export async function lockWorkspacePayments(trx: Kysely<Database>, merchantId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${`payments:${merchantId}`}))`.execute(trx);
}
