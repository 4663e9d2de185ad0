import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from './database';

/** Counts whose window ended are deleted at most this often. */
const SWEEP_EVERY_MS = 60_000;

/**
 * A store for @fastify/rate-limit that counts in the database, so every instance on one database
 * counts the same tries. One upsert per request counts the try and starts a new window once the
 * old one has ended; the database applies concurrent upserts of one key one after another.
 */
export function databaseRateLimitStore(db: Db, now: () => number) {
  let lastSweep = Number.NEGATIVE_INFINITY;

  async function count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const at = now();
    const fresh = at + windowMs;
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends_at: fresh })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = eb('rate_limits.window_ends_at', '<=', at);
          return {
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_ends_at: eb
              .case()
              .when(ended)
              .then(fresh)
              .else(eb.ref('rate_limits.window_ends_at'))
              .end(),
          };
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    if (at - lastSweep >= SWEEP_EVERY_MS) {
      lastSweep = at;
      db.deleteFrom('rate_limits')
        .where('window_ends_at', '<=', at)
        .execute()
        .catch(() => undefined);
    }
    return { current: row.hits, ttl: Math.max(0, row.window_ends_at - at) };
  }

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly scope: string;

    /** The plugin passes its options to the first store; each route's store gets its route name. */
    constructor(scope?: unknown) {
      this.scope = typeof scope === 'string' ? scope : '';
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      count(`${this.scope}|${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /**
     * A route's own store counts under its method and path; a limit made with `createRateLimit`
     * has no route, and its keys name what they count.
     */
    child(options: unknown): FastifyRateLimitStore {
      // The plugin passes a route's merged limit options, its route under `routeInfo`.
      const params = options as {
        groupId?: string;
        routeInfo?: { method?: string | string[]; url?: string };
      };
      const route = params.routeInfo;
      const method = Array.isArray(route?.method) ? route.method.join(',') : route?.method;
      return new DatabaseRateLimitStore(
        params.groupId ?? (route?.url ? `${method ?? ''} ${route.url}` : 'keyed'),
      );
    }
  };
}
