// The booking lifecycle on the server: the moves the clock makes, the moves each party may ask for, and the one
// way a booking's status changes (`setStatus`) with the clock's moves applied to a stored booking (`settle`).
// The rules themselves are pure; the groups and the parties' tables come from protocol/lifecycle.
import type { Selectable } from 'kysely';

import { HOUR, MINUTE } from '../shared/clock.js';
import { inTransaction, type Ctx } from '../shared/context.js';
import { conflict } from '../shared/errors.js';
import type { BookingsTable } from '../shared/schema.js';
import { recordLegalEvent } from '../accounts/store/legal.js';
import { bookingMoved } from './booking-events.js';
import { DRIVER_MOVES, HOLDS_UNIT_UNTIL, HOST_MOVES, movesFrom, PASS_DRIVER_MOVES } from '../../protocol/lifecycle.js';
import type { BookingKind } from '../../protocol/passes.js';
import type { BookingStatus, BookingTransitionTarget, HostTransitionTarget } from '../../protocol/bookings.js';
import type { ThreadState } from '../../protocol/messages.js';

/** The arrival window opens this long before the start. */
export const ARRIVAL_LEAD_MINUTES = 15;
/** Tolerance after the end before a stay counts as over. */
export const OVERSTAY_TOLERANCE_MINUTES = 10;

/** A stored booking as the code reads it. */
export type BookingRow = Selectable<BookingsTable>;

/** The moments of a booking that the clock's moves are timed by. */
export type BookingInstant = 'hold_expires_at' | 'starts_at' | 'ends_at';
type BookingTimes = Pick<BookingRow, BookingInstant>;

const INSTANT_OF = { holdExpiresAt: 'hold_expires_at', startsAt: 'starts_at' } as const satisfies Record<(typeof HOLDS_UNIT_UNTIL)[keyof typeof HOLDS_UNIT_UNTIL], BookingInstant>;

/** A waiting status and the moment until which it holds its unit. */
export interface LapsingHold {
  status: BookingStatus;
  until: 'hold_expires_at' | 'starts_at';
}

export const LAPSING_HOLDS: readonly LapsingHold[] = (Object.keys(HOLDS_UNIT_UNTIL) as (keyof typeof HOLDS_UNIT_UNTIL)[]).map((status) => ({
  status,
  until: INSTANT_OF[HOLDS_UNIT_UNTIL[status]],
}));

/**
 * A move the clock makes: from `from`, once `minutes` have passed since the booking's `instant` (before it when
 * negative), to `to`, which may depend on whether the host opens the space remotely; no move where it names none.
 */
export interface ClockMove {
  from: BookingStatus;
  instant: BookingInstant;
  minutes: number;
  to: BookingStatus | { hostOpens?: BookingStatus; otherwise?: BookingStatus };
}

const atStart = { instant: 'starts_at', minutes: 0 } as const;
const windowClosed = { instant: 'ends_at', minutes: OVERSTAY_TOLERANCE_MINUTES } as const;

/** Every move the clock makes, in the order they are tried: of two due from one status, the first wins. */
export const CLOCK_MOVES: readonly ClockMove[] = [
  ...LAPSING_HOLDS.map(({ status, until }): ClockMove => ({ from: status, instant: until, minutes: 0, to: 'EXPIRED' })),
  { from: 'CONFIRMED', instant: 'starts_at', minutes: -ARRIVAL_LEAD_MINUTES, to: 'ARRIVAL_WINDOW' },
  // A driver who never asked the host to open did not come; where the driver lets themselves in, the stay ran.
  { from: 'ARRIVAL_WINDOW', ...windowClosed, to: { hostOpens: 'NO_SHOW', otherwise: 'COMPLETED' } },
  { from: 'ARRIVAL_WINDOW', ...atStart, to: { otherwise: 'ACTIVE' } },
  { from: 'ACCESS_GRANTED', ...atStart, to: 'ACTIVE' },
  { from: 'ACCESS_REQUESTED', ...windowClosed, to: 'ACCESS_FAILED' },
  { from: 'ACTIVE', ...windowClosed, to: 'COMPLETED' },
];

/** The latest value of the move's instant for which the move is due at `now`. */
export const dueUpTo = (move: ClockMove, now: number): number => now - move.minutes * MINUTE;

/** Where time takes a booking next from `current`; `current` itself when nothing is due. */
export function dueStatus(booking: BookingTimes, current: BookingStatus, now: number, hostOpens: boolean): BookingStatus {
  for (const move of CLOCK_MOVES) {
    const at = booking[move.instant];
    if (move.from !== current || at === null || at > dueUpTo(move, now)) continue;
    const to = typeof move.to === 'string' ? move.to : hostOpens ? move.to.hostOpens : move.to.otherwise;
    if (to !== undefined) return to;
  }
  return current;
}

