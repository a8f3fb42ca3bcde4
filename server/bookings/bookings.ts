/*
 * Takes a driver from quote to booked, paid and extended parking stay, and answers for the
 * agreement text and incident reports along the way. Quote and booking both pass through offer(),
 * so a booking is checked by the same rules that priced it. Creating a booking stores an unpaid
 * row, openIntent() attaches a payment intent to it or to an extension, and confirmPayment() later
 * applies what that intent pays for. Rows are passed through settle() before their status is
 * judged, so code must go on with the row it returns. Writes run inside inTransaction() on the tx
 * context, and refusals are thrown as ApiErrors, which undoes the work done so far.
 */
import type { Selectable } from 'kysely';

import { iso, MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { isOverlapRefusal } from '../shared/db.js';
import type { Tables } from '../shared/schema.js';
import { maskPlate } from '../accounts/records.js';
import { bookingCreated, extensionApplied } from './booking-events.js';
import { newId, randomToken, sha256Hex } from '../shared/crypto.js';
import { ApiError, conflict, invalid, notFound } from '../shared/errors.js';
import { currentDocument, currentVersion, recordLegalEvent } from '../accounts/store/legal.js';
import { refundsOf } from './refunds.js';
import { bookingById, OVERSTAY_TOLERANCE_MINUTES, recordBookingHistory, setStatus, settle, type BookingRow } from './lifecycle.js';
import { requireBookableWindow, windowFrom } from '../shared/window.js';
import {
  coversWindow,
  HOLD_MINUTES,
  priceFor,
  rulesOf,
  unitIsFree,
  WindowClock,
} from '../spaces/spaces.js';
import { instantOf, PathParams, type App } from '../shared/validation.js';
import { BookingRequest, type BookingStatus, ExtendRequest, IncidentRequest, QuoteQuery } from '../../protocol/bookings.js';
import { NoBody } from '../../protocol/common.js';
import { splitTotal } from '../../protocol/pricing.js';
import { AGREEMENT_READABLE, AWAITING_PAYMENT, EXTENDABLE, IN_WINDOW, PAYMENT_CONFIRMS, WAITING } from '../../protocol/lifecycle.js';

/**
 * A stay starting sooner than this many days from now needs the driver's explicit request for
 * early performance; see the creation route.
 */
const EARLY_PERFORMANCE_DAYS = 14;

/** The rates a booking runs at: those it was made at. */
export const ratesOf = (booking: Selectable<Tables['bookings']>, space: Selectable<Tables['spaces']>) => ({
  hourlyCents: booking.hourly_cents ?? space.hourly_cents,
  overstay15mCents: booking.overstay15m_cents ?? space.overstay15m_cents,
  overstayCapCents: booking.overstay_cap_cents ?? space.overstay_cap_cents,
});

/**
 * Lives in this process's memory only, so it starts again from zero with each restart.
 */
export const stats = { bookingsCreated: 0 };

/**
 * Gives undefined for an unknown id and leaves the refusal to the caller, unlike bookedSpace,
 * which throws.
 */
const getSpace = async (ctx: Ctx, id: string): Promise<Selectable<Tables['spaces']> | undefined> =>
  ctx.db.selectFrom('spaces').selectAll().where('id', '=', id).executeTakeFirst();

/** The space a booking was made for: the booking's key always finds one. */
const bookedSpace = async (ctx: Ctx, booking: Pick<Selectable<Tables['bookings']>, 'space_id'>): Promise<Selectable<Tables['spaces']>> =>
  ctx.db.selectFrom('spaces').selectAll().where('id', '=', booking.space_id).executeTakeFirstOrThrow();

/**
 * The owner is part of the query, so another driver's booking gets the same not-found answer as
 * one that does not exist.
 */
export async function ownBooking(ctx: Ctx, userId: string, id: string): Promise<BookingRow> {
  const row = await ctx.db.selectFrom('bookings').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw notFound();
  // Callers receive the settled row, whose status may differ from the one just read.
  return settle(ctx, row);
}

/**
 * Shapes a booking for the driver. It reads the space afresh, so title, address and access details
 * follow later edits of the space, while times and amounts come from the booking row. Pass a
 * settled booking, since its status decides what is revealed.
 */
export async function bookingRecord(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<Record<string, unknown>> {
  const space = await getSpace(ctx, booking.space_id);
  if (!space) throw notFound();
  // The exact address, instructions, code and entrance position are added only for statuses in
  // IN_WINDOW; otherwise those keys are absent, not null.
  const released = IN_WINDOW.has(booking.status);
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
    refunds: await refundsOf(ctx, booking.id),
    created_at: iso(booking.created_at),
  };
}

/**
 * Draws codes until one is unused. It must run on the same context as the insert that follows, so
 * that lookup and write belong to one transaction.
 */
async function newReference(ctx: Ctx): Promise<string> {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    const bytes = randomToken(8);
    let code = '';
    // Each character's code modulo 32 picks a letter: code 97 gives 1, which is B. The index wraps
    // round the token, so the code reaches six characters even if the token were shorter.
    for (let i = 0; code.length < 6; i += 1) code += alphabet[bytes.charCodeAt(i % bytes.length) % alphabet.length];
    const reference = `VLT-${code}`;
    if (!(await ctx.db.selectFrom('bookings').select('id').where('reference', '=', reference).executeTakeFirst())) return reference;
  }
}

