/**
 * What the app state's tests share: a merchant server behind a fake `fetch` that answers in the
 * server's envelope and records every request, a memory store, and the fake native side. Test code only.
 */
import type { vi } from 'vitest';
import { AppState } from '../state/app-state';
import { MemoryStoreBackend, SecureStore, StoreKeys } from '../storage/secure-store';
import { FakeNativeHost } from './fake-native-host';

const BASE_URL = 'https://api.test';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | null;
  authorization: string | null;
  requestId: string | null;
}

/** An HTTP answer, or "network" for a connection that fails before any answer. */
export type Reply = { status: number; body?: unknown } | 'network';
export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export const ok = (data?: unknown): Reply => ({
  status: 200,
  body: data === undefined ? { success: true } : { success: true, data },
});

export const refuse = (status: number, code = 'REFUSED', message = `Refused (${status})`): Reply => ({
  status,
  body: { success: false, error: { code, message } },
});

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The merchant server as the app sees it: routes by method and path, unknown routes answer 404. */
export class FakeMerchantServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();

  on(method: string, path: string, route: Route): this {
    this.routes.set(`${method} ${path}`, route);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    const text = typeof init?.body === 'string' ? init.body : null;
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: text === null ? null : (JSON.parse(text) as Record<string, unknown>),
      authorization: headers.get('Authorization'),
      requestId: headers.get('X-Request-Id'),
    };
    this.requests.push(request);
    const route =
      this.routes.get(`${request.method} ${request.path}`) ?? refuse(404, 'NOT_FOUND', 'No route');
    const reply = typeof route === 'function' ? await route(request) : route;
    if (reply === 'network') throw new TypeError('fetch failed');
    const bytes = new TextEncoder().encode(reply.body === undefined ? '' : JSON.stringify(reply.body));
    // A plain answer object: a real Response would lean on timers that the tests replace.
    return {
      status: reply.status,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  };
}

/** Store contents of a signed-in user. */
export const storedUser: Record<string, string> = {
  [StoreKeys.installationId]: 'install-0001',
  [StoreKeys.userAccess]: 'user-access-1',
  [StoreKeys.userRefresh]: 'user-refresh-1',
  [StoreKeys.merchantId]: 'm-1',
  [StoreKeys.merchantName]: 'Sharma Stores',
  [StoreKeys.userName]: 'Asha',
  [StoreKeys.userEmail]: 'asha@example.in',
};

/** Store contents of this phone's device session. */
export const storedDevice: Record<string, string> = {
  [StoreKeys.deviceAccess]: 'device-access-1',
  [StoreKeys.deviceRefresh]: 'device-refresh-1',
  [StoreKeys.deviceId]: 'dev-1',
  [StoreKeys.merchantId]: 'm-1',
};

const liveStates: AppState[] = [];

/** Disposes every state `makeRig` made; call it after each test so no timer or listener outlives it. */
export function disposeRigs(): void {
  for (const state of liveStates.splice(0)) state.dispose();
}

export interface Rig {
  state: AppState;
  server: FakeMerchantServer;
  backend: MemoryStoreBackend;
  host: FakeNativeHost;
}

/**
 * A fresh app state over a memory store holding `stored`, the fake server and a fake native side that
 * answers the detector's methods (status: access granted to PhonePe and Paytm).
 */
export function makeRig(stored: Record<string, string> = {}, server = new FakeMerchantServer()): Rig {
  const host = new FakeNativeHost().install();
  host
    .answer('getPermissionStatus', {
      notificationAccessGranted: true,
      detectionEnabled: true,
      pendingUploads: 0,
      enabledPackages: ['com.phonepe.app', 'net.one97.paytm'],
    })
    .answer('deviceFacts', { deviceName: 'Counter phone', manufacturer: 'Xiaomi', model: 'Redmi 12' })
    .answer('syncDeviceSession', null)
    .answer('clearDeviceSession', null);
  const backend = new MemoryStoreBackend(stored);
  const state = new AppState({ store: new SecureStore(backend), fetch: server.fetch, baseUrl: BASE_URL });
  liveStates.push(state);
  return { state, server, backend, host };
}

/** The answers of a healthy server for the device's routes. */
export function deviceRoutes(server: FakeMerchantServer): FakeMerchantServer {
  return server
    .on(
      'POST',
      '/api/v1/device/refresh',
      ok({ accessToken: 'device-access-2', refreshToken: 'device-refresh-2' }),
    )
    .on('GET', '/api/v1/device/me', ok({ id: 'dev-1', status: 'ACTIVE', merchantId: 'm-1' }))
    .on('POST', '/api/v1/device/me/heartbeat', ok({}))
    .on(
      'POST',
      '/api/v1/devices/register',
      ok({
        deviceId: 'dev-new',
        merchantId: 'm-1',
        status: 'ACTIVE',
        accessToken: 'device-access-new',
        refreshToken: 'device-refresh-new',
      }),
    );
}

/** Lets every promise chain that waits on nothing but other promises run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Fake timers for the heartbeat and the poll, and a settable clock; promises stay real. */
export const timerFakes: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
