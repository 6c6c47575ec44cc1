/**
 * The request rate limit of the sign-in endpoints: each client address may send
 * `loginRatePerMinute` sign-in requests a minute; more are answered 429 with `Retry-After`
 * before their body is read. Counted by `@fastify/rate-limit` in our bounded store, which refuses
 * a new address when it is full instead of forgetting a counted one (`bounded-counters.ts`).
 */
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { BoundedCounters } from '../auth/bounded-counters';
import { SIGN_IN_TEXTS } from '../auth/sign-in';
import type { ServerServices } from '../services';

const MINUTE_MS = 60 * 1000;

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** A rate-limit store class over one bounded counter store with the server's clock. */
function boundedStore(counters: BoundedCounters, now: () => number): FastifyRateLimitStoreCtor {
  return class BoundedRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const entry = counters.open(key, timeWindow);
      if (!entry) {
        callback(null, { current: max + 1, ttl: timeWindow });
        return;
      }
      entry.count += 1;
      callback(null, { current: entry.count, ttl: Math.max(0, entry.expiresAt - now()) });
    }

    read(key: string, callback: Callback): void {
      const entry = counters.get(key);
      callback(
        null,
        entry ? { current: entry.count, ttl: entry.expiresAt - now() } : { current: 0, ttl: 0 },
      );
    }

    decr(key: string, callback: Callback): void {
      const entry = counters.get(key);
      if (entry && entry.count > 0) entry.count -= 1;
      callback(
        null,
        entry ? { current: entry.count, ttl: entry.expiresAt - now() } : { current: 0, ttl: 0 },
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * Registers the rate limit in the scope (before its routes); gives the route option that puts a
 * route under it.
 */
export async function registerSignInRateLimit(
  scope: FastifyInstance,
  services: ServerServices,
): Promise<{ rateLimit: { max: number; timeWindow: number } }> {
  const { config, now } = services;
  const counters = new BoundedCounters(config.loginThrottleMaxEntries, now);
  await scope.register(rateLimit, {
    global: false,
    store: boundedStore(counters, now),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: SIGN_IN_TEXTS.tooManyAttempts,
    }),
  });
  return { rateLimit: { max: config.loginRatePerMinute, timeWindow: MINUTE_MS } };
}
