import { join } from 'node:path';
import SQLite from 'better-sqlite3';

const LOCK_FILE = 'server.lock';

/**
 * Holds the data folder for this process: one server per folder, because one SQLite database cannot
 * be shared by servers that each keep caches of it. The lock is SQLite's own exclusive file lock on
 * a small file beside the database, so the operating system drops it when the process dies, however
 * it dies (no stale lock to clean up after a crash or `kill -9`). Yields the release.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  const lock = new SQLite(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and in this mode it is kept until the file closes.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    lock.exec('BEGIN EXCLUSIVE');
    lock.prepare('DELETE FROM holder').run();
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('COMMIT');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(
        `Another Tavro server is already using the data folder ${dataDir}. Stop it first, or start this one with another --data folder.`,
      );
    }
    throw error;
  }
  return () => lock.close();
}
