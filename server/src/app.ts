import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import rateLimitPlugin from '@fastify/rate-limit';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';

import { DEFAULT_LIMITS, type Limits, type ServerContext } from './context';
import { changesOf, type Db, engineOf, openDatabase } from './db/database';
import { databaseRateLimitStore } from './db/rate-limit-store';
import { WriteCache } from './db/write-cache';
import { HeartbeatBuffer } from './domain/heartbeats';
import { InProcessEventBus } from './events/in-process-bus';
import { PostgresEventBus } from './events/postgres-event-bus';
import { EventSweeps } from './events/sweeps';
import type { WorkspaceEventBus } from './events/workspace-events';
import { installJsonBodies } from './http/bodies';
import { connectionOptions, installDrain } from './http/connections';
import { installEnvelope } from './http/envelope';
import { installHandlerTimeout } from './http/handler-timeout';
import { rateLimited } from './http/limits';
import { loggerOptions } from './http/logging';
import { requireResponseSchemas } from './http/response-schemas';
import { installSecurityHeaders, installStaticApp } from './http/static-app';
import { createMessenger, type Messenger } from './messages/messenger';
import { smtpTransport, whatsappWebhookTransport } from './messages/transports';
import { accountRoutes } from './routes/accounts';
import { authenticatorRoutes } from './routes/auth-authenticator';
import { authPages } from './routes/auth-pages';
import { passwordRoutes } from './routes/auth-passwords';
import { registrationRoutes } from './routes/auth-registration';
import { sessionRoutes } from './routes/auth-sessions';
import { signInRoutes } from './routes/auth-sign-in';
import { billingRoutes } from './routes/billing';
import { dashboardRoutes } from './routes/dashboard';
import { devicesRoutes } from './routes/devices';
import { eventRoutes } from './routes/events';
import { paymentRequestRoutes } from './routes/payment-requests';
import { reconciliationRoutes } from './routes/reconciliation';
import { reportRoutes } from './routes/reports';
import { supportRoutes } from './routes/support';
import { thisDeviceRoutes } from './routes/this-device';
import { workspaceRoutes } from './routes/workspace';

export interface BuildServerOptions {
  /** SQLite file, or ":memory:" (the default) for a throw-away database. */
  database?: string;
  /** An already opened database; closed with the server only when `closeDatabase` is true. */
  db?: Db;
  closeDatabase?: boolean;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** Dev mode: new accounts are verified at once. */
  dev?: boolean;
  /** Fastify logger: false (default), true, or pino options. */
  logger?: boolean | Record<string, unknown>;
  /** The server log for its operator: where each message went (default: the console). */
  print?: (line: string) => void;
  /** Delivers messages; by default built from the settings below. */
  messenger?: Messenger;
  /** Where messages no transport took are written (default: a new temporary folder). */
  outboxDir?: string | null;
  /** SMTP server for mail, e.g. "smtps://user:password@smtp.example.com:465"; none keeps mail in the outbox. */
  smtpUrl?: string | null;
  /** The sender of mail. */
  mailFrom?: string;
  /** HTTP webhook that sends WhatsApp messages; none keeps them in the outbox. */
  whatsappWebhookUrl?: string | null;
  /** Bearer credential for the WhatsApp webhook. */
  whatsappWebhookToken?: string | null;
  /** Secret for code hashes and sealed secrets; a random one when absent (tokens then die with the process). */
  secretKey?: Buffer;
  /** The built app to serve at "/" (default: none). */
  staticDir?: string | null;
  /** The origin for links the server sends; defaults to the address it listens on. */
  publicUrl?: string;
  /** Overrides of the request-rate rules. */
  limits?: Partial<Limits>;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** How long a client may take to send one request (default 30 s). */
  requestTimeoutMs?: number;
  /** How long a request may take to be answered once it arrived (default 30 s). */
  handlerTimeoutMs?: number;
  /** How often buffered heartbeats are written, in milliseconds (default 2 s). */
  heartbeatFlushMs?: number;
  /** Which proxies to believe about the client's address (Fastify's `trustProxy`); none by default. */
  trustProxy?: boolean | string;
  /** Carries workspace events (default: in this process only). Closed with the server. */
  events?: WorkspaceEventBus;
  /** How often an event stream sends its keep-alive comment (default 15 s). */
  eventKeepAliveMs?: number;
  /** How often offline phones and expired payment requests are looked for (default 5 s). */
  sweepMs?: number;
}

