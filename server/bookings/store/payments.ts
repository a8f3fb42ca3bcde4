/*
 * Stores payment intents and the extensions some of them pay for. An intent with a null
 * extension_id pays for the booking itself, any other for that one extension. Intents start in
 * REQUIRES_PAYMENT through openIntent and end as SUCCEEDED, CANCELED or VOIDED. Only
 * markIntentPaid tests the earlier status in its update; cancelIntent, markIntentVoided and
 * setExtensionStatus write over whatever was there, so their callers must know the change is due.
 */
import type { Selectable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import { newId, randomToken } from '../../shared/crypto.js';
import type { Tables } from '../../shared/schema.js';

type IntentRow = Selectable<Tables['payment_intents']>;
type ExtensionRow = Selectable<Tables['extensions']>;

/** Who makes a new intent: its id and client secret, given how many intents the payment has had before. */
export type IntentMaker = (earlier: number) => Promise<{ id: string; clientSecret: string }>;

/** Development payments: our own id and a random client secret. */
const localIntent: IntentMaker = async () => {
  const id = newId('pi', 20);
  return { id, clientSecret: `${id}_secret_${randomToken(18)}` };
};

/** The waiting intent for this amount, or a new one in place of a waiting intent for another amount. */
export async function openIntent(ctx: Ctx, bookingId: string, extensionId: string | null, amount: number, make: IntentMaker = localIntent): Promise<Omit<IntentRow, 'created_at'>> {
  // In SQL `= NULL` matches nothing, so the booking's own payment (a null extensionId) has to be
  // looked up with `is null`. Of several waiting intents the latest is taken.
  const existing = await ctx.db
    .selectFrom('payment_intents')
    .select(['id', 'client_secret', 'booking_id', 'extension_id', 'amount_cents', 'status'])
    .where('booking_id', '=', bookingId)
    .where((eb) => (extensionId === null ? eb('extension_id', 'is', null) : eb('extension_id', '=', extensionId)))
    .where('status', '=', 'REQUIRES_PAYMENT')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  // A waiting intent over 1200 is handed back when 1200 is asked for again, so repeated calls
  // share one intent. When 1500 is asked for, it is cancelled below and a new one takes its place.
  if (existing && existing.amount_cents === amount) return existing;
  if (existing) await ctx.db.updateTable('payment_intents').set({ status: 'CANCELED' }).where('id', '=', existing.id).execute();
  // Counts intents of every status, the one just cancelled included: the maker gets 0 for a first
  // payment and 1 after one replaced intent. The count must come before the insert, or the new
  // intent would count itself.
  const earlier = await ctx.db
    .selectFrom('payment_intents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('booking_id', '=', bookingId)
    .where((eb) => (extensionId === null ? eb('extension_id', 'is', null) : eb('extension_id', '=', extensionId)))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string or bigint, whatever the type argument says,
  // so it is converted here.
  const made = await make(Number(earlier.n));
  // The row leaves out created_at to have the same shape as an existing intent returned above.
  const row: Omit<IntentRow, 'created_at'> = { id: made.id, client_secret: made.clientSecret, booking_id: bookingId, extension_id: extensionId, amount_cents: amount, status: 'REQUIRES_PAYMENT' };
  await ctx.db.insertInto('payment_intents').values({ ...row, created_at: ctx.clock.now() }).execute();
  return row;
}

export async function intentBySecret(ctx: Ctx, clientSecret: string): Promise<IntentRow | undefined> {
  return ctx.db.selectFrom('payment_intents').selectAll().where('client_secret', '=', clientSecret).executeTakeFirst();
}

export async function cancelIntent(ctx: Ctx, id: string): Promise<void> {
  await ctx.db.updateTable('payment_intents').set({ status: 'CANCELED' }).where('id', '=', id).execute();
}

/** Marks a waiting intent paid: false when it was no longer waiting. */
export async function markIntentPaid(ctx: Ctx, id: string): Promise<boolean> {
  // The status test is part of the update, so of two calls for the same intent only one changes
  // the row and gets true.
  const paid = await ctx.db.updateTable('payment_intents').set({ status: 'SUCCEEDED' }).where('id', '=', id).where('status', '=', 'REQUIRES_PAYMENT').executeTakeFirst();
  return paid.numUpdatedRows !== 0n;
}

export async function extensionById(ctx: Ctx, id: string): Promise<ExtensionRow> {
  return ctx.db.selectFrom('extensions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * A key counts within its booking: the same key under another booking is not found.
 */
export async function extensionByKey(ctx: Ctx, bookingId: string, idempotencyKey: string): Promise<ExtensionRow | undefined> {
  return ctx.db.selectFrom('extensions').selectAll().where('booking_id', '=', bookingId).where('idempotency_key', '=', idempotencyKey).executeTakeFirst();
}

export async function insertExtension(ctx: Ctx, extension: Omit<ExtensionRow, 'created_at'>): Promise<void> {
  await ctx.db.insertInto('extensions').values({ ...extension, created_at: ctx.clock.now() }).execute();
}

export async function setExtensionStatus(ctx: Ctx, id: string, status: 'APPLIED' | 'CANCELED'): Promise<void> {
  await ctx.db.updateTable('extensions').set({ status }).where('id', '=', id).execute();
}

export async function intentById(ctx: Ctx, id: string): Promise<IntentRow | undefined> {
  return ctx.db.selectFrom('payment_intents').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The booking's intents still waiting for the driver's payment: those the provider may have news of. */
export async function waitingIntents(ctx: Ctx, bookingId: string): Promise<IntentRow[]> {
  return ctx.db.selectFrom('payment_intents').selectAll().where('booking_id', '=', bookingId).where('status', '=', 'REQUIRES_PAYMENT').orderBy('created_at').orderBy('id').execute();
}

export async function markIntentVoided(ctx: Ctx, id: string): Promise<void> {
  await ctx.db.updateTable('payment_intents').set({ status: 'VOIDED' }).where('id', '=', id).execute();
}
