/*
 * Carries a parking booking from quote to payment, extension, agreement and incident, as HTTP
 * routes and the functions they share. The quote and the booking both go through offer(), so they
 * refuse for the same reasons and price alike. Time moves a booking only when it is read: settle()
 * stores the steps that have come due, so callers go on with the row it returns. Payment takes two
 * calls, openIntent() handing out a secret and confirmPayment() applying what it pays for. Routes
 * that write do their checks and writes in one synchronous transaction, so a refusal thrown inside
 * undoes the whole.
 */
import { iso, MINUTE } from './clock.js';
import type { Ctx } from './context.js';
import { requireCaller } from './context.js';
import { maskPlate } from './auth.js';
import { bookingCreated, bookingMoved, extensionApplied } from './booking-events.js';
import { newId, randomToken, sha256Hex } from './crypto.js';
import { ApiError, conflict, invalid, notFound } from './errors.js';
import { currentDocument, currentVersion, recordLegalEvent } from './legal.js';
import { requireBookableWindow, windowFrom } from './search.js';
import {
  ARRIVAL_LEAD_MINUTES,
  coversWindow,
  HOLD_MINUTES,
  OVERSTAY_TOLERANCE_MINUTES,
  priceFor,
  splitTotal,
  rulesOf,
  unitIsFree,
  WindowClock,
  type SpaceRow,
} from './spaces.js';
import { instantOf, PathParams, type App } from './validation.js';
import { BookingRequest, type BookingStatus, ExtendRequest, IncidentRequest, QuoteQuery } from '../protocol/bookings.js';
import { NoBody } from '../protocol/common.js';


/**
 * bookingRecord() gives out the exact address and the access details in these statuses, so adding
 * one here discloses them too. They also allow an extension, and an incident reported in them
 * makes the booking ACCESS_FAILED.
 */
export const IN_WINDOW: readonly string[] = ['ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACCESS_GRANTED', 'ACTIVE'];
/**
 * The agreement can be read from confirmation on and stays readable after completion, but not
 * while a booking is pending, nor once it is cancelled or expired.
 */
const AGREEMENT_STATUSES: readonly string[] = ['CONFIRMED', ...IN_WINDOW, 'COMPLETED'];
/**
 * settle() has no move out of any of these, though a payment can still bring an EXPIRED booking
 * back.
 */
export const PAST: readonly string[] = ['COMPLETED', 'CANCELLED_BY_DRIVER', 'CANCELLED_BY_HOST', 'NO_SHOW', 'EXPIRED', 'REFUNDED'];
/**
 * A stay starting in less than this needs the driver's request for early performance: 13 days
 * ahead needs it, exactly 14 days does not.
 */
const EARLY_PERFORMANCE_DAYS = 14;

/**
 * Times are milliseconds since the epoch, amounts are whole cents, and early_performance and
 * pinned are flags stored as 0 or 1.
 */
export interface BookingRow {
  id: string;
  reference: string;
  user_id: string;
  space_id: string;
  unit_id: string;
  vehicle_id: string;
  starts_at: number;
  ends_at: number;
  status: BookingStatus;
  parking_cents: number;
  service_fee_cents: number;
  total_cents: number;
  idempotency_key: string;
  /**
   * SHA-256 of the booking terms without the idempotency key. It tells a true retry from a key
   * reused for other terms, and finds an unpaid booking on the same terms.
   */
  request_digest: string;
  /**
   * Null when no payment deadline runs, as for a booking waiting for its host or one just paid. An
   * expired booking keeps its old value, by which the payment-intent route knows that it was a
   * hold that ran out.
   */
  hold_expires_at: number | null;
  early_performance: number;
  agreement_version: string;
  /**
   * 1 while a status forced by forceStatus() stands; settle() then leaves the booking alone. The
   * next setStatus() that does not ask for a pin sets it back to 0.
   */
  pinned: number;
  access_requested_at: number | null;
  created_at: number;
  updated_at: number;
  /** The space's rates when the booking was made (set by the database); later price changes do not reach it. */
  hourly_cents?: number | null;
  overstay15m_cents?: number | null;
  overstay_cap_cents?: number | null;
}

/** The rates a booking runs at: those it was made at. */
export const ratesOf = (booking: BookingRow, space: SpaceRow) => ({
  hourlyCents: booking.hourly_cents ?? space.hourly_cents,
  overstay15mCents: booking.overstay15m_cents ?? space.overstay15m_cents,
  overstayCapCents: booking.overstay_cap_cents ?? space.overstay_cap_cents,
});

/**
 * Kept in this process's memory from 0. Retries answered with an existing booking do not add to
 * it.
 */
export const stats = { bookingsCreated: 0 };

/**
 * Looks at no status, so a booking keeps its space even after that space is no longer published.
 */
const getSpace = (ctx: Ctx, id: string): SpaceRow | undefined => ctx.db.prepare('SELECT * FROM spaces WHERE id = ?').get(id) as SpaceRow | undefined;

