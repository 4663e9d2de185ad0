import type { FastifyInstance } from 'fastify';
import { afterAll, inject } from 'vitest';
import { type BuildServerOptions, buildServer } from '../src/app';
import { totpCode, totpStep } from '../src/auth/totp';
import type { Limits } from '../src/context';
import { type Db, type Engine, openDatabase } from '../src/db/database';
import type { Message, Messenger } from '../src/messages/messenger';
import { createScratchDatabase } from './postgres-cluster';

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers member by member, as the app does
  body: { success: boolean; data?: any; error?: { code: string; message: string } };
  headers: Headers;
  text: string;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  /** The server's database, for set-up the API does not offer. */
  db: Db;
  clock: { now: () => number; set: (ms: number) => void; advance: (ms: number) => void };
  /** What the server logged for its operator. */
  printed: string[];
  /** Every message the server handed to its messenger, in order. */
  sent: Message[];
  /** The secret (link token or code) of the newest message of `kind` to `to`. */
  secretFor: (kind: Message['kind'], to: string) => string;
  call: (
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<Answer>;
  close: () => Promise<void>;
}

const generous = { max: 10_000, windowMs: 60_000 };
const GENEROUS_LIMITS: Limits = {
  signIn: generous,
  signInPerAddress: generous,
  codes: generous,
  sendCode: generous,
  reset: generous,
  register: generous,
  pairingClaim: generous,
  refresh: generous,
  pairingCodes: generous,
};

/** The engine this run of the suite tests: PostgreSQL when the run started a cluster. */
export function testEngine(): Engine {
  return inject('postgresAdminUrl') ? 'postgres' : 'sqlite';
}

const scratch = new WeakMap<Db, () => Promise<void>>();

const dropAfterRun: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of dropAfterRun.splice(0)) await drop();
});

/** The URL of an empty PostgreSQL database, dropped when the test file ends. */
export async function scratchDatabase(): Promise<string> {
  const { url, drop } = await createScratchDatabase(inject('postgresAdminUrl'));
  dropAfterRun.push(drop);
  return url;
}

/**
 * A fresh, migrated database on the engine under test: in memory on SQLite, a copy of the migrated
 * template on PostgreSQL. Close it with `closeTestDatabase`.
 */
export async function openTestDatabase(): Promise<Db> {
  const adminUrl = inject('postgresAdminUrl');
  if (!adminUrl) return openDatabase(':memory:');
  const { url, drop } = await createScratchDatabase(adminUrl, inject('postgresTemplate'));
  const db = await openDatabase(url);
  scratch.set(db, drop);
  scratchUrls.set(db, url);
  return db;
}

/** A second connection to the database of `db`, as another server instance would open it. */
export async function openSecondInstance(db: Db): Promise<Db> {
  const url = scratchUrls.get(db);
  if (!url) throw new Error('Only a PostgreSQL test database can be shared by two instances');
  return openDatabase(url);
}

const scratchUrls = new WeakMap<Db, string>();

export async function closeTestDatabase(db: Db): Promise<void> {
  await db.destroy();
  await scratch.get(db)?.();
}

/**
 * The database as a server over the network answers it: every statement's answer arrives on a later
 * turn of the event loop, so concurrent requests interleave between statements as they do on
 * PostgreSQL (an embedded SQLite answers at once, which hides races between a read and a write).
 */
export function withNetworkLatency(db: Db): Db {
  return db.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      await new Promise((resolve) => setImmediate(resolve));
      return args.result;
    },
  });
}

/**
 * A real server on an ephemeral port with a fresh database (see `openTestDatabase`) and a clock the
 * test moves.
 * `interleaved` puts network latency in front of the database (see `withNetworkLatency`).
 */
