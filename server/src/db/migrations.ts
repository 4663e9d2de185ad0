import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { isPostgres } from './postgres';

// Migrations use only Kysely's schema builder with portable column types, so both engines run the
// same ones. New migrations are appended; applied ones are never edited.

/** SQLite keeps any length of text in a varchar column; only PostgreSQL enforces the length. */
const enforcesTextLength = isPostgres;

export const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('merchants')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('business_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('next_request_number', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('email', 'varchar(320)', (c) => c.notNull().unique())
        .addColumn('mobile', 'varchar(20)', (c) => c.unique())
        .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
        .addColumn('role', 'varchar(20)', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('email_verified_at', 'bigint')
        .addColumn('totp_secret_sealed', 'varchar(300)')
        .addColumn('totp_pending_sealed', 'varchar(300)')
        .addColumn('totp_enabled_at', 'bigint')
        .addColumn('totp_last_step', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_merchant').on('users').column('merchant_id').execute();

      await db.schema
        .createTable('one_time_tokens')
        .addColumn('token_hash', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('purpose', 'varchar(30)', (c) => c.notNull())
        .addColumn('user_id', 'varchar(40)', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('recovery_codes')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(40)', (c) => c.notNull().references('users.id'))
        .addColumn('code_hash', 'varchar(100)', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('recovery_codes_user').on('recovery_codes').column('user_id').execute();

      await db.schema
        .createTable('mobile_codes')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(40)', (c) => c.notNull().references('users.id'))
        .addColumn('code_hash', 'varchar(100)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('mobile_codes_user').on('mobile_codes').column('user_id').execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('user_id', 'varchar(40)')
        .addColumn('device_id', 'varchar(40)')
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema.createIndex('sessions_device').on('sessions').column('device_id').execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('session_id', 'varchar(40)', (c) => c.notNull().references('sessions.id'))
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_session').on('tokens').column('session_id').execute();

      await db.schema
        .createTable('devices')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('installation_id', 'varchar(200)')
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('manufacturer', 'varchar(200)')
        .addColumn('model', 'varchar(200)')
        .addColumn('platform', 'varchar(40)')
        .addColumn('android_version', 'varchar(100)')
        .addColumn('app_version', 'varchar(40)')
        .addColumn('status', 'varchar(30)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('approved_at', 'bigint')
        .addColumn('revoked_at', 'bigint')
        .addColumn('last_heartbeat_at', 'bigint')
        .addColumn('battery', 'integer')
        .addColumn('permission', 'varchar(40)')
        .addColumn('providers', 'varchar(2000)')
        .addColumn('health', 'integer')
        .execute();
      await db.schema
        .createIndex('devices_installation')
        .on('devices')
        .columns(['merchant_id', 'installation_id'])
        .unique()
        .execute();

      await db.schema
        .createTable('pairing_codes')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('code_hash', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_by', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('pairing_codes_hash').on('pairing_codes').column('code_hash').execute();

      await db.schema
        .createTable('pairing_claims')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('claim_hash', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('device_id', 'varchar(40)', (c) => c.notNull().references('devices.id'))
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('session_id', 'varchar(40)')
        .execute();

      await db.schema
        .createTable('transactions')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('device_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('local_id', 'varchar(200)', (c) => c.notNull())
        .addColumn('package_name', 'varchar(200)')
        .addColumn('provider', 'varchar(100)', (c) => c.notNull())
        .addColumn('provider_display_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('payer_hint', 'varchar(200)')
        .addColumn('utr', 'varchar(100)')
        .addColumn('posted_at', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('confidence', 'double precision')
        .addColumn('parser_id', 'varchar(100)')
        .addColumn('parser_version', 'varchar(100)')
        .addColumn('detection_status', 'varchar(30)', (c) => c.notNull())
        .addColumn('confirmation_status', 'varchar(30)', (c) => c.notNull())
        .addColumn('confirmed_at', 'bigint')
        .addColumn('confirmed_by', 'varchar(40)')
        .addColumn('confirmation_note', 'varchar(500)')
        .addColumn('payment_request_id', 'varchar(40)')
        .execute();
      await db.schema
        .createIndex('transactions_device_local')
        .on('transactions')
        .columns(['device_id', 'local_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('transactions_merchant_posted')
        .on('transactions')
        .columns(['merchant_id', 'posted_at', 'id'])
        .execute();
      await db.schema
        .createIndex('transactions_merchant_amount')
        .on('transactions')
        .columns(['merchant_id', 'amount_paise'])
        .execute();

      await db.schema
        .createTable('accounts')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('nickname', 'varchar(100)', (c) => c.notNull())
        .addColumn('vpa', 'varchar(300)', (c) => c.notNull())
        .addColumn('vpa_key', 'varchar(300)', (c) => c.notNull())
        .addColumn('provider_code', 'varchar(40)', (c) => c.notNull())
        .addColumn('method', 'varchar(40)', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addColumn('branch_id', 'varchar(40)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('accounts_merchant_vpa')
        .on('accounts')
        .columns(['merchant_id', 'vpa_key'])
        .unique()
        .execute();

      await db.schema
        .createTable('payment_requests')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('account_id', 'varchar(40)', (c) => c.notNull().references('accounts.id'))
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('customer_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('note', 'varchar(100)', (c) => c.notNull())
        .addColumn('vpa_snapshot', 'varchar(300)', (c) => c.notNull())
        .addColumn('nickname_snapshot', 'varchar(100)', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('created_by', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('transaction_id', 'varchar(40)')
        .addColumn('cancelled_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('payment_requests_merchant_status')
        .on('payment_requests')
        .columns(['merchant_id', 'status', 'amount_paise'])
        .execute();

      await db.schema
        .createTable('branches')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('city', 'varchar(200)')
        .addColumn('address', 'varchar(500)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('branches_merchant').on('branches').column('merchant_id').execute();

      await db.schema
        .createTable('subscriptions')
        .addColumn('merchant_id', 'varchar(40)', (c) => c.primaryKey().references('merchants.id'))
        .addColumn('plan_code', 'varchar(40)', (c) => c.notNull())
        .addColumn('plan_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('status', 'varchar(30)', (c) => c.notNull())
        .addColumn('period_start', 'bigint', (c) => c.notNull())
        .addColumn('period_end', 'bigint', (c) => c.notNull())
        .addColumn('device_limit', 'integer', (c) => c.notNull())
        .addColumn('branch_limit', 'integer', (c) => c.notNull())
        .addColumn('staff_limit', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('invoices')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('number', 'varchar(40)', (c) => c.notNull())
        .addColumn('status', 'varchar(30)', (c) => c.notNull())
        .addColumn('total_paise', 'bigint', (c) => c.notNull())
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .addColumn('period_start', 'bigint', (c) => c.notNull())
        .addColumn('period_end', 'bigint', (c) => c.notNull())
        .addColumn('simulated_checkout', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invoices_merchant').on('invoices').column('merchant_id').execute();

      await db.schema
        .createTable('tickets')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull().references('merchants.id'))
        .addColumn('subject', 'varchar(200)', (c) => c.notNull())
        .addColumn('category', 'varchar(40)', (c) => c.notNull())
        .addColumn('priority', 'varchar(20)', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('created_by', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tickets_merchant').on('tickets').column('merchant_id').execute();

      await db.schema
        .createTable('ticket_messages')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('ticket_id', 'varchar(40)', (c) => c.notNull().references('tickets.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('author_kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('author_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('text', 'varchar(4000)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ticket_messages_ticket')
        .on('ticket_messages')
        .columns(['ticket_id', 'position'])
        .execute();
    },
  },
  '0002_collection_totals_index': {
    // Totals and per-provider breakdowns read only these columns, so they never touch the table.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('transactions_merchant_totals')
        .on('transactions')
        .columns([
          'merchant_id',
          'posted_at',
          'provider',
          'amount_paise',
          'detection_status',
          'confirmation_status',
        ])
        .execute();
    },
  },
  '0003_unique_ticket_message_positions': {
    // A message's position orders its ticket; two replies written at once could take the same one.
    // Existing ties are numbered apart first (in the order they were written), then the index
    // makes positions unique.
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('ticket_messages_ticket').execute();
      const { rows } = await sql<{ id: string; ticket_id: string; position: number }>`
        select id, ticket_id, position from ticket_messages order by ticket_id, position, created_at, id
      `.execute(db);
      let ticket = '';
      let next = 0;
      for (const row of rows) {
        next = row.ticket_id === ticket ? next + 1 : 1;
        ticket = row.ticket_id;
        if (Number(row.position) !== next)
          await sql`update ticket_messages set position = ${next} where id = ${row.id}`.execute(db);
      }
      await db.schema
        .createIndex('ticket_messages_ticket_position')
        .on('ticket_messages')
        .columns(['ticket_id', 'position'])
        .unique()
        .execute();
    },
  },
  '0004_device_facts_fit': {
    // Phones report free-text facts (a browser sends its whole user agent), kept up to 120 characters.
    async up(db: Kysely<unknown>) {
      if (!enforcesTextLength(db)) return;
      for (const column of ['platform', 'android_version', 'app_version'])
        await db.schema
          .alterTable('devices')
          .alterColumn(column, (c) => c.setDataType('varchar(200)'))
          .execute();
    },
  },
  '0005_rate_limit_counts': {
    // Request-rate counts live in the database so every instance counts the same tries.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(700)', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_ends_at').execute();
    },
  },
  '0006_provider_codes': {
    // The provider column stores the payment-app catalogue's stable code instead of the name the app
    // shows. The pairs are written out here so that later renames in the catalogue change nothing.
    async up(db: Kysely<unknown>) {
      const codes: [string, string][] = [
        ['PhonePe', 'phonepe'],
        ['Paytm', 'paytm'],
        ['Google Pay', 'google_pay'],
        ['BharatPe', 'bharatpe'],
        ['BHIM', 'bhim'],
        ['Bank SMS', 'bank_sms'],
      ];
      for (const [name, code] of codes) {
        await sql`update transactions set provider = ${code} where provider = ${name}`.execute(db);
      }
    },
  },
  '0007_workspace_events': {
    // The recent window of each workspace's events, shared by the instances on one database.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('workspace_events')
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('type', 'varchar(60)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('data', 'varchar(4000)', (c) => c.notNull())
        .addPrimaryKeyConstraint('workspace_events_pk', ['merchant_id', 'seq'])
        .execute();
      await db.schema.createIndex('workspace_events_at').on('workspace_events').column('at').execute();
    },
  },
  '0008_sweep_decisions': {
    // What each workspace was last told of its phones' presence, and of which payment requests it
    // was told that they expired, so that of several instances sweeping at once exactly one tells.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('device_presence')
        .addColumn('device_id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('online_at', 'bigint')
        .addColumn('online_claim', 'varchar(40)')
        .execute();
      await db.schema
        .createIndex('device_presence_online')
        .on('device_presence')
        .column('online_at')
        .execute();
      await db.schema
        .createTable('expiry_announcements')
        .addColumn('payment_request_id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('expiry_announcements_expires')
        .on('expiry_announcements')
        .column('expires_at')
        .execute();
      await db.schema
        .createIndex('payment_requests_open_expiry')
        .on('payment_requests')
        .columns(['status', 'expires_at'])
        .execute();
    },
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