/** Every status change of a booking goes through here (and tells the people concerned). */
export function setStatus(ctx: Ctx, booking: BookingRow, status: BookingStatus, extra: { pinned?: boolean; hold?: number | null } = {}): BookingRow {
  // One instant serves the row, the history and the returned object, so the three agree.
  const now = ctx.clock.now();
  // Left out means unpinned, so any ordinary move ends a forced status.
  const pinned = extra.pinned === undefined ? 0 : extra.pinned ? 1 : 0;
  // Undefined and null differ here: undefined keeps the present hold, null removes it.
  const hold = extra.hold === undefined ? booking.hold_expires_at : extra.hold;
  ctx.db.prepare('UPDATE bookings SET status = ?, pinned = ?, hold_expires_at = ?, updated_at = ? WHERE id = ?').run(status, pinned, hold, now, booking.id);
  // Setting the status a booking already has, for instance to pin it, adds no second entry to the
  // timeline.
  if (status !== booking.status) recordBookingHistory(ctx, booking.id, status, now);
  // Delivery of the agreement is recorded on the move into CONFIRMED and not when a confirmed
  // booking is set to CONFIRMED again.
  if (status === 'CONFIRMED' && booking.status !== 'CONFIRMED') {
    recordLegalEvent(ctx, booking.user_id, 'BOOKING_AGREEMENT', 'DELIVERED', booking.agreement_version, booking.id);
  }
  // The row passed in is not changed, so a caller that goes on using it would see the old status
  // and hold.
  const moved = { ...booking, status, pinned, hold_expires_at: hold, updated_at: now };
  bookingMoved(ctx, moved, booking.status, status);
  return moved;
}

/** Moves a booking along with time: holds run out, windows open and close. A pinned status stays. */
export function settle(ctx: Ctx, booking: BookingRow): BookingRow {
  if (booking.pinned) return booking;
  const now = ctx.clock.now();
  const space = getSpace(ctx, booking.space_id);
  // Where the host opens remotely, the start time alone does not make a stay ACTIVE: without a
  // request for access the booking waits in ARRIVAL_WINDOW and ends as NO_SHOW. With other access
  // methods it becomes ACTIVE at the start.
  const hostAccess = space?.access_method === 'HOST_REMOTE';
  let current = booking;
  // A stay counts as over only after the tolerance, so a driver slightly late is still in the
  // booking.
  const over = now >= booking.ends_at + OVERSTAY_TOLERANCE_MINUTES * MINUTE;
  // Each step is a move of its own, so no event along the way is skipped when time has jumped.
  for (let step = 0; step < 4; step += 1) {
    // A CONFIRMED booking first read a day after its end, on a space with an access code, goes to
    // ARRIVAL_WINDOW in the first step and COMPLETED in the second; the third finds nothing to do.
    // The order matters: `over` is tested before the start time, so ARRIVAL_WINDOW does not pass
    // through ACTIVE once the stay has ended.
    let status: BookingStatus = current.status;
    // The hold ends at its very millisecond, not after it. PAYMENT_PROCESSING has no rule in this
    // chain, so time alone does not expire it.
    if (status === 'PENDING_PAYMENT' && booking.hold_expires_at !== null && booking.hold_expires_at <= now) status = 'EXPIRED';
    else if (status === 'PENDING_HOST' && now >= booking.starts_at) status = 'EXPIRED';
    else if (status === 'CONFIRMED' && now >= booking.starts_at - ARRIVAL_LEAD_MINUTES * MINUTE) status = 'ARRIVAL_WINDOW';
    else if (status === 'ARRIVAL_WINDOW' && over) status = hostAccess ? 'NO_SHOW' : 'COMPLETED';
    else if (status === 'ARRIVAL_WINDOW' && !hostAccess && now >= booking.starts_at) status = 'ACTIVE';
    else if (status === 'ACCESS_GRANTED' && now >= booking.starts_at) status = 'ACTIVE';
    else if (status === 'ACCESS_REQUESTED' && over) status = 'ACCESS_FAILED';
    else if (status === 'ACTIVE' && over) status = 'COMPLETED';
    // No rule applied, so the booking is up to date. The chains above make two moves at the most,
    // within the limit of four.
    if (status === current.status) break;
    current = setStatus(ctx, current, status);
  }
  return current;
}

/**
 * The owner is part of the query, so someone else's booking gives the same not-found as one that
 * does not exist. Reading may also write, since settle() stores any move that is due.
 */
export function ownBooking(ctx: Ctx, userId: string, id: string): BookingRow {
  const row = ctx.db.prepare('SELECT * FROM bookings WHERE id = ? AND user_id = ?').get(id, userId) as BookingRow | undefined;
  if (!row) throw notFound();
  return settle(ctx, row);
}

/**
 * Builds the booking as the driver sees it from the row given, without settling it: pass a settled
 * row, or the status and the released address may be behind the clock.
 */
