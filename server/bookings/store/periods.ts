import { iso } from '../../shared/clock.js';
import { unitIsFree, unitIsFreeIn } from '../../spaces/store.js';
import type { Ctx } from '../../shared/context.js';
import type { PassRecord } from '../../../protocol/passes.js';
import { HOLDS_UNIT } from '../../../protocol/lifecycle.js';
import type { BookingRow } from '../lifecycle.js';
import { dayText, type PassSpan, type Period } from '../pass-periods.js';

/** Writes the periods a pass holds its unit in, each with the pass's status and the space's buffer. */
export async function insertPeriods(ctx: Ctx, booking: Pick<BookingRow, 'id' | 'unit_id' | 'status'>, periods: readonly Period[], bufferMinutes: number): Promise<void> {
  await ctx.db
    .insertInto('booking_periods')
    .values(periods.map((period) => ({ booking_id: booking.id, unit_id: booking.unit_id, starts_at: period.start, ends_at: period.end, buffer_minutes: bufferMinutes, status: booking.status })))
    .execute();
}

/** The periods of a pass, in order. */
export async function periodsOf(ctx: Ctx, bookingId: string): Promise<Period[]> {
  const rows = await ctx.db.selectFrom('booking_periods').select(['starts_at', 'ends_at']).where('booking_id', '=', bookingId).orderBy('starts_at').execute();
  return rows.map((row) => ({ start: row.starts_at, end: row.ends_at }));
}

/** What a pass covers as its records show it. */
export const passRecordOf = (kind: PassRecord['kind'], span: Pick<PassSpan, 'firstDay' | 'endDay' | 'periods'>, unitId: string): PassRecord => ({
  kind,
  unitId,
  firstDay: dayText(span.firstDay),
  lastDay: dayText(span.endDay - 1),
  periods: span.periods.map((period) => ({ startsAt: iso(period.start), endsAt: iso(period.end) })),
});

/** Whether a booking's time is still free of every other holder of its unit: for a pass, each of its periods. */
export async function stillFree(ctx: Ctx, booking: BookingRow, bufferMinutes: number): Promise<boolean> {
  if (booking.kind !== 'PASS') return unitIsFree(ctx, booking.unit_id, booking.starts_at, booking.ends_at, bufferMinutes, booking.id);
  return unitIsFreeIn(ctx, booking.unit_id, await periodsOf(ctx, booking.id), bufferMinutes, booking.id);
}

/**
 * The driver's own pass on the unit that ends as a new one from `start` would begin: a renewal. The same driver
 * staying on, no buffer is kept between the two.
 */
export async function passRenewed(ctx: Ctx, userId: string, unitId: string, start: number): Promise<BookingRow | undefined> {
  return ctx.db
    .selectFrom('bookings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('unit_id', '=', unitId)
    .where('kind', '=', 'PASS')
    .where('ends_at', '=', start)
    .where('status', 'in', [...HOLDS_UNIT])
    .executeTakeFirst();
}

/** Drops the buffer after the last period of a renewed pass, the renewal following on at once. */
export async function joinRenewal(ctx: Ctx, renewed: Pick<BookingRow, 'id' | 'ends_at'>): Promise<void> {
  await ctx.db.updateTable('booking_periods').set({ buffer_minutes: 0 }).where('booking_id', '=', renewed.id).where('ends_at', '=', renewed.ends_at).execute();
}