/**
 * The secret begins with the intent's id, so the id must be created first. confirmPayment looks
 * the intent up by this whole string.
 */
const newClientSecret = (id: string): string => `${id}_secret_${randomToken(18)}`;

/**
 * Returns the open intent for a booking, or for one of its extensions, creating it if needed.
 * Asking twice for the same amount gives the same client secret, so a repeated request does not
 * leave two payable intents behind. A null extensionId means the booking itself and needs "is
 * null", because "= null" matches no row in SQL.
 */
async function openIntent(ctx: Ctx, bookingId: string, extensionId: string | null, amount: number): Promise<Omit<Selectable<Tables['payment_intents']>, 'created_at'>> {
  const existing = await ctx.db
    .selectFrom('payment_intents')
    .select(['id', 'client_secret', 'booking_id', 'extension_id', 'amount_cents', 'status'])
    .where('booking_id', '=', bookingId)
    .where((eb) => (extensionId === null ? eb('extension_id', 'is', null) : eb('extension_id', '=', extensionId)))
    .where('status', '=', 'REQUIRES_PAYMENT')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  // An intent is reused only at the same amount: an open one for 500 cents is returned for 500,
  // but canceled and replaced when 700 is asked.
  if (existing && existing.amount_cents === amount) return existing;
  // Canceling the old intent makes its secret useless, as confirmPayment answers not found for a
  // CANCELED one.
  if (existing) await ctx.db.updateTable('payment_intents').set({ status: 'CANCELED' }).where('id', '=', existing.id).execute();
  const id = newId('pi', 20);
  const row: Omit<Selectable<Tables['payment_intents']>, 'created_at'> = { id, client_secret: newClientSecret(id), booking_id: bookingId, extension_id: extensionId, amount_cents: amount, status: 'REQUIRES_PAYMENT' };
  await ctx.db.insertInto('payment_intents').values({ ...row, created_at: ctx.clock.now() }).execute();
  return row;
}

/** Runs `work`; the database's own refusal of overlapping bookings answers as the conflict `code()` names. */
async function refusingOverlap<T>(code: () => 'BOOKING_CONFLICT' | 'EXTENSION_CONFLICT', work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // code() is called only once the refusal has happened, so work can still change the answer
    // while it runs, as confirmPayment does.
    if (isOverlapRefusal(error)) throw conflict(code());
    // Everything else passes unchanged, including the unique-key errors that keyed() waits for
    // further out.
    throw error;
  }
}

