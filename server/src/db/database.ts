import { randomUUID } from 'node:crypto';
import { Kysely, sql } from 'kysely';
import { Announcements, CHANGES_CHANNEL } from './announcements';
import { Changes, type ChangeTopic, changesPlugin } from './changes';
import { migrateToLatest } from './migrations';
import { installChangeAnnouncements, isPostgresUrl, postgresDialect } from './postgres';
import type { Database } from './schema';
import { sqliteDialect } from './sqlite';

export type Db = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** Connections to keep open to PostgreSQL (ignored for SQLite). */
  poolSize?: number;
}

interface Opened {
  engine: Engine;
  changes: Changes;
  announcements: Announcements;
}

// Keyed by the database's adapter, which a Kysely instance shares with those derived from it
// (`withPlugin`, transactions).
const opened = new WeakMap<object, Opened>();

/**
 * Opens the database at `location` and migrates it: a `postgres://…` URL for PostgreSQL (shared by
 * any number of server instances), otherwise a SQLite file (":memory:" for a throw-away one).
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  const engine: Engine = isPostgresUrl(location) ? 'postgres' : 'sqlite';
  const changes = new Changes(engine === 'sqlite');
  const announcements = new Announcements();
  const dialect =
    engine === 'postgres'
      ? await postgresDialect(location, changes, announcements, options.poolSize)
      : sqliteDialect(location);
  const db = new Kysely<Database>({ dialect, plugins: [changesPlugin(changes)] });
  opened.set(db.getExecutor().adapter, { engine, changes, announcements });
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
    if (engine === 'postgres') await installChangeAnnouncements(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openedHere(db: Db): Opened {
  const found = opened.get(db.getExecutor().adapter);
  if (!found) throw new Error('This database was not opened by openDatabase');
  return found;
}

export function engineOf(db: Db): Engine {
  return openedHere(db).engine;
}

/** The versions of what `db`'s cached answers depend on (see `Changes`). */
export function changesOf(db: Db): Changes {
  return openedHere(db).changes;
}

/** What the other instances on `db` announce (nothing on SQLite, which one instance owns). */
export function announcementsOf(db: Db): Announcements {
  return openedHere(db).announcements;
}

/**
 * Resolves once every change committed to the database so far, by any instance, has reached this
 * instance's versions (at once on SQLite, which one instance owns).
 */
export async function changesSettled(db: Db): Promise<void> {
  const { engine, changes } = openedHere(db);
  if (engine !== 'postgres') return;
  const id = randomUUID();
  const arrived = changes.marker(id);
  await sql`select pg_notify(${CHANGES_CHANNEL}, ${`marker:${id}`})`.execute(db);
  await arrived;
}

/**
 * Tells the other instances on the database, once `trx` commits, that `topic` changed for `scope`
 * (nothing to tell on SQLite). Writes the statements' tree does not show as that change (see
 * `Changes`) call this, and move this instance's own version with `changesOf(db).changed` after the
 * commit.
 */
export async function announceChange(trx: Db, topic: ChangeTopic, scope: string): Promise<void> {
  if (openedHere(trx).engine !== 'postgres') return;
  await sql`select pg_notify(${CHANGES_CHANNEL}, ${`${topic}:${scope}`})`.execute(trx);
}
