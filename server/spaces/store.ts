import type { ExpressionBuilder } from 'kysely';

import type { Ctx } from '../shared/context.js';
import type { BookingsTable, Tables } from '../shared/schema.js';
import { HOUR } from '../shared/clock.js';
import { HOLDS_UNIT } from '../../protocol/lifecycle.js';
import { LAPSING_HOLDS } from '../bookings/lifecycle.js';
import { overlaps, type Occupation } from './spaces.js';

/**
 * Bookings that hold a unit's time: paid or running ones, unpaid ones while their hold lasts, requests to the
 * host until their start.
 */
export const isBlocking = (eb: ExpressionBuilder<{ b: BookingsTable }, 'b'>, now: number) =>
  eb.or([
    eb('b.status', 'in', [...HOLDS_UNIT]),
    ...LAPSING_HOLDS.map(({ status, until }) => eb.and([eb('b.status', '=', status), eb(`b.${until}`, '>', now)])),
  ]);

/** A box of latitudes and longitudes: the cheap first cut of a search by distance. */
export interface Box {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

/**
 * Blocking bookings and the host's blocked periods of the given unit (all units when none given) near a window.
 * Unpaid extensions hold their extra time for as long as their own hold lasts.
 */
export function occupations(ctx: Ctx, start: number, end: number, unitId?: string): Promise<Occupation[]> {
  return occupationsOf(ctx, start, end, unitId === undefined ? {} : { unitId });
}

/** The same for the units of the spaces inside a box, for a search. */
export function occupationsWithin(ctx: Ctx, start: number, end: number, box: Box): Promise<Occupation[]> {
  return occupationsOf(ctx, start, end, { box });
}

const inBox = (eb: ExpressionBuilder<Tables & { s: Tables['spaces'] }, 's'>, box: Box) =>
  eb.and([
    eb('s.latitude', '>=', box.minLatitude),
    eb('s.latitude', '<=', box.maxLatitude),
    eb('s.longitude', '>=', box.minLongitude),
    eb('s.longitude', '<=', box.maxLongitude),
  ]);

async function occupationsOf(ctx: Ctx, start: number, end: number, scope: { unitId?: string; box?: Box }): Promise<Occupation[]> {
  const margin = 24 * HOUR;
  const now = ctx.clock.now();
  const { unitId, box } = scope;
  // Driven by the time window (its index), each row's space looked up by key and kept if it lies in the box:
  // the cost follows the bookings of the window, not the number of spaces in the box.
  const bookings = await ctx.db
    .selectFrom('bookings as b')
    .$if(box !== undefined, (qb) => qb.innerJoin('spaces as s', 's.id', 'b.space_id').where((eb) => inBox(eb, box as Box)))
    .select((eb) => [
      'b.unit_id',
      'b.id as booking_id',
      'b.starts_at',
      'b.ends_at',
      eb
        .selectFrom('extensions as e')
        .select((inner) => inner.fn.max('e.new_ends_at').as('latest'))
        .whereRef('e.booking_id', '=', 'b.id')
        .where('e.status', '=', 'PENDING')
        .where('e.hold_expires_at', '>', now)
        .as('extended_to'),
    ])
    .$if(unitId !== undefined, (qb) => qb.where('b.unit_id', '=', unitId as string))
    .where('b.kind', '=', 'HOURLY')
    .where('b.starts_at', '<', end + margin)
    .where('b.ends_at', '>', start - margin)
    .where((eb) => isBlocking(eb, now))
    .execute();
  // A monthly pass holds its unit only in its periods.
  const periods = await ctx.db
    .selectFrom('booking_periods as p')
    .innerJoin('bookings as b', 'b.id', 'p.booking_id')
    .$if(box !== undefined, (qb) => qb.innerJoin('spaces as s', 's.id', 'b.space_id').where((eb) => inBox(eb, box as Box)))
    .select(['p.unit_id', 'p.booking_id', 'p.starts_at', 'p.ends_at'])
    .$if(unitId !== undefined, (qb) => qb.where('p.unit_id', '=', unitId as string))
    .where('p.starts_at', '<', end + margin)
    .where('p.ends_at', '>', start - margin)
    .where((eb) => isBlocking(eb, now))
    .execute();
  // Blocked periods are few: those of the window first, then (for a search) only those of spaces in the box.
  const inWindow = await ctx.db
    .selectFrom('space_blocks as k')
    .select(['k.space_id', 'k.id as booking_id', 'k.starts_at', 'k.ends_at'])
    .$if(unitId !== undefined, (qb) => qb.where('k.space_id', 'in', (eb) => eb.selectFrom('units').select('space_id').where('id', '=', unitId as string)))
    .where('k.starts_at', '<', end + margin)
    .where('k.ends_at', '>', start - margin)
    .execute();
  let blocked = inWindow;
  if (box !== undefined && inWindow.length > 0) {
    const boxed = await ctx.db
      .selectFrom('spaces as s')
      .select('s.id')
      .where('s.id', 'in', [...new Set(inWindow.map((block) => block.space_id))])
      .where((eb) => inBox(eb, box))
      .execute();
    const kept = new Set(boxed.map((space) => space.id));
    blocked = inWindow.filter((block) => kept.has(block.space_id));
  }
  // A block closes every unit of its space.
  const spaceIds = [...new Set(blocked.map((block) => block.space_id))];
  const units = spaceIds.length === 0
    ? []
    : await ctx.db
        .selectFrom('units')
        .select(['id', 'space_id'])
        .where('space_id', 'in', spaceIds)
        .$if(unitId !== undefined, (qb) => qb.where('id', '=', unitId as string))
        .execute();
  const blocks = blocked.flatMap((block) =>
    units.filter((unit) => unit.space_id === block.space_id).map((unit) => ({ unit_id: unit.id, booking_id: block.booking_id, starts_at: block.starts_at, ends_at: block.ends_at })),
  );
  return [
    ...bookings.map((row) => ({
      unit_id: row.unit_id,
      booking_id: row.booking_id,
      starts_at: row.starts_at,
      ends_at: Math.max(row.ends_at, Number(row.extended_to ?? 0)),
    })),
    ...periods,
    ...blocks,
  ];
}

/** True when none of `periods` meets a blocking booking, pass or blocked period of the unit. */
export async function unitIsFreeIn(ctx: Ctx, unitId: string, periods: readonly { start: number; end: number }[], bufferMinutes: number, exceptBookingId?: string): Promise<boolean> {
  if (periods.length === 0) return true;
  const around = await occupations(ctx, periods[0].start, periods[periods.length - 1].end, unitId);
  const others = around.filter((occupation) => occupation.booking_id !== exceptBookingId);
  return periods.every((period) => !others.some((occupation) => overlaps(occupation, period.start, period.end, bufferMinutes)));
}

export async function unitIsFree(ctx: Ctx, unitId: string, start: number, end: number, bufferMinutes: number, exceptBookingId?: string): Promise<boolean> {
  return !(await occupations(ctx, start, end, unitId)).some((occupation) => occupation.booking_id !== exceptBookingId && overlaps(occupation, start, end, bufferMinutes));
}

/** The counter that moves on whenever the stored spaces or their reviews change. */
export async function spacesGeneration(ctx: Ctx): Promise<number> {
  const { value } = await ctx.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'spaces_generation')
    .executeTakeFirstOrThrow();
  return Number(value);
}

/** Each unit of the published spaces of active hosts. */
export async function publishedUnits(ctx: Ctx) {
  return ctx.db
    .selectFrom('spaces as s')
    .innerJoin('units as u', 'u.space_id', 's.id')
    .innerJoin('users as h', 'h.id', 's.host_id')
    .selectAll('s')
    .select('u.id as unit_id')
    .where('s.status', '=', 'PUBLISHED')
    .where('h.status', '=', 'ACTIVE')
    .orderBy('s.id')
    .orderBy('u.id')
    .execute();
}