/** Development payments: marks the intent paid and applies what it pays for. */
export async function confirmPayment(ctx: Ctx, clientSecret: string): Promise<Record<string, unknown>> {
  // Switched to EXTENSION_CONFLICT as soon as the intent turns out to pay for an extension;
  // refusingOverlap reads it when a write is refused.
  let overlapCode: 'BOOKING_CONFLICT' | 'EXTENSION_CONFLICT' = 'BOOKING_CONFLICT';
  // A refusal that must keep what it changed (a voided payment) comes back as a value, then is thrown.
  const outcome = await refusingOverlap(() => overlapCode, () =>
    inTransaction(ctx, async (tx): Promise<Record<string, unknown> | ApiError> => {
      const intent = await tx.db.selectFrom('payment_intents').selectAll().where('client_secret', '=', clientSecret).executeTakeFirst();
      if (!intent || intent.status === 'CANCELED') throw notFound();
      let booking = await tx.db.selectFrom('bookings').selectAll().where('id', '=', intent.booking_id).executeTakeFirstOrThrow();
      // Settled first because the checks below depend on the current status and end time.
      booking = await settle(tx, booking);
      const space = await bookedSpace(tx, booking);
      // A repeated confirmation stops here, before either branch, so an extension's time and money
      // are not added twice.
      if (intent.status === 'SUCCEEDED') return { bookingId: booking.id, status: booking.status, alreadyPaid: true };
      if (intent.extension_id) {
        overlapCode = 'EXTENSION_CONFLICT';
        const extension = await tx.db.selectFrom('extensions').selectAll().where('id', '=', intent.extension_id).executeTakeFirstOrThrow();
        if (extension.status !== 'PENDING') throw conflict('EXTENSION_CONFLICT');
        // Say a booking ends at 12:00 and has two pending extensions, to 13:00 and to 14:00.
        // Paying the first moves the end to 13:00; the second still records 12:00 as its previous
        // end and is refused here.
        if (extension.previous_ends_at !== booking.ends_at) {
          // Another extension was paid first: this one no longer starts at the booking's end, so its payment is voided.
          await tx.db.updateTable('extensions').set({ status: 'CANCELED' }).where('id', '=', extension.id).execute();
          await tx.db.updateTable('payment_intents').set({ status: 'CANCELED' }).where('id', '=', intent.id).execute();
          return conflict('EXTENSION_CONFLICT', 'superseded by another extension');
        }
        // Only the added stretch is tested, and the booking's own id is passed so that it does not
        // count as its own obstacle.
        if (!(await unitIsFree(tx, booking.unit_id, extension.previous_ends_at, extension.new_ends_at, space.buffer_minutes, booking.id))) throw conflict('EXTENSION_CONFLICT');
        // The extension stores one amount; it is split into parking and service fee so that the
        // booking's three money columns grow together.
        const added = splitTotal(extension.amount_cents);
        // The amounts are added by the database to the stored values, and the condition on ends_at
        // lets the update succeed only if the end is still the one this extension was priced from.
        const extended = await tx.db
          .updateTable('bookings')
          .set((eb) => ({
            ends_at: extension.new_ends_at,
            parking_cents: eb('parking_cents', '+', added.parkingCents),
            service_fee_cents: eb('service_fee_cents', '+', added.serviceFeeCents),
            total_cents: eb('total_cents', '+', added.totalCents),
            updated_at: tx.clock.now(),
          }))
          .where('id', '=', booking.id)
          .where('ends_at', '=', extension.previous_ends_at)
          .executeTakeFirst();
        // The affected row count is a bigint, hence the comparison with 0n. No row means the end
        // moved in between.
        if (extended.numUpdatedRows === 0n) throw conflict('EXTENSION_CONFLICT');
        await tx.db.updateTable('extensions').set({ status: 'APPLIED' }).where('id', '=', extension.id).execute();
        // The booking passed here was read before the update and still carries the old end, so the
        // new end goes along separately.
        await extensionApplied(tx, booking, extension.new_ends_at);
      } else {
        if (!PAYMENT_CONFIRMS.has(booking.status)) throw conflict('BOOKING_NOT_PAYABLE');
        // An expired booking no longer holds its slot, so a late payment confirms it only if the
        // unit is still free for the whole window.
        if (booking.status === 'EXPIRED' && !(await unitIsFree(tx, booking.unit_id, booking.starts_at, booking.ends_at, space.buffer_minutes, booking.id))) {
          throw conflict('BOOKING_CONFLICT');
        }
        // Clears the hold, then settles the confirmed row again; the answer reports the status
        // that comes out of this, not necessarily CONFIRMED.
        booking = await settle(tx, await setStatus(tx, booking, 'CONFIRMED', { hold: null }));
      }
      // Paid once: a second confirmation of the same intent finds it no longer waiting.
      const paid = await tx.db.updateTable('payment_intents').set({ status: 'SUCCEEDED' }).where('id', '=', intent.id).where('status', '=', 'REQUIRES_PAYMENT').executeTakeFirst();
      // Throwing here also rolls back the extension or status change made above, so nothing is
      // applied without its payment being marked.
      if (paid.numUpdatedRows === 0n) throw conflict('BOOKING_NOT_PAYABLE');
      return { bookingId: booking.id, status: booking.status };
    }),
  );
  if (outcome instanceof ApiError) throw outcome;
  return outcome;
}

