import { type Dialect, type Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { ANNOUNCEMENT_CHANNELS, type Announcements, CHANGES_CHANNEL } from './announcements';
import { type Changes, DEVICE_HEALTH_COLUMNS } from './changes';

/** Connections each instance keeps open to the database, unless the settings say otherwise. */
const DEFAULT_POOL_SIZE = 10;
const RECONNECT_MS = 500;
/** How the listening connection names itself to the database (pg_stat_activity). */
export const LISTENER_NAME = 'tavro-changes';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Counts and sums come back as int8 and numeric, which pg hands over as text to keep precision.
// Our integers (paise, epoch milliseconds, counts) stay far below 2^53, so they are plain numbers,
// as SQLite gives them.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// biome-ignore lint/suspicious/noExplicitAny: any database or transaction, whatever its tables
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(location);
}

/**
 * Listens for what every instance announces: changes go to `changes`, everything else to
 * `announcements`. While the connection is down announcements may be lost, so `changes` is not
 * trusted until it is back, and `announcements` is told when it is.
 */
function announcementListener(url: string, changes: Changes, announcements: Announcements) {
  let client: pg.Client | null = null;
  let lostOnce = false;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;

  const lost = () => {
    lostOnce = true;
    changes.setTrusted(false);
    client?.removeAllListeners();
    client?.end().catch(() => undefined);
    client = null;
    if (!stopped && !retry)
      retry = setTimeout(() => {
        retry = null;
        connect().catch(lost);
      }, RECONNECT_MS);
  };

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url, types, application_name: LISTENER_NAME });
    next.on('error', lost);
    next.on('end', () => {
      if (client === next) lost();
    });
    next.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL) changes.announced(message.payload ?? '');
      else announcements.heard(message.channel, message.payload ?? '');
    });
    await next.connect();
    for (const channel of ANNOUNCEMENT_CHANNELS) await next.query(`LISTEN ${channel}`);
    if (stopped) {
      await next.end();
      return;
    }
    client = next;
    changes.setTrusted(true);
    if (lostOnce) announcements.resumed();
  }

  return {
    connect,
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const current = client;
      client = null;
      current?.removeAllListeners();
      await current?.end().catch(() => undefined);
    },
  };
}

/**
 * PostgreSQL, shared by any number of server instances: a pool of connections for queries and one
 * connection that listens for the changes the other instances make.
 */
export async function postgresDialect(
  url: string,
  changes: Changes,
  announcements: Announcements,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<Dialect> {
  const pool = new pg.Pool({ connectionString: url, types, max: poolSize, application_name: 'tavro' });
  // An idle connection that breaks is replaced by the pool; the error must not end the process.
  pool.on('error', () => undefined);
  const listener = announcementListener(url, changes, announcements);
  try {
    await listener.connect();
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDialect({
    pool: {
      connect: () => pool.connect(),
      end: async () => {
        await listener.stop();
        await pool.end();
      },
    },
  });
}

/**
 * Triggers that announce, when a transaction commits, what it changed: "payments:<workspace>" for a
 * workspace's collections, "presence:<workspace>" for its phones' status and
 * "principals:session:<id>" (or user, device) for a session, user or device a token check reads. Identical
 * announcements of one transaction reach listeners once. Installed on every start (after the
 * migrations), so they always cover the current columns.
 */
export async function installChangeAnnouncements(db: Kysely<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Two instances starting at once must not replace the same functions concurrently.
    await sql`select pg_advisory_xact_lock(hashtext('tavro_change_announcements'))`.execute(trx);
    await sql
      .raw(`
        create or replace function tavro_announce_payments() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            perform pg_notify('${CHANGES_CHANNEL}', 'payments:' || (to_jsonb(old) ->> tg_argv[0]));
          end if;
          if tg_op <> 'DELETE' then
            perform pg_notify('${CHANGES_CHANNEL}', 'payments:' || (to_jsonb(new) ->> tg_argv[0]));
          end if;
          return null;
        end $$;
        create or replace function tavro_announce_presence() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            perform pg_notify('${CHANGES_CHANNEL}', 'presence:' || old.merchant_id);
          end if;
          if tg_op <> 'DELETE' then
            perform pg_notify('${CHANGES_CHANNEL}', 'presence:' || new.merchant_id);
          end if;
          return null;
        end $$;
        create or replace function tavro_announce_principal() returns trigger language plpgsql as $$
        begin
          perform pg_notify('${CHANGES_CHANNEL}',
            'principals:' || tg_argv[0] || ':' || coalesce(to_jsonb(old) ->> tg_argv[1], ''));
          if tg_op = 'UPDATE' then
            perform pg_notify('${CHANGES_CHANNEL}',
              'principals:' || tg_argv[0] || ':' || coalesce(to_jsonb(new) ->> tg_argv[1], ''));
          end if;
          return null;
        end $$;
      `)
      .execute(trx);
    const payments: [string, string][] = [
      ['transactions', 'merchant_id'],
      ['payment_requests', 'merchant_id'],
      ['accounts', 'merchant_id'],
      ['merchants', 'id'],
    ];
    for (const [table, column] of payments) {
      await sql
        .raw(
          `create or replace trigger tavro_payments after insert or update or delete on ${table}
           for each row execute function tavro_announce_payments('${column}')`,
        )
        .execute(trx);
    }
    // A principal changes when its token, session, user or device does; new rows change none.
    const columns = await sql<{ column_name: string }>`
      select column_name from information_schema.columns
      where table_schema = current_schema() and table_name = 'devices'
      order by ordinal_position`.execute(trx);
    const identity = columns.rows.map((r) => r.column_name).filter((c) => !DEVICE_HEALTH_COLUMNS.has(c));
    const quoted = (names: string[]) => names.map((c) => `"${c}"`).join(', ');
    const principals: [string, string, string, string][] = [
      [
        'tokens',
        `update of ${quoted(['token_hash', 'kind', 'expires_at', 'session_id'])}`,
        'session',
        'session_id',
      ],
      ['sessions', 'update', 'session', 'id'],
      ['users', 'update', 'user', 'id'],
      ['devices', `update of ${quoted(identity)}`, 'device', 'id'],
    ];
    for (const table of ['tokens', 'sessions', 'users', 'devices']) {
      await sql.raw(`drop trigger if exists tavro_principals on ${table}`).execute(trx);
    }
    for (const [table, events, key, column] of principals) {
      await sql
        .raw(
          `create or replace trigger tavro_principal_${key}
           after ${events} or delete on ${table}
           for each row execute function tavro_announce_principal('${key}', '${column}')`,
        )
        .execute(trx);
    }
    // Heartbeats announce the presence changes they make themselves (see the heartbeat buffer).
    await sql
      .raw(
        `create or replace trigger tavro_presence
         after insert or delete or update of "status", "merchant_id" on devices
         for each row execute function tavro_announce_presence()`,
      )
      .execute(trx);
  });
}
