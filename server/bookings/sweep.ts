import { inTransaction, type Ctx } from '../shared/context.js';
import { CLOCK_MOVES, dueUpTo, settle, type BookingRow } from './lifecycle.js';
import { payOut } from '../hosts/earnings.js';
import { forgetRemovedAccounts } from '../notifications/store.js';
import { tellQuietThreads } from '../messages/notices.js';
import { forgetRemovedAuthors } from '../messages/store.js';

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

/**
 * Moves every due booking along (writing its notifications), pays out what has matured and tells of messages
 * whose sender has gone quiet. Cheap when nothing is due.
 */
export async function sweep(ctx: Ctx): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    for (const booking of await dueBookings(tx)) await settle(tx, booking);
    await payOut(tx);
    await forgetRemovedAccounts(tx);
    await forgetRemovedAuthors(tx);
    await tellQuietThreads(tx);
  });
}

/** Sweeps on a timer for as long as the server runs; the timer never keeps the process alive. Stopping waits for a sweep under way. */
export function startSweeping(ctx: Ctx): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = ctx.clock
      .load(ctx.db)
      .then(() => sweep(ctx))
      .catch((error: unknown) => {
        process.stderr.write(`[sweep] ${(error as Error).stack ?? String(error)}\n`);
      })
      .finally(() => {
        running = undefined;
      });
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
