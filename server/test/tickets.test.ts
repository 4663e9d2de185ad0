import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, migrations } from '../src/db/migrations';
import { type Member, signUp, startTestServer, type TestServer } from './harness';

describe('ticket messages under concurrency', () => {
  let server: TestServer;
  let owner: Member;
  beforeAll(async () => {
    server = await startTestServer({ interleaved: true });
    owner = await signUp(server);
  });
  afterAll(() => server.close());

  it('twenty concurrent replies give twenty-one messages with distinct positions, in order', async () => {
    const created = await server.call('POST', '/api/v1/support/tickets', {
      token: owner.accessToken,
      body: { subject: 'Soundbox quiet', category: 'mobile', priority: 'MEDIUM', message: 'first' },
    });
    const id = created.body.data.id;
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.call('POST', `/api/v1/support/tickets/${id}/reply`, {
          token: owner.accessToken,
          body: { message: `reply ${i}` },
        }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const rows = await server.db
      .selectFrom('ticket_messages')
      .select(['position', 'text'])
      .where('ticket_id', '=', id)
      .orderBy('position')
      .execute();
    expect(rows.map((r) => r.position)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    expect(rows[0].text).toBe('first');
    const detail = (await server.call('GET', `/api/v1/support/tickets/${id}`, { token: owner.accessToken }))
      .body.data;
    expect(detail.messages.map((m: { text: string }) => m.text)).toEqual(rows.map((r) => r.text));
    expect(new Set(rows.map((r) => r.text)).size).toBe(21);
  });

  it('the database itself refuses a second message at a taken position', async () => {
    const created = await server.call('POST', '/api/v1/support/tickets', {
      token: owner.accessToken,
      body: { subject: 'Twice', message: 'only one at 1' },
    });
    await expect(
      server.db
        .insertInto('ticket_messages')
        .values({
          id: 'msg_clash',
          ticket_id: created.body.data.id,
          position: 1,
          author_kind: 'merchant',
          author_name: 'X',
          text: 'clash',
          created_at: 0,
        })
        .execute(),
    ).rejects.toThrow(/unique/i);
  });
});

describe('stored tickets written before positions were unique', () => {
  it('keep every message, numbered apart in the order they were written', async () => {
    // biome-ignore lint/suspicious/noExplicitAny: a database at an older schema has no type of its own
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const older = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0003'));
      await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest();
      await db
        .insertInto('merchants')
        .values({ id: 'm1', business_name: 'Shop', next_request_number: 1, created_at: 0 })
        .execute();
      await db
        .insertInto('tickets')
        .values({
          id: 't1',
          merchant_id: 'm1',
          subject: 'S',
          category: 'mobile',
          priority: 'MEDIUM',
          status: 'OPEN',
          created_by: 'u1',
          created_at: 0,
          updated_at: 0,
        })
        .execute();
      const message = (id: string, position: number, createdAt: number) => ({
        id,
        ticket_id: 't1',
        position,
        author_kind: 'merchant',
        author_name: 'A',
        text: id,
        created_at: createdAt,
      });
      await db
        .insertInto('ticket_messages')
        .values([message('a', 1, 10), message('c', 2, 30), message('b', 2, 20), message('d', 3, 40)])
        .execute();
      await migrateToLatest(db);
      const { rows } = await sql<{ id: string; position: number }>`
        select id, position from ticket_messages order by position
      `.execute(db);
      expect(rows).toEqual([
        { id: 'a', position: 1 },
        { id: 'b', position: 2 },
        { id: 'c', position: 3 },
        { id: 'd', position: 4 },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
