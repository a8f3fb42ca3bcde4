/*
 * Registers the /dev routes through which a client steers and inspects a running server: clock,
 * fault plan, counters, outbox, bookings, payments, hosts, spaces and legal versions. A handler
 * that takes input first turns the raw body or query into typed values, then works on `ctx` or on
 * the hooks passed in, and answers with JSON. The monitor in the hooks is shared state: its
 * `record` method fills the counts and the log that the stats and requests routes read. Host and
 * space decisions are written straight to the database, and a notice follows for approvals,
 * publications and rejections.
 */
import type { FastifyInstance } from 'fastify';

import { iso } from './clock.js';
import type { Ctx } from './context.js';
import { findUserByEmail, stats as authStats } from './auth.js';
import { BOOKING_STATUSES, confirmPayment, forceStatus, stats as bookingStats } from './bookings.js';
import { notFound, invalid } from './errors.js';
import { describePlan, parseFaultPlan, type FaultPlan } from './faults.js';
import { APPLICATION_STATUSES, hostProfile, SPACE_STATUSES } from './host.js';
import { publishVersion } from './legal.js';
import { notifyApplicationReviewed, notifyListingReviewed } from './review-notices.js';
import { sweep } from './sweep.js';
import { bool, num, obj, oneOf, optional, qstr, str, instant } from './validate.js';

/**
 * The monitor counts by `method` and `route`, not by `path`, so the requests of one route add up
 * under one key whatever path they carried.
 */
export interface RequestEntry {
  method: string;
  path: string;
  route: string;
  status: number;
  ms: number;
  at: string;
  fault?: string;
}

/** Counters and the recent-request log behind GET /dev/stats and GET /dev/requests. */
export class Monitor {
  requests: RequestEntry[] = [];
  perRoute = new Map<string, number>();
  faultsInjected = 0;
  since = new Date().toISOString();

  /**
   * Drops the oldest entry past 500, so the log stays bounded while `perRoute` goes on counting:
   * after 600 calls the log holds the last 500 and the counts add up to 600.
   */
  record(entry: RequestEntry): void {
    this.requests.push(entry);
    if (this.requests.length > 500) this.requests.shift();
    const key = `${entry.method} ${entry.route}`;
    this.perRoute.set(key, (this.perRoute.get(key) ?? 0) + 1);
  }

  /**
   * Reaches beyond this object: the refresh and booking counters live in the auth and bookings
   * modules and are zeroed here too, so that the figures of GET /dev/stats share one starting
   * point, `since`.
   */
  reset(now: number): void {
    this.requests = [];
    this.perRoute.clear();
    this.faultsInjected = 0;
    authStats.refreshRequests = 0;
    bookingStats.bookingsCreated = 0;
    this.since = iso(now);
  }
}

/**
 * `faults` wraps the plan because POST /dev/faults assigns a new one to the property. Code holding
 * the same wrapper sees the change; code that kept a copy of `plan` would not.
 */
export interface DevHooks {
  monitor: Monitor;
  faults: { plan: FaultPlan };
  reset: () => Promise<void>;
}

