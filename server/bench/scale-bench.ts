// `npm run bench:server -- --scale [--engine sqlite|postgres] [--instances N] [--all]`: a shop
// network's day at once. Seeds 1 000 000 transactions across 500 workspaces with 10 000 phones, then
// runs 10 000 phones heartbeating every 30 s (about 333 a second) and 20 payment uploads a second:
// alone, then while merchants read overviews and payment pages at a steady rate (the latency
// targets), then while they read as fast as the servers answer (the read throughput). Servers run as child processes (one per instance) on one database; load is spread over
// them as a balancer would. `--all` runs SQLite with one instance and PostgreSQL with one and two,
// and prints them side by side.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { newId } from '../src/auth/secrets';
import { startSession } from '../src/auth/sessions';
import { type Db, openDatabase } from '../src/db/database';
import { startPostgresCluster } from '../test/postgres-cluster';
import { benchDevice, benchWorkspace, seedPayments } from './bench-seed';

const WORKSPACES = Number(process.env.BENCH_WORKSPACES ?? 500);
const PHONES_PER_WORKSPACE = Number(process.env.BENCH_PHONES ?? 20);
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 15);
const HEARTBEATS_PER_S = Math.round((WORKSPACES * PHONES_PER_WORKSPACE) / 30);
const UPLOADS_PER_S = 20;
const READ_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
/** Merchants' reads a second in the steady phase: every upload reloads a home screen, and more. */
const OVERVIEWS_PER_S = Number(process.env.BENCH_OVERVIEWS ?? 200);
const PAGES_PER_S = Number(process.env.BENCH_PAGES ?? 100);
type Engine = 'sqlite' | 'postgres';

interface Tokens {
  users: string[];
  devices: string[];
}

/** Runs `work` over `items`, `width` at a time. */
async function inBatches<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += width) await Promise.all(items.slice(i, i + width).map(work));
}

async function seed(db: Db, now: number): Promise<Tokens> {
  const users: string[] = [];
  const devices: string[] = [];
  const perWorkspace = Math.floor(TRANSACTIONS / WORKSPACES);
  const workspaces = Array.from({ length: WORKSPACES }, (_, w) => w);
  await inBatches(workspaces, 8, async (w) => {
    const { merchantId, userId } = await benchWorkspace(db, w, now);
    await db
      .insertInto('accounts')
      .values({
        id: newId('acc'),
        merchant_id: merchantId,
        nickname: 'Counter',
        vpa: `shop${w}@okaxis`,
        vpa_key: `shop${w}@okaxis`,
        provider_code: 'OTHER',
        method: 'UPI_ID',
        enabled: 1,
        branch_id: null,
        created_at: now,
      })
      .execute();
    users.push((await startSession(db, { kind: 'user', userId, merchantId }, now)).accessToken);
    const phones = Array.from({ length: PHONES_PER_WORKSPACE }, (_, p) =>
      benchDevice(merchantId, `bench-${w}-${p}`, `Counter ${p}`, now),
    );
    await db.insertInto('devices').values(phones).execute();
    for (const phone of phones)
      devices.push(
        (await startSession(db, { kind: 'device', deviceId: phone.id, merchantId }, now)).accessToken,
      );

    const deviceIds = phones.map((phone) => phone.id);
    await seedPayments(db, { w, merchantId, deviceIds }, perWorkspace, now);
  });
  return { users, devices };
}

