/*
 * Serves bookings to both of their parties, the driver who made one and the host of its space, and
 * carries out the status changes each may ask for. Rows are passed through settle before they are
 * shown or moved, so decisions rest on the settled status and not on the one last stored. Host
 * lists are sorted and cut into pages in memory after that step. A transition looks the caller up
 * as driver first, then as host, and hands over to driverMove or hostMove inside one transaction.
 */
import { maskPlate } from './auth.js';
import { iso, MINUTE } from './clock.js';
import type { Ctx } from './context.js';
import { requireCaller } from './context.js';
import { bookingRecord, IN_WINDOW, PAST, setStatus, settle, type BookingRow } from './bookings.js';
import { conflict, forbidden, invalid, notFound } from './errors.js';
import { requireHost } from './host-spaces.js';
import { refundableCents, refundBooking } from './refunds.js';
import type { SpaceRow } from './spaces.js';
import { PathParams, type App } from './validation.js';
import { BookingListQuery, BookingTransitionTarget, TransitionRequest, type BookingStatus, type HostTransitionTarget } from '../protocol/bookings.js';
import type { HostBookingList, HostBookingRecord } from '../protocol/host-workspace.js';
import type { VehicleCategory } from '../protocol/account.js';
import type { AccessMethod } from '../protocol/parking.js';
/** Once the host accepts a request the driver has this long to pay (never beyond the end). */
export const ACCEPTED_HOLD_MINUTES = 60;

interface HostBookingRow extends BookingRow {
  title: string;
  access_method: AccessMethod;
  driver_first_name: string;
  vehicle_category: VehicleCategory;
  plate: string;
}

/**
 * These are inner joins: a booking shows up only while its space, driver and vehicle rows all
 * exist.
 */
const HOST_BOOKING_SELECT = `SELECT b.*, s.title, s.access_method, u.first_name AS driver_first_name, v.category AS vehicle_category, v.plate
  FROM bookings b JOIN spaces s ON s.id = b.space_id JOIN users u ON u.id = b.user_id JOIN vehicles v ON v.id = b.vehicle_id`;

function hostBookings(ctx: Ctx, hostId: string, spaceId: string | undefined): HostBookingRow[] {
  if (spaceId) return ctx.db.prepare(`${HOST_BOOKING_SELECT} WHERE s.host_id = ? AND s.id = ?`).all(hostId, spaceId) as HostBookingRow[];
  return ctx.db.prepare(`${HOST_BOOKING_SELECT} WHERE s.host_id = ?`).all(hostId) as HostBookingRow[];
}

/**
 * With the host id in the WHERE clause, another host's booking looks the same as one that does not
 * exist.
 */
function hostBooking(ctx: Ctx, hostId: string, id: string): HostBookingRow | undefined {
  return ctx.db.prepare(`${HOST_BOOKING_SELECT} WHERE b.id = ? AND s.host_id = ?`).get(id, hostId) as HostBookingRow | undefined;
}

const bookingOfDriver = (ctx: Ctx, userId: string, id: string): BookingRow | undefined =>
  ctx.db.prepare('SELECT * FROM bookings WHERE id = ? AND user_id = ?').get(id, userId) as BookingRow | undefined;

const accessMethodOf = (ctx: Ctx, spaceId: string): string => (ctx.db.prepare('SELECT access_method FROM spaces WHERE id = ?').get(spaceId) as Pick<SpaceRow, 'access_method'>).access_method;

/**
 * Touches only intents still waiting for payment; money already received is left to refundBooking.
 */
const cancelOpenPayments = (ctx: Ctx, bookingId: string): void => {
  ctx.db.prepare("UPDATE payment_intents SET status = 'CANCELED' WHERE booking_id = ? AND status = 'REQUIRES_PAYMENT'").run(bookingId);
};

/** The host's moves that the booking's status allows now. */
export function hostMoves(booking: Pick<BookingRow, 'status'>): HostTransitionTarget[] {
  switch (booking.status) {
    case 'PENDING_HOST':
      return ['PENDING_PAYMENT', 'CANCELLED_BY_HOST'];
    case 'PENDING_PAYMENT':
    case 'CONFIRMED':
    case 'ARRIVAL_WINDOW':
      return ['CANCELLED_BY_HOST'];
    case 'ACCESS_REQUESTED':
      return ['ACCESS_GRANTED'];
    default:
      return [];
  }
}

/** One booking as the host of its space sees it: the driver's first name, the car, the host's compensation. */
export function hostBookingRecord(row: HostBookingRow, status: BookingStatus): HostBookingRecord {
  // The full plate is given out only in the IN_WINDOW statuses. Outside them the host gets the
  // masked form, and plateMasked tells the two apart.
  const plateShown = IN_WINDOW.includes(status);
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
    allowedTransitions: hostMoves({ status }),
    createdAt: iso(row.created_at),
  };
}