/** The moves the driver may ask for now; asking the host to open only where the host opens remotely. */
export function driverMoves(status: BookingStatus, hostOpens: boolean, kind: BookingKind = 'HOURLY'): readonly BookingTransitionTarget[] {
  const moves = movesFrom(kind === 'PASS' ? PASS_DRIVER_MOVES : DRIVER_MOVES, status);
  return hostOpens ? moves : moves.filter((to) => to !== 'ACCESS_REQUESTED');
}

/** The moves the host of the space may ask for now. */
export function hostMoves(status: BookingStatus): HostTransitionTarget[] {
  return [...movesFrom(HOST_MOVES, status)];
}

/** The parties may write to each other about a booking until this long after its end. */
export const THREAD_OPEN_AFTER_END_HOURS = 24;

/** When a booking's thread stops taking messages. */
export const threadClosesAt = (booking: Pick<BookingRow, 'ends_at'>): number => booking.ends_at + THREAD_OPEN_AFTER_END_HOURS * HOUR;

/**
 * Where a booking's thread stands at `now`: there is none until the host has been shown the booking (it has
 * been in a status of SHOWN_TO_HOST); then it is open until `threadClosesAt`, and read-only after.
 */
export function threadState(booking: Pick<BookingRow, 'ends_at'>, shownToHost: boolean, now: number): ThreadState {
  if (!shownToHost) return 'NONE';
  return now < threadClosesAt(booking) ? 'OPEN' : 'READ_ONLY';
}

/** Each status a booking takes, with its time: the timeline staff read when settling an incident. */
export async function recordBookingHistory(ctx: Ctx, bookingId: string, status: BookingStatus, at: number): Promise<void> {
  await ctx.db.insertInto('booking_history').values({ booking_id: bookingId, status, at }).execute();
}

/**
 * Every status change of a booking goes through here (and tells the people concerned). The change applies only
 * to the status it was decided on: a booking moved meanwhile answers 409 "TRANSITION_NOT_ALLOWED".
 */
export async function setStatus(ctx: Ctx, booking: BookingRow, status: BookingStatus, extra: { pinned?: boolean; hold?: number | null } = {}): Promise<BookingRow> {
  const now = ctx.clock.now();
  const pinned = extra.pinned === undefined ? 0 : extra.pinned ? 1 : 0;
  const hold = extra.hold === undefined ? booking.hold_expires_at : extra.hold;
  const result = await ctx.db
    .updateTable('bookings')
    .set({ status, pinned, hold_expires_at: hold, updated_at: now })
    .where('id', '=', booking.id)
    .where('status', '=', booking.status)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw conflict('TRANSITION_NOT_ALLOWED', 'the booking has moved meanwhile');
  if (status !== booking.status) await recordBookingHistory(ctx, booking.id, status, now);
  if (status === 'CONFIRMED' && booking.status !== 'CONFIRMED') {
    await recordLegalEvent(ctx, booking.user_id, 'BOOKING_AGREEMENT', 'DELIVERED', booking.agreement_version, booking.id);
  }
  const moved = { ...booking, status, pinned, hold_expires_at: hold, updated_at: now };
  await bookingMoved(ctx, moved, booking.status, status);
  return moved;
}

export const bookingById = async (ctx: Ctx, id: string): Promise<BookingRow | undefined> =>
  ctx.db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst();

export const hostOpensSpace = async (ctx: Ctx, spaceId: string): Promise<boolean> =>
  (await ctx.db.selectFrom('spaces').select('access_method').where('id', '=', spaceId).executeTakeFirst())?.access_method === 'HOST_REMOTE';

/**
 * Moves a booking along with time: holds run out, windows open and close. A pinned status stays. The moves are
 * decided and written in one transaction on the stored booking, so two requests settling it at once move it once.
 */
export async function settle(ctx: Ctx, booking: BookingRow): Promise<BookingRow> {
  if (booking.pinned) return booking;
  const hostOpens = await hostOpensSpace(ctx, booking.space_id);
  if (dueStatus(booking, booking.status, ctx.clock.now(), hostOpens) === booking.status) return booking;
  return inTransaction(ctx, async (tx) => {
    const stored = await bookingById(tx, booking.id);
    if (!stored) return booking;
    if (stored.pinned) return { ...booking, ...stored };
    const now = tx.clock.now();
    let current = stored;
    // Each step is a move of its own, so no event along the way is skipped when time has jumped.
    for (let step = 0; step < 4; step += 1) {
      const status = dueStatus(stored, current.status, now, hostOpens);
      if (status === current.status) break;
      current = await setStatus(tx, current, status);
    }
    return { ...booking, ...current };
  });
}
