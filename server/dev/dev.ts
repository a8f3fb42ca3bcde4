/*
 * Registers the /dev routes that steer and inspect a running server, with request shapes declared
 * as schemas and the database reached through asynchronous queries. Where a route has a schema,
 * its handler reads typed values from the request, then works on `ctx` or on the hooks passed in.
 * The monitor and the fault plan in the hooks are shared state that outlives a single request.
 * Routes that change the clock, a host or a space run their steps in order, each awaited: the
 * change is stored first, and the sweep or the notice that depends on it follows.
 */
import { Type } from 'typebox';

import { iso } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { stats as authStats } from '../accounts/routes.js';
import { findUserByEmail } from '../accounts/store/users.js';
import { confirmPayment, forceStatus } from '../bookings/dev-controls.js';
import { stats as bookingStats } from '../bookings/routes.js';
import { notFound, invalid } from '../shared/errors.js';
import { describePlan, parseFaultPlan, type FaultPlan } from '../shared/faults.js';
import { hostProfile } from '../hosts/store/profiles.js';
import { recordSendBack } from '../hosts/store/reviews.js';
import { publishVersion } from '../accounts/store/legal.js';
import { listMails } from '../shared/mail.js';
import { notifyApplicationReviewed, notifyListingReviewed } from '../notifications/review-notices.js';
import { sweep } from '../jobs/periodic.js';
import { instantOf, PathParams, type App } from '../shared/validation.js';
import { BookingStatus } from '../../protocol/bookings.js';
import { Instant, MultilineText, Nullable, Strict, Text, Version } from '../../protocol/common.js';
import { HostApplicationStatus, SpaceStatus } from '../../protocol/host.js';

export interface RequestEntry {
  /**
   * Together with `route` this forms the key of the per-route counts, for example "GET
   * /dev/stats"; `path` plays no part in the counting.
   */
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
  /**
   * Oldest entry first, never more than 500 once `record` has returned. `reset` puts a new array
   * here, so a reference taken earlier keeps the old entries.
   */
  requests: RequestEntry[] = [];
  perRoute = new Map<string, number>();
  faultsInjected = 0;
  since = new Date().toISOString();

  record(entry: RequestEntry): void {
    this.requests.push(entry);
    if (this.requests.length > 500) this.requests.shift();
    const key = `${entry.method} ${entry.route}`;
    // A key seen for the first time starts from 0. These counts aren't trimmed with the log, so
    // their sum can exceed the number of logged entries.
    this.perRoute.set(key, (this.perRoute.get(key) ?? 0) + 1);
  }

