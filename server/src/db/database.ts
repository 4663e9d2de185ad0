import { AsyncLocalStorage } from 'node:async_hooks';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const STATEMENT_CACHE_SIZE = 500;

interface Statement {
  readonly reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

/** A statement that may change the database, counted each time it runs. */
function counted(statement: SQLite.Statement, bump: () => void): Statement {
  return {
    reader: statement.reader,
    all: (parameters) => {
      bump();
      return statement.all(...parameters);
    },
    run: (parameters) => {
      bump();
      return statement.run(...parameters);
    },
    iterate: (parameters) => {
      bump();
      return statement.iterate(...parameters);
    },
  };
}

/**
 * The workspace whose payments the current operation writes (see `writingPaymentsOf`). Statements
 * run in the async context of the request that issued them, so this names exactly the statements
 * that operation runs.
 */
const paymentsScope = new AsyncLocalStorage<string>();

/** Statements that write one of the tables holding a workspace's payments, and nothing else. */
const PAYMENT_TABLE_WRITE =
  /^\s*(?:insert\s+into|update|delete\s+from)\s+"(?:transactions|payment_requests)"\s/i;

/**
 * Runs `operation`, which writes only `merchantId`'s payments (its transactions and payment
 * requests), so that its writes stale cached answers about that workspace's payments but nothing
 * else. Any other statement it runs still counts as a write to everything.
 */
export function writingPaymentsOf<T>(merchantId: string, operation: () => Promise<T>): Promise<T> {
  return paymentsScope.run(merchantId, operation);
}

/**
 * The start of a transaction changes nothing a cache holds (SQLite calls a plain "begin" read-only,
 * but not "begin immediate", which takes the write lock).
 */
const TRANSACTION_CONTROL = /^\s*begin\b/i;

/**
 * better-sqlite3 with its prepared statements kept by SQL text (the same queries run on every
 * request, and preparing is a large share of a small query's cost), counting the statements that
 * may write so caches of database state know when to drop their entries.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, Statement | SQLite.Statement>();
  let writes = 0;
  const paymentWrites = new Map<string, number>();
  const bump = () => {
    writes += 1;
  };
  const bumpPayments = () => {
    const merchantId = paymentsScope.getStore();
    if (merchantId === undefined) writes += 1;
    else paymentWrites.set(merchantId, (paymentWrites.get(merchantId) ?? 0) + 1);
  };
  return {
    writes: () => writes,
    // Both counts only grow, so their sum changes whenever either does.
    paymentWrites: (merchantId: string) => writes + (paymentWrites.get(merchantId) ?? 0),
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        const prepared = sqlite.prepare(sql);
        statement =
          prepared.readonly || TRANSACTION_CONTROL.test(sql)
            ? prepared
            : counted(prepared, PAYMENT_TABLE_WRITE.test(sql) ? bumpPayments : bump);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const writeCounters = new WeakMap<Db, ReturnType<typeof withStatementCache>>();

/**
 * How many writing statements `db` has run; NaN for a database not opened here, so caches built
 * on it never hit. Writes of one workspace's payments made through `writingPaymentsOf` are left
 * out: only `paymentWriteCount` of that workspace sees them.
 */
export function writeCount(db: Db): number {
  return writeCounters.get(db)?.writes() ?? Number.NaN;
}

/** A count that changes with every write that may change `merchantId`'s payments. */
export function paymentWriteCount(db: Db, merchantId: string): number {
  return writeCounters.get(db)?.paymentWrites(merchantId) ?? Number.NaN;
}

/**
 * Transactions take the write lock when they begin. A deferred transaction that reads and then
 * writes cannot wait for a writer elsewhere (SQLite answers "database is locked" at once, as its
 * snapshot went stale); an immediate one waits for the lock like any single statement does.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Opens (creating when missing) the SQLite database at `file` (":memory:" for tests) and migrates it. */
export async function openDatabase(file: string): Promise<Db> {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered, so an answered upload survives a power cut.
    sqlite.pragma('synchronous = FULL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
  writeCounters.set(db, database);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
