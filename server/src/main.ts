// Runs the merchant server: `tsx server/src/main.ts [--port 8787] [--host 127.0.0.1] [--data DIR]
// [--database postgres://…] [--dev] [--seed demo] [--public-url URL] [--smtp URL] [--whatsapp-webhook URL]`.
// The last three may come from TAVRO_PUBLIC_URL, TAVRO_SMTP_URL and TAVRO_WHATSAPP_WEBHOOK_URL instead
// (better for an SMTP password); TAVRO_MAIL_FROM sets the sender of mail, TAVRO_WHATSAPP_WEBHOOK_TOKEN
// the webhook's bearer credential. Messages with no transport are written to DATA/outbox/.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { lockDataFolder } from './db/data-folder-lock';
import { openDatabase } from './db/database';
import { isPostgresUrl } from './db/postgres';
import { checkTransportUrl } from './messages/transports';
import { loadSecretKey } from './secret-key';
import { seedDemo } from './seed/demo';
import { DEMO_CREDENTIALS_FILE } from './seed/demo-credentials';

export interface CliOptions {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL URL; null keeps the SQLite file in the data folder. */
  database: string | null;
  dev: boolean;
  seed: 'demo' | null;
  /** The origin people open links at (default: the address the server listens on). */
  publicUrl: string | null;
  smtpUrl: string | null;
  whatsappWebhookUrl: string | null;
}

const USAGE =
  'Usage: npm run server -- [--port 8787] [--host 127.0.0.1] [--data DIR] [--database postgres://…] [--dev] [--seed demo] [--public-url URL] [--smtp URL] [--whatsapp-webhook URL]';

/** Reads the command line; settings it does not give are taken from `env`. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = {}): CliOptions {
  const options: CliOptions = {
    port: 8787,
    host: '127.0.0.1',
    dataDir: '.tavro-data',
    database: env.TAVRO_DATABASE_URL?.trim() || null,
    dev: false,
    seed: null,
    publicUrl: env.TAVRO_PUBLIC_URL || null,
    smtpUrl: env.TAVRO_SMTP_URL || null,
    whatsappWebhookUrl: env.TAVRO_WHATSAPP_WEBHOOK_URL || null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value. ${USAGE}`);
      return next;
    };
    if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`--port must be 0–65535. ${USAGE}`);
      options.port = port;
    } else if (arg === '--host') options.host = value();
    else if (arg === '--data') options.dataDir = value();
    else if (arg === '--database') options.database = value();
    else if (arg === '--dev') options.dev = true;
    else if (arg === '--seed') {
      const seed = value();
      if (seed !== 'demo') throw new Error(`--seed knows only "demo". ${USAGE}`);
      options.seed = 'demo';
    } else if (arg === '--public-url') options.publicUrl = value();
    else if (arg === '--smtp') options.smtpUrl = value();
    else if (arg === '--whatsapp-webhook') options.whatsappWebhookUrl = value();
    else throw new Error(`Unknown option ${arg}. ${USAGE}`);
  }
  if (options.database !== null && !isPostgresUrl(options.database))
    throw new Error(`--database takes a postgres://… URL. ${USAGE}`);
  if (options.publicUrl) checkTransportUrl('--public-url', options.publicUrl, ['http', 'https']);
  if (options.smtpUrl) checkTransportUrl('--smtp', options.smtpUrl, ['smtp', 'smtps']);
  if (options.whatsappWebhookUrl)
    checkTransportUrl('--whatsapp-webhook', options.whatsappWebhookUrl, ['http', 'https']);
  return options;
}

/** TAVRO_DATABASE_POOL_SIZE: connections each instance keeps to PostgreSQL. */
export function poolSizeSetting(env: NodeJS.ProcessEnv): number | undefined {
  const given = env.TAVRO_DATABASE_POOL_SIZE?.trim();
  if (!given) return undefined;
  const size = Number(given);
  if (!Number.isInteger(size) || size < 1 || size > 1000)
    throw new Error('TAVRO_DATABASE_POOL_SIZE must be a whole number from 1 to 1000.');
  return size;
}

/**
 * TAVRO_TRUST_PROXY: the reverse proxies in front of this instance, as a comma-separated list of
 * addresses and CIDR ranges (or "true" for any), so limits count the client's address from
 * X-Forwarded-For instead of the proxy's.
 */
export function trustProxySetting(env: NodeJS.ProcessEnv): boolean | string | undefined {
  const given = env.TAVRO_TRUST_PROXY?.trim();
  if (!given || given === 'false') return undefined;
  return given === 'true' ? true : given;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), process.env);
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The folder is locked where it holds the SQLite file; instances sharing PostgreSQL need no lock.
  const releaseFolder = options.database ? () => undefined : lockDataFolder(dataDir);
  const db = await openDatabase(options.database ?? join(dataDir, 'tavro.sqlite'), {
    poolSize: poolSizeSetting(process.env),
  });
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  const staticDir = join(root, 'dist');
  const app = await buildServer({
    db,
    closeDatabase: true,
    dev: options.dev,
    logger: { level: process.env.TAVRO_LOG_LEVEL ?? 'warn' },
    secretKey: loadSecretKey(dataDir),
    trustProxy: trustProxySetting(process.env),
    staticDir: existsSync(staticDir) ? staticDir : null,
    outboxDir: join(dataDir, 'outbox'),
    smtpUrl: options.smtpUrl,
    mailFrom: process.env.TAVRO_MAIL_FROM || undefined,
    whatsappWebhookUrl: options.whatsappWebhookUrl,
    whatsappWebhookToken: process.env.TAVRO_WHATSAPP_WEBHOOK_TOKEN || null,
    ...(options.publicUrl ? { publicUrl: options.publicUrl.replace(/\/+$/, '') } : {}),
  });
  const demo = options.seed === 'demo' ? await seedDemo(db, dataDir, Date.now()) : null;

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  console.log(`Tavro server listening on http://${host}:${port}`);
  if (demo) {
    console.log(`Demo sign-in: ${demo.email}`);
    console.log(`Demo password: ${demo.password} (kept in ${join(dataDir, DEMO_CREDENTIALS_FILE)})`);
  }
  console.log(
    options.smtpUrl
      ? `Mail goes out by SMTP through ${new URL(options.smtpUrl).host}.`
      : `Mail is written to ${join(dataDir, 'outbox')} (no --smtp set).`,
  );
  console.log(
    options.whatsappWebhookUrl
      ? `WhatsApp codes go out through the webhook at ${new URL(options.whatsappWebhookUrl).host}.`
      : `WhatsApp codes are written to ${join(dataDir, 'outbox')} (no --whatsapp-webhook set).`,
  );
  if (options.dev) console.log('Dev mode: new accounts are verified at once.');

  const stop = async () => {
    await app.close();
    releaseFolder();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
