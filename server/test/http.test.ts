/*
 * Sends real HTTP requests to pin down what the server lets out besides ordinary answers: the
 * envelope of its failures, the files and headers of the built app, and its log lines. The first
 * two groups each start one server and share it among their tests, which only read from it. The
 * log test starts its own, with a logger that writes into memory, and walks through sign-up, token
 * renewal and pairing before searching the output.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failures } from '../src/http/response-schemas';
import { registerPhone, signUp, startTestServer, type TestServer } from './harness';

describe('the envelope for failures', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The callback runs before the server listens, which is when Fastify still accepts new routes.
    // The thrown text carries a marker that the crash test looks for in the answer.
    server = await startTestServer({}, (app) => {
      app.get('/api/v1/test/boom', { schema: { response: failures() } }, async () => {
        throw new Error('database password is hunter2');
      });
    });
  });
  afterAll(() => server.close());

  // `call` sends a string body unchanged, so `{oops` arrives as broken JSON. It labels a body as
  // JSON unless the row's own headers say otherwise, as the XML row does. The oversized body comes
  // to 70,012 bytes: 70,000 letters plus 12 of JSON around them.
  it.each([
    ['an unknown endpoint', 'GET', '/api/v1/nothing-here', undefined, {}, 404, 'NOT_FOUND'],
    ['a body that is not JSON', 'POST', '/api/v1/auth/login', '{oops', {}, 400, 'VALIDATION_ERROR'],
    ['a body that is not an object', 'POST', '/api/v1/auth/login', '[1,2]', {}, 400, 'VALIDATION_ERROR'],
    [
      'a body of a type the server does not read',
      'POST',
      '/api/v1/auth/login',
      '<a/>',
      { 'content-type': 'application/xml' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a body over the size limit',
      'POST',
      '/api/v1/auth/login',
      JSON.stringify({ email: 'x'.repeat(70_000) }),
      {},
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ])('%s', async (_name, method, path, body, headers, status, code) => {
    const res = await server.call(method, path, { body, headers });
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    // `call` itself makes up `{ success: false }` when an answer isn't JSON, so the code is what
    // proves the server sent the envelope.
    expect(res.body.error?.code).toBe(code);
    expect(typeof res.body.error?.message).toBe('string');
  });

  it('a crash answers 500 with a generic message and nothing internal', async () => {
    const res = await server.call('GET', '/api/v1/test/boom');
    expect(res.status).toBe(500);
    expect(res.body).toEqual({
      success: false,
      error: { code: 'INTERNAL_ERROR', message: 'Something went wrong on our side. Try again in a moment.' },
    });
    expect(res.text).not.toContain('hunter2');
  });

  it('a missing body on a route that needs one names what is missing', async () => {
    // The body is sent as `{}`, so what is missing is the field, not the body.
    const res = await server.call('POST', '/api/v1/auth/forgot-password', { body: {} });
    expect(res.body.error).toEqual({ code: 'VALIDATION_ERROR', message: 'Email is required.' });
  });
});

describe('serving the built app', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/index-abc123.js"></script></body></html>',
    );
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log("app")');
    server = await startTestServer({ staticDir: dir });
  });
  // The server stops before its folder is deleted.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const page = (path: string, accept = 'text/html') => fetch(server.url + path, { headers: { accept } });

  it('serves index.html at / without caching, under a policy with no inline script', async () => {
    const res = await page('/');
    expect(res.status).toBe(200);
    // `no-cache` lets a browser store the page but makes it check back before reuse, so it learns
    // of new asset names.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the `script-src` directive, so `unsafe-inline` under another
    // directive wouldn't fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(await res.text()).toContain('<div id="root">');
  });

  it('caches hashed assets for a year', async () => {
    const res = await page('/assets/index-abc123.js', '*/*');
    expect(res.status).toBe(200);
    // 365 × 24 × 3,600 = 31,536,000 seconds.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('falls back to the app for client routes, never for /api or missing assets', async () => {
    const route = await page('/activity/today');
    expect(route.status).toBe(200);
    expect(route.headers.get('cache-control')).toBe('no-cache');
    expect(await route.text()).toContain('<div id="root">');
    // This request accepts HTML too, so the path alone keeps it from getting the page.
    const api = await page('/api/v1/unknown');
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ success: false, error: { code: 'NOT_FOUND' } });
    expect((await page('/assets/gone-123.js', '*/*')).status).toBe(404);
  });
});

describe('logs', () => {
  it('carry no token, password, code or claim token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // `done()` has to be called for each chunk, or the stream would hold back every later line.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startTestServer({ logger: { level: 'info', stream } });
    try {
      const owner = await signUp(server, { password: 'very secret pw 1' });
      await server.call('GET', '/api/v1/branches', { token: owner.accessToken });
      const renewed = (
        await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: owner.refreshToken } })
      ).body.data;
      await registerPhone(server, renewed.accessToken);
      const code = (
        await server.call('POST', '/api/v1/devices/pairing-codes', { token: renewed.accessToken })
      ).body.data.code;
      const claim = (await server.call('POST', '/api/v1/device/pair', { body: { code } })).body.data
        .claimToken;
      // Puts the claim token in a URL, since request URLs are what the log prints; the next
      // request does the same with a reset token.
      await server.call('GET', `/api/v1/device/pair/status?claimToken=${encodeURIComponent(claim)}`);
      await server.call('GET', '/reset-password?token=abcdefsecret', { headers: { accept: 'text/html' } });
      const log = lines.join('');
      // Shows that requests were logged at all; on an empty log, the checks below would pass
      // without proving anything.
      expect(log).toContain('/api/v1/device/pair/status?claimToken=[redacted]');
      for (const secret of [
        'very secret pw 1',
        owner.accessToken,
        owner.refreshToken,
        renewed.accessToken,
        claim,
        'abcdefsecret',
      ]) {
        expect(log).not.toContain(secret);
      }
      // A short code can turn up by chance inside a longer hex string, so it counts only when no
      // hex digit touches it. With a code of 123456, `9123456a` is ignored and `code=123456` is
      // caught.
      expect(log).not.toMatch(new RegExp(`(?<![0-9a-f])${code}(?![0-9a-f])`));
    } finally {
      await server.close();
    }
  });
});
