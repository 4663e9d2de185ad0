import { type Kysely, sql } from 'kysely';
import { isPostgres } from './postgres';
import type { Database } from './schema';

// Each lock below is held until `trx` ends and makes the writers it names take turns, so that a
// check-then-write sees the writes of the one before it. SQLite runs one write transaction at a
// time anyway; PostgreSQL takes an advisory lock on the key, shared by every instance.

async function takeTurns(trx: Kysely<Database>, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** Writers of one workspace's payments (is this upload a duplicate? is that request still open?). */
export function lockWorkspacePayments(trx: Kysely<Database>, merchantId: string): Promise<void> {
  return takeTurns(trx, `payments:${merchantId}`);
}

/** Registrations of one phone installation in one workspace (which device, which credentials live). */
export function lockInstallation(
  trx: Kysely<Database>,
  merchantId: string,
  installationId: string,
): Promise<void> {
  return takeTurns(trx, `installation:${merchantId}:${installationId}`);
}

/** Makers of pairing codes with one code's digits (is a live code of any workspace already using them?). */
export function lockPairingCode(trx: Kysely<Database>, codeHash: string): Promise<void> {
  return takeTurns(trx, `pairing-code:${codeHash}`);
}
