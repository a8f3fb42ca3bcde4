import type { Selectable } from 'kysely';

import { iso } from '../shared/clock.js';
import { inTransaction, type Ctx } from '../shared/context.js';
import type { Tables } from '../shared/schema.js';
import { refundIssued } from './booking-events.js';
import { bookingById, setStatus, type BookingRow } from './lifecycle.js';
import { lockUnit } from '../shared/db.js';
import { throughProvider } from '../payments/provider.js';
import { insertRefund, refundAtProvider } from '../payments/refunds.js';
import { takeBackFromHost } from '../payments/transfers.js';
import { conflict, notFound } from '../shared/errors.js';
import type { BookingStatus, RefundRecord } from '../../protocol/bookings.js';
import { PAID } from '../../protocol/lifecycle.js';
import { passCancellationCents } from '../../protocol/pricing.js';
import { romeDayOf } from './pass-periods.js';

/**
 * Why money went back: the first four are ours; "DISPUTE" a dispute the driver won at the bank, "PROVIDER" a
 * refund made at the payment provider itself (its dashboard), "VOIDED" a payment that came too late to apply.
 */
export const REFUND_REASONS = ['HOST_CANCELLED', 'DRIVER_CANCELLED', 'INCIDENT', 'STAFF', 'DISPUTE', 'PROVIDER', 'VOIDED'] as const;
export type RefundReason = (typeof REFUND_REASONS)[number];


export interface RefundOptions {
  reason: RefundReason;
  /** Cents to give back; the whole amount still refundable when absent. */
  amountCents?: number;
  note?: string;
  /**
   * How the booking's status follows: "REFUNDED" (the default) passes through "REFUND_PENDING" to "REFUNDED"
   * once nothing paid is left, while a refund of a part leaves the booking where it stands (and its unit held:
   * the driver still has the stay they kept paying for); "KEEP" leaves the status as it is in every case (a
   * driver's own cancellation stays "CANCELLED_BY_DRIVER"). `cancelAs` first moves the booking to that
   * cancellation status.
   */
  status?: 'REFUNDED' | 'KEEP';
  cancelAs?: 'CANCELLED_BY_HOST' | 'CANCELLED_BY_DRIVER';
}

export interface RefundOutcome {
  refundId: string;
  bookingId: string;
  amountCents: number;
  refundedCents: number;
  status: BookingStatus;
  settledAt: string | null;
}

