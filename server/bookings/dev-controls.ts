import { MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction } from '../shared/context.js';
import { ApiError, conflict, notFound } from '../shared/errors.js';
import { lockUnit } from '../shared/db.js';
import { HOLD_MINUTES } from '../spaces/spaces.js';
import { unitIsFree } from '../spaces/store.js';
import type { BookingStatus } from '../../protocol/bookings.js';
import { splitTotal } from '../../protocol/pricing.js';
import { PAYMENT_CONFIRMS } from '../../protocol/lifecycle.js';
import { extensionApplied } from './booking-events.js';
import { bookingById, setStatus, settle } from './lifecycle.js';
import { refusingOverlap } from './refusals.js';
import { applyExtension, bookedSpace, bookingOfIntent } from './store/bookings.js';
import { cancelIntent, extensionById, intentBySecret, markIntentPaid, setExtensionStatus } from './store/payments.js';

/** Development payments: marks the intent paid and applies what it pays for. */
export async function confirmPayment(ctx: Ctx, clientSecret: string): Promise<Record<string, unknown>> {
  let overlapCode: 'BOOKING_CONFLICT' | 'EXTENSION_CONFLICT' = 'BOOKING_CONFLICT';
  // A refusal that must keep what it changed (a voided payment) comes back as a value, then is thrown.
  const outcome = await refusingOverlap(() => overlapCode, () =>
    inTransaction(ctx, async (tx): Promise<Record<string, unknown> | ApiError> => {
      const intent = await intentBySecret(tx, clientSecret);
      if (!intent || intent.status === 'CANCELED') throw notFound();
      let booking = await bookingOfIntent(tx, intent);
      await lockUnit(tx.db, booking.unit_id);
      booking = await settle(tx, booking);
      const space = await bookedSpace(tx, booking);
      if (intent.status === 'SUCCEEDED') return { bookingId: booking.id, status: booking.status, alreadyPaid: true };
      if (intent.extension_id) {
        overlapCode = 'EXTENSION_CONFLICT';
        const extension = await extensionById(tx, intent.extension_id);
        if (extension.status !== 'PENDING') throw conflict('EXTENSION_CONFLICT');
        if (extension.previous_ends_at !== booking.ends_at) {
          // Another extension was paid first: this one no longer starts at the booking's end, so its payment is voided.
          await setExtensionStatus(tx, extension.id, 'CANCELED');
          await cancelIntent(tx, intent.id);
          return conflict('EXTENSION_CONFLICT', 'superseded by another extension');
        }
        if (!(await unitIsFree(tx, booking.unit_id, extension.previous_ends_at, extension.new_ends_at, space.buffer_minutes, booking.id))) throw conflict('EXTENSION_CONFLICT');
        const added = splitTotal(extension.amount_cents);
        if (!(await applyExtension(tx, booking.id, extension, added))) throw conflict('EXTENSION_CONFLICT');
        await setExtensionStatus(tx, extension.id, 'APPLIED');
        await extensionApplied(tx, booking, extension.new_ends_at);
      } else {
        if (!PAYMENT_CONFIRMS.has(booking.status)) throw conflict('BOOKING_NOT_PAYABLE');
        if (booking.status === 'EXPIRED' && !(await unitIsFree(tx, booking.unit_id, booking.starts_at, booking.ends_at, space.buffer_minutes, booking.id))) {
          throw conflict('BOOKING_CONFLICT');
        }
        booking = await settle(tx, await setStatus(tx, booking, 'CONFIRMED', { hold: null }));
      }
      // Paid once: a second confirmation of the same intent finds it no longer waiting.
      if (!(await markIntentPaid(tx, intent.id))) throw conflict('BOOKING_NOT_PAYABLE');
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
    const updated = await setStatus(tx, row, status, { pinned: true, hold: status === 'PENDING_PAYMENT' ? tx.clock.now() + HOLD_MINUTES * MINUTE : row.hold_expires_at });
    return { id: updated.id, status: updated.status };
  });
}
