import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataFolder } from '../src/db/data-folder-lock';
import { openDatabase } from '../src/db/database';
import { signUp, startTestServer } from './harness';

const root = join(import.meta.dirname, '..', '..');
const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-folder-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Another process that takes the database's write lock, writes, and holds the lock for `holdMs`
 * before it commits. Resolves once it holds the lock; `done` settles when it has committed.
 */
async function holdWriteLock(file: string, holdMs: number) {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    db.exec('CREATE TABLE IF NOT EXISTS other_writer (n INTEGER)');
    db.exec('INSERT INTO other_writer VALUES (1)');
    process.stdout.write('locked\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${holdMs});
    db.exec('COMMIT');
    db.close();
  `;
  const child = spawn(process.execPath, ['-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('locked')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return { done };
}

describe('one server per data folder', () => {
  it('a second holder of the folder is refused with a clear message until the first lets go', () => {
    const dir = tempDir();
    const release = lockDataFolder(dir);
    expect(() => lockDataFolder(dir)).toThrow(
      `Another Tavro server is already using the data folder ${dir}. Stop it first, or start this one with another --data folder.`,
    );
    release();
    lockDataFolder(dir)();
  });

  it('a second server process on the same folder exits with the message', async () => {
    const dir = tempDir();
    const release = lockDataFolder(dir);
    try {
      const child = spawn(
        join('node_modules', '.bin', 'tsx'),
        ['server/src/main.ts', '--port', '0', '--data', dir],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
      });
      child.stderr.on('data', (chunk) => {
        output += String(chunk);
      });
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(output).toContain(`Another Tavro server is already using the data folder ${dir}.`);
    } finally {
      release();
    }
  }, 30_000);
});

describe('the database file', () => {
  it('commits with synchronous = FULL, so an answered write is on the disk', async () => {
    const db = await openDatabase(join(tempDir(), 'tavro.sqlite'));
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows[0].synchronous).toBe(2);
    } finally {
      await db.destroy();
    }
  });

  it('a request that reads then writes waits for a writer elsewhere instead of failing "database is locked"', async () => {
    const file = join(tempDir(), 'tavro.sqlite');
    const db = await openDatabase(file);
    const server = await startTestServer({ db });
    try {
      const owner = await signUp(server);
      const holder = await holdWriteLock(file, 400);
      // Registering a phone reads the workspace's devices, then writes one, in one transaction.
      const res = await server.call('POST', '/api/v1/devices/register', {
        token: owner.accessToken,
        body: { installationId: 'install-while-busy' },
      });
      expect(await holder.done).toBe(0);
      expect([res.status, res.body.error?.message]).toEqual([200, undefined]);
    } finally {
      await server.close();
      await db.destroy();
    }
  });
});