/** What the driver paid: the settled payments, or for bookings paid outside this server (seed), the total. */
export async function paidCents(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<number> {
  const paid = await ctx.db
    .selectFrom('payment_intents')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents')])
    .where('booking_id', '=', booking.id)
    .where('status', 'in', ['SUCCEEDED', 'REFUNDED'])
    .executeTakeFirstOrThrow();
  if (Number(paid.n) > 0) return Number(paid.cents);
  return PAID.has(booking.status) ? booking.total_cents : 0;
}

/**
 * The host's share of what the driver paid and kept paid: the compensation, less its part of any refund, split
 * in the booking's own proportion.
 */
export async function hostShareCents(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<number> {
  const paid = await paidCents(ctx, booking);
  if (paid <= 0 || booking.total_cents <= 0) return 0;
  const kept = Math.max(0, paid - (await refundedCents(ctx, booking.id)));
  return Math.round((booking.parking_cents * Math.min(kept, booking.total_cents)) / booking.total_cents);
}

/**
 * What a driver's own cancellation gives back. Flexible policy: a booking cancelled before its start, in full.
 * A monthly pass: in full before its first day; from then on, the share of the whole weeks still to come after
 * today, of what remains refundable.
 */
export async function driverCancellationCents(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<number> {
  const remaining = await refundableCents(ctx, booking);
  if (booking.kind !== 'PASS') return remaining;
  const pass = { firstDay: romeDayOf(booking.starts_at), endDay: romeDayOf(booking.ends_at) };
  return Math.min(remaining, passCancellationCents(booking.total_cents, pass, romeDayOf(ctx.clock.now())));
}

/** What is still refundable of a booking. */
export async function refundableCents(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<number> {
  return Math.max(0, (await paidCents(ctx, booking)) - (await refundedCents(ctx, booking.id)));
}

/**
 * What is given back or on its way back of what the booking counts as paid: a refund the provider failed
 * gives nothing back, and the refund of a voided payment balances that payment, which the booking never counted.
 */
export async function refundedCents(ctx: Ctx, bookingId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('booking_id', '=', bookingId)
    .where('status', '!=', 'FAILED')
    .where('reason', '!=', 'VOIDED')
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}

/** The refunds of a booking paid back, oldest first: what the driver's booking and receipt show. */
export async function refundsOf(ctx: Ctx, bookingId: string): Promise<RefundRecord[]> {
  const rows = await ctx.db
    .selectFrom('refunds')
    .select(['amount_cents', 'settled_at'])
    .where('booking_id', '=', bookingId)
    .where('status', '=', 'SUCCEEDED')
    .where('reason', '!=', 'VOIDED')
    .where('settled_at', 'is not', null)
    .orderBy('settled_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ amountCents: row.amount_cents, refundedAt: iso(row.settled_at as number) }));
}

/**
 * Gives a paid booking's money back, in full or in part, and tells the driver. With local payments the refund
 * settles at once, so a booking refunded in full passes "REFUND_PENDING" and ends "REFUNDED" in the same step;
 * through the provider it stays "REFUND_PENDING" until the provider confirms (`refundNews` in payments/).
 * One transaction (joining the caller's) holding the booking's unit: what remains refundable is read and the
 * refund written together, so two refunds at once cannot both pay out the same money. Refusals: 404 for an
 * unknown booking, 409 "NOTHING_TO_REFUND" when nothing paid remains, 409 "REFUND_TOO_LARGE" above what remains.
 */
export async function refundBooking(ctx: Ctx, bookingId: string, options: RefundOptions): Promise<RefundOutcome> {
  return inTransaction(ctx, async (tx): Promise<RefundOutcome> => {
    let booking = await bookingById(tx, bookingId);
    if (!booking) throw notFound();
    await lockUnit(tx.db, booking.unit_id);
    const remaining = await refundableCents(tx, booking);
    if (remaining <= 0) throw conflict('NOTHING_TO_REFUND');
    const amount = options.amountCents ?? remaining;
    if (!Number.isInteger(amount) || amount <= 0) throw conflict('NOTHING_TO_REFUND');
    if (amount > remaining) throw conflict('REFUND_TOO_LARGE');
    // The provider is asked first: when it cannot be reached, the transaction ends here and nothing has moved.
    const parts = throughProvider(tx) ? await refundAtProvider(tx, booking.id, amount) : null;
    if (options.cancelAs) booking = await setStatus(tx, booking, options.cancelAs, { hold: null });
    const inFull = amount === remaining;
    const followStatus = inFull && (options.status ?? 'REFUNDED') === 'REFUNDED';
    if (followStatus) booking = await setStatus(tx, booking, 'REFUND_PENDING');
    const refund = await insertRefund(tx, { bookingId: booking.id, amountCents: amount, reason: options.reason, note: options.note ?? null }, parts);
    booking = await afterRefund(tx, booking);
    if (throughProvider(tx)) await takeBackFromHost(tx, booking.id, await hostShareCents(tx, booking));
    await refundIssued(tx, booking, amount, options.cancelAs === 'CANCELLED_BY_HOST');
    return {
      refundId: refund.id,
      bookingId: booking.id,
      amountCents: amount,
      refundedCents: await refundedCents(tx, booking.id),
      status: booking.status,
      settledAt: refund.settled ? iso(tx.clock.now()) : null,
    };
  });
}

/**
 * Where a booking stands once its refunds are known: with nothing paid left and no refund still on its way, its
 * payments count as refunded and a booking waiting in "REFUND_PENDING" ends "REFUNDED".
 */
export async function afterRefund(ctx: Ctx, booking: BookingRow): Promise<BookingRow> {
  if ((await refundableCents(ctx, booking)) > 0) return booking;
  const pending = await ctx.db.selectFrom('refunds').select('id').where('booking_id', '=', booking.id).where('status', '=', 'PENDING').executeTakeFirst();
  if (pending) return booking;
  await ctx.db.updateTable('payment_intents').set({ status: 'REFUNDED' }).where('booking_id', '=', booking.id).where('status', '=', 'SUCCEEDED').execute();
  return booking.status === 'REFUND_PENDING' ? setStatus(ctx, booking, 'REFUNDED') : booking;
}