const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;

export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const ownsDb = !options.db || options.closeDatabase === true;
  const db = options.db ?? (await openDatabase(options.database ?? ':memory:'));
  let requestCount = 0;
  const serverOptions: FastifyHttpOptions<Server> = {
    ...connectionOptions(options.requestTimeoutMs),
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    genReqId(request) {
      const given = request.headers['x-request-id'];
      if (typeof given === 'string' && REQUEST_ID.test(given)) return given;
      requestCount = (requestCount + 1) % Number.MAX_SAFE_INTEGER;
      return `req-${requestCount.toString(36)}`;
    },
    // Bodies are typed exactly as sent: "42" is not a number and 42 is not text.
    ajv: { customOptions: { allErrors: false, coerceTypes: false } },
  };
  const app = Fastify(serverOptions);

  const now = options.now ?? Date.now;
  // Instances sharing PostgreSQL carry events through it; one SQLite instance keeps them in memory.
  const events =
    options.events ??
    (engineOf(db) === 'postgres' ? new PostgresEventBus(db, now) : new InProcessEventBus(now));
  const ctx: ServerContext = {
    db,
    now,
    dev: options.dev ?? false,
    secretKey: options.secretKey ?? randomBytes(32),
    messenger: options.messenger ?? defaultMessenger(options),
    publicUrl: () => options.publicUrl ?? listeningOrigin(app),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    heartbeats: new HeartbeatBuffer(db, options.heartbeatFlushMs),
    principals: new WriteCache(
      (scope) => changesOf(db).version('principals', scope),
      10_000,
      () => changesOf(db).total('principals'),
    ),
    events,
    sweeps: new EventSweeps(db, events, now, options.sweepMs, options.heartbeatFlushMs),
  };
  ctx.heartbeats.start();
  ctx.sweeps.start();

  app.addHook('onClose', async () => {
    await ctx.messenger.settled();
    await ctx.sweeps.stop();
    await events.close();
    await ctx.heartbeats.stop();
    if (ownsDb) await db.destroy();
  });
  // First of the onSend hooks: an answer under way is never cut off by the time limit.
  installHandlerTimeout(app, options.handlerTimeoutMs);
  installJsonBodies(app);
  installDrain(app);
  installEnvelope(app);
  installSecurityHeaders(app);
  requireResponseSchemas(app);
  await app.register(rateLimitPlugin, {
    global: false,
    hook: 'preHandler',
    store: databaseRateLimitStore(db, ctx.now),
    errorResponseBuilder: (_request, context) => rateLimited(context.ttl),
  });

  await app.register(registrationRoutes, { ctx });
  await app.register(signInRoutes, { ctx });
  await app.register(passwordRoutes, { ctx });
  await app.register(sessionRoutes, { ctx });
  await app.register(authenticatorRoutes, { ctx });
  await app.register(authPages, { ctx });
  await app.register(devicesRoutes, { ctx });
  await app.register(thisDeviceRoutes, { ctx });
  await app.register(dashboardRoutes, { ctx });
  await app.register(reportRoutes, { ctx });
  await app.register(reconciliationRoutes, { ctx });
  await app.register(eventRoutes, { ctx, keepAliveMs: options.eventKeepAliveMs });
  await app.register(accountRoutes, { ctx });
  await app.register(paymentRequestRoutes, { ctx });
  await app.register(workspaceRoutes, { ctx });
  await app.register(billingRoutes, { ctx });
  await app.register(supportRoutes, { ctx });
  await installStaticApp(app, options.staticDir ?? null);
  return app;
}

const DEFAULT_MAIL_FROM = 'Tavro <no-reply@tavro.local>';

function defaultMessenger(options: BuildServerOptions): Messenger {
  return createMessenger({
    mail: options.smtpUrl ? smtpTransport(options.smtpUrl, options.mailFrom ?? DEFAULT_MAIL_FROM) : null,
    whatsapp: options.whatsappWebhookUrl
      ? whatsappWebhookTransport(options.whatsappWebhookUrl, options.whatsappWebhookToken ?? null)
      : null,
    outboxDir: options.outboxDir ?? null,
    print: options.print ?? ((line) => console.log(line)),
    now: options.now,
  });
}

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address && typeof address === 'object') {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }
  return 'http://127.0.0.1:8787';
}
