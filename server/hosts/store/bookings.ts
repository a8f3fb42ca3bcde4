/*
 * Reads bookings for the two people they concern and makes the small writes around them. The
 * host's reads share one joined query and reach a booking through the space's host_id; the
 * driver's go by the booking's own user_id. Either way, somebody else's booking looks the same as
 * one that does not exist.
 */
import type { InferResult, Selectable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import { conflict } from '../../shared/errors.js';
import type { Tables } from '../../shared/schema.js';

/**
 * The joins are inner, so a booking whose space, driver or vehicle row is gone drops out. Only b
 * is selected whole: id and status in the result are the booking's.
 */
const hostBookingQuery = (ctx: Ctx) =>
  ctx.db
    .selectFrom('bookings as b')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('vehicles as v', 'v.id', 'b.vehicle_id')
    .selectAll('b')
    .select(['s.title', 's.access_method', 'u.first_name as driver_first_name', 'v.category as vehicle_category', 'v.plate']);

export type HostBooking = InferResult<ReturnType<typeof hostBookingQuery>>[number];

export async function hostBookings(ctx: Ctx, hostId: string, spaceId: string | undefined): Promise<HostBooking[]> {
  let query = hostBookingQuery(ctx).where('s.host_id', '=', hostId);
  // An empty spaceId counts as none and lists the bookings of all the host's spaces.
  if (spaceId) query = query.where('s.id', '=', spaceId);
  return query.execute();
}

export async function hostBooking(ctx: Ctx, hostId: string, id: string): Promise<HostBooking | undefined> {
  return hostBookingQuery(ctx).where('b.id', '=', id).where('s.host_id', '=', hostId).executeTakeFirst();
}

export const bookingOfDriver = async (ctx: Ctx, userId: string, id: string): Promise<Selectable<Tables['bookings']> | undefined> =>
  ctx.db.selectFrom('bookings').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

export async function cancelOpenPayments(ctx: Ctx, bookingId: string): Promise<void> {
  // Intents in any other status stay as they are.
  await ctx.db.updateTable('payment_intents').set({ status: 'CANCELED' }).where('booking_id', '=', bookingId).where('status', '=', 'REQUIRES_PAYMENT').execute();
}

/**
 * Takes the booking for one move: the booking must still be in the status the move was decided on. Of two moves
 * decided at once on the same status, the second finds it changed and is refused.
 */
export async function claimForMove(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<void> {
  // Only updated_at changes here, so the status still matches afterwards. The caller has to write
  // the new status in the same transaction, or a second claim made on the old status passes too.
  const claimed = await ctx.db
    .updateTable('bookings')
    .set({ updated_at: ctx.clock.now() })
    .where('id', '=', booking.id)
    .where('status', '=', booking.status)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) throw conflict('TRANSITION_NOT_ALLOWED');
}

export const driverBookings = async (ctx: Ctx, userId: string): Promise<Selectable<Tables['bookings']>[]> =>
  ctx.db.selectFrom('bookings').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();

export async function markAccessRequested(ctx: Ctx, bookingId: string, at: number): Promise<void> {
  await ctx.db.updateTable('bookings').set({ access_requested_at: at }).where('id', '=', bookingId).execute();
}