export function bookingRecord(ctx: Ctx, booking: BookingRow): Record<string, unknown> {
  const space = getSpace(ctx, booking.space_id);
  if (!space) throw notFound();
  // The address, instructions, code and entrance are added under this flag alone; outside the
  // window their keys are absent, not null.
  const released = IN_WINDOW.includes(booking.status);
  return {
    id: booking.id,
    status: booking.status,
    title: space.title,
    starts_at: iso(booking.starts_at),
    ends_at: iso(booking.ends_at),
    total_cents: booking.total_cents,
    parking_cents: booking.parking_cents,
    service_fee_cents: booking.service_fee_cents,
    reference: booking.reference,
    method: space.access_method,
    ...(booking.status === 'PENDING_HOST' && space.host_eta_minutes ? { host_eta_minutes: space.host_eta_minutes } : {}),
    ...(released
      ? {
          exactAddress: space.exact_address,
          accessInstructions: space.access_instructions,
          ...(space.access_method === 'ACCESS_CODE' && space.access_code ? { accessCode: space.access_code } : {}),
          entrance_latitude: space.latitude,
          entrance_longitude: space.longitude,
        }
      : {}),
    holdExpiresAt: booking.status === 'PENDING_PAYMENT' && booking.hold_expires_at !== null ? iso(booking.hold_expires_at) : null,
    created_at: iso(booking.created_at),
  };
}

/**
 * Draws six characters from 32 letters and digits, leaving out I, O, 0 and 1, which are easily
 * confused when read aloud or copied.
 */
function newReference(ctx: Ctx): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    const bytes = randomToken(8);
    let code = '';
    // The character code modulo 32 chooses the letter: 'A' is 65, 65 % 32 = 1, which gives 'B'.
    // The index wraps round should the token be shorter than six characters.
    for (let i = 0; code.length < 6; i += 1) code += alphabet[bytes.charCodeAt(i % bytes.length) % alphabet.length];
    const reference = `VLT-${code}`;
    // A taken reference starts another draw. The booking route calls this inside the transaction
    // that inserts the row.
    if (!ctx.db.prepare('SELECT 1 FROM bookings WHERE reference = ?').get(reference)) return reference;
  }
}

/**
 * Starts with the intent's id, but confirmPayment() looks for the whole string, so the id alone
 * pays for nothing.
 */
const newClientSecret = (id: string): string => `${id}_secret_${randomToken(18)}`;

/**
 * With extension_id null the intent pays for the booking itself, otherwise for that extension.
 * Status goes from REQUIRES_PAYMENT to SUCCEEDED or CANCELED.
 */
interface IntentRow {
  id: string;
  client_secret: string;
  booking_id: string;
  extension_id: string | null;
  amount_cents: number;
  status: string;
}

/**
 * Keeps one open intent per booking or extension. Asked again for 460 cents it returns the same
 * row and secret; asked for 520 it cancels the old intent and opens a new one, so an outdated
 * amount can no longer be paid.
 */
