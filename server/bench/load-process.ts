// One load of the scale benchmark, in a process of its own: several autocannon runs sharing one
// event loop delay each other's requests and timers, and the delay shows up as server latency.
// Run by scale-bench.ts as `tsx load-process.ts <json>`; prints `LOAD_RESULT <json>` when done.
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export type LoadKind = 'heartbeat' | 'upload' | 'overview' | 'page' | 'renewal';

export interface LoadOrder {
  kind: LoadKind;
  url: string;
  /** A JSON file holding the list of bearer tokens to spread the requests over. */
  tokensFile: string;
  /** This process takes tokens `first`, `first + stride`, …; several processes share one list. */
  first: number;
  stride: number;
  connections: number;
  durationS: number;
  /** Requests a second from this process; none for as fast as the server answers. */
  rate?: number;
}

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Paced loads: how late the bench sent its requests (p99, ms); the latencies start at sending. */
  lateP99?: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

interface Route {
  method: 'GET' | 'POST';
  path: string;
  body?: (n: number, token: string) => string;
  /** Whether the token is sent as the bearer credential (otherwise only in the body). */
  bearer: boolean;
}

const ROUTES: Record<LoadKind, Route> = {
  heartbeat: {
    method: 'POST',
    path: '/api/v1/device/me/heartbeat',
    bearer: true,
    body: () =>
      JSON.stringify({
        battery: 80,
        permission: 'granted',
        providers: ['PhonePe'],
        health: 100,
        online: true,
      }),
  },
  upload: {
    method: 'POST',
    path: '/api/v1/device/detections',
    bearer: true,
    body: (n) =>
      JSON.stringify({
        localId: `bench-live-${process.pid}-${n}`,
        packageName: 'com.phonepe.app.business',
        providerDisplayName: 'PhonePe',
        disposition: 'CANDIDATE_CREDIT',
        amountPaise: 100 + (n % 50_000),
        payerHint: `Walk-in ${n % 40}`,
        utrOrRrn: `LIVE${process.pid}x${n}`,
        postedAtEpochMs: Date.now(),
        confidence: 0.9,
        parserId: 'bench',
        parserVersion: '1',
      }),
  },
  overview: { method: 'GET', path: '/api/v1/dashboard/overview', bearer: true },
  page: { method: 'GET', path: '/api/v1/dashboard/transactions?page=0&size=25', bearer: true },
  renewal: {
    method: 'POST',
    path: '/api/v1/device/refresh',
    bearer: false,
    body: (_n, token) => JSON.stringify({ refreshToken: token }),
  },
};

/** The headers and body of request number `n`. */
function requestOf(route: Route, tokens: string[], n: number) {
  const token = tokens[n % tokens.length];
  return {
    body: route.body?.(n, token),
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(route.bearer ? { authorization: `Bearer ${token}` } : {}),
    } as Record<string, string>,
  };
}

export async function runLoad(order: LoadOrder): Promise<LoadResult> {
  const tokens = JSON.parse(readFileSync(order.tokensFile, 'utf8')) as string[];
  return order.rate ? paced(order, order.rate, tokens) : flatOut(order, tokens);
}

/** As fast as the server answers on `connections` connections (closed loop, autocannon). */
async function flatOut(order: LoadOrder, tokens: string[]): Promise<LoadResult> {
  const route = ROUTES[order.kind];
  let n = order.first;
  const result = await autocannon({
    url: order.url,
    connections: order.connections,
    duration: order.durationS,
    requests: [
      {
        method: route.method,
        path: route.path,
        setupRequest: (request) => {
          const sent = { ...request, ...requestOf(route, tokens, n) };
          n += order.stride;
          return sent;
        },
      },
    ],
  });
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/** How often the paced load looks for requests that are due. */
const PACE_TICK_MS = 2;
const TIMEOUT_MS = 10_000;

/**
 * `rate` requests a second, evenly spaced, each sent when it is due whether or not earlier ones were
 * answered (an open loop, as phones and merchants are), over at most `connections` kept-alive
 * connections. Each latency runs from sending a request to its answer's last byte; a request waiting
 * for a free connection counts from when it was handed over. How late the bench itself sent them
 * (its timers on a busy machine) is reported apart.
 *
 * autocannon's fixed-rate mode is not used for this: it sends each connection's quota for the
 * second back to back as the second starts and then pauses, so the server sees a burst every
 * second, and it then corrects its figures for coordinated omission with a 1 ms interval, which
 * counts every slow answer many times over.
 */
async function paced(order: LoadOrder, rate: number, tokens: string[]): Promise<LoadResult> {
  const route = ROUTES[order.kind];
  const target = new URL(order.url);
  const agent = new Agent({ keepAlive: true, maxSockets: order.connections });
  const latencies: number[] = [];
  const lateness: number[] = [];
  let errors = 0;
  let sent = 0;
  let n = order.first;
  const inFlight = new Set<Promise<void>>();
  const started = performance.now();
  const durationMs = order.durationS * 1000;

  const send = (dueAt: number) => {
    const { body, headers } = requestOf(route, tokens, n);
    n += order.stride;
    const sentAt = performance.now();
    lateness.push(sentAt - dueAt);
    const done = new Promise<void>((resolvePromise) => {
      const finish = (ok: boolean) => {
        if (ok) latencies.push(performance.now() - sentAt);
        else errors += 1;
        resolvePromise();
      };
      const req = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: route.method,
          path: route.path,
          agent,
          headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) },
          timeout: TIMEOUT_MS,
        },
        (res) => {
          res.resume();
          res.once('end', () => finish((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300));
          res.once('error', () => finish(false));
        },
      );
      req.once('timeout', () => req.destroy(new Error('timed out')));
      req.once('error', () => finish(false));
      req.end(body);
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  };

  await new Promise<void>((resolvePromise) => {
    const tick = setInterval(() => {
      const elapsed = performance.now() - started;
      const due = Math.min(Math.floor((elapsed * rate) / 1000), Math.floor((durationMs * rate) / 1000));
      while (sent < due) {
        sent += 1;
        send(started + (sent * 1000) / rate);
      }
      if (elapsed >= durationMs) {
        clearInterval(tick);
        resolvePromise();
      }
    }, PACE_TICK_MS);
  });
  await Promise.all(inFlight);
  agent.destroy();
  return {
    requests: sent,
    rps: latencies.length / order.durationS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    lateP99: percentile(lateness, 99),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runLoad(JSON.parse(process.argv[2]) as LoadOrder).then(
    (result) => process.stdout.write(`LOAD_RESULT ${JSON.stringify(result)}\n`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
