// `npm run bench:server -- --scale [--engine sqlite|postgres] [--instances N] [--all]`: a shop
// network's day at once. Seeds 1 000 000 transactions across 500 workspaces with 10 000 phones, then
// runs 10 000 phones heartbeating every 30 s (about 333 a second) and 20 payment uploads a second:
// alone, then while merchants read overviews and payment pages at a steady rate (the latency
// targets), then while they read as fast as the servers answer (the read throughput). Servers run as child processes (one per instance) on one database; load is spread over
// them as a balancer would. `--all` runs SQLite with one instance and PostgreSQL with one and two,
// and prints them side by side.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { newId } from '../src/auth/secrets';
import { startSession } from '../src/auth/sessions';
import { type Db, openDatabase } from '../src/db/database';
import { startPostgresCluster } from '../test/postgres-cluster';
import { benchDevice, benchWorkspace, seedPayments } from './bench-seed';
import type { LoadKind, LoadOrder, LoadResult } from './load-process';

const WORKSPACES = Number(process.env.BENCH_WORKSPACES ?? 500);
const PHONES_PER_WORKSPACE = Number(process.env.BENCH_PHONES ?? 20);
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 15);
const HEARTBEATS_PER_S = Math.round((WORKSPACES * PHONES_PER_WORKSPACE) / 30);
const UPLOADS_PER_S = 20;
/** Every phone and merchant renews its 15-minute access token: sessions ÷ 900 s. */
const RENEWALS_PER_S = Math.max(1, Math.round((WORKSPACES * (PHONES_PER_WORKSPACE + 1)) / 900));
/** Spare sessions seeded per workspace, enough for every renewal of the three phases. */
const SPARE_SESSIONS = Math.ceil((RENEWALS_PER_S * DURATION_S * 3 * 1.5) / WORKSPACES);
const READ_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
/** Merchants' reads a second in the steady phase: every upload reloads a home screen, and more. */
const OVERVIEWS_PER_S = Number(process.env.BENCH_OVERVIEWS ?? 200);
const PAGES_PER_S = Number(process.env.BENCH_PAGES ?? 100);
type Engine = 'sqlite' | 'postgres';

interface Tokens {
  users: string[];
  devices: string[];
  /** Refresh tokens of spare phone sessions, each renewed once (renewing ends a session's access token). */
  renewals: string[];
}

/** Runs `work` over `items`, `width` at a time. */
async function inBatches<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += width) await Promise.all(items.slice(i, i + width).map(work));
}

async function seed(db: Db, now: number): Promise<Tokens> {
  const users: string[] = [];
  const devices: string[] = [];
  const renewals: string[] = [];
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

    for (let i = 0; i < SPARE_SESSIONS; i++) {
      const phone = phones[i % phones.length];
      renewals.push(
        (await startSession(db, { kind: 'device', deviceId: phone.id, merchantId }, now)).refreshToken,
      );
    }

    const deviceIds = phones.map((phone) => phone.id);
    await seedPayments(db, { w, merchantId, deviceIds }, perWorkspace, now);
  });
  return { users, devices, renewals };
}

