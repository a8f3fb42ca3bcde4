import { MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction } from '../shared/context.js';
import { ApiError, notFound } from '../shared/errors.js';
import { HOLD_MINUTES } from '../spaces/spaces.js';
import type { BookingStatus } from '../../protocol/bookings.js';
import { throughProvider } from '../payments/provider.js';
import { applyPayment } from './apply-payment.js';
import { bookingById, setStatus } from './lifecycle.js';
import { refusingOverlap } from './refusals.js';
import { intentBySecret } from './store/payments.js';

/** Development payments: marks the intent paid and applies what it pays for (404 in provider mode). */
export async function confirmPayment(ctx: Ctx, clientSecret: string): Promise<Record<string, unknown>> {
  // Through the provider only its word confirms a payment.
  if (throughProvider(ctx)) throw notFound();
  const overlap: { code: 'BOOKING_CONFLICT' | 'EXTENSION_CONFLICT' } = { code: 'BOOKING_CONFLICT' };
  // A refusal that must keep what it changed (a voided payment) comes back as a value, then is thrown.
  const outcome = await refusingOverlap(() => overlap.code, () =>
    inTransaction(ctx, async (tx) => {
      const intent = await intentBySecret(tx, clientSecret);
      if (!intent || intent.status === 'CANCELED') throw notFound();
      return applyPayment(tx, intent, overlap);
    }),
  );
  if (outcome instanceof ApiError) throw outcome;
  return { ...outcome };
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
