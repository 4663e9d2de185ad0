import { afterEach, describe, expect, it, vi } from 'vitest';
import { TavroEnv } from './env';

function withPage(origin: string | undefined) {
  vi.stubGlobal('location', origin === undefined ? undefined : { origin });
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('TavroEnv.resolveApiBase', () => {
  it('prefers the build-time base over the page origin and drops trailing slashes', () => {
    vi.stubEnv('VITE_TAVRO_API_BASE', ' https://api.tavro.example/// ');
    withPage('https://app.tavro.example');
    expect(TavroEnv.resolveApiBase()).toBe('https://api.tavro.example');
  });

  it("falls back to the page's own origin when the build sets no base", () => {
    vi.stubEnv('VITE_TAVRO_API_BASE', '');
    withPage('https://shop.tavro.example');
    expect(TavroEnv.resolveApiBase()).toBe('https://shop.tavro.example');
  });

  it.each([
    'http://localhost:8787',
    'http://127.0.0.1:5173',
    'http://127.45.3.9',
    'http://[::1]:8787',
    'https://10.0.0.5',
  ])('accepts %s', (base) => {
    vi.stubEnv('VITE_TAVRO_API_BASE', base);
    expect(TavroEnv.resolveApiBase()).toBe(base);
  });

  it.each([
    ['plain HTTP to a LAN address', 'http://192.168.1.20:8787', /plain HTTP/],
    ['plain HTTP to a name', 'http://api.tavro.example', /plain HTTP/],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example', /plain HTTP/],
    ['a host that only starts like localhost', 'http://localhost.evil.example', /plain HTTP/],
    ['another scheme', 'ftp://api.tavro.example', /must be an HTTPS address/],
    ['text that is no URL', 'not a url', /not a valid URL/],
  ])('refuses %s with a clear message', (_case, base, message) => {
    vi.stubEnv('VITE_TAVRO_API_BASE', base);
    expect(() => TavroEnv.resolveApiBase()).toThrow(message);
  });

  it('refuses a plain-HTTP page origin on another machine', () => {
    vi.stubEnv('VITE_TAVRO_API_BASE', '');
    withPage('http://192.168.1.20:8787');
    expect(() => TavroEnv.resolveApiBase()).toThrow(/HTTPS/);
  });

  it.each([
    ['no page at all', undefined],
    ['a page whose origin is opaque', 'null'],
  ])('says how to configure the build when there is %s', (_case, origin) => {
    vi.stubEnv('VITE_TAVRO_API_BASE', '');
    withPage(origin);
    expect(() => TavroEnv.resolveApiBase()).toThrow(/VITE_TAVRO_API_BASE/);
  });
});
