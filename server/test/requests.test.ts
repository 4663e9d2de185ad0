import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../src/context';
import { answers, boolean, integer, record } from '../src/http/response-schemas';
import { registerPhone, signUp, startTestServer, type TestServer } from './harness';

/** Sends `raw` bytes on a fresh connection and resolves with everything the server sent back. */
function rawExchange(url: string, raw: string | Buffer): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(raw);
  });
}

function parseRaw(answer: string) {
  const [head, ...rest] = answer.split('\r\n\r\n');
  const [statusLine, ...headerLines] = head.split('\r\n');
  const headers = Object.fromEntries(
    headerLines.map((line) => {
      const at = line.indexOf(':');
      return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(rest.join('\r\n\r\n')) };
}

describe('request bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['a web form', 'application/x-www-form-urlencoded', 'email=victim%40shop.test'],
    ['plain text', 'text/plain', '{"email":"victim@shop.test"}'],
    [
      'multipart',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\nv@shop.test\r\n--x--',
    ],
  ])('an API route refuses %s with 415 and does nothing', async (_name, type, body) => {
    const before = server.sent.length;
    const res = await server.call('POST', '/api/v1/auth/forgot-password', {
      body,
      headers: { 'content-type': type },
    });
    expect(res.status).toBe(415);
    expect(res.body.error).toEqual({
      code: 'UNSUPPORTED_MEDIA_TYPE',
      message: 'Send the request body as JSON.',
    });
    expect(server.sent.length).toBe(before);
  });

  it('the reset page still takes its own form', async () => {
    const res = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=unknown&password=long+enough+1&confirm=long+enough+1',
    });
    expect(res.status).toBe(410);
  });

  it('refuses text that is not well-formed Unicode, naming the member', async () => {
    const owner = await signUp(server);
    const res = await server.call('POST', '/api/v1/support/tickets', {
      token: owner.accessToken,
      body: '{"subject":"Till \\ud800 broken","message":"x"}',
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({
      code: 'VALIDATION_ERROR',
      message: 'Subject contains a character that is not valid Unicode. Type it again.',
    });
    const paired = await server.call('POST', '/api/v1/support/tickets', {
      token: owner.accessToken,
      body: { subject: 'Till 😀 fine', message: 'ok' },
    });
    expect(paired.body.data.subject).toBe('Till 😀 fine');
  });

  it.each(['shop\u0000@x.test', 'a\u001b@shop.test', 'a@shop.te\u007fst'])(
    'refuses the e-mail %j with control characters',
    async (email) => {
      const res = await server.call('POST', '/api/v1/auth/register', {
        body: {
          name: 'A',
          businessName: 'B',
          email,
          mobile: '9833333333',
          password: 'long enough',
          acceptTerms: true,
        },
      });
      expect([res.status, res.body.error?.message]).toEqual([
        400,
        'Enter a valid email address, like name@example.com.',
      ]);
    },
  );

  it('accepts a heartbeat with no body, with or without a JSON type', async () => {
    const owner = await signUp(server);
    const phone = await registerPhone(server, owner.accessToken);
    const variants: Array<Record<string, string>> = [{}, { 'content-type': 'application/json' }];
    for (const headers of variants) {
      const res = await fetch(`${server.url}/api/v1/device/me/heartbeat`, {
        method: 'POST',
        headers: { authorization: `Bearer ${phone.accessToken}`, ...headers },
      });
      expect(res.status).toBe(200);
    }
  });
});