/**
 * settle may change the status. Its result is spread over the joined row so that fresh booking
 * columns win while the title, plate and driver's name from the joins remain.
 */
function settledHostRecord(ctx: Ctx, row: HostBookingRow): HostBookingRecord {
  const settled = settle(ctx, row);
  return hostBookingRecord({ ...row, ...settled }, settled.status);
}

interface ListKey {
  past: boolean;
  startsAt: string;
  id: string;
}

const listKey = (record: HostBookingRecord): ListKey => ({ past: PAST.includes(record.status), startsAt: record.startsAt, id: record.id });

/** Current bookings by start, then past ones, latest first; ties by id, so that pages follow one order. */
function compareKeys(a: ListKey, b: ListKey): number {
  if (a.past !== b.past) return a.past ? 1 : -1;
  // The second factor turns the order round for past bookings. Starts are compared as text, which
  // follows time only as long as iso writes them all in one fixed format.
  if (a.startsAt !== b.startsAt) return (a.startsAt < b.startsAt ? -1 : 1) * (a.past ? -1 : 1);
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A cursor names the last booking of a page: "c" or "p" (current, past), its start in ms, ".", its id. */
const cursorOf = (key: ListKey): string => `${key.past ? 'p' : 'c'}${Date.parse(key.startsAt)}.${key.id}`;

/**
 * Reverses cursorOf, splitting at the first dot so that an id may contain dots itself.
 * "p1700000000000.b7" becomes a past key starting 14 November 2023, 22:13:20 UTC, with id b7.
 */
function keyOfCursor(cursor: string): ListKey {
  const dot = cursor.indexOf('.');
  return { past: cursor[0] === 'p', startsAt: iso(Number(cursor.slice(1, dot))), id: cursor.slice(dot + 1) };
}

export const HOST_BOOKING_PAGE = 20;

/** The whole list when neither `limit` nor `cursor` is sent; otherwise one page after the cursor. */
function hostBookingPage(records: HostBookingRecord[], limit: number | undefined, cursor: string | undefined): HostBookingList {
  const ordered = [...records].sort((a, b) => compareKeys(listKey(a), listKey(b)));
  if (limit === undefined && cursor === undefined) return { items: ordered };
  const after = cursor === undefined ? undefined : keyOfCursor(cursor);
  // Compares keys instead of searching for the cursor's booking, so paging goes on even if that
  // booking is no longer in the list.
  const rest = after ? ordered.filter((record) => compareKeys(listKey(record), after) > 0) : ordered;
  const size = limit ?? HOST_BOOKING_PAGE;
  const items = rest.slice(0, size);
  // A cursor is sent only when more records follow. 45 bookings at the default size give pages of
  // 20, 20 and 5, the last without a cursor.
  return { items, ...(rest.length > size ? { nextCursor: cursorOf(listKey(items[items.length - 1])) } : {}) };
}

/**
 * Expects a settled booking and runs inside the caller's transaction. Any target other than
 * CANCELLED_BY_DRIVER is handled as a request for access.
 */
function driverMove(ctx: Ctx, booking: BookingRow, to: BookingTransitionTarget): void {
  if (to === 'CANCELLED_BY_DRIVER') {
    // The driver can no longer cancel once the arrival window has opened, whereas hostMoves still
    // lets the host do so.
    if (!['PENDING_HOST', 'PENDING_PAYMENT', 'CONFIRMED'].includes(booking.status)) throw conflict('TRANSITION_NOT_ALLOWED');
    cancelOpenPayments(ctx, booking.id);
    // Flexible policy: a paid booking cancelled before its start is refunded in full.
    if (booking.status === 'CONFIRMED' && refundableCents(ctx, booking) > 0) refundBooking(ctx, booking.id, { reason: 'DRIVER_CANCELLED', cancelAs: 'CANCELLED_BY_DRIVER', status: 'KEEP' });
    else setStatus(ctx, booking, 'CANCELLED_BY_DRIVER', { hold: null });
    return;
  }
  // Access is requested only where the host opens remotely, and only during the arrival window; a
  // second request fails because the status has moved on.
  if (booking.status !== 'ARRIVAL_WINDOW' || accessMethodOf(ctx, booking.space_id) !== 'HOST_REMOTE') throw conflict('TRANSITION_NOT_ALLOWED');
  ctx.db.prepare('UPDATE bookings SET access_requested_at = ? WHERE id = ?').run(ctx.clock.now(), booking.id);
  // The UPDATE above does not touch the row in memory, so the new time is added to the copy that
  // setStatus receives.
  setStatus(ctx, { ...booking, access_requested_at: ctx.clock.now() }, 'ACCESS_REQUESTED');
}

function hostMove(ctx: Ctx, booking: BookingRow, to: HostTransitionTarget): void {
  // The same table fills allowedTransitions in the host's record, so the moves offered and the
  // moves accepted stay in step.
  if (!hostMoves(booking).includes(to)) throw conflict('TRANSITION_NOT_ALLOWED');
  const now = ctx.clock.now();
  if (to === 'PENDING_PAYMENT') {
    // Accepted at 10:00, the hold runs to 11:00; if the booking ends at 10:30, it stops at 10:30.
    setStatus(ctx, booking, 'PENDING_PAYMENT', { hold: Math.min(now + ACCEPTED_HOLD_MINUTES * MINUTE, booking.ends_at) });
  } else if (to === 'ACCESS_GRANTED') {
    settle(ctx, setStatus(ctx, booking, 'ACCESS_GRANTED'));
  } else if (booking.status === 'PENDING_HOST' || booking.status === 'PENDING_PAYMENT' || refundableCents(ctx, booking) === 0) {
    cancelOpenPayments(ctx, booking.id);
    setStatus(ctx, booking, 'CANCELLED_BY_HOST', { hold: null });
  } else {
    refundBooking(ctx, booking.id, { reason: 'HOST_CANCELLED', cancelAs: 'CANCELLED_BY_HOST' });
  }
}

/**
 * Narrows the type as well: where this is false, the compiler accepts the target as a host's move.
 */
const isDriverMove = (to: string): to is BookingTransitionTarget => (BookingTransitionTarget.enum as readonly string[]).includes(to);

/** Routes that answer both parties of a booking: each sees their own view and may make only their own moves. */
export function bookingPartyRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/bookings', { schema: { querystring: BookingListQuery } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    const query = request.query;
    if (query.scope === 'host') {
      requireHost(ctx, user.id);
      return hostBookingPage(hostBookings(ctx, user.id, query.spaceId).map((row) => settledHostRecord(ctx, row)), query.limit, query.cursor);
    }
    // Refused instead of ignored, so a driver's client does not take the full list for a filtered
    // or paged one.
    if (query.spaceId !== undefined || query.limit !== undefined || query.cursor !== undefined) throw invalid('query.spaceId, limit and cursor are only for scope=host');
    // Settled before the split below, since settling can move a booking from current to past.
    const rows = (ctx.db.prepare('SELECT * FROM bookings WHERE user_id = ?').all(user.id) as BookingRow[]).map((row) => settle(ctx, row));
    const current = rows.filter((row) => !PAST.includes(row.status)).sort((a, b) => a.starts_at - b.starts_at);
    const past = rows.filter((row) => PAST.includes(row.status)).sort((a, b) => b.starts_at - a.starts_at);
    return {
      items: [...current, ...past].map((row) => {
        const record = bookingRecord(ctx, row);
        return { id: record.id, status: record.status, title: record.title, starts_at: record.starts_at, ends_at: record.ends_at, total_cents: record.total_cents, reference: record.reference, method: record.method };
      }),
    };
  });

  app.get('/v1/bookings/:id', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    // The driver's view comes first: someone who booked their own space sees the booking as its
    // driver.
    const own = bookingOfDriver(ctx, user.id, request.params.id);
    if (own) return bookingRecord(ctx, settle(ctx, own));
    const hosted = hostBooking(ctx, user.id, request.params.id);
    if (!hosted) throw notFound();
    return settledHostRecord(ctx, hosted);
  });

  app.post('/v1/bookings/:id/transition', { schema: { params: PathParams.id, body: TransitionRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    // Settling and moving share one transaction, so a refused move also rolls back what settle
    // wrote for it.
    ctx.db.transaction(() => {
      const own = bookingOfDriver(ctx, user.id, request.params.id);
      if (own) {
        if (!isDriverMove(body.to)) throw forbidden('TRANSITION_FORBIDDEN');
        driverMove(ctx, settle(ctx, own), body.to);
        return;
      }
      const hosted = hostBooking(ctx, user.id, request.params.id);
      // Checked before the kind of move, so a stranger gets "not found" and does not learn from a
      // "forbidden" that the booking exists.
      if (!hosted) throw notFound();
      if (isDriverMove(body.to)) throw forbidden('TRANSITION_FORBIDDEN');
      hostMove(ctx, settle(ctx, hosted), body.to);
    })();
    return reply.code(204).send();
  });
}
