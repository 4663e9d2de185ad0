import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limit } from '../context';
import { ApiError } from './errors';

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

/** "45 seconds", "1 minute", "12 minutes". */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function rateLimited(waitMs: number): ApiError {
  return new ApiError(429, 'RATE_LIMITED', `Too many attempts. Try again in ${waitText(waitMs)}.`);
}

/**
 * A further rule for a route that already has one (the route config holds one rule only): a
 * preHandler hook allowing `max` requests per window for each `key`, counted separately.
 */
export function extraLimit(app: FastifyInstance, limit: Limit, key: (request: FastifyRequest) => string) {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: key,
  });
  return async (request: FastifyRequest): Promise<void> => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw rateLimited(result.ttl);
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