describe('limits', () => {
  it('limits sign-in per address across e-mails (by default 30 tries in 5 minutes)', async () => {
    expect(DEFAULT_LIMITS.signInPerAddress).toEqual({ max: 30, windowMs: 5 * 60_000 });
    const limited = await startTestServer({ limits: { signInPerAddress: { max: 3, windowMs: 5 * 60_000 } } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await limited.call('POST', '/api/v1/auth/login', {
          body: { email: `spray${i}@shop.test`, password: 'Summer2025!' },
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  it('limits pairing codes to 20 an hour per workspace; another workspace is not held up', async () => {
    expect(DEFAULT_LIMITS.pairingCodes).toEqual({ max: 20, windowMs: 60 * 60_000 });
    const limited = await startTestServer({ limits: { pairingCodes: { max: 20, windowMs: 60 * 60_000 } } });
    try {
      const owner = await signUp(limited);
      const other = await signUp(limited);
      const make = (token: string) => limited.call('POST', '/api/v1/devices/pairing-codes', { token });
      const answers = await Promise.all(Array.from({ length: 21 }, () => make(owner.accessToken)));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
      const refused = answers.find((a) => a.status === 429);
      expect(refused?.body.error?.code).toBe('RATE_LIMITED');
      expect(refused?.body.error?.message).toMatch(/^Too many attempts\. Try again in \d+ minutes?\.$/);
      expect((await make(other.accessToken)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('refusals made before any route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ requestTimeoutMs: 400 });
  });
  afterAll(() => server.close());

  it.each([
    [
      'a path that is not valid URL encoding',
      'GET /api/v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'BAD_URL',
    ],
    ['a malformed request line', 'NONSENSE\r\n\r\n', 400, 'BAD_REQUEST'],
    [
      'oversized headers',
      `GET /api/v1/branches HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    [
      'a body that never finishes',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      408,
      'REQUEST_TIMEOUT',
    ],
  ])('%s is answered in the envelope with nosniff', async (_name, raw, status, code) => {
    const answer = parseRaw(await rawExchange(server.url, raw));
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ success: false, error: { code, message: expect.any(String) } });
  });
});

describe('the time limit on answering', () => {
  const LIMIT_MS = 100;
  /** The watch looks every tenth of the limit, so a held request is answered by 1.1 × the limit. */
  const PAST_LIMIT_MS = LIMIT_MS + LIMIT_MS / 10;
  const TIMEOUT = {
    success: false,
    error: { code: 'TIMEOUT', message: 'The server took too long to answer. Try again.' },
  };
  let server: TestServer;
  let release: () => void;
  let lateSent: Promise<void>;
  let letSendFinish: () => void;
  /** Called by each held route once a request is in it, so its arrival has been noted. */
  const inRoute = new Map<string, () => void>();
  /** Resolves once the next request reaches `route`; ask before sending it. */
  const reaching = (route: string) => new Promise<void>((resolve) => inRoute.set(route, resolve));
  const reached = (route: string) => inRoute.get(route)?.();

  // The limit runs on a clock the test moves (the watch's timer and its time source): a request
  // is over the limit exactly when the test moves the clock past it while the request is held, and
  // never because a loaded machine took a while over a quick one.
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const late = new Promise<void>((resolve) => (release = resolve));
    let sent!: () => void;
    lateSent = new Promise<void>((resolve) => (sent = resolve));
    const sendHeld = new Promise<void>((resolve) => (letSendFinish = resolve));
    server = await startTestServer({ handlerTimeoutMs: LIMIT_MS }, (app) => {
      const schema = { response: answers(record({ ok: boolean })) };
      const never = (route: string) => () => {
        reached(route);
        return new Promise<never>(() => {});
      };
      app.get('/api/v1/test/stuck', { schema }, never('GET /api/v1/test/stuck'));
      app.post('/api/v1/test/stuck', { schema }, never('POST /api/v1/test/stuck'));
      app.get(
        '/api/v1/test/stuck-hook',
        { schema, onRequest: never('GET /api/v1/test/stuck-hook') },
        async () => ({ ok: true }),
      );
      app.get('/api/v1/test/late', { schema }, async (_request, reply) => {
        reached('late');
        await late;
        reply.send({ success: true, data: { ok: true } });
        sent();
        return reply;
      });
      // An answer that is still leaving when the limit passes.
      app.get(
        '/api/v1/test/slow-send',
        {
          schema,
          onSend: async (_request, _reply, payload) => {
            reached('slow-send');
            await sendHeld;
            return payload;
          },
        },
        async () => ({ success: true, data: { ok: true } }),
      );
      app.get('/api/v1/test/quick', { schema }, async () => ({ success: true, data: { ok: true } }));
    });
  });
  afterAll(async () => {
    await server.close();
    vi.useRealTimers();
  });

  it.each([
    ['a GET whose handler never answers', 'GET', '/api/v1/test/stuck', undefined],
    ['a POST with a body whose handler never answers', 'POST', '/api/v1/test/stuck', { amount: 1 }],
    ['a request whose sign-in check never ends', 'GET', '/api/v1/test/stuck-hook', undefined],
  ])('%s is answered 503 in the envelope', async (_case, method, path, body) => {
    const held = reaching(`${method} ${path}`);
    let answered = false;
    const answer = server.call(method, path, { body }).finally(() => (answered = true));
    await held;
    // Just short of the limit it is still waiting: a request made meanwhile is answered first.
    vi.advanceTimersByTime(LIMIT_MS - 1);
    expect((await server.call('GET', '/api/v1/test/quick')).status).toBe(200);
    expect(answered).toBe(false);
    vi.advanceTimersByTime(PAST_LIMIT_MS - (LIMIT_MS - 1));
    const res = await answer;
    expect(res.status).toBe(503);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.body).toEqual(TIMEOUT);
    // The connection and the server go on serving.
    expect((await server.call('GET', '/api/v1/test/quick')).body).toEqual({
      success: true,
      data: { ok: true },
    });
  });

  it('drops what a handler sends after the limit, and the server goes on serving', async () => {
    const held = reaching('late');
    const answer = server.call('GET', '/api/v1/test/late');
    await held;
    vi.advanceTimersByTime(PAST_LIMIT_MS);
    const res = await answer;
    expect([res.status, res.body]).toEqual([503, TIMEOUT]);
    release();
    await lateSent;
    expect((await server.call('GET', '/api/v1/test/quick')).status).toBe(200);
  });

  it('never cuts off an answer that has started to leave', async () => {
    const sending = reaching('slow-send');
    const answer = server.call('GET', '/api/v1/test/slow-send');
    await sending;
    // The watch looks many times while the answer is on its way out, well past the limit.
    vi.advanceTimersByTime(LIMIT_MS * 3);
    letSendFinish();
    const res = await answer;
    expect([res.status, res.body]).toEqual([200, { success: true, data: { ok: true } }]);
  });
});

describe('shutdown', () => {
  /** A connection that sends `raw` and stays open; `closed` settles when the server drops it. */
  function openConnection(url: string, raw: string) {
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(raw);
    return { closed, received: () => received };
  }

  it('answers the request being handled and writes buffered heartbeats, but waits for no idle or half-sent client', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered = () => {};
    const inHandler = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let checking = () => {};
    const inGuard = new Promise<void>((resolve) => {
      checking = resolve;
    });
    const server = await startTestServer({}, (app) => {
      app.post(
        '/api/v1/test/slow',
        { schema: { response: answers(record({ done: boolean })) } },
        async () => {
          entered();
          await gate;
          return { success: true, data: { done: true } };
        },
      );
      // Held while its credential is checked, before its body is read: in flight all the same.
      app.post(
        '/api/v1/test/slow-guard',
        {
          schema: { response: answers(record({ amountPaise: integer })) },
          onRequest: async (request) => {
            // Once all of the request has arrived (its body lands on its own).
            while (!request.raw.complete) await new Promise((resolve) => setTimeout(resolve, 5));
            checking();
            await gate;
          },
        },
        async (request) => ({ success: true, data: request.body }),
      );
    });
    const owner = await signUp(server);
    const phone = await registerPhone(server, owner.accessToken);
    const beat = await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: phone.accessToken,
      body: { battery: 41, permission: 'granted', providers: [], health: 100, online: true },
    });
    expect(beat.status).toBe(200);

    const idle = openConnection(server.url, 'GET /api/v1/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => idle.received()).toContain('404');
    const halfSent = openConnection(
      server.url,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"em',
    );
    const slow = server.call('POST', '/api/v1/test/slow', { body: {} });
    const guarded = server.call('POST', '/api/v1/test/slow-guard', { body: { amountPaise: 25_000 } });
    await Promise.all([inHandler, inGuard]);

    const closing = server.app.close();
    await Promise.all([idle.closed, halfSent.closed]);
    release();
    const answer = await slow;
    expect([answer.status, answer.body.data]).toEqual([200, { done: true }]);
    const checked = await guarded;
    expect([checked.status, checked.body.data]).toEqual([200, { amountPaise: 25_000 }]);
    await closing;

    const device = await server.db
      .selectFrom('devices')
      .select(['battery', 'last_heartbeat_at'])
      .where('id', '=', phone.deviceId)
      .executeTakeFirstOrThrow();
    expect(device.battery).toBe(41);
    expect(device.last_heartbeat_at).toBe(server.clock.now());
    await server.db.destroy();
  });
});