/** Development control: any status, kept until the driver or a later control changes it. */
export async function forceStatus(ctx: Ctx, id: string, status: BookingStatus): Promise<Record<string, unknown>> {
  return inTransaction(ctx, async (tx) => {
    const row = await bookingById(tx, id);
    if (!row) throw notFound();
    // Entering PENDING_PAYMENT starts a fresh hold counted from now; other statuses keep the hold
    // they had. The pinned flag also matters to the payment-intent route, which does not reopen a
    // pinned EXPIRED booking.
    const updated = await setStatus(tx, row, status, { pinned: true, hold: status === 'PENDING_PAYMENT' ? tx.clock.now() + HOLD_MINUTES * MINUTE : row.hold_expires_at });
    return { id: updated.id, status: updated.status };
  });
}

/**
 * Builds the agreement in Italian at each call: a summary of this booking followed by the current
 * agreement document, or by an empty line if there is none. The driver's name appears in full, the
 * host's surname only as an initial.
 */
async function agreementText(ctx: Ctx, booking: Selectable<Tables['bookings']>, space: Selectable<Tables['spaces']>): Promise<string> {
  const nameOf = (id: string) => ctx.db.selectFrom('users').select(['first_name', 'last_name']).where('id', '=', id).executeTakeFirstOrThrow();
  const driver = await nameOf(booking.user_id);
  const host = await nameOf(space.host_id);
  const doc = await currentDocument(ctx, 'BOOKING_AGREEMENT');
  // The zone is fixed to Rome, so the text does not depend on where the server runs and matches
  // the "ora di Roma" printed beside it.
  const when = (ms: number) => new Date(ms).toLocaleString('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'long', timeStyle: 'short' });
  // Amounts are kept in whole cents and divided only for display: 1250 becomes 12,50 with the euro
  // sign.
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
 * What offer() found while checking, handed on so that quote and booking need not read the space
 * and vehicle again. The price uses the space's present hourly rate.
 */
interface Offer {
  space: Selectable<Tables['spaces']>;
  unitId: string;
  vehicle: { id: string; plate: string; category: string };
  minutes: number;
  price: ReturnType<typeof priceFor>;
}

/** A suspended (or departing) host's spaces are offered to nobody. */
const hostIsActive = async (ctx: Ctx, hostId: string): Promise<boolean> =>
  (await ctx.db.selectFrom('users').select('status').where('id', '=', hostId).executeTakeFirst())?.status === 'ACTIVE';

/** Checks a unit, vehicle and window for a driver; refusals carry the codes the checkout knows. */
async function offer(ctx: Ctx, userId: string, unitId: string, vehicleId: string, start: number, end: number): Promise<Offer> {
  // The checks run from existence to availability, and the first failure decides the answer.
  const unit = await ctx.db.selectFrom('units').select('space_id').where('id', '=', unitId).executeTakeFirst();
  const space = unit ? await getSpace(ctx, unit.space_id) : undefined;
  // A missing unit, an unpublished space and an inactive host share one answer, so the caller
  // cannot tell them apart.
  if (!unit || !space || space.status !== 'PUBLISHED' || !(await hostIsActive(ctx, space.host_id))) throw new ApiError(404, 'NOT_FOUND');
  // Filtering by owner means a driver can only book with a vehicle of their own.
  const vehicle = await ctx.db.selectFrom('vehicles').select(['id', 'plate', 'category']).where('id', '=', vehicleId).where('user_id', '=', userId).executeTakeFirst();
  if (!vehicle) throw new ApiError(404, 'VEHICLE_NOT_FOUND');
  // The column is a comma-separated list matched by exact entries, so values must be stored
  // without spaces around the commas.
  if (!space.accepted_categories.split(',').includes(vehicle.category)) throw conflict('VEHICLE_NOT_ACCEPTED');
  if (space.host_id === userId) throw conflict('OWN_SPACE');
  // Refuses by throwing; there is no result to check.
  requireBookableWindow(ctx, start, end);
  // Rounded to whole minutes, halves upward: 90 minutes and 30 seconds count as 91. Both limits of
  // the space are inclusive.
  const minutes = Math.round((end - start) / MINUTE);
  if (minutes < space.minimum_minutes || minutes > space.maximum_minutes) throw new ApiError(400, 'INVALID_WINDOW', `the stay must last ${space.minimum_minutes} to ${space.maximum_minutes} minutes`);
  // This tests the opening rules of the space; the next check tests other use of the unit. Both
  // answer BOOKING_CONFLICT, but only this one adds an explanation.
  if (!coversWindow(rulesOf(space), new WindowClock(start, end))) throw conflict('BOOKING_CONFLICT', 'outside the availability of the space');
  // No booking id is excluded here, so a driver's own hold on the slot blocks it too. That is why
  // the creation route looks for a waiting booking before calling offer().
  if (!(await unitIsFree(ctx, unitId, start, end, space.buffer_minutes))) throw conflict('BOOKING_CONFLICT');
  return { space, unitId, vehicle, minutes, price: priceFor(space.hourly_cents, minutes) };
}

/** True when a write met a unique key (an idempotency key or a review sent twice at the same moment). */
const isUniqueRefusal = (error: unknown): boolean => {
  // The thrown value may be anything, so its code is read only from a non-null object.
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // 23505 is PostgreSQL's unique violation; the other two are SQLite's names for a clash on a
  // unique index and on a primary key.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

/**
 * Runs a transaction that writes under an idempotency key. Two requests with one key at the same moment: the
 * loser meets the winner's key, and running it again finds the winner's record and answers with it.
 */
async function keyed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // Refusals such as a price change or an overlap are final and are not tried again.
    if (!isUniqueRefusal(error)) throw error;
    // Runs once more and no further; a second failure reaches the caller. The work must be the
    // whole transaction, lookup of the key included, or the rerun would not see the winner's
    // record.
    return work();
  }
}

/**
 * Registers the handlers on the app. Inside a transaction callback, queries must go through tx;
 * using ctx there would step outside the transaction and escape its rollback.
 */
export function bookingRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/checkout/quote', { schema: { querystring: QuoteQuery } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const query = request.query;
    const { start, end } = windowFrom(ctx, query.startsAt, query.endsAt);
    // A quote reserves nothing. The price may change before the driver books, which the
    // expectedTotalCents check in the creation route catches.
    const { space, vehicle, price } = await offer(ctx, user.id, query.unitId, query.vehicleId, start, end);
    // The left join keeps hosts that have no profile row; their application_status is null and
    // they are shown as not yet verified.
    const host = await ctx.db
      .selectFrom('users as u')
      .leftJoin('host_profiles as h', 'h.user_id', 'u.id')
      .select(['u.first_name', 'u.last_name', 'h.application_status'])
      .where('u.id', '=', space.host_id)
      .executeTakeFirstOrThrow();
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
    const { user } = await requireCaller(ctx, request);
    // Times are turned into instants before hashing, so the digest below covers the values that
    // are actually stored.
    const body = { ...request.body, startsAt: instantOf(request.body.startsAt, 'body.startsAt'), endsAt: instantOf(request.body.endsAt, 'body.endsAt') };
    // The key stays out of the digest, so the same terms sent under a new key can still be
    // recognised as the same request.
    const { idempotencyKey, ...terms } = body;
    const digest = sha256Hex(JSON.stringify(terms));
    // "Is the unit free? Then take it" is one serializable transaction: of drivers booking one window at once,
    // exactly one gets it and the others meet the conflict.
    const outcome = await keyed(() => refusingOverlap(() => 'BOOKING_CONFLICT', () => inTransaction(ctx, async (tx): Promise<{ status: number; record: Record<string, unknown> }> => {
      // Looked up before any other check, so a repeated request gets its booking back even if
      // prices or legal versions have changed since.
      const earlier = await tx.db.selectFrom('bookings').selectAll().where('user_id', '=', user.id).where('idempotency_key', '=', idempotencyKey).executeTakeFirst();
      if (earlier) {
        // One key stands for one set of terms: sending it again with, say, another vehicle is
        // refused instead of answered with the old booking.
        if (earlier.request_digest !== digest) throw conflict('IDEMPOTENCY_KEY_REUSED');
        // Status 200 marks a booking that already existed; only 201 raises the counter.
        return { status: 200, record: await bookingRecord(tx, await settle(tx, earlier)) };
      }
      // A press whose answer was lost leaves the driver an unpaid hold on the very same terms; a later press
      // with a new key takes that booking up again instead of colliding with the driver's own hold.
      const waiting = await tx.db
        .selectFrom('bookings')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('request_digest', '=', digest)
        .where('status', 'in', [...WAITING])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // Newest first. Settling can move a row out of WAITING, for instance when its hold has run
      // out, so the status is tested again before the row is offered.
      for (const row of waiting) {
        const settled = await settle(tx, row);
        if (WAITING.has(settled.status)) return { status: 200, record: await bookingRecord(tx, settled) };
      }
      if (body.endsAt <= body.startsAt) throw invalid('body.endsAt must come after body.startsAt');
      if (!body.driverTermsAccepted || !body.bookingAgreementAccepted || !body.checkoutAcknowledged) throw new ApiError(400, 'CONSENT_REQUIRED');
      // The driver must have accepted the versions in force now; these same versions are written
      // to the legal events below.
      if (
        body.driverTermsVersion !== (await currentVersion(tx, 'DRIVER_TERMS')) ||
        body.bookingAgreementVersion !== (await currentVersion(tx, 'BOOKING_AGREEMENT')) ||
        body.checkoutDisclosureVersion !== (await currentVersion(tx, 'CHECKOUT_DISCLOSURE'))
      ) {
        throw conflict('LEGAL_VERSION_OUTDATED');
      }
      const now = tx.clock.now();
      // Early means strictly less than 14 days ahead: a start in 13 days and 23 hours is early,
      // one in exactly 14 days is not.
      const early = body.startsAt - now < EARLY_PERFORMANCE_DAYS * 24 * 60 * MINUTE;
      if (early && !body.earlyPerformanceRequested) throw new ApiError(400, 'EARLY_PERFORMANCE_REQUIRED');
      const { space, price } = await offer(tx, user.id, body.parkingSpaceUnitId, body.vehicleId, body.startsAt, body.endsAt);
      // The driver pays only a total they have seen; any difference from the fresh price stops the
      // booking.
      if (body.expectedTotalCents !== price.totalCents) throw conflict('PRICE_CHANGED');
      // With HOST_REMOTE access the host must act first, so the booking waits as PENDING_HOST with
      // no expiry. Other methods go straight to PENDING_PAYMENT with a limited hold.
      const hostAccess = space.access_method === 'HOST_REMOTE';
      const booking: Selectable<Tables['bookings']> = {
        id: newId('bk'),
        reference: await newReference(tx),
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
        // The database copies these from the space as the row goes in.
        hourly_cents: null,
        overstay15m_cents: null,
        overstay_cap_cents: null,
        buffer_minutes: null,
      };
      await insertBooking(tx, booking);
      await bookingCreated(tx, booking);
      // These events carry the booking's id and share its transaction, so a failed booking leaves
      // no acceptance behind.
      await recordLegalEvent(tx, user.id, 'DRIVER_TERMS', 'ACCEPTED', body.driverTermsVersion, booking.id);
      await recordLegalEvent(tx, user.id, 'BOOKING_AGREEMENT', 'ACCEPTED', body.bookingAgreementVersion, booking.id);
      await recordLegalEvent(tx, user.id, 'CHECKOUT_DISCLOSURE', 'ACKNOWLEDGED', body.checkoutDisclosureVersion, booking.id);
      if (booking.early_performance) await recordLegalEvent(tx, user.id, 'BOOKING_AGREEMENT', 'EARLY_PERFORMANCE_REQUESTED', body.bookingAgreementVersion, booking.id);
      // Built from the object in memory, whose rate fields are null; bookingRecord does not read
      // those.
      return { status: 201, record: await bookingRecord(tx, booking) };
    })));
    // Counted once the booking is stored: a transaction run again must not count it twice.
    if (outcome.status === 201) stats.bookingsCreated += 1;
    return reply.code(outcome.status).send(outcome.record);
  });

  app.post('/v1/bookings/:id/payment-intent', { schema: { params: PathParams.id, body: NoBody } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // Reopening an expired booking claims its slot again, so the database can refuse it for
    // overlap here as well.
    return refusingOverlap(() => 'BOOKING_CONFLICT', () => inTransaction(ctx, async (tx) => {
      let booking = await ownBooking(tx, user.id, request.params.id);
      // Checked after ownership, so a booking that is not the caller's answers not found even with
      // payments off.
      if (tx.settings.payments === 'off') return { configured: false };
      const space = await bookedSpace(tx, booking);
      // Only a booking that once had a hold and was not forced into its status is reopened; other
      // expired ones fail the payable check below.
      if (booking.status === 'EXPIRED' && !booking.pinned && booking.hold_expires_at !== null) {
        // The hold ran out before payment: take the slot again if nobody else has.
        if (!(await unitIsFree(tx, booking.unit_id, booking.starts_at, booking.ends_at, space.buffer_minutes, booking.id)) || booking.starts_at <= tx.clock.now()) {
          throw conflict('BOOKING_CONFLICT');
        }
        // The renewed hold counts from now, not from the old expiry.
        booking = await setStatus(tx, booking, 'PENDING_PAYMENT', { hold: tx.clock.now() + HOLD_MINUTES * MINUTE });
      }
      if (!AWAITING_PAYMENT.has(booking.status)) throw conflict('BOOKING_NOT_PAYABLE');
      const intent = await openIntent(tx, booking.id, null, booking.total_cents);
      return { configured: true, clientSecret: intent.client_secret, amountCents: intent.amount_cents, currency: 'eur' };
    }));
  });

  app.get('/v1/bookings/:id/agreement', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const booking = await ownBooking(ctx, user.id, request.params.id);
    if (!AGREEMENT_READABLE.has(booking.status)) throw conflict('AGREEMENT_NOT_AVAILABLE');
    const space = await bookedSpace(ctx, booking);
    return { booking_id: booking.id, document_version: booking.agreement_version, content: await agreementText(ctx, booking, space) };
  });

  app.post('/v1/bookings/:id/extend', { schema: { params: PathParams.id, body: ExtendRequest } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const body = { ...request.body, endsAt: instantOf(request.body.endsAt, 'body.endsAt') };
    return keyed(() => inTransaction(ctx, async (tx) => {
      const booking = await ownBooking(tx, user.id, request.params.id);
      // Here the key is unique within one booking, whereas booking keys are looked up per driver.
      const earlier = await tx.db.selectFrom('extensions').selectAll().where('booking_id', '=', booking.id).where('idempotency_key', '=', body.idempotencyKey).executeTakeFirst();
      if (earlier) {
        if (earlier.new_ends_at !== body.endsAt) throw conflict('IDEMPOTENCY_KEY_REUSED');
        // A canceled extension cannot be revived with its old key; the driver has to send a new
        // one.
        if (earlier.status === 'CANCELED') throw conflict('EXTENSION_CONFLICT', 'superseded by another extension');
        return extensionAnswer(tx, earlier);
      }
      if (!EXTENDABLE.has(booking.status)) throw conflict('EXTENSION_NOT_ALLOWED');
      if (body.endsAt <= booking.ends_at) throw new ApiError(400, 'INVALID_WINDOW', 'the new end must come after the current end');
      // The old end may already have passed. If the stay ended at 12:00 and the request comes at
      // 12:10, the window checked starts at 12:10.
      requireBookableWindow(tx, Math.max(booking.ends_at, tx.clock.now()), body.endsAt);
      const space = await bookedSpace(tx, booking);
      // The maximum applies to the whole stay: starting at 10:00 with a new end at 14:00 counts
      // 240 minutes, however short the extension itself is.
      const totalMinutes = Math.round((body.endsAt - booking.starts_at) / MINUTE);
      if (totalMinutes > space.maximum_minutes) throw conflict('EXTENSION_CONFLICT', 'longer than the space allows');
      if (!coversWindow(rulesOf(space), new WindowClock(booking.ends_at, body.endsAt))) throw conflict('EXTENSION_CONFLICT');
      if (!(await unitIsFree(tx, booking.unit_id, booking.ends_at, body.endsAt, space.buffer_minutes, booking.id))) throw conflict('EXTENSION_CONFLICT');
      // Returns before anything is stored, so the same key can be used again once payments are on.
      if (tx.settings.payments === 'off') return { paymentRequired: true, configured: false };
      const { hourlyCents } = ratesOf(booking, space);
      // The charge is the difference between two whole-stay prices at the booking's own rate, not
      // a separate price for the added minutes. If the old stay totals 400 cents and the longer
      // one 600, the extension costs 200.
      const before = priceFor(hourlyCents, Math.round((booking.ends_at - booking.starts_at) / MINUTE));
      const after = priceFor(hourlyCents, totalMinutes);
      const extension: Omit<Selectable<Tables['extensions']>, 'created_at'> = {
        id: newId('ex'),
        booking_id: booking.id,
        idempotency_key: body.idempotencyKey,
        previous_ends_at: booking.ends_at,
        new_ends_at: body.endsAt,
        amount_cents: after.totalCents - before.totalCents,
        status: 'PENDING',
        hold_expires_at: tx.clock.now() + HOLD_MINUTES * MINUTE,
      };
      // The booking's end does not move yet; confirmPayment moves it once the extension is paid.
      await tx.db.insertInto('extensions').values({ ...extension, created_at: tx.clock.now() }).execute();
      return extensionAnswer(tx, extension);
    }));
  });

  // Answers for both a new extension and a repeated request, so the two look alike to the client.
  async function extensionAnswer(tx: Ctx, extension: Omit<Selectable<Tables['extensions']>, 'created_at'>): Promise<Record<string, unknown>> {
    const base = { extensionId: extension.id, endsAt: iso(extension.new_ends_at), amountCents: extension.amount_cents };
    // Tested before the payment setting, so an extension already paid never asks for payment
    // again.
    if (extension.status === 'APPLIED') return { ...base, paymentRequired: false, configured: tx.settings.payments !== 'off', status: 'APPLIED' };
    if (tx.settings.payments === 'off') return { ...base, paymentRequired: true, configured: false };
    // On a repeated request this finds the intent still open and returns the same secret.
    const intent = await openIntent(tx, extension.booking_id, extension.id, extension.amount_cents);
    return { ...base, paymentRequired: true, configured: true, clientSecret: intent.client_secret, status: extension.status };
  }

  app.post('/v1/bookings/:id/incidents', { schema: { params: PathParams.id, body: IncidentRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    const incident = await inTransaction(ctx, async (tx) => {
      const booking = await ownBooking(tx, user.id, request.params.id);
      // A booking has at most one OPEN incident; a new one is accepted once the earlier one has
      // another status.
      if (await tx.db.selectFrom('incidents').select('id').where('booking_id', '=', booking.id).where('status', '=', 'OPEN').executeTakeFirst()) throw conflict('INCIDENT_ALREADY_OPEN');
      const id = newId('in');
      await tx.db
        .insertInto('incidents')
        .values({ id, booking_id: booking.id, user_id: user.id, kind: body.kind, details: body.details, status: 'OPEN', created_at: tx.clock.now() })
        .execute();
      // Outside the window statuses the incident is still recorded, but the booking keeps its
      // status.
      if (IN_WINDOW.has(booking.status)) await setStatus(tx, booking, 'ACCESS_FAILED');
      return { id, status: 'OPEN' };
    });
    return reply.code(201).send(incident);
  });
}

