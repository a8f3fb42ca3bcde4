import { MINUTE } from './clock.js';
import type { Ctx } from './context.js';
import { settle, type BookingRow } from './bookings.js';
import { payOut } from './earnings.js';
import { forgetRemovedAccounts } from './notifications.js';
import { ARRIVAL_LEAD_MINUTES, OVERSTAY_TOLERANCE_MINUTES } from './spaces.js';

/** How often the server moves bookings along with time on its own, so that clock-driven notifications go out. */
export const SWEEP_INTERVAL_MS = 15_000;

/** Bookings whose status is due to move by the clock (the same rules as `settle`). */
function dueBookings(ctx: Ctx): BookingRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM bookings WHERE pinned = 0 AND (
        (status = 'PENDING_PAYMENT' AND hold_expires_at IS NOT NULL AND hold_expires_at <= @now)
        OR (status = 'PENDING_HOST' AND starts_at <= @now)
        OR (status = 'CONFIRMED' AND starts_at <= @arrival)
        OR (status IN ('ARRIVAL_WINDOW', 'ACCESS_GRANTED') AND starts_at <= @now)
        OR (status IN ('ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACTIVE') AND ends_at <= @over))`,
    )
    .all({ now: ctx.clock.now(), arrival: ctx.clock.now() + ARRIVAL_LEAD_MINUTES * MINUTE, over: ctx.clock.now() - OVERSTAY_TOLERANCE_MINUTES * MINUTE }) as BookingRow[];
}

/** Moves every due booking along (writing its notifications) and pays out what has matured. Cheap when nothing is due. */
export function sweep(ctx: Ctx): void {
  ctx.db.transaction(() => {
    for (const booking of dueBookings(ctx)) settle(ctx, booking);
    payOut(ctx);
    forgetRemovedAccounts(ctx);
  })();
}

/** Sweeps on a timer for as long as the server runs; the timer never keeps the process alive. */
export function startSweeping(ctx: Ctx): () => void {
  const timer = setInterval(() => {
    try {
      sweep(ctx);
    } catch (error) {
      process.stderr.write(`[sweep] ${(error as Error).stack ?? String(error)}\n`);
    }
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
