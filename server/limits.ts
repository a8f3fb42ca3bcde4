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
  const store: FastifyRateLimitStore & { read(key: string, callback: Callback): void; decr(key: string, callback: Callback): void } = {
    incr(key: string, callback: Callback, timeWindow: number) {
      try {
        const now = ctx.clock.now();
        if ((sinceCleanup += 1) >= PURGE_EVERY) {
          sinceCleanup = 0;
          ctx.db.prepare('DELETE FROM rate_limits WHERE window_start + window_ms <= ?').run(now);
        }
        const row = ctx.db
          .prepare(
            `INSERT INTO rate_limits (key, count, window_start, window_ms) VALUES (?, 1, ?, ?)
             ON CONFLICT (key) DO UPDATE SET
               count = CASE WHEN rate_limits.window_start + rate_limits.window_ms <= excluded.window_start THEN 1 ELSE rate_limits.count + 1 END,
               window_start = CASE WHEN rate_limits.window_start + rate_limits.window_ms <= excluded.window_start THEN excluded.window_start ELSE rate_limits.window_start END,
               window_ms = excluded.window_ms
             RETURNING count, window_start, window_ms`,
          )
          .get(key, now, timeWindow) as { count: number; window_start: number; window_ms: number };
        callback(null, { current: row.count, ttl: row.window_start + row.window_ms - now });
      } catch (error) {
        callback(error as Error);
      }
    },
    read(key: string, callback: Callback) {
      try {
        const now = ctx.clock.now();
        const row = ctx.db.prepare('SELECT count, window_start, window_ms FROM rate_limits WHERE key = ?').get(key) as
          | { count: number; window_start: number; window_ms: number }
          | undefined;
        if (!row || row.window_start + row.window_ms <= now) callback(null, { current: 0, ttl: 0 });
        else callback(null, { current: row.count, ttl: row.window_start + row.window_ms - now });
      } catch (error) {
        callback(error as Error);
      }
    },
    /** Gives back one hit of a live window (a login that turned out right). */
    decr(key: string, callback: Callback) {
      try {
        const now = ctx.clock.now();
        ctx.db.prepare('UPDATE rate_limits SET count = MAX(count - 1, 0) WHERE key = ? AND window_start + window_ms > ?').run(key, now);
        store.read(key, callback);
      } catch (error) {
        callback(error as Error);
      }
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