function openIntent(ctx: Ctx, bookingId: string, extensionId: string | null, amount: number): IntentRow {
  // The query compares with IS because extension_id is null for the booking's own payment, and `=
  // NULL` matches no row in SQL.
  const existing = ctx.db
    .prepare("SELECT * FROM payment_intents WHERE booking_id = ? AND extension_id IS ? AND status = 'REQUIRES_PAYMENT'")
    .get(bookingId, extensionId) as IntentRow | undefined;
  if (existing && existing.amount_cents === amount) return existing;
  if (existing) ctx.db.prepare("UPDATE payment_intents SET status = 'CANCELED' WHERE id = ?").run(existing.id);
  const id = newId('pi', 20);
  const row: IntentRow = { id, client_secret: newClientSecret(id), booking_id: bookingId, extension_id: extensionId, amount_cents: amount, status: 'REQUIRES_PAYMENT' };
  ctx.db
    .prepare('INSERT INTO payment_intents (id, client_secret, booking_id, extension_id, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(row.id, row.client_secret, row.booking_id, row.extension_id, row.amount_cents, row.status, ctx.clock.now());
  return row;
}

/**
 * previous_ends_at is the end the extension was priced from, and it must still be the booking's
 * end when it is paid. Take two extensions of a stay ending at 12:00, one to 13:00 and one to
 * 14:00: once the first is paid the end is 13:00, and the second no longer fits.
 */
interface ExtensionRow {
  id: string;
  booking_id: string;
  idempotency_key: string;
  previous_ends_at: number;
  new_ends_at: number;
  amount_cents: number;
  status: string;
  hold_expires_at: number;
}

/** Development payments: marks the intent paid and applies what it pays for. */
export function confirmPayment(ctx: Ctx, clientSecret: string): Record<string, unknown> {
  // A refusal that must keep what it changed (a voided payment) comes back as a value, then is thrown.
  const outcome = ctx.db.transaction((): Record<string, unknown> | ApiError => {
    const intent = ctx.db.prepare('SELECT * FROM payment_intents WHERE client_secret = ?').get(clientSecret) as IntentRow | undefined;
    // A cancelled intent answers like an unknown secret.
    if (!intent || intent.status === 'CANCELED') throw notFound();
    let booking = ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(intent.booking_id) as BookingRow;
    // Settled before the checks, so a hold that has just run out is already EXPIRED below and its
    // slot is tested again.
    booking = settle(ctx, booking);
    const space = getSpace(ctx, booking.space_id) as SpaceRow;
    // Confirming the same payment twice ends here, before anything is applied, so an extension is
    // not added a second time.
    if (intent.status === 'SUCCEEDED') return { bookingId: booking.id, status: booking.status, alreadyPaid: true };
    if (intent.extension_id) {
      const extension = ctx.db.prepare('SELECT * FROM extensions WHERE id = ?').get(intent.extension_id) as ExtensionRow;
      if (extension.status !== 'PENDING') throw conflict('EXTENSION_CONFLICT');
      if (extension.previous_ends_at !== booking.ends_at) {
        // Another extension was paid first: this one no longer starts at the booking's end, so its payment is voided.
        ctx.db.prepare("UPDATE extensions SET status = 'CANCELED' WHERE id = ?").run(extension.id);
        ctx.db.prepare("UPDATE payment_intents SET status = 'CANCELED' WHERE id = ?").run(intent.id);
        return conflict('EXTENSION_CONFLICT', 'superseded by another extension');
      }
      // Tested again at payment, as time has passed since the extension was offered and the added
      // hours may be taken.
      if (!unitIsFree(ctx, booking.unit_id, extension.previous_ends_at, extension.new_ends_at, space.buffer_minutes, booking.id)) throw conflict('EXTENSION_CONFLICT');
      // The amount is the price difference; its parts are added to the columns they belong to, so
      // the booking's totals cover the whole longer stay.
      const added = splitTotal(extension.amount_cents);
      ctx.db
        .prepare('UPDATE bookings SET ends_at = ?, parking_cents = parking_cents + ?, service_fee_cents = service_fee_cents + ?, total_cents = total_cents + ?, updated_at = ? WHERE id = ?')
        .run(extension.new_ends_at, added.parkingCents, added.serviceFeeCents, added.totalCents, ctx.clock.now(), booking.id);
      ctx.db.prepare("UPDATE extensions SET status = 'APPLIED' WHERE id = ?").run(extension.id);
      // `booking` still holds the old end here, which is why the new one is passed beside it.
      extensionApplied(ctx, booking, extension.new_ends_at);
    } else {
      // EXPIRED is accepted because a late payment may still succeed, provided the next check
      // finds the slot free.
      if (!['PENDING_PAYMENT', 'PAYMENT_PROCESSING', 'EXPIRED'].includes(booking.status)) throw conflict('BOOKING_NOT_PAYABLE');
      if (booking.status === 'EXPIRED' && !unitIsFree(ctx, booking.unit_id, booking.starts_at, booking.ends_at, space.buffer_minutes, booking.id)) {
        throw conflict('BOOKING_CONFLICT');
      }
      // Paying removes the hold. Settling at once matters for a late booking: paid within the
      // arrival lead, it goes from CONFIRMED to ARRIVAL_WINDOW in this call, and the answer
      // carries that status.
      booking = settle(ctx, setStatus(ctx, booking, 'CONFIRMED', { hold: null }));
    }
    ctx.db.prepare("UPDATE payment_intents SET status = 'SUCCEEDED' WHERE id = ?").run(intent.id);
    return { bookingId: booking.id, status: booking.status };
  })();
  // Thrown outside the transaction, so the cancelled extension and intent are already committed;
  // thrown inside, they would be rolled back.
  if (outcome instanceof ApiError) throw outcome;
  return outcome;
}

/** Development control: any status, kept until the driver or a later control changes it. */
export function forceStatus(ctx: Ctx, id: string, status: BookingStatus): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
  if (!row) throw notFound();
  // A forced PENDING_PAYMENT gets a fresh hold, as the old one may be null or long past; other
  // statuses keep the hold they had.
  const updated = setStatus(ctx, row, status, { pinned: true, hold: status === 'PENDING_PAYMENT' ? ctx.clock.now() + HOLD_MINUTES * MINUTE : row.hold_expires_at });
  return { id: updated.id, status: updated.status };
}

/**
 * Puts the booking's own figures above the text of the legal document. The driver appears with
 * full name, the host with first name and initial. Overstay rates come from ratesOf(), so a later
 * price change by the host does not alter them.
 */
