// Refunds through the provider: which payments of a booking a refund gives back from, each part asked of the
// provider under a key that the booking's own state decides, and the provider's later word on each part.
import type { Ctx } from '../shared/context.js';
import { providerOf, type ProviderRefund } from './provider.js';

export interface RefundPart {
  amountCents: number;
  providerId: string | null;
  intentId: string | null;
  /** The provider has confirmed it (or it needed no provider). */
  settled: boolean;
}

interface RefundableIntent {
  id: string;
  amountCents: number;
  refundedCents: number;
}

/** The booking's captured payments with what each has given back so far, latest first. */
async function refundableIntents(ctx: Ctx, bookingId: string): Promise<RefundableIntent[]> {
  const rows = await ctx.db
    .selectFrom('payment_intents as p')
    .select(['p.id', 'p.amount_cents'])
    .select((eb) =>
      eb
        .selectFrom('refunds as r')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('r.amount_cents'), inner.lit(0)).as('cents'))
        .whereRef('r.intent_id', '=', 'p.id')
        .where('r.status', '!=', 'FAILED')
        .as('refunded'),
    )
    .where('p.booking_id', '=', bookingId)
    .where('p.status', 'in', ['SUCCEEDED', 'REFUNDED'])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map((row) => ({ id: row.id, amountCents: row.amount_cents, refundedCents: Number(row.refunded ?? 0) }));
}

/**
 * Asks the provider to give `amountCents` back, from the latest payments first (an extension before the stay).
 * Each part's key names the payment, what it had given back before and the part itself: a call repeated after
 * a timeout, or by a transaction run again, finds the same refund instead of making a second one.
 */
export async function refundAtProvider(ctx: Ctx, booking: { id: string }, amountCents: number): Promise<RefundPart[]> {
  const parts: RefundPart[] = [];
  let left = amountCents;
  for (const intent of await refundableIntents(ctx, booking.id)) {
    const part = Math.min(left, intent.amountCents - intent.refundedCents);
    if (part <= 0) continue;
    const refund = await providerOf(ctx).refund({
      intentId: intent.id,
      amountCents: part,
      bookingId: booking.id,
      key: `veltora-refund-${intent.id}-${intent.refundedCents}-${part}`,
    });
    parts.push({ amountCents: part, providerId: refund.id, intentId: intent.id, settled: refund.state === 'succeeded' });
    left -= part;
    if (left === 0) break;
  }
  if (left > 0) throw new Error(`booking ${booking.id}: ${left} cents to refund are not on any payment`);
  return parts;
}

/** Gives back the whole of a payment that cannot be applied any more (it came after its booking or extension moved on). */
export async function voidAtProvider(ctx: Ctx, intent: { id: string; booking_id: string; amount_cents: number }): Promise<RefundPart> {
  const refund = await providerOf(ctx).refund({ intentId: intent.id, amountCents: intent.amount_cents, bookingId: intent.booking_id, key: `veltora-void-${intent.id}` });
  return { amountCents: intent.amount_cents, providerId: refund.id, intentId: intent.id, settled: refund.state === 'succeeded' };
}

/**
 * The provider's word on one of its refunds; a refund we do not know, of a payment we do, was made at the
 * provider itself and is recorded as such. Answers the booking whose refunds changed, if any.
 */
export async function recordProviderRefund(ctx: Ctx, refund: { id: string; intentId: string | null; amountCents: number; state: ProviderRefund['state'] }): Promise<string | undefined> {
  const known = await ctx.db.selectFrom('refunds').select(['id', 'booking_id', 'status']).where('provider_id', '=', refund.id).executeTakeFirst();
  const status = refund.state === 'succeeded' ? 'SUCCEEDED' : refund.state === 'failed' ? 'FAILED' : 'PENDING';
  const now = ctx.clock.now();
  if (known) {
    // A settled refund stays settled: an older event arriving late does not take it back to pending.
    if (known.status !== 'PENDING' || status === 'PENDING') return undefined;
    await ctx.db.updateTable('refunds').set({ status, settled_at: status === 'SUCCEEDED' ? now : null }).where('id', '=', known.id).execute();
    return known.booking_id;
  }
  if (refund.intentId === null) return undefined;
  const intent = await ctx.db.selectFrom('payment_intents').select(['booking_id', 'status']).where('id', '=', refund.intentId).executeTakeFirst();
  if (!intent) return undefined;
  await ctx.db
    .insertInto('refunds')
    .values({
      id: `re_${refund.id}`,
      booking_id: intent.booking_id,
      amount_cents: refund.amountCents,
      reason: intent.status === 'VOIDED' ? 'VOIDED' : 'PROVIDER',
      note: null,
      status,
      created_at: now,
      settled_at: status === 'SUCCEEDED' ? now : null,
      provider_id: refund.id,
      intent_id: refund.intentId,
    })
    .execute();
  return intent.booking_id;
}