/**
 * Names each column instead of passing the object through, leaving out the three rates and
 * buffer_minutes, which the database fills in. A value set for those on the object is ignored, and
 * a new column must be added here to be stored.
 */
export async function insertBooking(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<void> {
  await ctx.db
    .insertInto('bookings')
    .values({
      id: booking.id,
      reference: booking.reference,
      user_id: booking.user_id,
      space_id: booking.space_id,
      unit_id: booking.unit_id,
      vehicle_id: booking.vehicle_id,
      starts_at: booking.starts_at,
      ends_at: booking.ends_at,
      status: booking.status,
      parking_cents: booking.parking_cents,
      service_fee_cents: booking.service_fee_cents,
      total_cents: booking.total_cents,
      idempotency_key: booking.idempotency_key,
      request_digest: booking.request_digest,
      hold_expires_at: booking.hold_expires_at,
      early_performance: booking.early_performance,
      agreement_version: booking.agreement_version,
      pinned: booking.pinned,
      access_requested_at: booking.access_requested_at,
      created_at: booking.created_at,
      updated_at: booking.updated_at,
    })
    .execute();
  // Starts the history with the first status at the creation time, so it belongs in the same
  // transaction as the insert.
  await recordBookingHistory(ctx, booking.id, booking.status, booking.created_at);
}
