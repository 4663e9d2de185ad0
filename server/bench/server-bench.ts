// `npm run bench:server [-- --engine postgres]`: seeds 100 000 transactions across 50 workspaces,
// then measures the heartbeat, the overview and the transactions page beside bare Fastify routes,
// with autocannon. The server runs in a child process so the load generator does not share its
// event loop. `--engine postgres` runs it on a throw-away PostgreSQL cluster (or the empty database
// TAVRO_DATABASE_URL names); `--scale` runs the load of a shop network instead (see scale-bench.ts).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../src/app';
import { startSession } from '../src/auth/sessions';
import { openDatabase } from '../src/db/database';
import { startPostgresCluster } from '../test/postgres-cluster';
import { benchDevice, benchWorkspace, seedPayments } from './bench-seed';
import { scaleBench, serveInstance } from './scale-bench';

const WORKSPACES = 50;
const TRANSACTIONS = 100_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
interface Seeded {
  url: string;
  users: string[];
  devices: string[];
}

async function serve(database: string): Promise<void> {
  const db = await openDatabase(database);
  const now = Date.now();
  const users: string[] = [];
  const devices: string[] = [];
  const perWorkspace = TRANSACTIONS / WORKSPACES;
  for (let w = 0; w < WORKSPACES; w++) {
    const { merchantId, userId } = await benchWorkspace(db, w, now);
    const device = benchDevice(merchantId, `bench-${w}`, 'Counter', now);
    await db.insertInto('devices').values(device).execute();
    users.push((await startSession(db, { kind: 'user', userId, merchantId }, now)).accessToken);
    devices.push(
      (await startSession(db, { kind: 'device', deviceId: device.id, merchantId }, now)).accessToken,
    );
    await seedPayments(db, { w, merchantId, deviceIds: [device.id] }, perWorkspace, now);
  }

  // Logging as `npm start` runs it: errors and warnings only.
  const app = await buildServer({ db, logger: { level: 'warn' } });
  app.get('/bench/bare', async () => ({ success: true, data: { ok: true } }));
  app.post('/bench/bare', async () => ({ success: true, data: { ok: true } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const seeded: Seeded = { url: `http://127.0.0.1:${port}`, users, devices };
  process.once('SIGTERM', () => {
    app.close().then(() => process.exit(0));
  });
  process.stdout.write(`BENCH_READY ${JSON.stringify(seeded)}\n`);
}

function startChild(database: string): Promise<{ seeded: Seeded; stop: () => Promise<void> }> {
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  // BENCH_PROFILE=<dir> writes a CPU profile of the server to <dir> when it stops.
  const profile = process.env.BENCH_PROFILE;
  const child = spawn(
    process.execPath,
    [
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profile)}`] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
      database,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const line = out.split('\n').find((l) => l.startsWith('BENCH_READY '));
      if (line)
        resolvePromise({
          seeded: JSON.parse(line.slice('BENCH_READY '.length)),
          stop: () =>
            new Promise<void>((done) => {
              child.removeAllListeners('exit');
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(
  name: string,
  url: string,
  method: 'GET' | 'POST',
  path: string,
  tokens: string[] | null,
  body?: string,
  connections = CONNECTIONS,
): Promise<Figures> {
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    duration: DURATION_S,
    requests: [
      {
        method,
        path,
        body,
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        setupRequest: (request) => {
          if (!tokens) return request;
          next = (next + 1) % tokens.length;
          return { ...request, headers: { ...request.headers, authorization: `Bearer ${tokens[next]}` } };
        },
      },
    ],
  });
  const errors = result.errors + result.non2xx + result.timeouts;
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors };
}

/** Payment uploads of the seeded phones, each with a new local id (every upload is a write). */
function uploadRequest(seeded: Seeded, run: string): autocannon.Request {
  let sent = 0;
  return {
    method: 'POST',
    path: '/api/v1/device/detections',
    setupRequest: (request) => {
      sent += 1;
      const phone = sent % seeded.devices.length;
      const body = JSON.stringify({
        localId: `bench-${run}-${sent}`,
        packageName: 'com.phonepe.app.business',
        providerDisplayName: 'PhonePe',
        disposition: 'CANDIDATE_CREDIT',
        amountPaise: 100 + (sent % 50_000),
        payerHint: `Walk-in ${sent % 40}`,
        utrOrRrn: `LIVE${sent}`,
        postedAtEpochMs: Date.now(),
        confidence: 0.9,
        parserId: 'bench',
        parserVersion: '1',
      });
      return {
        ...request,
        body,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${seeded.devices[phone]}`,
        },
      };
    },
  };
}

/** Payment uploads as fast as `connections` phones can send them: the cost of a durable write. */
async function measureUploads(seeded: Seeded, connections = CONNECTIONS): Promise<Figures> {
  const result = await autocannon({
    url: seeded.url,
    connections,
    duration: DURATION_S,
    requests: [uploadRequest(seeded, `upload-${connections}`)],
  });
  const errors = result.errors + result.non2xx + result.timeouts;
  return {
    name: connections === 1 ? 'upload, 1 conn' : 'upload',
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
  };
}

