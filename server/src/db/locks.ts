import { type Kysely, sql } from 'kysely';
import { abandoned } from '../http/errors';
import { isPostgres } from './postgres';
import type { Database } from './schema';

// Each turn below makes the writers it names take turns, so that a check-then-write sees the writes
// of the one before it. A writer waits for its turn in two places, and holds a connection in
// neither while it waits: first behind the writers of its own instance, in memory; then, inside its
// transaction, behind those of other instances, on PostgreSQL's advisory lock on the key, held
// until the transaction ends. So many writers of one key at once hold at most one connection of
// each instance between them, and the pool stays free for everyone else. SQLite, which one
// instance owns, runs one write transaction at a time anyway.
//
// A writer given its request's `signal` gives its turn up, unrun, when the request is abandoned
// while it waits (answered by the time limit, or its client gone): its client was told the write
// failed, and may already have retried it. Once its transaction has begun it runs to the end.

type Db = Kysely<Database>;

/** The last writer in line for each key, per database (instances in one process each keep their own). */
const lines = new WeakMap<object, Map<string, Promise<void>>>();

async function inTurn<T>(
  db: Db,
  key: string,
  work: (trx: Db) => Promise<T>,
  signal: AbortSignal | undefined,
): Promise<T> {
  const adapter = db.getExecutor().adapter;
  let waiting = lines.get(adapter);
  if (!waiting) {
    waiting = new Map();
    lines.set(adapter, waiting);
  }
  const before = waiting.get(key);
  let done!: () => void;
  const mine = new Promise<void>((resolve) => (done = resolve));
  waiting.set(key, mine);
  try {
    await before;
    if (signal?.aborted) throw abandoned();
    return await db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
      return work(trx);
    });
  } finally {
    if (waiting.get(key) === mine) waiting.delete(key);
    done();
  }
}

/**
 * A transaction among the writers of one workspace's payments (is this upload a duplicate? is that
 * request still open?).
 */
export function inPaymentsTurn<T>(
  db: Db,
  merchantId: string,
  work: (trx: Db) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  return inTurn(db, `payments:${merchantId}`, work, signal);
}

/** A transaction among the registrations of one phone installation in one workspace (which device, which credentials live). */
export function inInstallationTurn<T>(
  db: Db,
  merchantId: string,
  installationId: string,
  work: (trx: Db) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  return inTurn(db, `installation:${merchantId}:${installationId}`, work, signal);
}

/**
 * A transaction among the makers of pairing codes with one code's digits (is a live code of any
 * workspace already using them?).
 */
export function inPairingCodeTurn<T>(
  db: Db,
  codeHash: string,
  work: (trx: Db) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  return inTurn(db, `pairing-code:${codeHash}`, work, signal);
}
