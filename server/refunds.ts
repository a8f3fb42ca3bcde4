import { iso } from './clock.js';
import type { Ctx } from './context.js';
import { refundIssued } from './booking-events.js';
import { setStatus, type BookingRow } from './bookings.js';
import { newId } from './crypto.js';
import { conflict, notFound } from './errors.js';
import type { BookingStatus } from '../protocol/bookings.js';

export const REFUND_REASONS = ['HOST_CANCELLED', 'DRIVER_CANCELLED', 'INCIDENT', 'STAFF'] as const;
export type RefundReason = (typeof REFUND_REASONS)[number];

/** Statuses in which the driver has paid for the booking. */
export const PAID_STATUSES: readonly BookingStatus[] = [
  'CONFIRMED', 'ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACCESS_GRANTED', 'ACTIVE', 'COMPLETED', 'ACCESS_FAILED', 'NO_SHOW', 'DISPUTED',
  'REFUND_PENDING', 'REFUNDED',
];

export interface RefundRow {
  id: string;
  booking_id: string;
  amount_cents: number;
  reason: RefundReason;
  note: string | null;
  status: 'PENDING' | 'SUCCEEDED';
  created_at: number;
  settled_at: number | null;
}

export interface RefundOptions {
  reason: RefundReason;
  /** Cents to give back; the whole amount still refundable when absent. */
  amountCents?: number;
  note?: string;
  /**
   * How the booking's status follows: "REFUNDED" (the default) passes through "REFUND_PENDING" to "REFUNDED";
   * "KEEP" leaves the status as it is (a driver's own cancellation stays "CANCELLED_BY_DRIVER").
   * `cancelAs` first moves the booking to that cancellation status.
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

const bookingById = (ctx: Ctx, id: string): BookingRow | undefined => ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;

/** What the driver paid: the settled payments, or for bookings paid outside this server (seed), the total. */
export function paidCents(ctx: Ctx, booking: BookingRow): number {
  const paid = ctx.db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents FROM payment_intents WHERE booking_id = ? AND status IN ('SUCCEEDED', 'REFUNDED')").get(booking.id) as {
    n: number;
    cents: number;
  };
  if (paid.n > 0) return paid.cents;
  return PAID_STATUSES.includes(booking.status) ? booking.total_cents : 0;
}

/** What is still refundable of a booking. */
export function refundableCents(ctx: Ctx, booking: BookingRow): number {
  return Math.max(0, paidCents(ctx, booking) - refundedCents(ctx, booking.id));
}

export function refundedCents(ctx: Ctx, bookingId: string): number {
  return (ctx.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM refunds WHERE booking_id = ?').get(bookingId) as { cents: number }).cents;
}

function insertRefund(ctx: Ctx, refund: RefundRow): void {
  ctx.db
    .prepare('INSERT INTO refunds (id, booking_id, amount_cents, reason, note, status, created_at, settled_at) VALUES (@id, @booking_id, @amount_cents, @reason, @note, @status, @created_at, @settled_at)')
    .run(refund);
}

function settleRefund(ctx: Ctx, refundId: string): void {
  ctx.db.prepare("UPDATE refunds SET status = 'SUCCEEDED', settled_at = ? WHERE id = ?").run(ctx.clock.now(), refundId);
}

function markPaymentsRefunded(ctx: Ctx, bookingId: string): void {
  ctx.db.prepare("UPDATE payment_intents SET status = 'REFUNDED' WHERE booking_id = ? AND status = 'SUCCEEDED'").run(bookingId);
}

/**
 * Gives a paid booking's money back, in full or in part, and tells the driver. With local payments the refund
 * settles at once, so the booking passes "REFUND_PENDING" and ends "REFUNDED" in the same step. Runs in its own
 * transaction (a savepoint inside the caller's). Refusals: 404 for an unknown booking, 409 "NOTHING_TO_REFUND"
 * when nothing paid remains, 409 "REFUND_TOO_LARGE" above what remains.
 */
export function refundBooking(ctx: Ctx, bookingId: string, options: RefundOptions): RefundOutcome {
  return ctx.db.transaction((): RefundOutcome => {
    let booking = bookingById(ctx, bookingId);
    if (!booking) throw notFound();
    const remaining = refundableCents(ctx, booking);
    if (remaining <= 0) throw conflict('NOTHING_TO_REFUND');
    const amount = options.amountCents ?? remaining;
    if (!Number.isInteger(amount) || amount <= 0) throw conflict('NOTHING_TO_REFUND');
    if (amount > remaining) throw conflict('REFUND_TOO_LARGE');
    if (options.cancelAs) booking = setStatus(ctx, booking, options.cancelAs, { hold: null });
    const followStatus = (options.status ?? 'REFUNDED') === 'REFUNDED';
    if (followStatus) booking = setStatus(ctx, booking, 'REFUND_PENDING');
    const refund: RefundRow = {
      id: newId('re'),
      booking_id: booking.id,
      amount_cents: amount,
      reason: options.reason,
      note: options.note ?? null,
      status: 'PENDING',
      created_at: ctx.clock.now(),
      settled_at: null,
    };
    insertRefund(ctx, refund);
    // Local payments: the provider's refund succeeds at once.
    settleRefund(ctx, refund.id);
    if (amount === remaining) markPaymentsRefunded(ctx, booking.id);
    if (followStatus) booking = setStatus(ctx, booking, 'REFUNDED');
    refundIssued(ctx, booking, amount, options.cancelAs === 'CANCELLED_BY_HOST');
    return {
      refundId: refund.id,
      bookingId: booking.id,
      amountCents: amount,
      refundedCents: refundedCents(ctx, booking.id),
      status: booking.status,
      settledAt: iso(ctx.clock.now()),
    };
  })();
}