export async function startTestServer(
  options: BuildServerOptions & { interleaved?: boolean } = {},
  extend?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  let now = Date.parse('2025-03-04T06:30:00.000Z');
  const printed: string[] = [];
  const sent: Message[] = [];
  const messenger: Messenger = {
    send: (message) => {
      sent.push(message);
    },
    settled: async () => {},
  };
  const { interleaved = false, ...serverOptions } = options;
  const db = options.db ?? (await openTestDatabase());
  const app = await buildServer({
    dev: true,
    now: () => now,
    print: (line) => printed.push(line),
    messenger,
    ...serverOptions,
    db: interleaved ? withNetworkLatency(db) : db,
    limits: { ...GENEROUS_LIMITS, ...options.limits },
  });
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    app,
    db,
    printed,
    sent,
    secretFor(kind, to) {
      const message = [...sent].reverse().find((m) => m.kind === kind && m.to.endsWith(to));
      if (!message) throw new Error(`no ${kind} message for ${to}`);
      return message.secret;
    },
    clock: { now: () => now, set: (ms) => (now = ms), advance: (ms) => (now += ms) },
    async call(method, path, { token, body, headers = {} } = {}) {
      const res = await fetch(url + path, {
        method,
        headers: {
          accept: 'application/json',
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: Answer['body'];
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = { success: false };
      }
      return { status: res.status, body: parsed, headers: res.headers, text };
    },
    async close() {
      await app.close();
      if (!options.db) await closeTestDatabase(db);
    },
  };
}

let counter = 0;

export interface Member {
  email: string;
  mobile: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  merchantId: string;
  userId: string;
}

/** Registers a new workspace owner (dev mode verifies at once) and signs in. */
export async function signUp(server: TestServer, overrides: Record<string, unknown> = {}): Promise<Member> {
  counter += 1;
  const email = `owner${counter}-${Math.random().toString(36).slice(2, 8)}@shop.test`;
  const mobile = `9${String(100000000 + counter * 7919 + Math.floor(Math.random() * 1000)).slice(-9)}`;
  const password = 'correct horse 42';
  const body = {
    name: 'Meena Patel',
    businessName: 'Patel Kirana',
    email,
    mobile,
    password,
    acceptTerms: true,
    ...overrides,
  };
  const reg = await server.call('POST', '/api/v1/auth/register', { body });
  if (reg.status !== 200) throw new Error(`register failed: ${reg.text}`);
  const login = await server.call('POST', '/api/v1/auth/login', {
    body: { email: body.email, password: body.password, rememberMe: true },
  });
  if (login.status !== 200) throw new Error(`login failed: ${login.text}`);
  const data = login.body.data;
  return {
    email: String(body.email),
    mobile: String(body.mobile),
    password: String(body.password),
    accessToken: data.accessToken,
    refreshToken: data.refreshToken,
    merchantId: data.user.merchantId,
    userId: data.user.id,
  };
}

export interface Phone {
  deviceId: string;
  accessToken: string;
  refreshToken: string;
}

export async function registerPhone(
  server: TestServer,
  userToken: string,
  installationId = `inst-${Math.random().toString(36).slice(2)}`,
): Promise<Phone> {
  const res = await server.call('POST', '/api/v1/devices/register', {
    token: userToken,
    body: {
      installationId,
      deviceName: 'Counter phone',
      manufacturer: 'Xiaomi',
      model: 'Redmi 12',
      platform: 'ANDROID',
      androidVersion: '14',
      appVersion: '0.1.0',
    },
  });
  if (res.status !== 200) throw new Error(`device registration failed: ${res.text}`);
  return {
    deviceId: res.body.data.deviceId,
    accessToken: res.body.data.accessToken,
    refreshToken: res.body.data.refreshToken,
  };
}

let localCounter = 0;

/** A credit detection as the phone's uploader posts it. */
export function detection(overrides: Record<string, unknown> = {}) {
  localCounter += 1;
  return {
    localId: `det-${localCounter}-${Math.random().toString(36).slice(2, 8)}`,
    packageName: 'com.phonepe.app.business',
    providerDisplayName: 'PhonePe Business',
    disposition: 'CANDIDATE_CREDIT',
    amountPaise: 25_000,
    payerHint: 'Rahul S',
    utrOrRrn: null,
    postedAtEpochMs: Date.parse('2025-03-04T06:29:58.000Z'),
    confidence: 0.92,
    parserId: 'phonepe-credit',
    parserVersion: '1',
    ...overrides,
  };
}

export async function upload(server: TestServer, phone: Phone, body: Record<string, unknown>) {
  return server.call('POST', '/api/v1/device/detections', { token: phone.accessToken, body });
}

/** Turns the authenticator on for `member`; yields its secret and recovery codes. */
export async function enrolAuthenticator(server: TestServer, member: Member) {
  const setup = await server.call('POST', '/api/v1/auth/totp/setup', { token: member.accessToken });
  const secret: string = setup.body.data.secret;
  const enable = await server.call('POST', '/api/v1/auth/totp/enable', {
    token: member.accessToken,
    body: { code: totpCode(secret, totpStep(server.clock.now()) - 1) },
  });
  if (enable.status !== 200) throw new Error(`authenticator set-up failed: ${enable.text}`);
  return {
    secret,
    recoveryCodes: enable.body.data.recoveryCodes as string[],
    otpauthUrl: setup.body.data.otpauthUrl as string,
  };
}
