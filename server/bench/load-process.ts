// One load of the scale benchmark, in a process of its own: several autocannon runs sharing one
// event loop delay each other's requests and timers, and the delay shows up as server latency.
// Run by scale-bench.ts as `tsx load-process.ts <json>`; prints `LOAD_RESULT <json>` when done.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export type LoadKind = 'heartbeat' | 'upload' | 'overview' | 'page';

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
}

const ROUTES: Record<LoadKind, { method: 'GET' | 'POST'; path: string; body?: (n: number) => string }> = {
  heartbeat: {
    method: 'POST',
    path: '/api/v1/device/me/heartbeat',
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
  overview: { method: 'GET', path: '/api/v1/dashboard/overview' },
  page: { method: 'GET', path: '/api/v1/dashboard/transactions?page=0&size=25' },
};

export async function runLoad(order: LoadOrder): Promise<LoadResult> {
  const tokens = JSON.parse(readFileSync(order.tokensFile, 'utf8')) as string[];
  const route = ROUTES[order.kind];
  let n = order.first;
  const result = await autocannon({
    url: order.url,
    connections: order.connections,
    duration: order.durationS,
    ...(order.rate ? { overallRate: order.rate } : {}),
    requests: [
      {
        method: route.method,
        path: route.path,
        setupRequest: (request) => {
          n += order.stride;
          return {
            ...request,
            ...(route.body ? { body: route.body(n) } : {}),
            headers: {
              'content-type': 'application/json',
              accept: 'application/json',
              authorization: `Bearer ${tokens[n % tokens.length]}`,
            },
          };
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runLoad(JSON.parse(process.argv[2]) as LoadOrder).then(
    (result) => process.stdout.write(`LOAD_RESULT ${JSON.stringify(result)}\n`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
