// Host payouts through the provider: one transfer to the host's connected account per payout, and the part of a
// transfer taken back when the booking is refunded after it was paid out.
import type { Ctx } from '../shared/context.js';
import { newId, sha256Hex } from '../shared/crypto.js';
import { providerOf } from './provider.js';

/**
 * A payout's id decided by what it pays (the host and the bookings), so that a payout tried again after a
 * failed or timed-out call, or by another server sweeping at once, carries the same transfer key.
 */
export const payoutIdOf = (hostId: string, bookingIds: readonly string[]): string => `po_${sha256Hex(`${hostId}:${[...bookingIds].sort().join(',')}`).slice(0, 24)}`;

export async function transferPayout(ctx: Ctx, payout: { id: string; accountId: string; amountCents: number }): Promise<string> {
  return providerOf(ctx).transfer({ accountId: payout.accountId, amountCents: payout.amountCents, payoutId: payout.id, key: `veltora-payout-${payout.id}` });
}

/** What has been transferred for a booking and not taken back: what its host was paid. */
export async function transferredCents(ctx: Ctx, bookingId: string): Promise<{ payoutId: string; transferId: string; cents: number } | undefined> {
  const item = await ctx.db
    .selectFrom('payout_items as i')
    .innerJoin('payouts as p', 'p.id', 'i.payout_id')
    .select(['i.payout_id', 'i.amount_cents', 'p.transfer_id'])
    .where('i.booking_id', '=', bookingId)
    .executeTakeFirst();
  if (!item || item.transfer_id === null) return undefined;
  const reversed = await ctx.db
    .selectFrom('transfer_reversals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('booking_id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return { payoutId: item.payout_id, transferId: item.transfer_id, cents: item.amount_cents - Number(reversed.cents) };
}

/** After a refund: when the host was paid more than their share of what stays paid, the difference comes back. */
export async function takeBackFromHost(ctx: Ctx, bookingId: string, shareCents: number): Promise<void> {
  const paid = await transferredCents(ctx, bookingId);
  if (!paid) return;
  const excess = paid.cents - shareCents;
  if (excess <= 0) return;
  await providerOf(ctx).reverseTransfer({ transferId: paid.transferId, amountCents: excess, bookingId, key: `veltora-reversal-${bookingId}-${paid.cents}-${excess}` });
  await ctx.db.insertInto('transfer_reversals').values({ id: newId('trr'), payout_id: paid.payoutId, booking_id: bookingId, amount_cents: excess, created_at: ctx.clock.now() }).execute();
}