/** Starts one server instance on `database` in a child process; resolves with its address. */
function startInstance(database: string): Promise<{ url: string; child: ChildProcess }> {
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  const entry = fileURLToPath(new URL('./server-bench.ts', import.meta.url));
  // BENCH_PROFILE=<dir> writes a CPU profile of each instance to <dir> when it stops.
  const profile = process.env.BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profile)}`] : [];
  const child = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', entry, '--serve', database, '--instance'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, TAVRO_DATABASE_POOL_SIZE: process.env.TAVRO_DATABASE_POOL_SIZE ?? '10' },
    },
  );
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

/** How often an instance samples its event loop's delay (ms). */
const LOOP_SAMPLED_EVERY_MS = 5;

/** Where a route's server-side timings are kept: its path without the query. */
const pathOf = (url: string | undefined) => (url ?? '').split('?')[0];

/**
 * The child: one server instance, logging as `npm start` runs it. It also times every request
 * itself, from its arrival to the last byte of the answer, and the delay of its event loop, so the
 * load generator's figures can be told apart from the server's; `GET /bench/timings` hands them
 * over and starts afresh.
 */
export async function serveInstance(database: string): Promise<void> {
  const { buildServer } = await import('../src/app');
  const { poolSizeSetting } = await import('../src/main');
  const db = await openDatabase(database, { poolSize: poolSizeSetting(process.env) });
  const app = await buildServer({
    db,
    closeDatabase: true,
    logger: { level: 'warn' },
    // Every simulated phone renews from this one address.
    limits: { refresh: { max: 1_000_000, windowMs: 60_000 } },
  });
  let timings = new Map<string, number[]>();
  const loop = monitorEventLoopDelay({ resolution: LOOP_SAMPLED_EVERY_MS });
  loop.enable();
  app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const path = pathOf(request.url);
    if (path.startsWith('/bench/')) return;
    const started = performance.now();
    response.once('finish', () => {
      const took = performance.now() - started;
      const list = timings.get(path);
      if (list) list.push(took);
      else timings.set(path, [took]);
    });
  });
  app.get('/bench/timings', async () => {
    const taken = Object.fromEntries(timings);
    // The histogram holds the time between samples: the delay is what exceeds the sampling period.
    const loopP99 = Math.max(0, loop.percentile(99) / 1e6 - LOOP_SAMPLED_EVERY_MS);
    timings = new Map();
    loop.reset();
    return { routes: taken, loopP99 };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.once('SIGTERM', () => {
    app.close().then(() => process.exit(0));
  });
  process.stdout.write(`BENCH_READY http://127.0.0.1:${port}\n`);
}

interface ServerTimings {
  routes: Record<string, number[]>;
  loopP99: number;
}

/** What every instance timed since the last call, merged. */
async function serverTimings(urls: string[]): Promise<{ routes: Map<string, number[]>; loopP99: number }> {
  const all = await Promise.all(
    urls.map(async (url) => (await (await fetch(`${url}/bench/timings`)).json()) as ServerTimings),
  );
  const routes = new Map<string, number[]>();
  for (const { routes: taken } of all)
    for (const [path, list] of Object.entries(taken))
      routes.set(path, [...(routes.get(path) ?? []), ...list]);
  for (const list of routes.values()) list.sort((x, y) => x - y);
  return { routes, loopP99: Math.max(...all.map((t) => t.loopP99)) };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : Number.NaN;

interface Figures {
  route: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** The same requests as the server timed them. */
  serverP50: number;
  serverP99: number;
  /** Paced loads: how late the bench sent them (p99, ms). */
  lateP99: number;
}

interface Load {
  kind: LoadKind;
  /** Where in its token list the load starts (renewals use each token once). */
  first?: number;
  /** Requests a second over all instances; none for as fast as the server answers. */
  rate?: number;
  connections: number;
}

const HEARTBEATS: Load = { kind: 'heartbeat', rate: HEARTBEATS_PER_S, connections: 32 };
const UPLOADS: Load = { kind: 'upload', rate: UPLOADS_PER_S, connections: 4 };
const RENEWALS: Load = { kind: 'renewal', rate: RENEWALS_PER_S, connections: 2 };
const OVERVIEWS: Load = { kind: 'overview', connections: READ_CONNECTIONS };
const PAGES: Load = { kind: 'page', connections: READ_CONNECTIONS };

const PATHS: Record<LoadKind, string> = {
  heartbeat: '/api/v1/device/me/heartbeat',
  upload: '/api/v1/device/detections',
  overview: '/api/v1/dashboard/overview',
  page: '/api/v1/dashboard/transactions',
  renewal: '/api/v1/device/refresh',
};

/** Runs `order` in a process of its own (see load-process.ts). */
function loadProcess(order: LoadOrder): Promise<LoadResult> {
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  const entry = fileURLToPath(new URL('./load-process.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry, JSON.stringify(order)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
    });
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('LOAD_RESULT '));
      if (code === 0 && line) resolvePromise(JSON.parse(line.slice('LOAD_RESULT '.length)));
      else reject(new Error(`load process exited with ${code}`));
    });
  });
}

