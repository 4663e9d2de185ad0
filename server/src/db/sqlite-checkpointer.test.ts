import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from './database';

let folder: string;
let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
  rmSync(folder, { recursive: true, force: true });
});

describe('SQLite checkpoints', () => {
  it('copies what commits write into the database file from a worker, not at a commit', async () => {
    folder = mkdtempSync(join(tmpdir(), 'tavro-checkpoints-'));
    const file = join(folder, 'tavro.sqlite');
    db = await openDatabase(file);
    await sql`create table filler (x blob)`.execute(db);
    const before = statSync(file).size;
    // 2 MB in 20 commits: fewer log pages than SQLite's own checkpoints wait for, at either setting.
    for (let i = 0; i < 20; i++) await sql`insert into filler values (randomblob(100000))`.execute(db);
    const pages = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    expect(pages.rows[0].wal_autocheckpoint).toBeGreaterThan(1_000);
    await vi.waitFor(() => expect(statSync(file).size - before).toBeGreaterThan(2_000_000), {
      timeout: 5_000,
    });
    expect((await sql<{ n: number }>`select count(*) as n from filler`.execute(db)).rows[0].n).toBe(20);
  });
});
