import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

import { MINUTE } from './clock.js';
import type { Ctx } from './context.js';
import { ApiError } from './errors.js';

/**
 * Abuse limits. Counters live in the database (table `rate_limits`), so they hold across restarts and are
 * shared by every server process on the same database; windows follow the server's clock.
 */

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const PURGE_EVERY = 500;

/** A @fastify/rate-limit store on our database: one row per key, a fixed window from its first hit. */
export function databaseStore(ctx: Ctx): FastifyRateLimitStoreCtor {
  let sinceCleanup = 0;
  const answer = (promise: Promise<{ current: number; ttl: number }>, callback: Callback) => {
    promise.then(
      (result) => callback(null, result),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  };

  /** One hit: a new window when none is live, else one more in it; the counting is one statement, so it is atomic. */
  const incr = async (key: string, timeWindow: number) => {
    const now = ctx.clock.now();
    if ((sinceCleanup += 1) >= PURGE_EVERY) {
      sinceCleanup = 0;
      await ctx.db.deleteFrom('rate_limits').where((eb) => eb(eb('window_start', '+', eb.ref('window_ms')), '<=', now)).execute();
    }
    const row = await ctx.db
      .insertInto('rate_limits')
      .values({ key, count: 1, window_start: now, window_ms: timeWindow })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const expired = eb(eb('rate_limits.window_start', '+', eb.ref('rate_limits.window_ms')), '<=', eb.ref('excluded.window_start'));
          return {
            count: eb.case().when(expired).then(1).else(eb('rate_limits.count', '+', 1)).end(),
            window_start: eb.case().when(expired).then(eb.ref('excluded.window_start')).else(eb.ref('rate_limits.window_start')).end(),
            window_ms: eb.ref('excluded.window_ms'),
          };
        }),
      )
      .returning(['count', 'window_start', 'window_ms'])
      .executeTakeFirstOrThrow();
    return { current: row.count, ttl: row.window_start + row.window_ms - now };
  };

  const read = async (key: string) => {
    const now = ctx.clock.now();
    const row = await ctx.db.selectFrom('rate_limits').select(['count', 'window_start', 'window_ms']).where('key', '=', key).executeTakeFirst();
    if (!row || row.window_start + row.window_ms <= now) return { current: 0, ttl: 0 };
    return { current: row.count, ttl: row.window_start + row.window_ms - now };
  };

  /** Gives back one hit of a live window (a login that turned out right). */
  const decr = async (key: string) => {
    const now = ctx.clock.now();
    await ctx.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb.case().when('count', '>', 0).then(eb('count', '-', 1)).else(0).end() }))
      .where('key', '=', key)
      .where((eb) => eb(eb('window_start', '+', eb.ref('window_ms')), '>', now))
      .execute();
    return read(key);
  };

  const store: FastifyRateLimitStore & { read(key: string, callback: Callback): void; decr(key: string, callback: Callback): void } = {
    incr(key: string, callback: Callback, timeWindow: number) {
      answer(incr(key, timeWindow), callback);
    },
    read(key: string, callback: Callback) {
      answer(read(key), callback);
    },
    decr(key: string, callback: Callback) {
      answer(decr(key), callback);
    },
    child() {
      return store;
    },
  };
  return function DatabaseStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}

/** The refusal once a limit is reached; Retry-After goes with it. */
export const tooMany = () => new ApiError(429, 'TOO_MANY_REQUESTS');

const clientAddress = (request: FastifyRequest): string => request.ip;

export const emailOf = (request: FastifyRequest): string => {
  const body = request.body as { email?: unknown } | null | undefined;
  return typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
};

const WINDOW = 15 * MINUTE;

/** Route limits per client address (and per address where one is sent), counted on every request. */
export const routeLimits = {
  login: { max: 30, timeWindow: WINDOW, keyGenerator: (request) => `login-client:${clientAddress(request)}` },
  register: { max: 20, timeWindow: 60 * MINUTE, keyGenerator: (request) => `register-client:${clientAddress(request)}` },
  resend: { max: 5, timeWindow: WINDOW, keyGenerator: (request) => `resend:${emailOf(request)}:${clientAddress(request)}` },
  passwordReset: { max: 5, timeWindow: WINDOW, keyGenerator: (request) => `reset-request:${emailOf(request)}:${clientAddress(request)}` },
  verify: { max: 20, timeWindow: WINDOW, keyGenerator: (request) => `verify-client:${clientAddress(request)}` },
} satisfies Record<string, RateLimitOptions>;

/** Wrong passwords per account address: at most this many in the window, then every login waits it out. */
export const WRONG_PASSWORDS = { max: 10, timeWindow: WINDOW };
