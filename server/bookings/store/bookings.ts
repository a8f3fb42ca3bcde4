/*
 * Reads and writes rows of the bookings table, and builds one booking's detail record from its
 * space, refunds and pass periods. Of the lookups here, ownBooking alone passes the row through
 * settle; the others hand it back as stored. A missing row gives undefined from the plain finders,
 * a not-found error from ownBooking and bookingRecord, and Kysely's own error from the OrThrow
 * queries. A new booking takes its reference from newReference before insertBooking stores it.
 */
import type { Selectable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import { randomToken } from '../../shared/crypto.js';
import { notFound } from '../../shared/errors.js';
import type { Tables } from '../../shared/schema.js';
import type { BookingRecord } from '../../../protocol/bookings.js';
import type { PriceSplit } from '../../../protocol/pricing.js';
import { WAITING } from '../../../protocol/lifecycle.js';
import { recordBookingHistory, settle, type BookingRow } from '../lifecycle.js';
import { bookingRecordOf } from '../records.js';
import { refundsOf } from '../refunds.js';
import { iso } from '../../shared/clock.js';
import { passTermsOf } from '../pass-periods.js';
import { periodsOf } from './periods.js';

type SpaceRow = Selectable<Tables['spaces']>;

export const spaceById = async (ctx: Ctx, id: string): Promise<SpaceRow | undefined> =>
  ctx.db.selectFrom('spaces').selectAll().where('id', '=', id).executeTakeFirst();

/** The space a booking was made for: the booking's key always finds one. */
export const bookedSpace = async (ctx: Ctx, booking: Pick<Selectable<Tables['bookings']>, 'space_id'>): Promise<SpaceRow> =>
  ctx.db.selectFrom('spaces').selectAll().where('id', '=', booking.space_id).executeTakeFirstOrThrow();

/**
 * The user id is part of the query, so another user's booking gives the same not-found error as an
 * id that does not exist. Go on with the returned row, which is what settle makes of the stored
 * one.
 */
export async function ownBooking(ctx: Ctx, userId: string, id: string): Promise<BookingRow> {
  const row = await ctx.db.selectFrom('bookings').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw notFound();
  return settle(ctx, row);
}

/** The booking's detail record, with what its space shows of itself (and for a pass, what it covers). */
export async function bookingRecord(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<BookingRecord> {
  const space = await spaceById(ctx, booking.space_id);
  if (!space) throw notFound();
  const record = bookingRecordOf(booking, space, await refundsOf(ctx, booking.id));
  const terms = passTermsOf(booking);
  // Without pass terms the record is finished here, and no periods are queried.
  if (!terms) return record;
  const periods = (await periodsOf(ctx, booking.id)).map((period) => ({ startsAt: iso(period.start), endsAt: iso(period.end) }));
  return { ...record, pass: { ...terms, periods, unitId: booking.unit_id } };
}

/**
 * The intent must point at a stored booking, or this throws. The row is neither settled nor
 * checked against a user.
 */
export async function bookingOfIntent(ctx: Ctx, intent: Pick<Selectable<Tables['payment_intents']>, 'booking_id'>): Promise<Selectable<Tables['bookings']>> {
  return ctx.db.selectFrom('bookings').selectAll().where('id', '=', intent.booking_id).executeTakeFirstOrThrow();
}

/** The driver's booking made under this idempotency key, if any. */
export async function bookingByKey(ctx: Ctx, userId: string, idempotencyKey: string): Promise<Selectable<Tables['bookings']> | undefined> {
  return ctx.db.selectFrom('bookings').selectAll().where('user_id', '=', userId).where('idempotency_key', '=', idempotencyKey).executeTakeFirst();
}

/** The driver's bookings on these very terms still waiting for a move, latest first. */
export async function waitingOnTerms(ctx: Ctx, userId: string, digest: string): Promise<Selectable<Tables['bookings']>[]> {
  return ctx.db
    .selectFrom('bookings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('request_digest', '=', digest)
    .where('status', 'in', [...WAITING])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Draws a code, looks it up and starts over until one is unused. The lookup reserves nothing: the
 * reference is taken only once insertBooking has stored it.
 */
export async function newReference(ctx: Ctx): Promise<string> {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    const bytes = randomToken(8);
    let code = '';
    // Each character code is reduced modulo the 32 letters and digits of the alphabet: 'a' is 97,
    // 97 % 32 is 1, which gives 'B'. The index wraps round, so a token shorter than six characters
    // still fills the code.
    for (let i = 0; code.length < 6; i += 1) code += alphabet[bytes.charCodeAt(i % bytes.length) % alphabet.length];
    const reference = `VLT-${code}`;
    if (!(await ctx.db.selectFrom('bookings').select('id').where('reference', '=', reference).executeTakeFirst())) return reference;
  }
}

/**
 * Columns are named one by one, so a column added to the table must be added here too, or its
 * value in `booking` is not written.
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
      kind: booking.kind,
      pass_kind: booking.pass_kind,
    })
    .execute();
  // The history opens with the status and time the booking was created with. It comes second
  // because the entry refers to the booking's row.
  await recordBookingHistory(ctx, booking.id, booking.status, booking.created_at);
}

/** Adds a paid extension's amounts and moves the end, unless another move changed the end first: true if it did. */
export async function applyExtension(ctx: Ctx, bookingId: string, extension: Pick<Selectable<Tables['extensions']>, 'previous_ends_at' | 'new_ends_at'>, added: PriceSplit): Promise<boolean> {
  // The update matches only while ends_at is still previous_ends_at. If an extension from 1000 to
  // 2000 is applied twice, the second call finds 2000, changes no row and adds no amounts. The
  // sums are made in the database, on the amounts stored at that moment.
  const extended = await ctx.db
    .updateTable('bookings')
    .set((eb) => ({
      ends_at: extension.new_ends_at,
      parking_cents: eb('parking_cents', '+', added.parkingCents),
      service_fee_cents: eb('service_fee_cents', '+', added.serviceFeeCents),
      total_cents: eb('total_cents', '+', added.totalCents),
      updated_at: ctx.clock.now(),
    }))
    .where('id', '=', bookingId)
    .where('ends_at', '=', extension.previous_ends_at)
    .executeTakeFirst();
  return extended.numUpdatedRows !== 0n;
}
