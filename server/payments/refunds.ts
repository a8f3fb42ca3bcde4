// The refunds ledger: each refund of ours, given back through the provider in parts (one per payment it comes
// out of), each part asked of the provider under a key that the booking's own state decides, and the provider's
// later word on each part.
import type { Insertable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import { newId } from '../shared/crypto.js';
import type { Tables } from '../shared/schema.js';
import { providerOf, type ProviderRefund } from './provider.js';

type PartStatus = Tables['provider_refunds']['status'];

/** One part of a refund at the provider. */
export interface RefundPart {
  providerId: string;
  intentId: string;
  amountCents: number;
  status: PartStatus;
}

const partStatus = (state: ProviderRefund['state']): PartStatus => (state === 'succeeded' ? 'SUCCEEDED' : state === 'failed' ? 'FAILED' : 'PENDING');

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
        .selectFrom('provider_refunds as r')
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
export async function refundAtProvider(ctx: Ctx, bookingId: string, amountCents: number): Promise<RefundPart[]> {
  const parts: RefundPart[] = [];
  let left = amountCents;
  for (const intent of await refundableIntents(ctx, bookingId)) {
    const part = Math.min(left, intent.amountCents - intent.refundedCents);
    if (part <= 0) continue;
    const refund = await providerOf(ctx).refund({ intentId: intent.id, amountCents: part, bookingId, key: `veltora-refund-${intent.id}-${intent.refundedCents}-${part}` });
    parts.push({ providerId: refund.id, intentId: intent.id, amountCents: part, status: partStatus(refund.state) });
    left -= part;
    if (left === 0) break;
  }
  if (left > 0) throw new Error(`booking ${bookingId}: ${left} cents to refund are not on any payment`);
  return parts;
}

/** Gives back the whole of a payment that cannot be applied any more (it came after its booking or extension moved on). */
export async function voidAtProvider(ctx: Ctx, intent: { id: string; booking_id: string; amount_cents: number }): Promise<RefundPart> {
  const refund = await providerOf(ctx).refund({ intentId: intent.id, amountCents: intent.amount_cents, bookingId: intent.booking_id, key: `veltora-void-${intent.id}` });
  return { providerId: refund.id, intentId: intent.id, amountCents: intent.amount_cents, status: partStatus(refund.state) };
}

/** A refund's own status from its parts: settled once none is pending, failed when none gave anything back. */
function statusOf(parts: readonly Pick<RefundPart, 'status' | 'amountCents'>[]): { status: PartStatus; amountCents: number } {
  const given = parts.filter((part) => part.status !== 'FAILED').reduce((sum, part) => sum + part.amountCents, 0);
  if (parts.some((part) => part.status === 'PENDING')) return { status: 'PENDING', amountCents: given };
  return { status: given > 0 ? 'SUCCEEDED' : 'FAILED', amountCents: given };
}

/**
 * Records a refund of a booking; `parts` null for local payments, which settle at once. Answers the refund's id
 * and whether it has settled.
 */
export async function insertRefund(
  ctx: Ctx,
  refund: { bookingId: string; amountCents: number; reason: string; note: string | null; id?: string },
  parts: readonly RefundPart[] | null,
): Promise<{ id: string; settled: boolean }> {
  const now = ctx.clock.now();
  const { status, amountCents } = parts === null ? { status: 'SUCCEEDED' as const, amountCents: refund.amountCents } : statusOf(parts);
  const row: Insertable<Tables['refunds']> = {
    id: refund.id ?? newId('re'),
    booking_id: refund.bookingId,
    amount_cents: status === 'FAILED' ? refund.amountCents : amountCents,
    reason: refund.reason,
    note: refund.note,
    status,
    created_at: now,
    settled_at: status === 'SUCCEEDED' ? now : null,
  };
  await ctx.db.insertInto('refunds').values(row).execute();
  for (const part of parts ?? []) {
    await ctx.db.insertInto('provider_refunds').values({ provider_id: part.providerId, refund_id: row.id, intent_id: part.intentId, amount_cents: part.amountCents, status: part.status }).execute();
  }
  return { id: row.id, settled: status === 'SUCCEEDED' };
}

/**
 * The provider's word on one of its refunds; a refund we do not know, of a payment we do, was made at the
 * provider itself and is recorded as such. Answers the booking whose refunds changed, if any.
 */
export async function recordProviderRefund(ctx: Ctx, refund: { id: string; intentId: string | null; amountCents: number; state: ProviderRefund['state'] }): Promise<string | undefined> {
  const status = partStatus(refund.state);
  const known = await ctx.db.selectFrom('provider_refunds').select(['refund_id', 'status']).where('provider_id', '=', refund.id).executeTakeFirst();
  if (known) {
    // A settled part stays settled: an older event arriving late does not take it back to pending.
    if (known.status !== 'PENDING' || status === 'PENDING') return undefined;
    await ctx.db.updateTable('provider_refunds').set({ status }).where('provider_id', '=', refund.id).execute();
    const parts = await ctx.db.selectFrom('provider_refunds').select(['status', 'amount_cents as amountCents']).where('refund_id', '=', known.refund_id).execute();
    const settled = statusOf(parts);
    const row = await ctx.db
      .updateTable('refunds')
      .set({ status: settled.status, ...(settled.status === 'SUCCEEDED' ? { amount_cents: settled.amountCents, settled_at: ctx.clock.now() } : {}) })
      .where('id', '=', known.refund_id)
      .returning('booking_id')
      .executeTakeFirstOrThrow();
    return row.booking_id;
  }
  if (refund.intentId === null) return undefined;
  const intent = await ctx.db.selectFrom('payment_intents').select(['booking_id', 'status']).where('id', '=', refund.intentId).executeTakeFirst();
  if (!intent) return undefined;
  const reason = intent.status === 'VOIDED' ? 'VOIDED' : 'PROVIDER';
  await insertRefund(ctx, { bookingId: intent.booking_id, amountCents: refund.amountCents, reason, note: null }, [{ providerId: refund.id, intentId: refund.intentId, amountCents: refund.amountCents, status }]);
  return intent.booking_id;
}

/**
 * The provider's word that a payment has given back `amountRefunded` in all (a charge refunded): when that covers
 * every part we asked of it, the parts still pending have gone through. Answers the booking, if any part moved.
 */
export async function chargeRefunded(ctx: Ctx, charge: { intentId: string | null; amountRefunded: number }): Promise<string | undefined> {
  if (charge.intentId === null) return undefined;
  const parts = await ctx.db.selectFrom('provider_refunds').select(['provider_id', 'amount_cents', 'status']).where('intent_id', '=', charge.intentId).where('status', '!=', 'FAILED').execute();
  const pending = parts.filter((part) => part.status === 'PENDING');
  if (pending.length === 0 || charge.amountRefunded < parts.reduce((sum, part) => sum + part.amount_cents, 0)) return undefined;
  let bookingId: string | undefined;
  for (const part of pending) bookingId = (await recordProviderRefund(ctx, { id: part.provider_id, intentId: charge.intentId, amountCents: part.amount_cents, state: 'succeeded' })) ?? bookingId;
  return bookingId;
}
