/*
 * Checks ApiClient against a scripted fetch: what it sends, how it unwraps answers, how failures
 * become ApiException, how it decodes bytes, and how a 401 leads to renewal and one resend. Each
 * case builds its own client and passes a handler that answers by call and index, then inspects
 * the recorded calls and the callback spies. Expected failures go through failure(), which turns a
 * rejection into a value to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Answer, bytes, fakeFetch, json, type RecordedCall } from '../testing/fake-fetch';
import { ApiClient, type ApiClientOptions, ApiException, AuthMode } from './api-client';

const BASE = 'https://api.tavro.example';

/**
 * Options are spread last, so a case can replace any default. The spies returned are always the
 * defaults: if a case passes its own onRefreshUser, the returned one is not wired in and records
 * nothing.
 */
function client(
  handler: (call: RecordedCall, index: number) => Answer,
  options: Partial<ApiClientOptions> = {},
) {
  const { fetch, calls } = fakeFetch(handler);
  const tokenProvider = vi.fn(async (kind: AuthMode) =>
    kind === AuthMode.device ? 'device-token' : 'user-token',
  );
  // Resolving false means the renewal was refused, so by default a 401 on a user request ends the
  // session.
  const onRefreshUser = vi.fn(async () => false);
  const onSessionEnded = vi.fn(async () => {});
  const api = new ApiClient({
    baseUrl: BASE,
    tokenProvider,
    onRefreshUser,
    onSessionEnded,
    fetch,
    ...options,
  });
  return { api, calls, tokenProvider, onRefreshUser, onSessionEnded };
}

