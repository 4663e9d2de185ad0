import { asText } from '../util/text';
import { decodeBody, isJsonObject, type JsonObject, parseBody } from './response-body';

export type { JsonObject } from './response-body';

/** The credential kind of one request. */
export const AuthMode = Object.freeze({
  /** No Authorization header; the token provider is not asked. */
  none: 'none',
  /** The user's access token; a 401 renews the user session once. */
  user: 'user',
  /** This phone's device token; a 401 is the caller's to handle. */
  device: 'device',
  /** The user's token, else the device token; a 401 renews the user session once. */
  auto: 'auto',
} as const);
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

/** Every failure of a server exchange: the HTTP status (0 unreachable, 408 timed out), a code, a sentence. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
  }

  /** The phone seems to be without network. */
  get isNetwork(): boolean {
    return this.code === 'NETWORK' || this.statusCode === 0;
  }

  /**
   * Nothing was decided: the server was not reached, did not answer in time, or failed on its side.
   * A renewal that ends like this is not a refusal, so it must not end the session.
   */
  get isTransient(): boolean {
    return this.isNetwork || this.code === 'TIMEOUT' || this.statusCode >= 500;
  }
}

export type TokenProvider = (kind: AuthMode) => Promise<string | null | undefined>;

export interface ApiClientOptions {
  /** API base URL without a trailing slash; request paths are appended to it as they are. */
  baseUrl: string;
  /** Gives the bearer token for a request of the given kind, or none. */
  tokenProvider: TokenProvider;
  /**
   * Renews the user session after a 401 on a `user` or `auto` request. Resolves true when new tokens
   * are in place (the request is then sent once more) and false when renewal was refused or is
   * impossible (no refresh token, a 4xx answer, a malformed pair): the session then ends through
   * `onSessionEnded`. It rejects when renewal could not be decided (network down, time-out, server
   * error): the request that triggered it fails with that same failure and the session stays.
   */
  onRefreshUser: () => Promise<boolean>;
  /** Ends the user session on this phone; called only after a refused renewal or a 401 after renewal. */
  onSessionEnded: () => Promise<void>;
  timeoutMs?: number;
  fetch?: typeof globalThis.fetch;
}

export interface RequestOptions {
  method?: string;
  body?: JsonObject;
  /** The time limit of each exchange of this request, in place of the client's. */
  timeoutMs?: number;
  /**
   * Whether a 401 renews the user session (true unless given). A request that only looks ahead, and
   * whose caller asks again the ordinary way when it fails, leaves the session to that second request.
   */
  renewSession?: boolean;
}

