import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { tokenHash } from '../auth/tokens';
import type { LimitsRepo } from '../repos/limits-repo';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The store of `@fastify/rate-limit` counted in the database, so that every process serving the
 * same database counts the same requests: a limit holds for the whole cluster, and across a
 * restart. A fixed window, as the library's own store counts.
 */
export function sqlRateStore(
  limits: LimitsRepo,
  now: () => number = () => Date.now(),
): FastifyRateLimitStoreCtor {
  class SqlRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      // The key as its sha256, so the table holds no addresses.
      limits.countRequest(this.route, tokenHash(key), at, timeWindow).then(
        ({ count, windowStart }) =>
          callback(null, { current: count, ttl: Math.max(0, windowStart + timeWindow - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: { method?: unknown; path: string }): FastifyRateLimitStore {
      const method = typeof routeOptions.method === 'string' ? routeOptions.method : '';
      return new SqlRateStore(undefined, `${method} ${routeOptions.path}`);
    }
  }
  return SqlRateStore;
}