/** Starts one server instance on `database` in a child process; resolves with its address. */
function startInstance(database: string): Promise<{ url: string; child: ChildProcess }> {
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  const entry = fileURLToPath(new URL('./server-bench.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry, '--serve', database, '--instance'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TAVRO_DATABASE_POOL_SIZE: process.env.TAVRO_DATABASE_POOL_SIZE ?? '10' },
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const match = /BENCH_READY (\S+)/.exec(out);
      if (match) resolvePromise({ url: match[1], child });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** The child: one server instance, logging as `npm start` runs it. */
export async function serveInstance(database: string): Promise<void> {
  const { buildServer } = await import('../src/app');
  const { poolSizeSetting } = await import('../src/main');
  const db = await openDatabase(database, { poolSize: poolSizeSetting(process.env) });
  const app = await buildServer({ db, closeDatabase: true, logger: { level: 'warn' } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.once('SIGTERM', () => {
    app.close().then(() => process.exit(0));
  });
  process.stdout.write(`BENCH_READY http://127.0.0.1:${port}\n`);
}

interface Figures {
  route: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Load {
  route: string;
  method: 'GET' | 'POST';
  path: string;
  tokens: string[];
  /** Requests a second over all instances; none for as fast as the server answers. */
  rate?: number;
  connections: number;
  body?: (n: number) => string;
}

let uploadSerial = 0;

const LOADS = (tokens: Tokens) => {
  const heartbeat: Load = {
    route: 'heartbeat',
    method: 'POST',
    path: '/api/v1/device/me/heartbeat',
    tokens: tokens.devices,
    rate: HEARTBEATS_PER_S,
    connections: 32,
    body: () =>
      JSON.stringify({
        battery: 80,
        permission: 'granted',
        providers: ['PhonePe'],
        health: 100,
        online: true,
      }),
  };
  const uploads: Load = {
    route: 'upload',
    method: 'POST',
    path: '/api/v1/device/detections',
    tokens: tokens.devices,
    rate: UPLOADS_PER_S,
    connections: 4,
    body: (n) => {
      uploadSerial += 1;
      return JSON.stringify({
        localId: `bench-live-${process.pid}-${uploadSerial}`,
        packageName: 'com.phonepe.app.business',
        providerDisplayName: 'PhonePe',
        disposition: 'CANDIDATE_CREDIT',
        amountPaise: 100 + (n % 50_000),
        payerHint: `Walk-in ${n % 40}`,
        utrOrRrn: `LIVE${process.pid}x${uploadSerial}`,
        postedAtEpochMs: Date.now(),
        confidence: 0.9,
        parserId: 'bench',
        parserVersion: '1',
      });
    },
  };
  const overview: Load = {
    route: 'overview',
    method: 'GET',
    path: '/api/v1/dashboard/overview',
    tokens: tokens.users,
    connections: READ_CONNECTIONS,
  };
  const page: Load = {
    route: 'payments page',
    method: 'GET',
    path: '/api/v1/dashboard/transactions?page=0&size=25',
    tokens: tokens.users,
    connections: READ_CONNECTIONS,
  };
  return { heartbeat, uploads, overview, page };
};

/** Runs `load` against every instance at once (its rate and connections split between them). */
async function drive(load: Load, urls: string[]): Promise<Figures> {
  const share = urls.length;
  const results = await Promise.all(
    urls.map((url, instance) => {
      let n = instance;
      return autocannon({
        url,
        connections: Math.max(1, Math.round(load.connections / share)),
        duration: DURATION_S,
        ...(load.rate ? { overallRate: Math.max(1, Math.round(load.rate / share)) } : {}),
        requests: [
          {
            method: load.method,
            path: load.path,
            setupRequest: (request) => {
              n += share;
              return {
                ...request,
                ...(load.body ? { body: load.body(n) } : {}),
                headers: {
                  'content-type': 'application/json',
                  accept: 'application/json',
                  authorization: `Bearer ${load.tokens[n % load.tokens.length]}`,
                },
              };
            },
          },
        ],
      });
    }),
  );
  // Percentiles do not add up across instances: the slower instance's are reported.
  return {
    route: load.route,
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0),
  };
}

/** Every merchant opens Home and the payments list once on every instance, as a running day has. */
async function warmUp(urls: string[], users: string[]): Promise<void> {
  const paths = ['/api/v1/dashboard/overview', '/api/v1/dashboard/transactions?page=0&size=25'];
  const calls = urls.flatMap((url) => users.flatMap((token) => paths.map((path) => ({ url, token, path }))));
  await inBatches(calls, 16, async ({ url, token, path }) => {
    const res = await fetch(url + path, { headers: { authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
  });
}

interface Run {
  name: string;
  seededSeconds: number;
  figures: Figures[];
}

async function runConfiguration(engine: Engine, instances: number): Promise<Run> {
  const name = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} × ${instances}`;
  if (engine === 'sqlite' && instances !== 1) throw new Error('SQLite is one instance’s own file.');
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-scale-'));
  const cluster =
    engine === 'postgres' && !process.env.TAVRO_DATABASE_URL
      ? await startPostgresCluster({ durable: true })
      : null;
  const database =
    engine === 'sqlite'
      ? join(dataDir, 'bench.sqlite')
      : (process.env.TAVRO_DATABASE_URL ?? cluster?.url ?? '');
  const children: ChildProcess[] = [];
  try {
    console.log(
      `\n${name}: seeding ${TRANSACTIONS} transactions, ${WORKSPACES * PHONES_PER_WORKSPACE} phones…`,
    );
    const started = Date.now();
    const db = await openDatabase(database);
    const tokens = await seed(db, Date.now());
    await db.destroy();
    const seededSeconds = (Date.now() - started) / 1000;
    console.log(`${name}: seeded in ${seededSeconds.toFixed(0)} s`);
    const urls: string[] = [];
    for (let i = 0; i < instances; i++) {
      const { url, child } = await startInstance(database);
      urls.push(url);
      children.push(child);
    }
    const loads = LOADS(tokens);
    await warmUp(urls, tokens.users);
    const phones = () => Promise.all([drive(loads.heartbeat, urls), drive(loads.uploads, urls)]);
    // Phones alone; then with merchants reading at a steady rate; then with them reading flat out.
    const [quietBeats, quietUploads] = await phones();
    const [[beats, uploads], overview, page] = await Promise.all([
      phones(),
      drive({ ...loads.overview, rate: OVERVIEWS_PER_S }, urls),
      drive({ ...loads.page, rate: PAGES_PER_S }, urls),
    ]);
    const [[busyBeats, busyUploads], flatOverview, flatPage] = await Promise.all([
      phones(),
      drive(loads.overview, urls),
      drive(loads.page, urls),
    ]);
    const figures = [
      { ...quietBeats, route: 'heartbeat, phones only' },
      { ...quietUploads, route: 'upload, phones only' },
      { ...beats, route: 'heartbeat, steady reads' },
      { ...uploads, route: 'upload, steady reads' },
      { ...overview, route: 'overview, steady' },
      { ...page, route: 'payments page, steady' },
      { ...busyBeats, route: 'heartbeat, reads flat out' },
      { ...busyUploads, route: 'upload, reads flat out' },
      { ...flatOverview, route: 'overview, flat out' },
      { ...flatPage, route: 'payments page, flat out' },
    ];
    print([{ name, seededSeconds, figures }]);
    return { name, seededSeconds, figures };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
    );
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(runs: Run[]): void {
  const cell = (f: Figures) =>
    `${f.rps.toFixed(0).padStart(6)} ${f.p50.toFixed(1).padStart(5)} ${f.p99.toFixed(1).padStart(6)} ${String(f.errors).padStart(4)}`;
  console.log('');
  console.log(`${'route'.padEnd(27)}${runs.map((r) => `| ${r.name.padEnd(27)}`).join('')}`);
  console.log(`${''.padEnd(27)}${runs.map(() => '|  req/s   p50    p99  err ').join('')}`);
  for (let i = 0; i < runs[0].figures.length; i++) {
    console.log(
      `${runs[0].figures[i].route.padEnd(27)}${runs.map((r) => `| ${cell(r.figures[i])}  `).join('')}`,
    );
  }
  for (const run of runs) {
    const f = Object.fromEntries(run.figures.map((x) => [x.route, x]));
    const slowed = (phase: string) =>
      (f[`heartbeat, ${phase}`].p99 / Math.max(0.1, f['heartbeat, phones only'].p99)).toFixed(2);
    const misses = [
      f['overview, steady'].p99 > 10 ? `overview p99 ${f['overview, steady'].p99} ms > 10` : null,
      f['payments page, steady'].p99 > 10
        ? `payments page p99 ${f['payments page, steady'].p99} ms > 10`
        : null,
      run.figures.some((x) => x.errors > 0) ? 'errors' : null,
    ].filter(Boolean);
    console.log(
      `${run.name}: heartbeat p99 against phones only: ${slowed('steady reads')} with steady reads, ${slowed('reads flat out')} with reads flat out; targets ${misses.length ? `MISSED (${misses.join(', ')})` : 'met'}`,
    );
  }
}

export async function scaleBench(argv: string[]): Promise<void> {
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const configurations: [Engine, number][] = argv.includes('--all')
    ? [
        ['sqlite', 1],
        ['postgres', 1],
        ['postgres', 2],
      ]
    : [[value('--engine') === 'postgres' ? 'postgres' : 'sqlite', Number(value('--instances') ?? 1)]];
  console.log(
    `Each phase: ${DURATION_S} s; ${HEARTBEATS_PER_S} heartbeats/s and ${UPLOADS_PER_S} uploads/s; steady reads ${OVERVIEWS_PER_S} overviews/s and ${PAGES_PER_S} pages/s; flat out on ${READ_CONNECTIONS} connections per route`,
  );
  const runs: Run[] = [];
  for (const [engine, instances] of configurations) runs.push(await runConfiguration(engine, instances));
  if (runs.length > 1) print(runs);
}
