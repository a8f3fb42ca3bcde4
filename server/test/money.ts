// The money checks run after tests that move money: whatever happened, each booking's figures must agree.
import assert from 'node:assert/strict';

import { hostShareCents, paidCents, refundedCents } from '../bookings/refunds.js';
import { receiptOf } from '../bookings/receipts.js';
import { ApiError } from '../shared/errors.js';
import type { Ctx } from '../shared/context.js';

export interface BookingMoney {
  id: string;
  /** What the driver paid and still has paid, by our own records. */
  keptCents: number;
  refundedCents: number;
  /** What the host received for it: transferred less taken back; null while not paid out. */
  hostCents: number | null;
}

/**
 * For each booking: parking and commission make the total; what was paid less what was given back is what the
 * receipt says was paid; once paid out through the provider (where a refund after the payout takes the host's part
 * back), the host got their share of what stays paid. Answers each booking's figures, for checks against the
 * provider's own.
 */
export async function checkMoney(ctx: Ctx, options: { payoutsReversed: boolean }): Promise<BookingMoney[]> {
  const figures: BookingMoney[] = [];
  for (const booking of await ctx.db.selectFrom('bookings').selectAll().orderBy('id').execute()) {
    assert.equal(booking.parking_cents + booking.service_fee_cents, booking.total_cents, `${booking.id}: parking and commission make the total`);
    const paid = await paidCents(ctx, booking);
    const refunded = await refundedCents(ctx, booking.id);
    assert.ok(refunded <= paid, `${booking.id}: never more given back than paid`);
    const pending = await ctx.db.selectFrom('refunds').select('id').where('booking_id', '=', booking.id).where('status', '=', 'PENDING').executeTakeFirst();
    const receipt = await receiptOf(ctx, booking).catch((error: unknown) => {
      if (error instanceof ApiError && error.code === 'RECEIPT_NOT_AVAILABLE') return null;
      throw error;
    });
    if (receipt && !pending) {
      const receiptPaid = receipt.totalCents - receipt.refunds.reduce((sum, refund) => sum + refund.amountCents, 0);
      assert.equal(paid - refunded, receiptPaid, `${booking.id}: paid less refunded is what the receipt says was paid`);
    }
    const item = await ctx.db.selectFrom('payout_items').select('amount_cents').where('booking_id', '=', booking.id).executeTakeFirst();
    const reversed = (await ctx.db.selectFrom('transfer_reversals').select('amount_cents').where('booking_id', '=', booking.id).execute()).reduce((sum, row) => sum + row.amount_cents, 0);
    const hostCents = item ? item.amount_cents - reversed : null;
    if (hostCents !== null && options.payoutsReversed) {
      assert.equal(hostCents, await hostShareCents(ctx, booking), `${booking.id}: the host got their share of what stays paid, the rest of it is commission kept`);
    }
    figures.push({ id: booking.id, keptCents: paid - refunded, refundedCents: refunded, hostCents });
  }
  return figures;
}
