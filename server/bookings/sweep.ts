import { inTransaction, type Ctx } from '../shared/context.js';
import { CLOCK_MOVES, dueUpTo, settle, type BookingRow } from './lifecycle.js';
import { payOut } from '../hosts/earnings.js';
import { forgetRemovedAccounts } from '../notifications/store.js';
import { repeatEvery } from '../shared/repeat.js';

/** How often the server moves bookings along with time on its own, so that clock-driven notifications go out. */
export const SWEEP_INTERVAL_MS = 15_000;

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

/** Moves every due booking along (writing its notifications) and pays out what has matured. Cheap when nothing is due. */
export async function sweep(ctx: Ctx): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    for (const booking of await dueBookings(tx)) await settle(tx, booking);
    await payOut(tx);
    await forgetRemovedAccounts(tx);
  });
}

/** Sweeps on a timer for as long as the server runs. Stopping waits for a sweep under way. */
export function startSweeping(ctx: Ctx): () => Promise<void> {
  return repeatEvery('sweep', SWEEP_INTERVAL_MS, () => ctx.clock.load(ctx.db).then(() => sweep(ctx)));
}
