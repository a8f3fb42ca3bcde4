/*
 * Serves the bookings API to both parties of a booking, the driver who made it and the host whose
 * space it uses. Reads load the rows, pass them through settle so that lapsed time is applied, and
 * only then build the view for that party. A transition looks for the caller as driver first and
 * as host second, locks the unit, settles, checks the move against the settled status and claims
 * the row before writing. Host lists are sorted and cut into pages in memory after settling,
 * because the settled status decides where a booking stands.
 */
import type { InferResult, Selectable } from 'kysely';

import { maskPlate } from '../accounts/records.js';
import { iso, MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { bookingRecord } from '../bookings/store/bookings.js';
import { driverMoves, hostMoves, hostOpensSpace, setStatus, settle, type BookingRow } from '../bookings/lifecycle.js';
import { lockUnit } from '../shared/db.js';
import { conflict, forbidden, invalid, notFound } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { requireHost } from './host-spaces.js';
import { refundableCents, refundBooking } from '../bookings/refunds.js';
import { PathParams, type App } from '../shared/validation.js';
import { BookingListQuery, BookingTransitionTarget, TransitionRequest, type BookingStatus, type HostTransitionTarget } from '../../protocol/bookings.js';
import type { HostBookingList, HostBookingRecord } from '../../protocol/host-workspace.js';
import { CLOSED, IN_WINDOW, PAID } from '../../protocol/lifecycle.js';

/** Once the host accepts a request the driver has this long to pay (never beyond the end). */
export const ACCEPTED_HOLD_MINUTES = 60;

/**
 * Selecting every column of b keeps each result a full bookings row, so it can be handed to settle
 * and claimForMove as it is. The joins are inner joins: a booking without its space, driver or
 * vehicle row does not appear at all.
 */
const hostBookingQuery = (ctx: Ctx) =>
  ctx.db
    .selectFrom('bookings as b')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('vehicles as v', 'v.id', 'b.vehicle_id')
    .selectAll('b')
    .select(['s.title', 's.access_method', 'u.first_name as driver_first_name', 'v.category as vehicle_category', 'v.plate']);

type HostBooking = InferResult<ReturnType<typeof hostBookingQuery>>[number];

/**
 * The host filter applies even when a space is named, so another host's space id gives an empty
 * list, not an error.
 */
async function hostBookings(ctx: Ctx, hostId: string, spaceId: string | undefined): Promise<HostBooking[]> {
  let query = hostBookingQuery(ctx).where('s.host_id', '=', hostId);
  if (spaceId) query = query.where('s.id', '=', spaceId);
  return query.execute();
}

/**
 * Gives undefined both for an unknown id and for a booking at someone else's space, and the routes
 * answer the two alike.
 */
async function hostBooking(ctx: Ctx, hostId: string, id: string): Promise<HostBooking | undefined> {
  return hostBookingQuery(ctx).where('b.id', '=', id).where('s.host_id', '=', hostId).executeTakeFirst();
}

const bookingOfDriver = async (ctx: Ctx, userId: string, id: string): Promise<Selectable<Tables['bookings']> | undefined> =>
  ctx.db.selectFrom('bookings').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

/**
 * Touches only intents still waiting for payment; those in another status keep it.
 */
async function cancelOpenPayments(ctx: Ctx, bookingId: string): Promise<void> {
  await ctx.db.updateTable('payment_intents').set({ status: 'CANCELED' }).where('booking_id', '=', bookingId).where('status', '=', 'REQUIRES_PAYMENT').execute();
}

/**
 * Takes the booking for one move: the booking must still be in the status the move was decided on. Of two moves
 * decided at once on the same status, the second finds it changed and is refused.
 */
async function claimForMove(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<void> {
  // The write to updated_at exists to make this a compare-and-set: the status condition and the
  // row count tell whether the booking is still as it was read.
  const claimed = await ctx.db
    .updateTable('bookings')
    .set({ updated_at: ctx.clock.now() })
    .where('id', '=', booking.id)
    .where('status', '=', booking.status)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) throw conflict('TRANSITION_NOT_ALLOWED');
}

/** One booking as the host of its space sees it: the driver's first name, the car, the host's compensation. */
export function hostBookingRecord(row: HostBooking, status: BookingStatus): HostBookingRecord {
  // The full plate appears only in the IN_WINDOW statuses; plateMasked is derived from the same
  // flag, so the two cannot disagree.
  const plateShown = IN_WINDOW.has(status);
  return {
    id: row.id,
    reference: row.reference,
    spaceId: row.space_id,
    title: row.title,
    startsAt: iso(row.starts_at),
    endsAt: iso(row.ends_at),
    status,
    accessMethod: row.access_method,
    driverFirstName: row.driver_first_name,
    vehicleCategory: row.vehicle_category,
    plate: plateShown ? row.plate : maskPlate(row.plate),
    plateMasked: !plateShown,
    parkingCents: row.parking_cents,
    ...(status === 'PENDING_HOST' ? { respondBy: iso(row.starts_at) } : {}),
    ...(status === 'PENDING_PAYMENT' && row.hold_expires_at !== null ? { holdExpiresAt: iso(row.hold_expires_at) } : {}),
    ...(row.access_requested_at !== null ? { accessRequestedAt: iso(row.access_requested_at) } : {}),
    allowedTransitions: hostMoves(status),
    createdAt: iso(row.created_at),
  };
}

/**
 * The settled columns are spread last so that they replace the stale ones, while the joined
 * columns (title, driver name, plate) survive from the row. The status must come from the settled
 * row too, since settling may have changed it.
 */
async function settledHostRecord(ctx: Ctx, row: HostBooking): Promise<HostBookingRecord> {
  const settled = await settle(ctx, row);
  return hostBookingRecord({ ...row, ...settled }, settled.status);
}

interface ListKey {
  past: boolean;
  startsAt: string;
  id: string;
}

const listKey = (record: HostBookingRecord): ListKey => ({ past: CLOSED.has(record.status), startsAt: record.startsAt, id: record.id });

/** Current bookings by start, then past ones, latest first; ties by id, so that pages follow one order. */
function compareKeys(a: ListKey, b: ListKey): number {
  // Starts are compared as text, which relies on iso() writing times so that text order is time
  // order. For past bookings the sign is flipped: an earlier start gives -1 * -1 = 1 and so sorts
  // later.
  if (a.past !== b.past) return a.past ? 1 : -1;
  if (a.startsAt !== b.startsAt) return (a.startsAt < b.startsAt ? -1 : 1) * (a.past ? -1 : 1);
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A cursor names the last booking of a page: "c" or "p" (current, past), its start in ms, ".", its id. */
const cursorOf = (key: ListKey): string => `${key.past ? 'p' : 'c'}${Date.parse(key.startsAt)}.${key.id}`;

/**
 * Reverses cursorOf: "p5000.b7" becomes past, a start at 5000 ms and the id "b7". Only the first
 * dot separates, so an id may contain dots itself.
 */
function keyOfCursor(cursor: string): ListKey {
  const dot = cursor.indexOf('.');
  return { past: cursor[0] === 'p', startsAt: iso(Number(cursor.slice(1, dot))), id: cursor.slice(dot + 1) };
}

export const HOST_BOOKING_PAGE = 20;

/** The whole list when neither `limit` nor `cursor` is sent; otherwise one page after the cursor. */
function hostBookingPage(records: HostBookingRecord[], limit: number | undefined, cursor: string | undefined): HostBookingList {
  // Sorts a copy, because sort works in place and would reorder the caller's array.
  const ordered = [...records].sort((a, b) => compareKeys(listKey(a), listKey(b)));
  if (limit === undefined && cursor === undefined) return { items: ordered };
  const after = cursor === undefined ? undefined : keyOfCursor(cursor);
  // Compares positions and does not look the cursor's booking up, so paging goes on even if that
  // booking has since moved to the past group or is gone from the list.
  const rest = after ? ordered.filter((record) => compareKeys(listKey(record), after) > 0) : ordered;
  const size = limit ?? HOST_BOOKING_PAGE;
  const items = rest.slice(0, size);
  // A cursor is given only when something is left. With 45 bookings and size 20 the pages hold 20,
  // 20 and 5, and the last one carries no cursor.
  return { items, ...(rest.length > size ? { nextCursor: cursorOf(listKey(items[items.length - 1])) } : {}) };
}

async function driverMove(ctx: Ctx, booking: BookingRow, to: BookingTransitionTarget): Promise<void> {
  // The space is queried only for an access request; for other targets hostOpens is simply false.
  const hostOpens = to === 'ACCESS_REQUESTED' && (await hostOpensSpace(ctx, booking.space_id));
  if (!driverMoves(booking.status, hostOpens).includes(to)) throw conflict('TRANSITION_NOT_ALLOWED');
  await claimForMove(ctx, booking);
  if (to === 'CANCELLED_BY_DRIVER') {
    // Open intents are closed first, on the refund path and on the plain one, so no unpaid intent
    // outlives the cancellation.
    await cancelOpenPayments(ctx, booking.id);
    // Flexible policy: a paid booking cancelled before its start is refunded in full.
    if (PAID.has(booking.status) && (await refundableCents(ctx, booking)) > 0) await refundBooking(ctx, booking.id, { reason: 'DRIVER_CANCELLED', cancelAs: 'CANCELLED_BY_DRIVER', status: 'KEEP' });
    else await setStatus(ctx, booking, 'CANCELLED_BY_DRIVER', { hold: null });
    return;
  }
  // Every target other than cancellation ends up here and is handled as an access request, so a
  // new driver target needs its own branch above.
  const now = ctx.clock.now();
  await ctx.db.updateTable('bookings').set({ access_requested_at: now }).where('id', '=', booking.id).execute();
  // Gets a copy with the new time because the booking object still holds the value from before the
  // update.
  await setStatus(ctx, { ...booking, access_requested_at: now }, 'ACCESS_REQUESTED');
}

/**
 * Checks and claims like driverMove, then branches on the target; whatever is neither acceptance
 * nor granting access is treated as the host's cancellation.
 */
async function hostMove(ctx: Ctx, booking: BookingRow, to: HostTransitionTarget): Promise<void> {
  if (!hostMoves(booking.status).includes(to)) throw conflict('TRANSITION_NOT_ALLOWED');
  await claimForMove(ctx, booking);
  const now = ctx.clock.now();
  if (to === 'PENDING_PAYMENT') {
    // A request accepted at 10:00 is held until 11:00, but only until 10:30 if the booking ends
    // then.
    await setStatus(ctx, booking, 'PENDING_PAYMENT', { hold: Math.min(now + ACCEPTED_HOLD_MINUTES * MINUTE, booking.ends_at) });
  } else if (to === 'ACCESS_GRANTED') {
    // Settled again at once, so that a step already due by time after the grant is taken in the
    // same transaction.
    await settle(ctx, await setStatus(ctx, booking, 'ACCESS_GRANTED'));
  } else if (!PAID.has(booking.status) || (await refundableCents(ctx, booking)) === 0) {
    // Nothing to give back here: the booking was never paid or its refundable amount is zero.
    // Otherwise refundBooking is called with the status to cancel as, and setStatus is not called
    // here.
    await cancelOpenPayments(ctx, booking.id);
    await setStatus(ctx, booking, 'CANCELLED_BY_HOST', { hold: null });
  } else {
    await refundBooking(ctx, booking.id, { reason: 'HOST_CANCELLED', cancelAs: 'CANCELLED_BY_HOST' });
  }
}

/**
 * The enum is widened to plain strings because includes would otherwise not accept an arbitrary
 * one; the result narrows the type for driverMove and, when false, for hostMove.
 */
const isDriverMove = (to: string): to is BookingTransitionTarget => (BookingTransitionTarget.enum as readonly string[]).includes(to);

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
        // Rows are settled one after another on the single transaction, and all of them even when
        // one page is asked for, since paging needs the settled statuses.
        for (const row of await hostBookings(tx, user.id, query.spaceId)) list.push(await settledHostRecord(tx, row));
        return list;
      });
      return hostBookingPage(records, query.limit, query.cursor);
    }
    // Refused instead of ignored, so a driver's client does not take the full list for a filtered
    // or paged one.
    if (query.spaceId !== undefined || query.limit !== undefined || query.cursor !== undefined) throw invalid('query.spaceId, limit and cursor are only for scope=host');
    return inTransaction(ctx, async (tx) => {
      const rows: Selectable<Tables['bookings']>[] = [];
      // The order by creation and id decides ties below: the sorts by start are stable, so
      // bookings with equal starts keep it.
      const own = await tx.db.selectFrom('bookings').selectAll().where('user_id', '=', user.id).orderBy('created_at').orderBy('id').execute();
      for (const row of own) rows.push(await settle(tx, row));
      const current = rows.filter((row) => !CLOSED.has(row.status)).sort((a, b) => a.starts_at - b.starts_at);
      const past = rows.filter((row) => CLOSED.has(row.status)).sort((a, b) => b.starts_at - a.starts_at);
      const items = [];
      for (const row of [...current, ...past]) {
        const record = await bookingRecord(tx, row);
        items.push({ id: record.id, status: record.status, title: record.title, starts_at: record.starts_at, ends_at: record.ends_at, total_cents: record.total_cents, reference: record.reference, method: record.method });
      }
      return { items };
    });
  });

  app.get('/v1/bookings/:id', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return inTransaction(ctx, async (tx) => {
      // The driver's side is tried first, so someone who booked their own space gets the driver's
      // view.
      const own = await bookingOfDriver(tx, user.id, request.params.id);
      if (own) return bookingRecord(tx, await settle(tx, own));
      const hosted = await hostBooking(tx, user.id, request.params.id);
      if (!hosted) throw notFound();
      return settledHostRecord(tx, hosted);
    });
  });

  app.post('/v1/bookings/:id/transition', { schema: { params: PathParams.id, body: TransitionRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    await inTransaction(ctx, async (tx) => {
      // As in the read route the driver's side wins: a host who booked their own space can make
      // only driver moves on that booking.
      const own = await bookingOfDriver(tx, user.id, request.params.id);
      if (own) {
        if (!isDriverMove(body.to)) throw forbidden('TRANSITION_FORBIDDEN');
        // The unit is locked before settling and moving. The row was read before the lock, which
        // is why claimForMove still has to confirm the status.
        await lockUnit(tx.db, own.unit_id);
        await driverMove(tx, await settle(tx, own), body.to);
        return;
      }
      const hosted = await hostBooking(tx, user.id, request.params.id);
      if (!hosted) throw notFound();
      // A driver's target sent by the host is forbidden whatever the status; a host's target at
      // the wrong moment is a conflict, raised in hostMove.
      if (isDriverMove(body.to)) throw forbidden('TRANSITION_FORBIDDEN');
      await lockUnit(tx.db, hosted.unit_id);
      await hostMove(tx, await settle(tx, hosted), body.to);
    });
    return reply.code(204).send();
  });
}
