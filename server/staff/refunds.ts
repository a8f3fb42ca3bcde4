/*
 * Works out how much of a booking was paid and how much can still go back, and records a refund.
 * `refundBooking` checks the amount against `refundableCents`, which builds on the two functions
 * above it, then moves the booking's status and tells the driver.
 */
import { recordBookingHistory, type BookingRow } from '../bookings.js';
import type { Ctx } from '../context.js';
import { conflict, notFound } from '../errors.js';
import { euro } from './format.js';
import { tell } from './outcomes.js';

// Stands in for the shared refund module of the host workspace until that lands here: same names and answers.

const PAID_STATUSES: readonly string[] = [
  'CONFIRMED', 'ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACCESS_GRANTED', 'ACTIVE', 'COMPLETED', 'ACCESS_FAILED', 'NO_SHOW', 'DISPUTED', 'REFUND_PENDING', 'REFUNDED',
];

/**
 * Payment intents decide when there are any: two of 1000 and 500 cents give 1500. Refunded ones
 * count too, since refunds are subtracted separately. Without intents the status decides: a
 * `CONFIRMED` booking of 1200 counts as 1200, one in `PENDING_PAYMENT` as 0.
 */
export function paidCents(ctx: Ctx, booking: BookingRow): number {
  const paid = ctx.db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents FROM payment_intents WHERE booking_id = ? AND status IN ('SUCCEEDED', 'REFUNDED')").get(booking.id) as {
    n: number;
    cents: number;
  };
  if (paid.n > 0) return paid.cents;
  return PAID_STATUSES.includes(booking.status) ? booking.total_cents : 0;
}

/**
 * All or nothing: once the booking is `REFUNDED`, nothing remains refundable.
 */
export const refundedCents = (_ctx: Ctx, booking: BookingRow, paid: number): number => (booking.status === 'REFUNDED' ? paid : 0);

export function refundableCents(ctx: Ctx, booking: BookingRow): number {
  const paid = paidCents(ctx, booking);
  return Math.max(0, paid - refundedCents(ctx, booking, paid));
}

export function refundBooking(ctx: Ctx, bookingId: string, options: { reason: 'INCIDENT' | 'STAFF'; amountCents?: number; note?: string }): { amountCents: number } {
  // A throw inside rolls back both status changes and their history.
  return ctx.db.transaction(() => {
    const booking = ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(bookingId) as BookingRow | undefined;
    if (!booking) throw notFound();
    const remaining = refundableCents(ctx, booking);
    if (remaining <= 0) throw conflict('NOTHING_TO_REFUND');
    const amount = options.amountCents ?? remaining;
    // Also turns away fractions of a cent and `NaN`, which the comparison below would let through.
    if (!Number.isInteger(amount) || amount <= 0) throw conflict('NOTHING_TO_REFUND');
    if (amount > remaining) throw conflict('REFUND_TOO_LARGE');
    const now = ctx.clock.now();
    for (const status of ['REFUND_PENDING', 'REFUNDED']) {
      ctx.db.prepare('UPDATE bookings SET status = ?, pinned = 0, updated_at = ? WHERE id = ?').run(status, now, booking.id);
      recordBookingHistory(ctx, booking.id, status, now);
    }
    tell(ctx, { userId: booking.user_id, title: 'Rimborso in arrivo', body: `Ti abbiamo rimborsato ${euro(amount)} per la prenotazione ${booking.reference}.`, path: `/booking/${booking.id}` });
    return { amountCents: amount };
  })();
}
