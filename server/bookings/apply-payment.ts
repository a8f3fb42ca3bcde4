// What a payment that has landed does: the booking it pays for is confirmed, or the extension it pays for is
// applied. The local development control and the provider's word (its webhook, or its answer when the app polls)
// both come here, so both end in the same state.
import type { Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import { ApiError, conflict } from '../shared/errors.js';
import { lockUnit } from '../shared/db.js';
import type { Tables } from '../shared/schema.js';
import { unitIsFree } from '../spaces/store.js';
import { stillFree } from './store/periods.js';
import { splitTotal } from '../../protocol/pricing.js';
import { PAYMENT_CONFIRMS } from '../../protocol/lifecycle.js';
import { extensionApplied } from './booking-events.js';
import { setStatus, settle } from './lifecycle.js';
import { applyExtension, bookedSpace, bookingOfIntent } from './store/bookings.js';
import { cancelIntent, extensionById, markIntentPaid, setExtensionStatus } from './store/payments.js';

export type IntentRow = Selectable<Tables['payment_intents']>;

export interface PaymentApplied {
  bookingId: string;
  status: string;
  alreadyPaid?: true;
}

/**
 * Applies a paid intent inside the caller's transaction. A refusal that must keep what it changed (an extension
 * superseded by another one, voided) comes back as a value; the others are thrown.
 */
export async function applyPayment(tx: Ctx, intent: IntentRow, overlap: { code: 'BOOKING_CONFLICT' | 'EXTENSION_CONFLICT' }): Promise<PaymentApplied | ApiError> {
  let booking = await bookingOfIntent(tx, intent);
  await lockUnit(tx.db, booking.unit_id);
  booking = await settle(tx, booking);
  const space = await bookedSpace(tx, booking);
  if (intent.status === 'SUCCEEDED' || intent.status === 'REFUNDED') return { bookingId: booking.id, status: booking.status, alreadyPaid: true };
  if (intent.status !== 'REQUIRES_PAYMENT') throw conflict('BOOKING_NOT_PAYABLE', 'the payment was replaced or voided');
  if (intent.extension_id) {
    overlap.code = 'EXTENSION_CONFLICT';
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
    if (booking.status === 'EXPIRED' && !(await stillFree(tx, booking, space.buffer_minutes))) {
      throw conflict('BOOKING_CONFLICT');
    }
    booking = await settle(tx, await setStatus(tx, booking, 'CONFIRMED', { hold: null }));
  }
  // Paid once: a second confirmation of the same intent finds it no longer waiting.
  if (!(await markIntentPaid(tx, intent.id))) throw conflict('BOOKING_NOT_PAYABLE');
  return { bookingId: booking.id, status: booking.status };
}
