import type { ExpressionBuilder, Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import type { BookingsTable, Tables } from '../shared/schema.js';
import { HOUR, MINUTE } from '../shared/clock.js';
import { hashText } from '../shared/random.js';
import { localEpoch, weekdayOfDay } from '../shared/time-zone.js';
import { AccessMethod } from '../../protocol/parking.js';
import { splitTotal, type PriceSplit } from '../../protocol/pricing.js';
import { HOLDS_UNIT } from '../../protocol/lifecycle.js';
import { LAPSING_HOLDS } from '../bookings/lifecycle.js';

export const ACCESS_METHODS = AccessMethod.enum;
export type { AccessMethod };
export const HOLD_MINUTES = 15;

export interface AvailabilityRule {
  daysOfWeek: number[];
  localStartTime: string;
  localEndTime: string;
  timezone: string;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Walking time for a straight-line distance: streets add about 30 %, at 80 m a minute. */
export const walkingMinutes = (meters: number): number => Math.max(1, Math.round((meters * 1.3) / 80));

/**
 * A public position for a space: 90 to 190 m from the entrance in a direction fixed by the id, so the map
 * shows the neighbourhood and never the address.
 */
export function approximatePosition(id: string, latitude: number, longitude: number): { latitude: number; longitude: number } {
  const hash = hashText(id);
  const bearing = ((hash % 3600) / 10) * (Math.PI / 180);
  const meters = 90 + ((hash >>> 12) % 100);
  const dLat = (meters * Math.cos(bearing)) / 111_320;
  const dLng = (meters * Math.sin(bearing)) / (111_320 * Math.cos(rad(latitude)));
  return { latitude: Number((latitude + dLat).toFixed(5)), longitude: Number((longitude + dLng).toFixed(5)) };
}

/** The hourly price is what the driver pays, commission included. */
export function priceFor(hourlyCents: number, minutes: number): PriceSplit {
  return splitTotal(Math.round((hourlyCents * minutes) / 60));
}

const ruleCache = new Map<string, AvailabilityRule[]>();

export function rulesOf(space: Pick<Selectable<Tables['spaces']>, 'availability'>): AvailabilityRule[] {
  let rules = ruleCache.get(space.availability);
  if (!rules) {
    rules = JSON.parse(space.availability) as AvailabilityRule[];
    if (ruleCache.size > 10_000) ruleCache.clear();
    ruleCache.set(space.availability, rules);
  }
  return rules;
}

const minutesOf = (time: string): number => {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
};

/** Local readings of the window's ends per zone, computed once per request. */
export class WindowClock {
  private readonly cache = new Map<string, [number, number]>();
  constructor(readonly start: number, readonly end: number) {}

  local(timeZone: string): [number, number] {
    let pair = this.cache.get(timeZone);
    if (!pair) {
      pair = [localEpoch(this.start, timeZone) / MINUTE, localEpoch(this.end, timeZone) / MINUTE];
      this.cache.set(timeZone, pair);
    }
    return pair;
  }
}

const zoneGroups = new WeakMap<AvailabilityRule[], Map<string, AvailabilityRule[]>>();

function byZone(rules: AvailabilityRule[]): Map<string, AvailabilityRule[]> {
  let groups = zoneGroups.get(rules);
  if (!groups) {
    groups = new Map();
    for (const rule of rules) {
      const list = groups.get(rule.timezone);
      if (list) list.push(rule);
      else groups.set(rule.timezone, [rule]);
    }
    zoneGroups.set(rules, groups);
  }
  return groups;
}

/** True when, on every local day the window touches, one rule of that weekday holds that day's part of it. */
export function coversWindow(rules: AvailabilityRule[], window: WindowClock): boolean {
  for (const [zone, zoneRules] of byZone(rules)) {
    const [start, end] = window.local(zone);
    let covered = true;
    for (let day = Math.floor(start / 1440); day <= Math.floor((end - 1) / 1440); day += 1) {
      const from = Math.max(start, day * 1440) - day * 1440;
      const to = Math.min(end, (day + 1) * 1440) - day * 1440;
      const weekday = weekdayOfDay(day);
      if (!zoneRules.some((rule) => rule.daysOfWeek.includes(weekday) && minutesOf(rule.localStartTime) <= from && to <= minutesOf(rule.localEndTime))) {
        covered = false;
        break;
      }
    }
    if (covered) return true;
  }
  return false;
}

/**
 * Bookings that hold a unit's time: paid or running ones, unpaid ones while their hold lasts, requests to the
 * host until their start.
 */
export const isBlocking = (eb: ExpressionBuilder<{ b: BookingsTable }, 'b'>, now: number) =>
  eb.or([
    eb('b.status', 'in', [...HOLDS_UNIT]),
    ...LAPSING_HOLDS.map(({ status, until }) => eb.and([eb('b.status', '=', status), eb(`b.${until}`, '>', now)])),
  ]);

export interface Occupation {
  unit_id: string;
  booking_id: string;
  starts_at: number;
  ends_at: number;
}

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
    .where('b.starts_at', '<', end + margin)
    .where('b.ends_at', '>', start - margin)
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
    ...blocks,
  ];
}

export function overlaps(occupation: Occupation, start: number, end: number, bufferMinutes: number): boolean {
  const buffer = bufferMinutes * MINUTE;
  return occupation.starts_at < end + buffer && start < occupation.ends_at + buffer;
}

export async function unitIsFree(ctx: Ctx, unitId: string, start: number, end: number, bufferMinutes: number, exceptBookingId?: string): Promise<boolean> {
  return !(await occupations(ctx, start, end, unitId)).some((occupation) => occupation.booking_id !== exceptBookingId && overlaps(occupation, start, end, bufferMinutes));
}