/**
 * Runs `load` against every instance at once, each share in its own process (the rate and the
 * connections split between them, as a balancer would spread them).
 */
async function drive(
  load: Load,
  urls: string[],
  tokensFile: string,
): Promise<Omit<Figures, 'route' | 'serverP50' | 'serverP99'>> {
  const share = urls.length;
  const results = await Promise.all(
    urls.map((url, instance) =>
      loadProcess({
        kind: load.kind,
        url,
        tokensFile,
        first: (load.first ?? 0) + instance,
        stride: share,
        connections: Math.max(1, Math.round(load.connections / share)),
        durationS: DURATION_S,
        ...(load.rate ? { rate: Math.max(1, Math.round(load.rate / share)) } : {}),
      }),
    ),
  );
  // Percentiles do not add up across instances: the slower instance's are reported.
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    lateP99: Math.max(...results.map((r) => r.lateP99 ?? 0)),
  };
}

/** Runs `loads` at once and returns each one's figures beside the server's own timings of it. */
async function phase(
  named: [string, Load][],
  urls: string[],
  tokens: Record<LoadKind, string>,
): Promise<{ figures: Figures[]; loopP99: number }> {
  await serverTimings(urls);
  const driven = await Promise.all(named.map(([, load]) => drive(load, urls, tokens[load.kind])));
  const timed = await serverTimings(urls);
  const figures = named.map(([route, load], i) => {
    const sorted = timed.routes.get(PATHS[load.kind]) ?? [];
    return { route, ...driven[i], serverP50: percentile(sorted, 50), serverP99: percentile(sorted, 99) };
  });
  return { figures, loopP99: timed.loopP99 };
}

/**
 * Every merchant opens Home and the payments list, and every phone beats, once on every instance, as
 * a running day has: the measured phases start from a server that knows its users and phones.
 */
async function warmUp(urls: string[], tokens: Tokens): Promise<void> {
  const reads = ['/api/v1/dashboard/overview', '/api/v1/dashboard/transactions?page=0&size=25'];
  const calls = urls.flatMap((url) => [
    ...tokens.users.flatMap((token) => reads.map((path) => ({ url, token, path, beat: false }))),
    ...tokens.devices.map((token) => ({ url, token, path: '/api/v1/device/me/heartbeat', beat: true })),
  ]);
  await inBatches(calls, 32, async ({ url, token, path, beat }) => {
    const res = await fetch(url + path, {
      method: beat ? 'POST' : 'GET',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(beat
        ? {
            body: JSON.stringify({
              battery: 80,
              permission: 'granted',
              providers: ['PhonePe'],
              health: 100,
              online: true,
            }),
          }
        : {}),
    });
    await res.arrayBuffer();
  });
}