/**
 * Phones uploading `perSecond` payments in all while `run` measures: every upload is a write, so
 * anything the server keeps until the next write is read afresh several times a second.
 */
async function whilePaymentsArrive(
  seeded: Seeded,
  perSecond: number,
  run: () => Promise<Figures>,
): Promise<Figures> {
  const uploads = autocannon({
    url: seeded.url,
    connections: 2,
    overallRate: perSecond,
    duration: DURATION_S,
    requests: [uploadRequest(seeded, `live-${Math.random().toString(36).slice(2)}`)],
  });
  const [figures, writer] = await Promise.all([run(), uploads]);
  const failed = writer.errors + writer.non2xx + writer.timeouts;
  return { ...figures, errors: figures.errors + failed };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const onPostgres = process.argv.includes('--engine') && process.argv.includes('postgres');
  const cluster =
    onPostgres && !process.env.TAVRO_DATABASE_URL ? await startPostgresCluster({ durable: true }) : null;
  const database = onPostgres
    ? (process.env.TAVRO_DATABASE_URL ?? cluster?.url ?? '')
    : join(dataDir, 'bench.sqlite');
  const started = Date.now();
  const { seeded, stop } = await startChild(database);
  console.log(
    `Seeded ${TRANSACTIONS} transactions across ${WORKSPACES} workspaces in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(`Each run: ${DURATION_S} s, ${CONNECTIONS} connections\n`);
  try {
    const heartbeatBody = JSON.stringify({
      battery: 80,
      permission: 'granted',
      providers: ['PhonePe', 'Paytm'],
      health: 100,
      online: true,
    });
    const runs = [
      await measure('bare GET', seeded.url, 'GET', '/bench/bare', null),
      await measure('bare POST', seeded.url, 'POST', '/bench/bare', null, heartbeatBody),
      await measure(
        'heartbeat',
        seeded.url,
        'POST',
        '/api/v1/device/me/heartbeat',
        seeded.devices,
        heartbeatBody,
      ),
      await measure('overview', seeded.url, 'GET', '/api/v1/dashboard/overview', seeded.users),
      await measure(
        'transactions page',
        seeded.url,
        'GET',
        '/api/v1/dashboard/transactions?page=0&size=25',
        seeded.users,
      ),
    ];
    // One phone at a time: the latency a merchant sees when the server is not saturated.
    const single = [
      await measure(
        'overview, 1 conn',
        seeded.url,
        'GET',
        '/api/v1/dashboard/overview',
        seeded.users,
        undefined,
        1,
      ),
      await measure(
        'transactions, 1 conn',
        seeded.url,
        'GET',
        '/api/v1/dashboard/transactions?page=0&size=25',
        seeded.users,
        undefined,
        1,
      ),
    ];
    const writes = [await measureUploads(seeded), await measureUploads(seeded, 1)];
    // The same reads while payments arrive, 20 a second across the workspaces.
    const live = [
      await whilePaymentsArrive(seeded, 20, () =>
        measure('overview, live', seeded.url, 'GET', '/api/v1/dashboard/overview', seeded.users),
      ),
      await whilePaymentsArrive(seeded, 20, () =>
        measure(
          'transactions, live',
          seeded.url,
          'GET',
          '/api/v1/dashboard/transactions?page=0&size=25',
          seeded.users,
        ),
      ),
    ];
    console.log(
      `route                  req/s     p50 ms   p99 ms   errors   (${CONNECTIONS} connections unless noted)`,
    );
    for (const r of [...runs, ...single, ...writes, ...live]) {
      console.log(
        `${r.name.padEnd(18)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(8)} ${String(r.errors).padStart(8)}`,
      );
    }
    const [bareGet, barePost, heartbeat, overview, page] = runs;
    const ratio = heartbeat.rps / barePost.rps;
    console.log('');
    console.log(
      `heartbeat / bare POST throughput: ${ratio.toFixed(2)} (target ≥ 0.50) ${ratio >= 0.5 ? 'met' : 'MISSED'}`,
    );
    console.log(`overview / bare GET throughput: ${(overview.rps / bareGet.rps).toFixed(2)}`);
    console.log(`transactions / bare GET throughput: ${(page.rps / bareGet.rps).toFixed(2)}`);
    for (const r of [overview, page, ...single, ...live]) {
      console.log(`${r.name} p99 ${r.p99.toFixed(2)} ms (target ≤ 10 ms) ${r.p99 <= 10 ? 'met' : 'MISSED'}`);
    }
    if ([...runs, ...single, ...writes, ...live].some((r) => r.errors > 0))
      console.log('Some requests failed; the figures above are not trustworthy.');
  } finally {
    await stop();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (process.argv.includes('--scale')) {
  scaleBench(process.argv).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else if (serveAt >= 0 && process.argv.includes('--instance')) {
  serveInstance(process.argv[serveAt + 1]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else if (serveAt >= 0) {
  serve(process.argv[serveAt + 1]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
