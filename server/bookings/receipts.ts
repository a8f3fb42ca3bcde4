// The receipt of a paid booking: the amounts of the booking, the extensions paid for and the refunds.
import type { Selectable } from 'kysely';

import { iso } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { requireCaller } from '../shared/context.js';
import { settle } from './lifecycle.js';
import { refundsOf } from './refunds.js';
import { passTermsMember } from './pass-periods.js';
import { conflict, notFound } from '../shared/errors.js';
import { PathParams, type App } from '../shared/validation.js';
import type { Tables } from '../shared/schema.js';
import type { ReceiptRecord } from '../../protocol/bookings.js';

/**
 * One settled payment, with the end times of the extension it paid for. On the booking's own
 * payment extension_id is null, and the left join then leaves both end times null too.
 */
interface PaidIntent {
  extension_id: string | null;
  amount_cents: number;
  created_at: number;
  previous_ends_at: number | null;
  new_ends_at: number | null;
}

/**
 * REFUNDED is read beside SUCCEEDED because afterRefund moves the intents to that status once
 * nothing paid is left; without it a booking refunded in full would lose its receipt. The id
 * breaks ties between intents created at the same instant, so the order is stable.
 */
async function paidIntents(ctx: Ctx, bookingId: string): Promise<PaidIntent[]> {
  return ctx.db
    .selectFrom('payment_intents as p')
    .leftJoin('extensions as e', 'e.id', 'p.extension_id')
    .select(['p.extension_id', 'p.amount_cents', 'p.created_at', 'e.previous_ends_at', 'e.new_ends_at'])
    .where('p.booking_id', '=', bookingId)
    .where('p.status', 'in', ['SUCCEEDED', 'REFUNDED'])
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
}

export async function receiptOf(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<ReceiptRecord> {
  const intents = await paidIntents(ctx, booking.id);
  const first = intents.find((intent) => intent.extension_id === null);
  // Only a payment made for the booking itself opens the receipt. paidCents falls back on the
  // booking's status when there are no intents; this check does not, so such a booking is refused
  // here even if its status counts as paid.
  if (!first) throw conflict('RECEIPT_NOT_AVAILABLE', 'the booking has not been paid');
  const space = await ctx.db.selectFrom('spaces').select(['title', 'city']).where('id', '=', booking.space_id).executeTakeFirstOrThrow();
  return {
    bookingId: booking.id,
    reference: booking.reference,
    title: space.title,
    city: space.city,
    startsAt: iso(booking.starts_at),
    endsAt: iso(booking.ends_at),
    ...passTermsMember(booking),
    parkingCents: booking.parking_cents,
    serviceFeeCents: booking.service_fee_cents,
    totalCents: booking.total_cents,
    currency: 'EUR',
    paidAt: iso(first.created_at),
    extensions: intents.flatMap((intent) =>
      intent.extension_id !== null && intent.previous_ends_at !== null && intent.new_ends_at !== null
        ? [{ previousEndsAt: iso(intent.previous_ends_at), newEndsAt: iso(intent.new_ends_at), amountCents: intent.amount_cents, paidAt: iso(intent.created_at) }]
        : [],
    ),
    // A payment refunded keeps its place in the receipt, followed by what was paid back.
    refunds: await refundsOf(ctx, booking.id),
  };
}

export function receiptRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/bookings/:id/receipt', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // The caller's id is part of the query, so another driver's booking gets the same 404 as an id
    // that does not exist.
    const row = await ctx.db.selectFrom('bookings').selectAll().where('id', '=', request.params.id).where('user_id', '=', user.id).executeTakeFirst();
    if (!row) throw notFound();
    // The receipt is built from the row settle returns, not from the one read above.
    return receiptOf(ctx, await settle(ctx, row));
  });
}
