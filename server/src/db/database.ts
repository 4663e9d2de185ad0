import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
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
 * better-sqlite3 with its prepared statements kept by SQL text (the same queries run on every
 * request, and preparing is a large share of a small query's cost), counting the statements that
 * may write so caches of database state know when to drop their entries.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, Statement | SQLite.Statement>();
  let writes = 0;
  const bump = () => {
    writes += 1;
  };
  return {
    writes: () => writes,
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        const prepared = sqlite.prepare(sql);
        statement = prepared.readonly ? prepared : counted(prepared, bump);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const writeCounters = new WeakMap<Db, () => number>();

/**
 * How many writing statements `db` has run; NaN for a database not opened here, so caches built
 * on it never hit.
 */
export function writeCount(db: Db): number {
  return writeCounters.get(db)?.() ?? Number.NaN;
}

/** Opens (creating when missing) the SQLite database at `file` (":memory:" for tests) and migrates it. */
export async function openDatabase(file: string): Promise<Db> {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  writeCounters.set(db, database.writes);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
