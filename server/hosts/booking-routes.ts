/*
 * Serves the booking list, a single booking and its status changes to drivers and hosts. Each
 * request identifies the caller first, then opens a transaction in which the bookings found for
 * that user are settled before they are shown or moved, so answers and permission checks rest on
 * the status as it stands now. For a single booking the driver's lookup comes first and the host's
 * second, and that order decides which view and which moves apply.
 */
import { catchUpWithProvider } from '../payments/poll.js';
import { throughProvider } from '../payments/provider.js';
import type { Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { bookingRecord } from '../bookings/store/bookings.js';
import { settle } from '../bookings/lifecycle.js';
import { forbidden, invalid, notFound } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { PathParams, type App } from '../shared/validation.js';
import { lockUnit } from '../shared/db.js';
import { BookingListQuery, TransitionRequest } from '../../protocol/bookings.js';
import type { HostBookingRecord } from '../../protocol/host-workspace.js';
import { CLOSED } from '../../protocol/lifecycle.js';
import { threadSummary } from '../messages/summary.js';
import { unreadByBooking } from '../messages/store.js';
import { requireHost } from './access.js';
import { hostBookingPage } from './booking-list.js';
import { driverMove, hostMove, isDriverMove } from './booking-moves.js';
import { hostBookingRecord } from './records.js';
import { passTermsMember } from '../bookings/pass-periods.js';
import { bookingOfDriver, driverBookings, hostBooking, hostBookings, type HostBooking } from './store/bookings.js';

/**
 * Settled columns are spread over the joined row, so they replace the stale ones while the columns
 * only the host query selects stay. The status is taken from the settled row too.
 */
async function settledHostRecord(ctx: Ctx, row: HostBooking): Promise<HostBookingRecord> {
  const settled = await settle(ctx, row);
  return hostBookingRecord({ ...row, ...settled }, settled.status);
}

/** Routes that answer both parties of a booking: each sees their own view and may make only their own moves. */
export function bookingPartyRoutes(app: App, ctx: Ctx): void {
  // Reading a booking moves it along with time first; that move and its notifications happen once, in a transaction.
  app.get('/v1/bookings', { schema: { querystring: BookingListQuery } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const query = request.query;
    if (query.scope === 'host') {
      await requireHost(ctx, user.id);
      const records = await inTransaction(ctx, async (tx) => {
        const list: HostBookingRecord[] = [];
        const unread = await unreadByBooking(tx, user.id);
        // Bookings are settled one after another on the same transaction. One without an entry in
        // the unread map counts as 0.
        for (const row of await hostBookings(tx, user.id, query.spaceId)) list.push({ ...(await settledHostRecord(tx, row)), unreadMessages: unread.get(row.id) ?? 0 });
        return list;
      });
      // Paging comes after settling the whole list, because the status decides whether a booking
      // sorts as current or past. With 45 bookings and a limit of 20, all 45 are settled and 20
      // are returned.
      return hostBookingPage(records, query.limit, query.cursor);
    }
    // The driver's list is returned whole, so these parameters are refused rather than silently
    // ignored.
    if (query.spaceId !== undefined || query.limit !== undefined || query.cursor !== undefined) throw invalid('query.spaceId, limit and cursor are only for scope=host');
    return inTransaction(ctx, async (tx) => {
      const rows: Selectable<Tables['bookings']>[] = [];
      const own = await driverBookings(tx, user.id);
      for (const row of own) rows.push(await settle(tx, row));
      // The split uses settled rows: a booking that settling has just closed is listed as past.
      // Current ones run earliest first, past ones latest first.
      const current = rows.filter((row) => !CLOSED.has(row.status)).sort((a, b) => a.starts_at - b.starts_at);
      const past = rows.filter((row) => CLOSED.has(row.status)).sort((a, b) => b.starts_at - a.starts_at);
      const items = [];
      const unread = await unreadByBooking(tx, user.id);
      for (const row of [...current, ...past]) {
        const record = await bookingRecord(tx, row);
        items.push({
          id: record.id, status: record.status, title: record.title, starts_at: record.starts_at, ends_at: record.ends_at, total_cents: record.total_cents, reference: record.reference, method: record.method,
          unreadMessages: unread.get(row.id) ?? 0,
          kind: record.kind,
          ...passTermsMember(row),
        });
      }
      return { items };
    });
  });

  app.get('/v1/bookings/:id', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // This runs before the transaction opens, and only for the booking's driver. The row found
    // here serves as a check alone; it is read again inside, so that whatever the catch-up changed
    // is seen.
    if (throughProvider(ctx) && (await bookingOfDriver(ctx, user.id, request.params.id))) await catchUpWithProvider(ctx, request.params.id);
    return inTransaction(ctx, async (tx) => {
      const own = await bookingOfDriver(tx, user.id, request.params.id);
      if (own) return { ...(await bookingRecord(tx, await settle(tx, own))), ...(await threadSummary(tx, user.id, own)) };
      // Reached only when the caller is not the driver; someone who is both gets the driver's
      // view.
      const hosted = await hostBooking(tx, user.id, request.params.id);
      // The answer is the same for an unknown id and for a booking of other people, so it does not
      // reveal which ids exist.
      if (!hosted) throw notFound();
      return { ...(await settledHostRecord(tx, hosted)), ...(await threadSummary(tx, user.id, hosted)) };
    });
  });

  app.post('/v1/bookings/:id/transition', { schema: { params: PathParams.id, body: TransitionRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    await inTransaction(ctx, async (tx) => {
      const own = await bookingOfDriver(tx, user.id, request.params.id);
      if (own) {
        // A target outside the driver's set is forbidden whatever the status; one inside it can
        // still be refused by `driverMove` as a conflict.
        if (!isDriverMove(body.to)) throw forbidden('TRANSITION_FORBIDDEN');
        // The unit is locked before settling, so both the settling and the move run under the
        // lock.
        await lockUnit(tx.db, own.unit_id);
        await driverMove(tx, await settle(tx, own), body.to);
        // This leaves only the transaction's callback; the 204 reply below is still sent.
        return;
      }
      const hosted = await hostBooking(tx, user.id, request.params.id);
      if (!hosted) throw notFound();
      // The driver's set is used in reverse here: whatever is not in it is a host target, which
      // also narrows the type for `hostMove`.
      if (isDriverMove(body.to)) throw forbidden('TRANSITION_FORBIDDEN');
      await lockUnit(tx.db, hosted.unit_id);
      await hostMove(tx, await settle(tx, hosted), body.to);
    });
    // Sent once the transaction has finished, so an error thrown inside it reaches the caller
    // instead of a 204.
    return reply.code(204).send();
  });
}
