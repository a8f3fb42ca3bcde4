import { inTransaction, type Ctx } from '../shared/context.js';
import { CLOCK_MOVES, dueUpTo, settle, type BookingRow } from './lifecycle.js';

/**
 * Bookings that may be due to move by the clock: those past the moment of one of its moves. `settle` decides the
 * rest (a move may depend on the space's access), so this may take in a few that stay.
 */
async function dueBookings(ctx: Ctx): Promise<BookingRow[]> {
  const now = ctx.clock.now();
  return ctx.db
    .selectFrom('bookings')
    .selectAll()
    .where('pinned', '=', 0)
    // A booking without the moment (no hold) compares as unknown in SQL, so it is not taken.
    .where((eb) => eb.or(CLOCK_MOVES.map((move) => eb.and([eb('status', '=', move.from), eb(move.instant, '<=', dueUpTo(move, now))]))))
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
}

/**
 * Moves every due booking along, writing its notifications. Each move applies only to the status it was decided
 * on, so running this twice, or in two processes at once, moves a booking once.
 */
export async function moveDueBookings(ctx: Ctx): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    for (const booking of await dueBookings(tx)) await settle(tx, booking);
  });
}