export function devRoutes(app: FastifyInstance, ctx: Ctx, hooks: DevHooks): void {
  app.post('/dev/reset', async () => {
    await hooks.reset();
    return { ok: true, now: iso(ctx.clock.now()) };
  });

  const clockBody = obj({ offsetMinutes: optional(num({ min: -1e7, max: 1e7 })), now: optional(instant()) });
  app.get('/dev/clock', async () => ({ now: iso(ctx.clock.now()), offsetMinutes: ctx.clock.offsetMinutes }));
  app.post('/dev/clock', async (request) => {
    const body = clockBody(request.body, 'body');
    // The two tests are equal when both fields are missing or both are present, so exactly one
    // must be given. An offset of 0 counts as present.
    if ((body.offsetMinutes === undefined) === (body.now === undefined)) throw invalid('body must carry either offsetMinutes or now');
    if (body.now !== undefined) ctx.clock.setNow(body.now);
    else ctx.clock.setOffsetMinutes(body.offsetMinutes ?? 0);
    // Comes after the clock has moved; run earlier, the sweep would get a `ctx` that still tells
    // the old time.
    sweep(ctx);
    return { now: iso(ctx.clock.now()), offsetMinutes: ctx.clock.offsetMinutes };
  });

  const faultBody = obj({ plan: str({ max: 10_000 }) });
  app.get('/dev/faults', async () => describePlan(hooks.faults.plan));
  app.post('/dev/faults', async (request) => {
    const body = faultBody(request.body, 'body');
    try {
      // The assignment is reached only when parsing succeeds. A plan that throws is answered as
      // invalid input, and the previous plan stays in force.
      hooks.faults.plan = parseFaultPlan(body.plan);
    } catch (error) {
      throw invalid((error as Error).message);
    }
    return describePlan(hooks.faults.plan);
  });

  app.get('/dev/outbox', async (request) => {
    const query = obj({ email: optional(qstr({ max: 254 })) })(request.query, 'query');
    return { items: ctx.outbox.list(query.email) };
  });

  app.get('/dev/stats', async () => ({
    since: hooks.monitor.since,
    refreshRequests: authStats.refreshRequests,
    bookingsCreated: bookingStats.bookingsCreated,
    faultsInjected: hooks.monitor.faultsInjected,
    requests: Object.fromEntries([...hooks.monitor.perRoute.entries()].sort(([a], [b]) => a.localeCompare(b))),
  }));
  app.post('/dev/stats/reset', async () => {
    hooks.monitor.reset(ctx.clock.now());
    return { ok: true };
  });

  app.get('/dev/requests', async () => ({ items: hooks.monitor.requests }));

  const statusBody = obj({ status: oneOf(BOOKING_STATUSES) });
  app.post<{ Params: { id: string } }>('/dev/bookings/:id/status', async (request) => {
    const body = statusBody(request.body, 'body');
    return forceStatus(ctx, request.params.id, body.status);
  });

  const confirmBody = obj({ clientSecret: str({ min: 1, max: 300 }) });
  app.post('/dev/payments/confirm', async (request) => {
    const body = confirmBody(request.body, 'body');
    return confirmPayment(ctx, body.clientSecret);
  });

  const hostUser = (email: string) => {
    const user = findUserByEmail(ctx, email);
    if (!user) throw notFound();
    return user;
  };

  const readyBody = obj({ ready: optional(bool()) });
  app.post<{ Params: { email: string } }>('/dev/hosts/:email/connect-ready', async (request) => {
    const body = readyBody(request.body ?? {}, 'body');
    const user = hostUser(request.params.email);
    // The UPDATE below changes only an existing host_profiles row and doesn't check that it found
    // one, so it relies on this call having run first.
    hostProfile(ctx, user.id);
    // Ready is the default: a missing body or a missing `ready` stores 1, and only an explicit
    // false stores 0.
    ctx.db.prepare('UPDATE host_profiles SET connect_ready = ? WHERE user_id = ?').run(body.ready === false ? 0 : 1, user.id);
    return { email: user.email, ready: body.ready !== false };
  });

  const applicationBody = obj({ status: oneOf(APPLICATION_STATUSES), reason: optional(str({ max: 500 })) });
  app.post<{ Params: { email: string } }>('/dev/hosts/:email/application', async (request) => {
    const body = applicationBody(request.body, 'body');
    const user = hostUser(request.params.email);
    hostProfile(ctx, user.id);
    const submittedAt = body.status === 'NOT_SUBMITTED' ? null : ctx.clock.now();
    // `submittedAt` is bound twice, for the null test and for the fallback. NOT_SUBMITTED clears
    // the submission time; any other status keeps a time already stored and fills in the current
    // one only where there was none.
    ctx.db
      .prepare('UPDATE host_profiles SET application_status = ?, rejection_reason = ?, application_submitted_at = CASE WHEN ? IS NULL THEN NULL ELSE COALESCE(application_submitted_at, ?) END WHERE user_id = ?')
      .run(body.status, body.status === 'REJECTED' ? (body.reason ?? null) : null, submittedAt, submittedAt, user.id);
    if (body.status === 'APPROVED' || body.status === 'REJECTED') notifyApplicationReviewed(ctx, user.id, body.status, body.reason);
    return { email: user.email, applicationStatus: body.status };
  });

  const spaceBody = obj({ status: oneOf(SPACE_STATUSES), reason: optional(str({ max: 500 })) });
  app.post<{ Params: { id: string } }>('/dev/spaces/:id/status', async (request) => {
    const body = spaceBody(request.body, 'body');
    const reason = body.status === 'REJECTED' ? (body.reason ?? null) : null;
    // A reason is kept only with REJECTED; any other status overwrites an earlier reason with
    // null.
    const result = ctx.db.prepare('UPDATE spaces SET status = ?, rejection_reason = ? WHERE id = ?').run(body.status, reason, request.params.id);
    if (result.changes === 0) throw notFound();
    if (body.status === 'PUBLISHED' || body.status === 'REJECTED') notifyListingReviewed(ctx, request.params.id, body.status, reason);
    return { id: request.params.id, status: body.status };
  });

  const publishBody = obj({ version: optional(str({ min: 1, max: 64 })) });
  app.post<{ Params: { kind: string } }>('/dev/legal/:kind/publish', async (request) => {
    const body = publishBody(request.body ?? {}, 'body');
    const doc = publishVersion(ctx, request.params.kind, body.version);
    return { kind: doc.kind, version: doc.version };
  });
}
