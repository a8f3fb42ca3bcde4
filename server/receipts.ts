// The receipt of a paid booking: the amounts of the booking, the extensions paid for and the refunds.
import { iso } from './clock.js';
import type { Ctx } from './context.js';
import { requireCaller } from './context.js';
import { settle, type BookingRow } from './bookings.js';
import { conflict, notFound } from './errors.js';
import { PathParams, type App } from './validation.js';
import type { ReceiptRecord } from '../protocol/bookings.js';

/**
 * One settled payment with the extension it paid for, if it had one. The LEFT JOIN keeps payments
 * without an extension, so for the booking's own payment `extension_id` and both end times are
 * null.
 */
interface PaidIntent {
  extension_id: string | null;
  amount_cents: number;
  created_at: number;
  previous_ends_at: number | null;
  new_ends_at: number | null;
}

/**
 * Payments in "REFUNDED" count as well as "SUCCEEDED" ones, so a receipt can still be made after
 * the money went back. Oldest come first, and both the search for the booking's payment and the
 * order of the extensions in `receiptOf` rest on that.
 */
function paidIntents(ctx: Ctx, bookingId: string): PaidIntent[] {
  return ctx.db
    .prepare(
      `SELECT p.extension_id, p.amount_cents, p.created_at, e.previous_ends_at, e.new_ends_at
       FROM payment_intents p LEFT JOIN extensions e ON e.id = p.extension_id
       WHERE p.booking_id = ? AND p.status IN ('SUCCEEDED', 'REFUNDED') ORDER BY p.created_at`,
    )
    .all(bookingId) as PaidIntent[];
}

/** The refunds paid back (a payment refunded keeps its place in the receipt). */
function refundsOf(ctx: Ctx, bookingId: string): ReceiptRecord['refunds'] {
  // The cast to a plain number for `settled_at` holds because of the IS NOT NULL condition;
  // without it `iso` could be handed a null.
  const rows = ctx.db
    .prepare("SELECT amount_cents, settled_at FROM refunds WHERE booking_id = ? AND status = 'SUCCEEDED' AND settled_at IS NOT NULL ORDER BY settled_at")
    .all(bookingId) as { amount_cents: number; settled_at: number }[];
  return rows.map((row) => ({ amountCents: row.amount_cents, refundedAt: iso(row.settled_at) }));
}

/**
 * Takes the booking's prices and times from its row, and the payment dates and extension amounts
 * from `paidIntents`. A booking with no settled payment of its own is refused with a conflict,
 * even if an extension was paid.
 */
export function receiptOf(ctx: Ctx, booking: BookingRow): ReceiptRecord {
  const intents = paidIntents(ctx, booking.id);
  const first = intents.find((intent) => intent.extension_id === null);
  // `paidAt` below needs this payment's date, so the check comes before anything is built.
  if (!first) throw conflict('RECEIPT_NOT_AVAILABLE', 'the booking has not been paid');
  const space = ctx.db.prepare('SELECT title, city FROM spaces WHERE id = ?').get(booking.space_id) as { title: string; city: string };
  // In `extensions`, flatMap returns an empty array for the booking's own payment, which drops it,
  // and the null checks narrow the joined times for `iso`. One booking payment and two extension
  // payments therefore give two entries, oldest first.
  return {
    bookingId: booking.id,
    reference: booking.reference,
    title: space.title,
    city: space.city,
    startsAt: iso(booking.starts_at),
    endsAt: iso(booking.ends_at),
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
    refunds: refundsOf(ctx, booking.id),
  };
}

export function receiptRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/bookings/:id/receipt', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    // The caller's id is part of the lookup, so someone else's booking gets the same 404 as one
    // that does not exist.
    const row = ctx.db.prepare('SELECT * FROM bookings WHERE id = ? AND user_id = ?').get(request.params.id, user.id) as BookingRow | undefined;
    if (!row) throw notFound();
    return receiptOf(ctx, settle(ctx, row));
  });
}