function agreementText(ctx: Ctx, booking: BookingRow, space: SpaceRow): string {
  const driver = ctx.db.prepare('SELECT first_name, last_name FROM users WHERE id = ?').get(booking.user_id) as { first_name: string; last_name: string };
  const host = ctx.db.prepare('SELECT first_name, last_name FROM users WHERE id = ?').get(space.host_id) as { first_name: string; last_name: string };
  const doc = currentDocument(ctx, 'BOOKING_AGREEMENT');
  // The zone is fixed, so the text gives Rome time wherever the server runs.
  const when = (ms: number) => new Date(ms).toLocaleString('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'long', timeStyle: 'short' });
  const euro = (cents: number) => new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' }).format(cents / 100);
  return [
    `Accordo di prenotazione ${booking.reference}`,
    '',
    `Host: ${host.first_name} ${host.last_name.charAt(0)}.`,
    `Driver: ${driver.first_name} ${driver.last_name}`,
    `Posto: ${space.title}, ${space.city}`,
    `Dal ${when(booking.starts_at)} al ${when(booking.ends_at)} (ora di Roma)`,
    `Compenso Host: ${euro(booking.parking_cents)} · Commissione Veltora: ${euro(booking.service_fee_cents)} · Totale: ${euro(booking.total_cents)}`,
    `Oltre orario: ${OVERSTAY_TOLERANCE_MINUTES} minuti di tolleranza, poi ${euro(ratesOf(booking, space).overstay15mCents)} ogni 15 minuti, fino a ${euro(ratesOf(booking, space).overstayCapCents)}.`,
    '',
    doc?.content ?? '',
  ].join('\n');
}

/**
 * What offer() found while checking, handed on so that its callers need not load the space or
 * compute the price again.
 */
interface Offer {
  space: SpaceRow;
  unitId: string;
  vehicle: { id: string; plate: string; category: string };
  minutes: number;
  price: ReturnType<typeof priceFor>;
}

/** A suspended (or departing) host's spaces are offered to nobody. */
const hostIsActive = (ctx: Ctx, hostId: string): boolean =>
  (ctx.db.prepare('SELECT status FROM users WHERE id = ?').get(hostId) as { status: string } | undefined)?.status === 'ACTIVE';

/** Checks a unit, vehicle and window for a driver; refusals carry the codes the checkout knows. */
function offer(ctx: Ctx, userId: string, unitId: string, vehicleId: string, start: number, end: number): Offer {
  // An unknown unit, an unpublished space and an inactive host all give the same 404, so the
  // answer does not tell which it was.
  const unit = ctx.db.prepare('SELECT space_id FROM units WHERE id = ?').get(unitId) as { space_id: string } | undefined;
  const space = unit ? getSpace(ctx, unit.space_id) : undefined;
  if (!unit || !space || space.status !== 'PUBLISHED' || !hostIsActive(ctx, space.host_id)) throw new ApiError(404, 'NOT_FOUND');
  // The vehicle must belong to the caller; another user's vehicle is reported as not found.
  const vehicle = ctx.db.prepare('SELECT id, plate, category FROM vehicles WHERE id = ? AND user_id = ?').get(vehicleId, userId) as Offer['vehicle'] | undefined;
  if (!vehicle) throw new ApiError(404, 'VEHICLE_NOT_FOUND');
  // The column is a list such as 'COMPACT,SEDAN', split and compared whole, so it must be stored
  // without spaces after the commas.
  if (!space.accepted_categories.split(',').includes(vehicle.category)) throw conflict('VEHICLE_NOT_ACCEPTED');
  if (space.host_id === userId) throw conflict('OWN_SPACE');
  requireBookableWindow(ctx, start, end);
  const minutes = Math.round((end - start) / MINUTE);
  // Both limits are included: with a minimum of 60 minutes, a stay of exactly 60 passes.
  if (minutes < space.minimum_minutes || minutes > space.maximum_minutes) throw new ApiError(400, 'INVALID_WINDOW', `the stay must last ${space.minimum_minutes} to ${space.maximum_minutes} minutes`);
  // Opening times come before other bookings. Both refusals carry the code BOOKING_CONFLICT, but
  // this one has a message saying why.
  if (!coversWindow(rulesOf(space), new WindowClock(start, end))) throw conflict('BOOKING_CONFLICT', 'outside the availability of the space');
  if (!unitIsFree(ctx, unitId, start, end, space.buffer_minutes)) throw conflict('BOOKING_CONFLICT');
  // Priced at the space's present rate. The booking route compares this total with the one the
  // driver was shown.
  return { space, unitId, vehicle, minutes, price: priceFor(space.hourly_cents, minutes) };
}

/**
 * Registers the routes on the app; all of them call requireCaller() before doing anything else,
 * and the handlers share `ctx`.
 */
export function bookingRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/checkout/quote', { schema: { querystring: QuoteQuery } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    const query = request.query;
    const { start, end } = windowFrom(ctx, query.startsAt, query.endsAt);
    // Nothing is reserved by a quote: the same checks run again when the booking is made, and may
    // then refuse.
    const { space, vehicle, price } = offer(ctx, user.id, query.unitId, query.vehicleId, start, end);
    // The LEFT JOIN keeps a host who has no profile row: application_status is then null, and the
    // quote shows the identity as still to be verified.
    const host = ctx.db.prepare('SELECT u.first_name, u.last_name, h.application_status FROM users u LEFT JOIN host_profiles h ON h.user_id = u.id WHERE u.id = ?').get(space.host_id) as {
      first_name: string;
      last_name: string;
      application_status: string | null;
    };
    return {
      unitId: query.unitId,
      vehicleId: vehicle.id,
      startsAt: iso(start),
      endsAt: iso(end),
      title: space.title,
      hostDisplayName: `${host.first_name} ${host.last_name.charAt(0)}.`,
      hostStatus: host.application_status === 'APPROVED' ? 'Host privato verificato' : 'Identità Host da verificare',
      plateMasked: maskPlate(vehicle.plate),
      parkingCents: price.parkingCents,
      serviceFeeCents: price.serviceFeeCents,
      totalCents: price.totalCents,
      currency: 'EUR',
      cancellationPolicy: 'FLEXIBLE',
      accessMethod: space.access_method,
      overstay15mCents: space.overstay15m_cents,
      overstayCapCents: space.overstay_cap_cents,
    };
  });

  app.post('/v1/bookings', { schema: { body: BookingRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    // The times become instants first, so that the digest and the comparisons below work on
    // numbers.
    const body = { ...request.body, startsAt: instantOf(request.body.startsAt, 'body.startsAt'), endsAt: instantOf(request.body.endsAt, 'body.endsAt') };
    // The key stays out of the digest, so a second press with a new key on the same terms can be
    // recognised. Everything else is in it: the same stay with another expected total is another
    // request.
    const { idempotencyKey, ...terms } = body;
    const digest = sha256Hex(JSON.stringify(terms));
    // Looking for a free slot and inserting the booking happen in one transaction, so no other
    // booking can come between the two.
    const outcome = ctx.db.transaction((): { status: number; record: Record<string, unknown> } => {
      // Retries are looked for before consent, legal versions and price, so a booking already made
      // is answered even if any of these has changed since.
      const earlier = ctx.db.prepare('SELECT * FROM bookings WHERE user_id = ? AND idempotency_key = ?').get(user.id, idempotencyKey) as BookingRow | undefined;
      if (earlier) {
        if (earlier.request_digest !== digest) throw conflict('IDEMPOTENCY_KEY_REUSED');
        // The answer is the booking as it is now, not as first returned: a retry after the hold
        // ran out shows EXPIRED.
        return { status: 200, record: bookingRecord(ctx, settle(ctx, earlier)) };
      }
      // A press whose answer was lost leaves the driver an unpaid hold on the very same terms; a later press
      // with a new key takes that booking up again instead of colliding with the driver's own hold.
      const waiting = ctx.db
        .prepare(
          "SELECT * FROM bookings WHERE user_id = ? AND request_digest = ? AND status IN ('PENDING_HOST', 'PENDING_PAYMENT', 'PAYMENT_PROCESSING') ORDER BY created_at DESC",
        )
        .all(user.id, digest) as BookingRow[];
      // Rows are settled before being chosen, because a stored PENDING_PAYMENT may have run out.
      // Of those still waiting the newest is taken, following the order of the query.
      const resumable = waiting.map((row) => settle(ctx, row)).find((row) => ['PENDING_HOST', 'PENDING_PAYMENT', 'PAYMENT_PROCESSING'].includes(row.status));
      if (resumable) return { status: 200, record: bookingRecord(ctx, resumable) };
      if (body.endsAt <= body.startsAt) throw invalid('body.endsAt must come after body.startsAt');
      if (!body.driverTermsAccepted || !body.bookingAgreementAccepted || !body.checkoutAcknowledged) throw new ApiError(400, 'CONSENT_REQUIRED');
      // The versions accepted must be the current ones. A driver who had the page open while a
      // document changed is refused and has to accept the new text.
      if (
        body.driverTermsVersion !== currentVersion(ctx, 'DRIVER_TERMS') ||
        body.bookingAgreementVersion !== currentVersion(ctx, 'BOOKING_AGREEMENT') ||
        body.checkoutDisclosureVersion !== currentVersion(ctx, 'CHECKOUT_DISCLOSURE')
      ) {
        throw conflict('LEGAL_VERSION_OUTDATED');
      }
      const now = ctx.clock.now();
      const early = body.startsAt - now < EARLY_PERFORMANCE_DAYS * 24 * 60 * MINUTE;
      if (early && !body.earlyPerformanceRequested) throw new ApiError(400, 'EARLY_PERFORMANCE_REQUIRED');
      const { space, price } = offer(ctx, user.id, body.parkingSpaceUnitId, body.vehicleId, body.startsAt, body.endsAt);
      // If the driver was quoted 460 cents and the space now costs 575, the booking is refused
      // instead of charging a sum the driver has not seen.
      if (body.expectedTotalCents !== price.totalCents) throw conflict('PRICE_CHANGED');
      // With HOST_REMOTE the host answers first, so the booking starts as PENDING_HOST without a
      // payment deadline; otherwise the driver has HOLD_MINUTES to pay from now.
      const hostAccess = space.access_method === 'HOST_REMOTE';
      const booking: BookingRow = {
        id: newId('bk'),
        reference: newReference(ctx),
        user_id: user.id,
        space_id: space.id,
        unit_id: body.parkingSpaceUnitId,
        vehicle_id: body.vehicleId,
        starts_at: body.startsAt,
        ends_at: body.endsAt,
        status: hostAccess ? 'PENDING_HOST' : 'PENDING_PAYMENT',
        parking_cents: price.parkingCents,
        service_fee_cents: price.serviceFeeCents,
        total_cents: price.totalCents,
        idempotency_key: idempotencyKey,
        request_digest: digest,
        hold_expires_at: hostAccess ? null : now + HOLD_MINUTES * MINUTE,
        early_performance: body.earlyPerformanceRequested && early ? 1 : 0,
        agreement_version: body.bookingAgreementVersion,
        pinned: 0,
        access_requested_at: null,
        created_at: now,
        updated_at: now,
      };
      // The row goes in first, as the notice and the legal events that follow refer to this
      // booking.
      insertBooking(ctx, booking);
      bookingCreated(ctx, booking);
      recordLegalEvent(ctx, user.id, 'DRIVER_TERMS', 'ACCEPTED', body.driverTermsVersion, booking.id);
      recordLegalEvent(ctx, user.id, 'BOOKING_AGREEMENT', 'ACCEPTED', body.bookingAgreementVersion, booking.id);
      recordLegalEvent(ctx, user.id, 'CHECKOUT_DISCLOSURE', 'ACKNOWLEDGED', body.checkoutDisclosureVersion, booking.id);
      if (booking.early_performance) recordLegalEvent(ctx, user.id, 'BOOKING_AGREEMENT', 'EARLY_PERFORMANCE_REQUESTED', body.bookingAgreementVersion, booking.id);
      stats.bookingsCreated += 1;
      // 201 marks a booking made by this call; the two ways of finding an earlier one answer 200.
      return { status: 201, record: bookingRecord(ctx, booking) };
    })();
    return reply.code(outcome.status).send(outcome.record);
  });

  app.post('/v1/bookings/:id/payment-intent', { schema: { params: PathParams.id, body: NoBody } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    return ctx.db.transaction(() => {
      let booking = ownBooking(ctx, user.id, request.params.id);
      // Without payments the route still answers normally, so the client can tell that they are
      // switched off.
      if (ctx.settings.payments === 'off') return { configured: false };
      const space = getSpace(ctx, booking.space_id) as SpaceRow;
      // The non-null hold tells a payment that ran out from a host who did not answer in time; the
      // latter has nothing to take up again. A pinned EXPIRED stays as it was forced.
      if (booking.status === 'EXPIRED' && !booking.pinned && booking.hold_expires_at !== null) {
        // The hold ran out before payment: take the slot again if nobody else has.
        if (!unitIsFree(ctx, booking.unit_id, booking.starts_at, booking.ends_at, space.buffer_minutes, booking.id) || booking.starts_at <= ctx.clock.now()) {
          throw conflict('BOOKING_CONFLICT');
        }
        // The driver gets a full new hold, after which the booking is payable like any other.
        booking = setStatus(ctx, booking, 'PENDING_PAYMENT', { hold: ctx.clock.now() + HOLD_MINUTES * MINUTE });
      }
      if (booking.status !== 'PENDING_PAYMENT' && booking.status !== 'PAYMENT_PROCESSING') throw conflict('BOOKING_NOT_PAYABLE');
      // Calling the route again returns the same secret as long as the total is unchanged.
      const intent = openIntent(ctx, booking.id, null, booking.total_cents);
      return { configured: true, clientSecret: intent.client_secret, amountCents: intent.amount_cents, currency: 'eur' };
    })();
  });

  app.get<{ Params: { id: string } }>('/v1/bookings/:id/agreement', async (request) => {
    const { user } = requireCaller(ctx, request);
    const booking = ownBooking(ctx, user.id, request.params.id);
    if (!AGREEMENT_STATUSES.includes(booking.status)) throw conflict('AGREEMENT_NOT_AVAILABLE');
    const space = getSpace(ctx, booking.space_id) as SpaceRow;
    return { booking_id: booking.id, document_version: booking.agreement_version, content: agreementText(ctx, booking, space) };
  });

  app.post('/v1/bookings/:id/extend', { schema: { params: PathParams.id, body: ExtendRequest } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    const body = { ...request.body, endsAt: instantOf(request.body.endsAt, 'body.endsAt') };
    return ctx.db.transaction(() => {
      const booking = ownBooking(ctx, user.id, request.params.id);
      // Keys are looked up within this booking, and a retry is answered before the status and slot
      // checks, which might refuse an extension already applied.
      const earlier = ctx.db.prepare('SELECT * FROM extensions WHERE booking_id = ? AND idempotency_key = ?').get(booking.id, body.idempotencyKey) as ExtensionRow | undefined;
      if (earlier) {
        if (earlier.new_ends_at !== body.endsAt) throw conflict('IDEMPOTENCY_KEY_REUSED');
        if (earlier.status === 'CANCELED') throw conflict('EXTENSION_CONFLICT', 'superseded by another extension');
        return extensionAnswer(earlier);
      }
      if (!['CONFIRMED', ...IN_WINDOW].includes(booking.status)) throw conflict('EXTENSION_NOT_ALLOWED');
      if (body.endsAt <= booking.ends_at) throw new ApiError(400, 'INVALID_WINDOW', 'the new end must come after the current end');
      // If the booking's end has already passed, the window is tested from now: with an end at
      // 12:00, the time 12:05 and a new end at 13:00, it is 12:05 to 13:00.
      requireBookableWindow(ctx, Math.max(booking.ends_at, ctx.clock.now()), body.endsAt);
      const space = getSpace(ctx, booking.space_id) as SpaceRow;
      // The space's maximum applies to the whole stay from its first start, so several short
      // extensions cannot go beyond it.
      const totalMinutes = Math.round((body.endsAt - booking.starts_at) / MINUTE);
      if (totalMinutes > space.maximum_minutes) throw conflict('EXTENSION_CONFLICT', 'longer than the space allows');
      // Only the added part, from the present end to the new one, is tested here and against other
      // bookings.
      if (!coversWindow(rulesOf(space), new WindowClock(booking.ends_at, body.endsAt))) throw conflict('EXTENSION_CONFLICT');
      if (!unitIsFree(ctx, booking.unit_id, booking.ends_at, body.endsAt, space.buffer_minutes, booking.id)) throw conflict('EXTENSION_CONFLICT');
      // Returned after the checks but before the insert: without payments the driver learns that
      // the extension is possible, and no row is left behind.
      if (ctx.settings.payments === 'off') return { paymentRequired: true, configured: false };
      const { hourlyCents } = ratesOf(booking, space);
      // The charge is the price of the whole longer stay less that of the present one. From 120 to
      // 180 minutes it is the price of 180 minus the price of 120, not that of a separate
      // 60-minute stay, both at the booking's own rates.
      const before = priceFor(hourlyCents, Math.round((booking.ends_at - booking.starts_at) / MINUTE));
      const after = priceFor(hourlyCents, totalMinutes);
      const extension: ExtensionRow = {
        id: newId('ex'),
        booking_id: booking.id,
        idempotency_key: body.idempotencyKey,
        previous_ends_at: booking.ends_at,
        new_ends_at: body.endsAt,
        amount_cents: after.totalCents - before.totalCents,
        status: 'PENDING',
        hold_expires_at: ctx.clock.now() + HOLD_MINUTES * MINUTE,
      };
      ctx.db
        .prepare('INSERT INTO extensions (id, booking_id, idempotency_key, previous_ends_at, new_ends_at, amount_cents, status, hold_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(extension.id, extension.booking_id, extension.idempotency_key, extension.previous_ends_at, extension.new_ends_at, extension.amount_cents, extension.status, extension.hold_expires_at, ctx.clock.now());
      return extensionAnswer(extension);
    })();
  });

  // Answers a new extension and a retry alike. It may open a payment intent, so it is called
  // inside the route's transaction.
  function extensionAnswer(extension: ExtensionRow): Record<string, unknown> {
    const base = { extensionId: extension.id, endsAt: iso(extension.new_ends_at), amountCents: extension.amount_cents };
    // Already paid: no intent is opened, so a retry cannot lead to a second payment.
    if (extension.status === 'APPLIED') return { ...base, paymentRequired: false, configured: ctx.settings.payments !== 'off', status: 'APPLIED' };
    if (ctx.settings.payments === 'off') return { ...base, paymentRequired: true, configured: false };
    const intent = openIntent(ctx, extension.booking_id, extension.id, extension.amount_cents);
    return { ...base, paymentRequired: true, configured: true, clientSecret: intent.client_secret, status: extension.status };
  }

  app.post('/v1/bookings/:id/incidents', { schema: { params: PathParams.id, body: IncidentRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    const incident = ctx.db.transaction(() => {
      const booking = ownBooking(ctx, user.id, request.params.id);
      // One open incident per booking; another can be reported once the first is no longer OPEN.
      if (ctx.db.prepare("SELECT 1 FROM incidents WHERE booking_id = ? AND status = 'OPEN'").get(booking.id)) throw conflict('INCIDENT_ALREADY_OPEN');
      const id = newId('in');
      ctx.db
        .prepare("INSERT INTO incidents (id, booking_id, user_id, kind, details, status, created_at) VALUES (?, ?, ?, ?, ?, 'OPEN', ?)")
        .run(id, booking.id, user.id, body.kind, body.details, ctx.clock.now());
      // Outside the access window the incident is recorded but the status stays, so a report on a
      // completed stay does not reopen it.
      if (IN_WINDOW.includes(booking.status)) setStatus(ctx, booking, 'ACCESS_FAILED');
      return { id, status: 'OPEN' };
    })();
    return reply.code(201).send(incident);
  });
}

/**
 * The names after @ are the keys of BookingRow, so a new column has to be added to both lists and
 * to the type. The space's rates are not passed, as the database fills them in.
 */
export function insertBooking(ctx: Ctx, booking: BookingRow): void {
  ctx.db
    .prepare(
      `INSERT INTO bookings (id, reference, user_id, space_id, unit_id, vehicle_id, starts_at, ends_at, status, parking_cents, service_fee_cents, total_cents,
        idempotency_key, request_digest, hold_expires_at, early_performance, agreement_version, pinned, access_requested_at, created_at, updated_at)
       VALUES (@id, @reference, @user_id, @space_id, @unit_id, @vehicle_id, @starts_at, @ends_at, @status, @parking_cents, @service_fee_cents, @total_cents,
        @idempotency_key, @request_digest, @hold_expires_at, @early_performance, @agreement_version, @pinned, @access_requested_at, @created_at, @updated_at)`,
    )
    .run(booking);
  // The first entry of the timeline is written here, because setStatus() records changes only.
  recordBookingHistory(ctx, booking.id, booking.status, booking.created_at);
}

/** Each status a booking takes, with its time: the timeline staff read when settling an incident. */
export function recordBookingHistory(ctx: Ctx, bookingId: string, status: string, at: number): void {
  ctx.db.prepare('INSERT INTO booking_history (booking_id, status, at) VALUES (?, ?, ?)').run(bookingId, status, at);
}