  /**
   * Also zeroes the counters that the accounts and bookings modules own, because GET /dev/stats
   * reports them under the same `since`. The time comes from the caller, so `since` follows the
   * server's adjustable clock after a reset.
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
 * `faults` is an object around the plan so that a replacement made by POST /dev/faults is visible
 * to whoever holds the same object.
 */
export interface DevHooks {
  monitor: Monitor;
  faults: { plan: FaultPlan };
  reset: () => Promise<void>;
}

// Requests of the development controls (not part of the app's protocol).
const ClockRequest = Strict({ offsetMinutes: Type.Optional(Type.Number({ minimum: -1e7, maximum: 1e7 })), now: Type.Optional(Instant) });
const FaultPlanRequest = Strict({ plan: Text({ maxLength: 10_000 }) });
const OutboxQuery = Strict({ email: Type.Optional(Text({ maxLength: 254 })) });
const ForcedStatusRequest = Strict({ status: BookingStatus });
const PaymentConfirmRequest = Strict({ clientSecret: Text({ minLength: 1, maxLength: 300 }) });
/**
 * Null is allowed because the whole body is optional here: the handler replaces it with an empty
 * object, which then means ready.
 */
const ConnectReadyRequest = Nullable(Strict({ ready: Type.Optional(Type.Boolean()) }));
const ApplicationDecisionRequest = Strict({ status: HostApplicationStatus, reason: Type.Optional(MultilineText({ maxLength: 500 })) });
const SpaceStatusRequest = Strict({ status: SpaceStatus, reason: Type.Optional(MultilineText({ maxLength: 500 })) });
const PublishRequest = Nullable(Strict({ version: Type.Optional(Version) }));

export function devRoutes(app: App, ctx: Ctx, hooks: DevHooks): void {
  app.post('/dev/reset', async () => {
    await hooks.reset();
    return { ok: true, now: iso(ctx.clock.now()) };
  });

  app.get('/dev/clock', async () => ({ now: iso(ctx.clock.now()), offsetMinutes: ctx.clock.offsetMinutes }));
  app.post('/dev/clock', { schema: { body: ClockRequest } }, async (request) => {
    // Only `now` is converted, and a missing one stays undefined, because the check below tells
    // the two forms apart by undefined.
    const body = { ...request.body, now: request.body.now === undefined ? undefined : instantOf(request.body.now, 'body.now') };
    // Rejects a body with both fields and a body with neither: in each case the two comparisons
    // give the same result. `offsetMinutes: 0` alone is accepted and takes the clock back to no
    // offset.
    if ((body.offsetMinutes === undefined) === (body.now === undefined)) throw invalid('body must carry either offsetMinutes or now');
    if (body.now !== undefined) ctx.clock.setNow(body.now);
    else ctx.clock.setOffsetMinutes(body.offsetMinutes ?? 0);
    // Saving has to follow the change to store the new setting, and the sweep comes last so that
    // it runs with the clock already moved.
    await ctx.clock.save(ctx.db);
    await sweep(ctx);
    return { now: iso(ctx.clock.now()), offsetMinutes: ctx.clock.offsetMinutes };
  });

  app.get('/dev/faults', async () => describePlan(hooks.faults.plan));
  app.post('/dev/faults', { schema: { body: FaultPlanRequest } }, async (request) => {
    const body = request.body;
    try {
      // If parsing throws, nothing has been assigned yet, so a faulty plan leaves the current one
      // active and the client gets the parser's message.
      hooks.faults.plan = parseFaultPlan(body.plan);
    } catch (error) {
      throw invalid((error as Error).message);
    }
    return describePlan(hooks.faults.plan);
  });

  app.get('/dev/outbox', { schema: { querystring: OutboxQuery } }, async (request) => {
    const query = request.query;
    return { items: await listMails(ctx.db, query.email) };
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

  app.post('/dev/bookings/:id/status', { schema: { params: PathParams.id, body: ForcedStatusRequest } }, async (request) => {
    const body = request.body;
    return await forceStatus(ctx, request.params.id, body.status);
  });

  app.post('/dev/payments/confirm', { schema: { body: PaymentConfirmRequest } }, async (request) => {
    const body = request.body;
    return await confirmPayment(ctx, body.clientSecret);
  });

  // Stops the /dev/hosts routes with notFound before they write anything for an unknown email.
  const hostUser = async (email: string) => {
    const user = await findUserByEmail(ctx, email);
    if (!user) throw notFound();
    return user;
  };

  app.post('/dev/hosts/:email/connect-ready', { schema: { params: PathParams.email, body: ConnectReadyRequest } }, async (request) => {
    const body = request.body ?? {};
    const user = await hostUser(request.params.email);
    // Must come before the update, which matches on `user_id` and would pass silently over a user
    // without a profile row.
    await hostProfile(ctx, user.id);
    await ctx.db.updateTable('host_profiles').set({ connect_ready: body.ready === false ? 0 : 1 }).where('user_id', '=', user.id).execute();
    return { email: user.email, ready: body.ready !== false };
  });

  app.post('/dev/hosts/:email/application', { schema: { params: PathParams.email, body: ApplicationDecisionRequest } }, async (request) => {
    const body = request.body;
    const user = await hostUser(request.params.email);
    await hostProfile(ctx, user.id);
    const submittedAt = body.status === 'NOT_SUBMITTED' ? null : ctx.clock.now();
    // The submission time survives later decisions: a host who applied on Monday and is approved
    // on Wednesday keeps Monday's time. A host who never applied gets the current time, and
    // NOT_SUBMITTED sets it back to null.
    await ctx.db
      .updateTable('host_profiles')
      .set((eb) => ({
        application_status: body.status,
        rejection_reason: body.status === 'REJECTED' ? (body.reason ?? null) : null,
        application_submitted_at: submittedAt === null ? null : eb.fn.coalesce('application_submitted_at', eb.val(submittedAt)),
      }))
      .where('user_id', '=', user.id)
      .execute();
    if (body.status === 'APPROVED' || body.status === 'REJECTED') await notifyApplicationReviewed(ctx, user.id, body.status, body.reason);
    return { email: user.email, applicationStatus: body.status };
  });

  app.post('/dev/spaces/:id/status', { schema: { params: PathParams.id, body: SpaceStatusRequest } }, async (request) => {
    const body = request.body;
    const reason = body.status === 'REJECTED' ? (body.reason ?? null) : null;
    const result = await ctx.db.updateTable('spaces').set({ status: body.status, rejection_reason: reason }).where('id', '=', request.params.id).executeTakeFirst();
    // Kysely reports the row count as a bigint, hence `0n`; a strict comparison with the number 0
    // would never match. Leaving here keeps an unknown id from reaching the review record and the
    // notice.
    if (result.numUpdatedRows === 0n) throw notFound();
    // `reason` is non-null only for a rejection that came with one. The space is read again after
    // the update, so the row handed on carries the new status and reason. A rejection without a
    // reason skips this step but still sends the notice.
    if (reason !== null) await recordSendBack(ctx, await ctx.db.selectFrom('spaces').selectAll().where('id', '=', request.params.id).executeTakeFirstOrThrow(), reason);
    if (body.status === 'PUBLISHED' || body.status === 'REJECTED') await notifyListingReviewed(ctx, request.params.id, body.status, reason);
    return { id: request.params.id, status: body.status };
  });

  app.post('/dev/legal/:kind/publish', { schema: { params: PathParams.kind, body: PublishRequest } }, async (request) => {
    const body = request.body ?? {};
    const doc = await publishVersion(ctx, request.params.kind, body.version);
    return { kind: doc.kind, version: doc.version };
  });
}