interface Exchange {
  status: number;
  body: JsonObject;
  id: string;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function correlationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function failed(status: number, body: JsonObject): boolean {
  return status >= 400 || body.success === false;
}

function err(status: number, body: JsonObject): ApiException {
  const error = isJsonObject(body.error) ? body.error : {};
  const code = asText(error.code) ?? 'HTTP_ERROR';
  const message = asText(error.message);
  // A blank sentence would leave the user with an empty error banner.
  const shown = message !== null && message.trim() !== '' ? message : `Request failed (${status})`;
  return new ApiException(status, code, shown);
}

function sessionExpired(): ApiException {
  return new ApiException(401, 'UNAUTHORIZED', 'Your sign-in expired. Sign in again.');
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly tokenProvider: TokenProvider;
  private readonly onRefreshUser: () => Promise<boolean>;
  private readonly onSessionEnded: () => Promise<void>;
  readonly timeoutMs: number;
  private readonly fetchFn: typeof globalThis.fetch;

  constructor({
    baseUrl,
    tokenProvider,
    onRefreshUser,
    onSessionEnded,
    timeoutMs = 25000,
    fetch = globalThis.fetch,
  }: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.tokenProvider = tokenProvider;
    this.onRefreshUser = onRefreshUser;
    this.onSessionEnded = onSessionEnded;
    this.timeoutMs = timeoutMs;
    this.fetchFn = fetch;
  }

  /** The answer's "data" object; the whole body when there is none; any other "data" under "value". */
  async request(
    path: string,
    kind: AuthMode,
    { method = 'GET', body, timeoutMs = this.timeoutMs, renewSession = true }: RequestOptions = {},
  ): Promise<JsonObject> {
    const r = renewSession
      ? await this.sendAuthed(path, kind, method, body, timeoutMs)
      : await this.send(path, kind, body, method, timeoutMs);
    if (failed(r.status, r.body)) throw err(r.status, r.body);
    const data = r.body.data;
    if (isJsonObject(data)) return data;
    if (data === undefined || data === null) return r.body;
    return { value: data };
  }

  /** A list from "data" itself, or from its "items" or "content"; an empty list for anything else. */
  async requestList(path: string): Promise<unknown[]> {
    const r = await this.sendAuthed(path, AuthMode.user, 'GET', undefined, this.timeoutMs);
    if (failed(r.status, r.body)) throw err(r.status, r.body);
    const data = r.body.data;
    if (Array.isArray(data)) return data;
    if (isJsonObject(data)) {
      if (Array.isArray(data.items)) return data.items;
      if (Array.isArray(data.content)) return data.content;
    }
    return [];
  }

  /** The "data" object as a page; a bare list becomes its "items" with "total" 0. */
  async requestPage(path: string): Promise<JsonObject> {
    const r = await this.sendAuthed(path, AuthMode.user, 'GET', undefined, this.timeoutMs);
    if (failed(r.status, r.body)) throw err(r.status, r.body);
    const data = r.body.data;
    if (isJsonObject(data)) return data;
    return { items: Array.isArray(data) ? data : [], total: 0 };
  }

  /**
   * Opens a long-lived answer (an event stream) and returns it as soon as its headers are in, its body
   * still arriving. The time limit covers only the wait for the headers; `signal` ends the stream. A
   * 401 renews the user session once, as `request` does; any other failure answer is thrown.
   */
  async openStream(
    path: string,
    kind: AuthMode,
    { headers = {}, signal }: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<Response> {
    const response = await this.renewingOn401(kind, () => this.openOnce(path, kind, headers, signal));
    if (response.ok) return response;
    const bytes = new Uint8Array(await response.arrayBuffer());
    throw err(response.status, parseBody(decodeBody(bytes, response.headers.get('Content-Type'))));
  }

  private async openOnce(
    path: string,
    kind: AuthMode,
    extra: Record<string, string>,
    signal: AbortSignal | undefined,
  ): Promise<Response> {
    const { headers } = await this.headersFor(kind, { Accept: 'text/event-stream', ...extra });
    const controller = new AbortController();
    const stop = () => controller.abort(signal?.reason);
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    // Called unbound: the platform's fetch refuses to run with anything but the global as `this`.
    const fetchFn = this.fetchFn;
    try {
      return await fetchFn(new URL(this.baseUrl + path), {
        method: 'GET',
        headers: new Headers(headers),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new ApiException(408, 'TIMEOUT', 'Request timed out');
      if (error instanceof TypeError && !signal?.aborted) throw this.networkFailure();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One exchange, renewing the user session once on a 401 for the kinds that carry a user token. */
  private sendAuthed(
    path: string,
    kind: AuthMode,
    method: string,
    body: JsonObject | undefined,
    timeoutMs: number,
  ): Promise<Exchange> {
    return this.renewingOn401(kind, () => this.send(path, kind, body, method, timeoutMs));
  }

  private async renewingOn401<T extends { status: number }>(
    kind: AuthMode,
    send: () => Promise<T>,
  ): Promise<T> {
    const first = await send();
    if (first.status !== 401 || kind === AuthMode.none || kind === AuthMode.device) return first;
    // A renewal that cannot be decided rejects here and fails this request with the same failure.
    if (await this.onRefreshUser()) {
      const again = await send();
      if (again.status !== 401) return again;
    }
    try {
      await this.onSessionEnded();
    } catch {
      // The session is over either way; the caller needs the expired-session failure, not this one.
    }
    throw sessionExpired();
  }

  private async send(
    path: string,
    kind: AuthMode,
    body: JsonObject | undefined,
    method: string,
    timeoutMs: number,
  ): Promise<Exchange> {
    const url = new URL(this.baseUrl + path);
    const verb = method.toUpperCase();
    const sendsBody = body !== undefined && BODY_METHODS.has(verb);
    const { id, headers } = await this.headersFor(kind, {
      Accept: 'application/json',
      ...(sendsBody ? { 'Content-Type': 'application/json' } : {}),
    });
    // Built here so that a header value the platform refuses fails as itself, not as a network failure.
    const init: RequestInit = sendsBody
      ? { method: verb, headers: new Headers(headers), body: JSON.stringify(body) }
      : { method: 'GET', headers: new Headers(headers) };
    const { status, bytes, contentType } = await this.exchange(url, init, timeoutMs);
    return { status, body: parseBody(decodeBody(bytes, contentType)), id };
  }

  /** A request's headers: `base`, a fresh correlation id, and the token of `kind` when there is one. */
  private async headersFor(
    kind: AuthMode,
    base: Record<string, string>,
  ): Promise<{ id: string; headers: Record<string, string> }> {
    const id = correlationId();
    const headers: Record<string, string> = { ...base, 'X-Correlation-Id': id, 'X-Request-Id': id };
    if (kind !== AuthMode.none) {
      const token = await this.tokenProvider(kind);
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return { id, headers };
  }

  private networkFailure(): ApiException {
    return new ApiException(
      0,
      'NETWORK',
      `Cannot reach the API at ${this.baseUrl}. Check that the phone has internet.`,
    );
  }

  /** The HTTP exchange itself, answer body included, bounded by the time limit. */
  private async exchange(
    url: URL,
    init: RequestInit,
    timeoutMs: number,
  ): Promise<{ status: number; bytes: Uint8Array; contentType: string | null }> {
    const controller = new AbortController();
    const fetchFn = this.fetchFn;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiException(408, 'TIMEOUT', 'Request timed out'));
        controller.abort();
      }, timeoutMs);
    });
    const exchange = (async () => {
      try {
        const response = await fetchFn(url, { ...init, signal: controller.signal });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, bytes, contentType: response.headers.get('Content-Type') };
      } catch (error) {
        // fetch reports every connection-level failure (DNS, refused, reset, TLS) as a TypeError.
        if (error instanceof TypeError) throw this.networkFailure();
        throw error;
      }
    })();
    // Once the time limit has won, the abandoned exchange's own failure has nobody to report to.
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
