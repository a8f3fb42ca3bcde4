/*
 * Carries out one status change of a booking for its driver or its host. Both paths check the
 * target against the moves open from the current status, claim the booking, and only then touch
 * payments, refunds or the status. They judge by the row they are handed, so the caller must pass
 * a settled one, inside its transaction.
 */
import { MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { conflict } from '../shared/errors.js';
import { driverMoves, hostMoves, hostOpensSpace, setStatus, settle, type BookingRow } from '../bookings/lifecycle.js';
import { driverCancellationCents, refundableCents, refundBooking } from '../bookings/refunds.js';
import { BookingTransitionTarget, type HostTransitionTarget } from '../../protocol/bookings.js';
import { PAID } from '../../protocol/lifecycle.js';
import { cancelOpenPayments, claimForMove, markAccessRequested } from './store/bookings.js';

/** Once the host accepts a request the driver has this long to pay (never beyond the end). */
export const ACCEPTED_HOLD_MINUTES = 60;

export async function driverMove(ctx: Ctx, booking: BookingRow, to: BookingTransitionTarget): Promise<void> {
  // The space is looked up only for an access request; for a cancellation `hostOpens` is false
  // without a query.
  const hostOpens = to === 'ACCESS_REQUESTED' && (await hostOpensSpace(ctx, booking.space_id));
  if (!driverMoves(booking.status, hostOpens, booking.kind).includes(to)) throw conflict('TRANSITION_NOT_ALLOWED');
  await claimForMove(ctx, booking);
  if (to === 'CANCELLED_BY_DRIVER') {
    await cancelOpenPayments(ctx, booking.id);
    // Zero stands for an unpaid booking and for a paid one with nothing due back; both are
    // cancelled without a refund.
    const refund = PAID.has(booking.status) ? await driverCancellationCents(ctx, booking) : 0;
    if (refund > 0) await refundBooking(ctx, booking.id, { reason: 'DRIVER_CANCELLED', cancelAs: 'CANCELLED_BY_DRIVER', status: 'KEEP', amountCents: refund });
    else await setStatus(ctx, booking, 'CANCELLED_BY_DRIVER', { hold: null });
    return;
  }
  const now = ctx.clock.now();
  await markAccessRequested(ctx, booking.id, now);
  // `booking` was read before the request time was written, so the status change gets a copy that
  // carries it.
  await setStatus(ctx, { ...booking, access_requested_at: now }, 'ACCESS_REQUESTED');
}

export async function hostMove(ctx: Ctx, booking: BookingRow, to: HostTransitionTarget): Promise<void> {
  if (!hostMoves(booking.status).includes(to)) throw conflict('TRANSITION_NOT_ALLOWED');
  await claimForMove(ctx, booking);
  const now = ctx.clock.now();
  if (to === 'PENDING_PAYMENT') {
    // The earlier time wins: accepted at 10:00, a booking ending at 12:00 is held until 11:00, one
    // ending at 10:40 until 10:40.
    await setStatus(ctx, booking, 'PENDING_PAYMENT', { hold: Math.min(now + ACCEPTED_HOLD_MINUTES * MINUTE, booking.ends_at) });
  } else if (to === 'ACCESS_GRANTED') {
    // Settling starts from the row `setStatus` returns, as `booking` still carries the old status.
    await settle(ctx, await setStatus(ctx, booking, 'ACCESS_GRANTED'));
  } else if (!PAID.has(booking.status) || (await refundableCents(ctx, booking)) === 0) {
    await cancelOpenPayments(ctx, booking.id);
    await setStatus(ctx, booking, 'CANCELLED_BY_HOST', { hold: null });
  } else {
    await refundBooking(ctx, booking.id, { reason: 'HOST_CANCELLED', cancelAs: 'CANCELLED_BY_HOST' });
  }
}

export const isDriverMove = (to: string): to is BookingTransitionTarget => (BookingTransitionTarget.enum as readonly string[]).includes(to);
