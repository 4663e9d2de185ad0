import type { FastifyRequest } from 'fastify';
import type { Limit } from '../context';

/** Route config for @fastify/rate-limit: `max` requests per window for each key (the address by default). */
export function rateLimit(limit: Limit, key?: (request: FastifyRequest) => string) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      ...(key ? { keyGenerator: (request: FastifyRequest) => `${request.ip}|${key(request)}` } : {}),
    },
  };
}

/** A body member as trimmed lower-case text, for keys that name an account. */
export function bodyKey(request: FastifyRequest, member: string): string {
  const body = request.body as Record<string, unknown> | null;
  const value = body && typeof body === 'object' ? body[member] : '';
  return String(value ?? '')
    .trim()
    .toLowerCase();
}
