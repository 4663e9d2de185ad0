import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failure } from './envelope';

/** The app sets inline styles (React, motion) but never runs inline script. */
const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Security headers for every answer; pages (HTML) also get the content policy. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', APP_CSP);
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}

/**
 * Serves the built app from `dir` at "/": hashed files under /assets/ are cached for a year,
 * index.html never, and any other GET that accepts HTML falls back to index.html so client routes
 * survive a reload. /api/* never falls back: an unknown endpoint is a 404 in the envelope.
 */
export async function installStaticApp(app: FastifyInstance, dir: string | null): Promise<void> {
  const hasApp = dir !== null && existsSync(join(dir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/]/.test(path))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const accepts = String(request.headers.accept ?? '');
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (
      hasApp &&
      wantsPage &&
      !isApiPath(request.url) &&
      !request.url.startsWith('/assets/') &&
      accepts.includes('text/html')
    ) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(failure('NOT_FOUND', 'There is nothing at this address.'));
  });
}