interface Run {
  name: string;
  seededSeconds: number;
  figures: Figures[];
  /** The server's worst event-loop delay (p99, ms) in each phase. */
  loopP99: number[];
  /** The machine's one-minute load average when the measuring began and ended (it is shared). */
  load: [number, number];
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
    const usersFile = join(dataDir, 'users.json');
    const devicesFile = join(dataDir, 'devices.json');
    const renewalsFile = join(dataDir, 'renewals.json');
    writeFileSync(usersFile, JSON.stringify(tokens.users));
    writeFileSync(devicesFile, JSON.stringify(tokens.devices));
    writeFileSync(renewalsFile, JSON.stringify(tokens.renewals));
    const tokensOf: Record<LoadKind, string> = {
      heartbeat: devicesFile,
      upload: devicesFile,
      overview: usersFile,
      page: usersFile,
      renewal: renewalsFile,
    };
    let renewed = 0;
    /** Each phase renews tokens none before it used. */
    const renewing = (route: string): [string, Load] => {
      const first = renewed;
      renewed += Math.ceil(RENEWALS_PER_S * DURATION_S * 1.5);
      return [route, { ...RENEWALS, first }];
    };
    const urls: string[] = [];
    for (let i = 0; i < instances; i++) {
      const { url, child } = await startInstance(database);
      urls.push(url);
      children.push(child);
    }
    await warmUp(urls, tokens);
    const loadBefore = loadavg()[0];
    // Phones alone; then with merchants reading at a steady rate; then with them reading flat out.
    const quiet = await phase(
      [
        ['heartbeat, phones only', HEARTBEATS],
        ['upload, phones only', UPLOADS],
        renewing('renewal, phones only'),
      ],
      urls,
      tokensOf,
    );
    const steady = await phase(
      [
        ['heartbeat, steady reads', HEARTBEATS],
        ['upload, steady reads', UPLOADS],
        renewing('renewal, steady reads'),
        ['overview, steady', { ...OVERVIEWS, rate: OVERVIEWS_PER_S }],
        ['payments page, steady', { ...PAGES, rate: PAGES_PER_S }],
      ],
      urls,
      tokensOf,
    );
    const flat = await phase(
      [
        ['heartbeat, reads flat out', HEARTBEATS],
        ['upload, reads flat out', UPLOADS],
        renewing('renewal, reads flat out'),
        ['overview, flat out', OVERVIEWS],
        ['payments page, flat out', PAGES],
      ],
      urls,
      tokensOf,
    );
    const run: Run = {
      name,
      seededSeconds,
      figures: [...quiet.figures, ...steady.figures, ...flat.figures],
      loopP99: [quiet.loopP99, steady.loopP99, flat.loopP99],
      load: [loadBefore, loadavg()[0]],
    };
    print([run]);
    return run;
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
  const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '–');
  const cell = (f: Figures) =>
    `${f.rps.toFixed(0).padStart(6)} ${ms(f.p50).padStart(5)} ${ms(f.p99).padStart(6)} ${ms(f.serverP50).padStart(5)} ${ms(f.serverP99).padStart(6)} ${String(f.errors).padStart(4)}`;
  const width = 41;
  console.log('');
  console.log(`${'route'.padEnd(27)}${runs.map((r) => `| ${r.name.padEnd(width)}`).join('')}`);
  console.log(`${''.padEnd(27)}${runs.map(() => '|  req/s   p50    p99  srv50  srv99  err ').join('')}`);
  for (let i = 0; i < runs[0].figures.length; i++) {
    console.log(
      `${runs[0].figures[i].route.padEnd(27)}${runs.map((r) => `| ${cell(r.figures[i])}  `).join('')}`,
    );
  }
  console.log('p50/p99: as the load generator saw them; srv50/srv99: as the server timed them (ms).');
  for (const run of runs) {
    const f = Object.fromEntries(run.figures.map((x) => [x.route, x]));
    const slowed = (phaseName: string) =>
      (f[`heartbeat, ${phaseName}`].serverP99 / Math.max(0.1, f['heartbeat, phones only'].serverP99)).toFixed(
        2,
      );
    const misses = [
      ...(['overview, steady', 'payments page, steady'] as const).flatMap((route) => [
        f[route].p99 > 10 ? `${route} p99 ${ms(f[route].p99)} ms > 10` : null,
        f[route].serverP99 > 10 ? `${route} server p99 ${ms(f[route].serverP99)} ms > 10` : null,
      ]),
      run.figures.some((x) => x.errors > 0) ? 'errors' : null,
    ].filter(Boolean);
    console.log(
      `${run.name}: machine load ${run.load.map((l) => l.toFixed(1)).join(' → ')}; event-loop delay p99 ${run.loopP99.map(ms).join(' / ')} ms by phase; bench sending late by up to ${ms(Math.max(...run.figures.map((x) => x.lateP99)))} ms (p99); heartbeat server p99 against phones only: ${slowed('steady reads')} with steady reads, ${slowed('reads flat out')} with reads flat out; targets ${misses.length ? `MISSED (${misses.join(', ')})` : 'met'}`,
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