/**
 * Both handlers go to a single then, so the error thrown on an unexpected success is not caught by
 * the second one. It rejects the helper itself, with its own message, instead of being returned as
 * if the request had failed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

// Runs even when a case fails midway, so a fake clock cannot leak into later cases and leave their
// timers standing.
afterEach(() => {
  vi.useRealTimers();
});

describe('the request on the wire', () => {
  // Two requests are needed, because only a comparison shows that the id is made anew each time.
  // Within one request both headers carry the same 16 hex digits.
  it('sends JSON with the bearer token and one fresh request id under both names', async () => {
    const { api, calls } = client(() => json(200, { data: {} }));
    await api.request('/api/v1/accounts?x=1', AuthMode.user, { method: 'POST', body: { vpa: 'shop@upi' } });
    await api.request('/api/v1/accounts', AuthMode.user);

    const [post, get] = calls;
    expect(post.url).toBe(`${BASE}/api/v1/accounts?x=1`);
    expect(post.method).toBe('POST');
    expect(post.body).toBe('{"vpa":"shop@upi"}');
    expect(post.headers.get('Accept')).toBe('application/json');
    expect(post.headers.get('Content-Type')).toBe('application/json');
    expect(post.headers.get('Authorization')).toBe('Bearer user-token');
    const id = post.headers.get('X-Request-Id');
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(post.headers.get('X-Correlation-Id')).toBe(id);
    expect(get.headers.get('X-Request-Id')).not.toBe(id);
    expect(get.body).toBeNull();
  });

  // Lower case is accepted, and HEAD and OPTIONS fall back to GET. A GET loses its body and its
  // Content-Type, since fetch throws when a GET has a body.
  it.each([
    ['PUT', 'PUT', true],
    ['PATCH', 'PATCH', true],
    ['DELETE', 'DELETE', true],
    ['post', 'POST', true],
    ['GET', 'GET', false],
    ['HEAD', 'GET', false],
    ['OPTIONS', 'GET', false],
  ])('method %s goes out as %s', async (method, sent, withBody) => {
    const { api, calls } = client(() => json(200, {}));
    await api.request('/x', AuthMode.user, { method, body: { a: 1 } });
    expect(calls[0].method).toBe(sent);
    expect(calls[0].body).toBe(withBody ? '{"a":1}' : null);
    expect(calls[0].headers.has('Content-Type')).toBe(withBody);
  });

  // The spy gives user-token for both user and auto, so the header alone cannot tell them apart.
  // The check on its argument shows that auto is handed over as it is.
  it.each([
    [AuthMode.user, 'Bearer user-token'],
    [AuthMode.auto, 'Bearer user-token'],
    [AuthMode.device, 'Bearer device-token'],
  ])('a %s request carries the token the provider gives for that kind', async (kind, header) => {
    const { api, calls, tokenProvider } = client(() => json(200, {}));
    await api.request('/x', kind);
    expect(tokenProvider).toHaveBeenCalledWith(kind);
    expect(calls[0].headers.get('Authorization')).toBe(header);
  });

  it('asks for no token on a none request', async () => {
    const { api, calls, tokenProvider } = client(() => json(200, {}));
    await api.request('/api/v1/auth/login', AuthMode.none, { method: 'POST', body: {} });
    expect(tokenProvider).not.toHaveBeenCalled();
    expect(calls[0].headers.has('Authorization')).toBe(false);
  });

  // A missing token does not stop the request on the phone; it goes out once and the server
  // decides.
  it.each([null, undefined, ''])(
    'sends the request without Authorization when the token is %j',
    async (token) => {
      const { api, calls } = client(() => json(200, {}), { tokenProvider: async () => token });
      await api.request('/x', AuthMode.user);
      expect(calls).toHaveLength(1);
      expect(calls[0].headers.has('Authorization')).toBe(false);
    },
  );
});

describe('reading the envelope', () => {
  // In these rows request always resolves to an object. An object in data is unwrapped, other data
  // is put under value, and a body with absent or null data comes back whole. A body that is not a
  // JSON object is kept as text under raw, so [1,2] becomes '[1,2]'.
  it.each([
    ['a data object', json(200, { success: true, data: { id: 'a' } }), { id: 'a' }],
    ['no data', json(200, { ok: 1 }), { ok: 1 }],
    ['null data', json(200, { data: null, n: 2 }), { data: null, n: 2 }],
    ['a number', json(200, { data: 42 }), { value: 42 }],
    ['a list', json(200, { data: [1] }), { value: [1] }],
    ['an empty 204', new Response(null, { status: 204 }), {}],
    ['a body that is not JSON', bytes(200, 'OK', 'text/plain'), { raw: 'OK' }],
    ['JSON that is not an object', json(200, [1, 2]), { raw: '[1,2]' }],
  ])('request gives %s', async (_case, answer, expected) => {
    const { api } = client(() => answer);
    await expect(api.request('/x', AuthMode.user)).resolves.toEqual(expected);
  });

  // A list under items wins over content, but only if it is a list: items 'x' is passed over and
  // content gives [5]. Unlike request, a missing data does not fall back to the whole body, so {
  // items: [7] } reads as empty.
  it.each([
    ['a bare list', { data: [1, 2] }, [1, 2]],
    ['"items"', { data: { items: [3], total: 1 } }, [3]],
    ['"content"', { data: { content: [4] } }, [4]],
    ['"items" that is not a list, before "content"', { data: { items: 'x', content: [5] } }, [5]],
    ['an object without a list', { data: { rows: [6] } }, []],
    ['no data', { items: [7] }, []],
    ['a text', { data: 'x' }, []],
  ])('requestList reads %s', async (_case, body, expected) => {
    const { api } = client(() => json(200, body));
    await expect(api.requestList('/x')).resolves.toEqual(expected);
  });

  // The total is the server's and is not counted from the items: a bare list of two still gives
  // total 0.
  it.each([
    ['a page object', { data: { items: [1], total: 9 } }, { items: [1], total: 9 }],
    ['a bare list', { data: [1, 2] }, { items: [1, 2], total: 0 }],
    ['no data', {}, { items: [], total: 0 }],
    ['a number', { data: 3 }, { items: [], total: 0 }],
  ])('requestPage reads %s', async (_case, body, expected) => {
    const { api } = client(() => json(200, body));
    await expect(api.requestPage('/x')).resolves.toEqual(expected);
  });

  it('requestList and requestPage are user GET requests', async () => {
    const { api, calls, tokenProvider } = client(() => json(200, { data: [] }));
    await api.requestList('/a');
    await api.requestPage('/b');
    expect(calls.map((c) => c.method)).toEqual(['GET', 'GET']);
    expect(tokenProvider.mock.calls).toEqual([[AuthMode.user], [AuthMode.user]]);
  });
});

describe('failed answers', () => {
  // Code and message fall back separately. A blank message keeps code X and gets the general text,
  // while an error without members gets both defaults. A numeric code becomes text, 17 to '17',
  // and success false fails the request even with status 200.
  it.each([
    [
      'the server error',
      json(409, { success: false, error: { code: 'VPA_TAKEN', message: 'That UPI ID is already added.' } }),
      [409, 'VPA_TAKEN', 'That UPI ID is already added.'],
    ],
    ['"success" false on a 200', json(200, { success: false }), [200, 'HTTP_ERROR', 'Request failed (200)']],
    ['an error with no members', json(400, { error: {} }), [400, 'HTTP_ERROR', 'Request failed (400)']],
    ['an error that is a text', json(400, { error: 'bad' }), [400, 'HTTP_ERROR', 'Request failed (400)']],
    ['a numeric code', json(422, { error: { code: 17, message: 'No' } }), [422, '17', 'No']],
    [
      'a blank message',
      json(400, { error: { code: 'X', message: '  ' } }),
      [400, 'X', 'Request failed (400)'],
    ],
    [
      'an HTML page from a proxy',
      bytes(502, '<html>Bad gateway</html>', 'text/html'),
      [502, 'HTTP_ERROR', 'Request failed (502)'],
    ],
  ])('%s becomes an ApiException', async (_case, answer, [statusCode, code, message]) => {
    for (const call of ['request', 'requestList', 'requestPage'] as const) {
      // The row's Response serves three calls, but a body can be read only once, so each call gets
      // a clone.
      const { api } = client(() => answer.clone());
      const error = await failure(call === 'request' ? api.request('/x', AuthMode.user) : api[call]('/x'));
      expect({ statusCode: error.statusCode, code: error.code, message: error.message }).toEqual({
        statusCode,
        code,
        message,
      });
    }
  });

  // Only a user session can be renewed here. For a device the 401 is final: one call, the server's
  // own code, and neither callback runs.
  it('a device request answered 401 fails with the server code and leaves the user session alone', async () => {
    const { api, onRefreshUser, onSessionEnded, calls } = client(() =>
      json(401, { error: { code: 'DEVICE_REVOKED', message: 'This device was removed.' } }),
    );
    const error = await failure(api.request('/api/v1/device/me', AuthMode.device));
    expect([error.statusCode, error.code, error.message]).toEqual([
      401,
      'DEVICE_REVOKED',
      'This device was removed.',
    ]);
    expect(onRefreshUser).not.toHaveBeenCalled();
    expect(onSessionEnded).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });

  // If this 401 went through renewal, the default refusal would turn BAD_LOGIN into UNAUTHORIZED
  // and hide the wrong password from the caller.
  it('a none request answered 401 is not renewed', async () => {
    const { api, onRefreshUser } = client(() =>
      json(401, { error: { code: 'BAD_LOGIN', message: 'Wrong password' } }),
    );
    const error = await failure(
      api.request('/api/v1/auth/login', AuthMode.none, { method: 'POST', body: {} }),
    );
    expect(error.code).toBe('BAD_LOGIN');
    expect(onRefreshUser).not.toHaveBeenCalled();
  });
});

describe('when the server cannot be reached', () => {
  // fetch reports a failed connection as a TypeError. It becomes status 0, as there was no HTTP
  // answer.
  it('a connection failure is a NETWORK failure naming the base URL', async () => {
    const { api } = client(() => Promise.reject(new TypeError('fetch failed')));
    const error = await failure(api.request('/x', AuthMode.user));
    expect([error.statusCode, error.code, error.message]).toEqual([
      0,
      'NETWORK',
      'Cannot reach the API at https://api.tavro.example. Check that the phone has internet.',
    ]);
    expect(error.isNetwork).toBe(true);
  });

  // toBe checks for the same object, so the error may be neither wrapped nor copied.
  it('a failure of another kind passes through unchanged', async () => {
    const cause = new RangeError('odd');
    const { api } = client(() => Promise.reject(cause));
    await expect(api.request('/x', AuthMode.user)).rejects.toBe(cause);
  });

  it('an exchange that takes longer than the limit fails as TIMEOUT and is aborted', async () => {
    // The fake clock must be in place before the request, or the client's timer would run on real
    // time.
    vi.useFakeTimers();
    let signal: AbortSignal | null = null;
    const { api } = client(
      (call) => {
        signal = call.signal;
        return new Promise<Response>(() => {});
      },
      { timeoutMs: 25000 },
    );
    // failure() attaches its handlers before the clock moves, so the rejection is never left
    // unhandled. At 24999 ms the signal is still open; one more millisecond reaches the limit of
    // 25000 and aborts it.
    const pending = failure(api.request('/x', AuthMode.user));
    await vi.advanceTimersByTimeAsync(24999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.statusCode, error.code, error.message]).toEqual([408, 'TIMEOUT', 'Request timed out']);
    expect(signal!.aborted).toBe(true);
  });

  it('the time limit covers a body that never finishes arriving', async () => {
    vi.useFakeTimers();
    // Sends the start of a JSON text and never closes, so the headers arrive but reading the body
    // hangs. The limit must therefore keep running after fetch has resolved.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"data":'));
      },
    });
    const { api } = client(() => new Response(stalled, { headers: { 'Content-Type': 'application/json' } }));
    const pending = failure(api.request('/x', AuthMode.user));
    // No timeoutMs is passed in this case, so it also pins the client's default of 25000 ms.
    await vi.advanceTimersByTimeAsync(25000);
    expect((await pending).code).toBe('TIMEOUT');
  });

  // The status range alone does not decide: 408 counts as transient like 0 and 503, while 400, 401
  // and 404 do not.
  it.each([
    [new ApiException(0, 'NETWORK', 'x'), true],
    [new ApiException(408, 'TIMEOUT', 'x'), true],
    [new ApiException(503, 'HTTP_ERROR', 'x'), true],
    [new ApiException(400, 'INVALID', 'x'), false],
    [new ApiException(401, 'UNAUTHORIZED', 'x'), false],
    [new ApiException(404, 'NOT_FOUND', 'x'), false],
  ])('%o counts as undecided: %s', (error, transient) => {
    expect(error.isTransient).toBe(transient);
  });
});

describe('decoding the answer', () => {
  // ISO-8859-1 maps each byte to the code point of the same number, so 0x80 must become U+0080.
  // TextDecoder treats the label iso-8859-1 as windows-1252 and would give the euro sign instead,
  // which is why the sample includes bytes from 0x80 to 0x9f.
  const latin1 = 'caf\u00e9 \u0080\u0099\u009f';
  const latin1Bytes = [0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x99, 0x9f];
  // Puts raw bytes inside {"name":"..."}; 0x22 and 0x7d are the closing quote and brace. This
  // allows byte sequences that encoding a string could not produce.
  const jsonOf = (inner: number[]) => [...new TextEncoder().encode('{"name":"'), ...inner, 0x22, 0x7d];

  // The three bytes e2 82 b9 are the rupee sign U+20B9 in UTF-8. In windows-1252, 0x80 and 0x99
  // become the euro and trade mark signs, and the unassigned 0x81 stays U+0081. An unknown charset
  // name falls back to ISO-8859-1 instead of failing.
  it.each([
    ['UTF-8 for JSON without a charset', jsonOf([0xe2, 0x82, 0xb9]), 'application/json', '\u20b9'],
    ['UTF-8 for a +json type', jsonOf([0xe2, 0x82, 0xb9]), 'application/problem+json', '\u20b9'],
    ['the named charset, quoted', jsonOf([0xe2, 0x82, 0xb9]), 'application/json; charset="UTF-8"', '\u20b9'],
    [
      'ISO-8859-1 when named, byte for byte',
      jsonOf(latin1Bytes),
      'application/json; charset=iso-8859-1',
      latin1,
    ],
    ['ISO-8859-1 for "latin1"', jsonOf(latin1Bytes), 'application/json;charset=latin1', latin1],
    [
      'windows-1252 only when named so',
      jsonOf([0x80, 0x99, 0x81, 0xe9]),
      'application/json; charset=windows-1252',
      '\u20ac\u2122\u0081\u00e9',
    ],
    [
      'ISO-8859-1 for an unknown charset',
      jsonOf(latin1Bytes),
      'application/json; charset=x-unheard-of',
      latin1,
    ],
  ])('reads %s', async (_case, body, contentType, name) => {
    const { api } = client(() => bytes(200, body, contentType));
    await expect(api.request('/x', AuthMode.user)).resolves.toEqual({ name });
  });

  // The UTF-8 default belongs to JSON types only. These bytes are not JSON either, so the decoded
  // text comes back under raw.
  it.each([
    ['a text type', 'text/plain'],
    ['no Content-Type', undefined],
  ])('reads ISO-8859-1 for %s', async (_case, contentType) => {
    const { api } = client(() => bytes(200, latin1Bytes, contentType));
    await expect(api.request('/x', AuthMode.user)).resolves.toEqual({ raw: latin1 });
  });

  // 0xc3 opens a two-byte sequence, but 0x28 cannot continue it. The decoding error is a
  // TypeError, the same class as a failed connection, so it must not be reported as NETWORK. The
  // error is caught by hand because failure() insists on an ApiException.
  it('fails with the decoding error itself on broken UTF-8', async () => {
    const { api } = client(() => bytes(200, jsonOf([0xc3, 0x28]), 'application/json'));
    const error = await api.request('/x', AuthMode.user).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('renewing an expired user session', () => {
  // A function rather than a constant, so every 401 is a new Response whose body has not been read
  // yet.
  const expired = () => json(401, { error: { code: 'TOKEN_EXPIRED', message: 'expired' } });

  // The first call gets 401, renewal changes the token, and the second call succeeds. Bearer new
  // on the resend shows that the provider is asked again and the old header is not reused.
  it('renews once and resends once with a new id and the new token', async () => {
    let token = 'old';
    const { api, calls, onSessionEnded } = client(
      (_call, i) => (i === 0 ? expired() : json(200, { data: { ok: 1 } })),
      {
        tokenProvider: async () => token,
        onRefreshUser: async () => {
          token = 'new';
          return true;
        },
      },
    );
    await expect(api.request('/x', AuthMode.auto)).resolves.toEqual({ ok: 1 });
    expect(calls.map((c) => c.headers.get('Authorization'))).toEqual(['Bearer old', 'Bearer new']);
    expect(calls[1].headers.get('X-Request-Id')).not.toBe(calls[0].headers.get('X-Request-Id'));
    expect(onSessionEnded).not.toHaveBeenCalled();
  });

  // A refused renewal stops after one call. An accepted one leads to a second call, and since the
  // handler answers 401 every time, that second 401 ends the session with no further renewal.
  it.each([
    ['renewal is refused', false, 1],
    ['the resend is answered 401 again', true, 2],
  ])('ends the session when %s', async (_case, renewed, sent) => {
    const order: string[] = [];
    const { api, calls } = client(() => expired(), {
      onRefreshUser: async () => renewed,
      onSessionEnded: async () => {
        order.push('ended');
      },
    });
    // The finally callback runs once the request has settled, so the order shows that
    // onSessionEnded was called before the caller learned of the failure. The server's
    // TOKEN_EXPIRED is replaced by the client's own code and message.
    const error = await failure(api.request('/x', AuthMode.user).finally(() => order.push('failed')));
    expect([error.statusCode, error.code, error.message]).toEqual([
      401,
      'UNAUTHORIZED',
      'Your sign-in expired. Sign in again.',
    ]);
    expect(order).toEqual(['ended', 'failed']);
    expect(calls).toHaveLength(sent);
  });

  // The default renewal is refused, which leads to onSessionEnded. Its rejection must not take the
  // place of the error the caller needs in order to ask for a new sign-in.
  it('still reports the expired session when ending it fails', async () => {
    const { api } = client(() => expired(), {
      onSessionEnded: () => Promise.reject(new Error('store locked')),
    });
    expect((await failure(api.request('/x', AuthMode.user))).code).toBe('UNAUTHORIZED');
  });

  // A renewal has three outcomes: true resends, false ends the session, and a rejection leaves the
  // question open. Being offline must not sign the user out, so the caller gets the renewal's own
  // error object and nothing is resent.
  it('a renewal that could not be decided fails the request with its own failure and keeps the session', async () => {
    const offline = new ApiException(0, 'NETWORK', 'Cannot reach the API');
    const { api, onSessionEnded, calls } = client(() => expired(), {
      onRefreshUser: () => Promise.reject(offline),
    });
    await expect(api.request('/x', AuthMode.user)).rejects.toBe(offline);
    expect(onSessionEnded).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });

  // Only a second 401 ends the session; a lost connection after a successful renewal says nothing
  // about the sign-in.
  it('a resend that cannot reach the server fails as NETWORK without ending the session', async () => {
    const { api, onSessionEnded } = client(
      (_call, i) => (i === 0 ? expired() : Promise.reject(new TypeError('fetch failed'))),
      { onRefreshUser: async () => true },
    );
    expect((await failure(api.request('/x', AuthMode.user))).code).toBe('NETWORK');
    expect(onSessionEnded).not.toHaveBeenCalled();
  });

  // Goes through requestPage, so it also shows that page requests take part in renewal.
  it('a resent request that fails otherwise reports that failure', async () => {
    const { api } = client(
      (_call, i) =>
        i === 0 ? expired() : json(404, { error: { code: 'NOT_FOUND', message: 'No such payment' } }),
      { onRefreshUser: async () => true },
    );
    expect((await failure(api.requestPage('/x'))).message).toBe('No such payment');
  });

  // Both requests go out with the old token and get 401. The first starts the renewal, the second
  // receives the same promise, and both are resent with the new token: five calls in all, two for
  // each path and one renewal.
  it('two requests expiring together share one renewal request and are each resent once', async () => {
    let access = 'old';
    let renewal: Promise<boolean> | null = null;
    const handler = (call: RecordedCall): Answer => {
      if (call.url.endsWith('/api/v1/auth/refresh')) {
        return json(200, { data: { accessToken: 'new', refreshToken: 'r2' } });
      }
      return call.headers.get('Authorization') === 'Bearer new'
        ? json(200, { data: { path: new URL(call.url).pathname } })
        : expired();
    };
    const { fetch, calls } = fakeFetch(handler);
    // The type is written out because the onRefreshUser callback refers to api inside its own
    // initializer, which TypeScript cannot infer.
    const api: ApiClient = new ApiClient({
      baseUrl: BASE,
      fetch,
      tokenProvider: async () => access,
      // The application's single flight: every request that meets a 401 while one renewal runs waits for it.
      onRefreshUser: () => {
        // Sent as none so that a 401 on the renewal itself does not call onRefreshUser again; it
        // would get this same promise back and wait for itself.
        renewal ??= api
          .request('/api/v1/auth/refresh', AuthMode.none, { method: 'POST', body: { refreshToken: 'r1' } })
          .then((pair) => {
            // Set before the promise resolves to true, so both resends already read the new token.
            access = String(pair.accessToken);
            return true;
          })
          .finally(() => {
            // Cleared on success and on failure, so a later 401 can start a new renewal.
            renewal = null;
          });
        return renewal;
      },
      onSessionEnded: async () => {},
    });

    const [a, b] = await Promise.all([api.request('/a', AuthMode.user), api.requestList('/b')]);
    expect(a).toEqual({ path: '/a' });
    // The answer for /b holds an object without a list, which requestList reads as empty.
    expect(b).toEqual([]);
    const paths = calls.map((c) => new URL(c.url).pathname);
    expect(paths.filter((p) => p === '/api/v1/auth/refresh')).toHaveLength(1);
    expect(paths.filter((p) => p === '/a')).toHaveLength(2);
    expect(paths.filter((p) => p === '/b')).toHaveLength(2);
    expect(calls.find((c) => c.url.endsWith('/refresh'))?.headers.has('Authorization')).toBe(false);
  });
});

describe('openStream', () => {
  it('calls fetch unbound, as the platform fetch requires, and hands back the answer while its body still flows', async () => {
    // Never delivers a chunk and never closes, so openStream can return only if it does not wait
    // for the body.
    const body = new ReadableStream<Uint8Array>({ start() {} });
    const fetch = vi.fn(function (this: unknown, _url: URL, _init: RequestInit) {
      // In a module, a plain function called on its own has an undefined this. Calling fetch as a
      // property of the client or its options would set this and throw here, as browsers do.
      if (this !== undefined) throw new TypeError('Illegal invocation');
      return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }));
    });
    // The given fetch replaces the scripted one, so the handler answering 500 is not used.
    const { api } = client(() => json(500, {}), { fetch: fetch as unknown as typeof globalThis.fetch });
    const response = await api.openStream('/api/v1/events', AuthMode.user, {
      headers: { 'Last-Event-ID': 'e-4' },
    });
    expect(response.body).toBe(body);
    const headers = new Headers(fetch.mock.calls[0][1]?.headers);
    expect(headers.get('Authorization')).toBe('Bearer user-token');
    expect(headers.get('Last-Event-ID')).toBe('e-4');
  });

  // With renewal refused by default, the 401 runs the same path as for request: one renewal
  // attempt, then one end of session. A 403 skips renewal and keeps the server's message.
  it('throws the server’s refusal as an ApiException, renewing the session once on a 401', async () => {
    const { api, onRefreshUser, onSessionEnded } = client(() =>
      json(401, { success: false, error: { code: 'UNAUTHORIZED', message: 'Sign in.' } }),
    );
    const error = await failure(api.openStream('/api/v1/events', AuthMode.user));
    expect(error.statusCode).toBe(401);
    expect(onRefreshUser).toHaveBeenCalledTimes(1);
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
    const refused = client(() =>
      json(403, { success: false, error: { code: 'FORBIDDEN', message: 'This account is disabled.' } }),
    );
    expect((await failure(refused.api.openStream('/api/v1/events', AuthMode.user))).message).toBe(
      'This account is disabled.',
    );
  });
});
