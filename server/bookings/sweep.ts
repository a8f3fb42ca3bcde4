import type { Selectable } from 'kysely';

import { MINUTE } from '../shared/clock.js';
import { inTransaction, type Ctx } from '../shared/context.js';
import type { Tables } from '../shared/schema.js';
import { settle } from './bookings.js';
import { payOut } from '../hosts/earnings.js';
import { forgetRemovedAccounts } from '../notifications/store.js';
import { ARRIVAL_LEAD_MINUTES, OVERSTAY_TOLERANCE_MINUTES } from '../spaces/spaces.js';

/** How often the server moves bookings along with time on its own, so that clock-driven notifications go out. */
export const SWEEP_INTERVAL_MS = 15_000;

/** Bookings whose status is due to move by the clock (the same rules as `settle`). */
async function dueBookings(ctx: Ctx): Promise<Selectable<Tables['bookings']>[]> {
  const now = ctx.clock.now();
  const arrival = now + ARRIVAL_LEAD_MINUTES * MINUTE;
  const over = now - OVERSTAY_TOLERANCE_MINUTES * MINUTE;
  return ctx.db
    .selectFrom('bookings')
    .selectAll()
    .where('pinned', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'PENDING_PAYMENT'), eb('hold_expires_at', 'is not', null), eb('hold_expires_at', '<=', now)]),
        eb.and([eb('status', '=', 'PENDING_HOST'), eb('starts_at', '<=', now)]),
        eb.and([eb('status', '=', 'CONFIRMED'), eb('starts_at', '<=', arrival)]),
        eb.and([eb('status', 'in', ['ARRIVAL_WINDOW', 'ACCESS_GRANTED']), eb('starts_at', '<=', now)]),
        eb.and([eb('status', 'in', ['ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACTIVE']), eb('ends_at', '<=', over)]),
      ]),
    )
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
