import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the checkpointer copies what the write-ahead log holds into the database file. */
export const CHECKPOINT_EVERY_MS = 1_000;

/**
 * WAL pages past which the serving connection copies the log back itself, as SQLite does by
 * default at 1 000: only should the checkpointer stop keeping up.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

// Runs in a worker thread with a connection of its own. A passive checkpoint waits for nobody and
// makes nobody wait: the serving connection reads and writes on meanwhile.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next turn tries again, and the serving connection's own
    // checkpoints are the fallback.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log of the SQLite file `file` into the database from a worker thread, so
 * that the copy (and its wait for the disk) never holds the event loop, as a checkpoint the serving
 * connection makes at a commit does. Returns a function that stops it.
 */
export function startCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS): () => void {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  // The serving connection checkpoints on its own should the worker fail.
  worker.on('error', () => undefined);
  worker.unref();
  return () => worker.postMessage('stop');
}
