/*
 * Does the arithmetic for finding, pricing and booking a space: distances, a blurred map position,
 * the cost of a stay, and whether a time window fits the opening rules or meets another booking.
 * Opening rules start as JSON text, which rulesOf parses and caches; coversWindow then groups them
 * by time zone and tests each group against the local times a WindowClock supplies. The parsed
 * arrays are shared by later callers and their groups are cached too, so they must not be
 * modified.
 */
import type { Selectable } from 'kysely';

import type { Tables } from '../shared/schema.js';
import { MINUTE } from '../shared/clock.js';
import { hashText } from '../shared/random.js';
import { localEpoch, weekdayOfDay } from '../shared/time-zone.js';
import { AccessMethod } from '../../protocol/parking.js';
import { splitTotal, type PriceSplit } from '../../protocol/pricing.js';

export const ACCESS_METHODS = AccessMethod.enum;
export type { AccessMethod };
export const HOLD_MINUTES = 15;

/**
 * daysOfWeek must use the numbering of weekdayOfDay, and both times are "HH:MM" readings in the
 * rule's own timezone.
 */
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
  // Rounding can push the root slightly above 1, where asin gives NaN; the cap prevents that.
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
  // The remainder counts tenths of a degree clockwise from north: 900 means 90 degrees, due east.
  const bearing = ((hash % 3600) / 10) * (Math.PI / 180);
  const meters = 90 + ((hash >>> 12) % 100);
  const dLat = (meters * Math.cos(bearing)) / 111_320;
  // Degrees of longitude shrink towards the poles: at latitude 60 they are half as long, so the
  // shift doubles.
  const dLng = (meters * Math.sin(bearing)) / (111_320 * Math.cos(rad(latitude)));
  return { latitude: Number((latitude + dLat).toFixed(5)), longitude: Number((longitude + dLng).toFixed(5)) };
}

/** The hourly price is what the driver pays, commission included. */
export function priceFor(hourlyCents: number, minutes: number): PriceSplit {
  // Rounds to a whole cent before splitting: 250 cents an hour for 50 minutes is 208.33, so 208 is
  // split.
  return splitTotal(Math.round((hourlyCents * minutes) / 60));
}

const ruleCache = new Map<string, AvailabilityRule[]>();

export function rulesOf(space: Pick<Selectable<Tables['spaces']>, 'availability'>): AvailabilityRule[] {
  let rules = ruleCache.get(space.availability);
  if (!rules) {
    rules = JSON.parse(space.availability) as AvailabilityRule[];
    // Bounds memory by dropping everything; the check precedes the insert, so the map peaks at
    // 10,001 entries.
    if (ruleCache.size > 10_000) ruleCache.clear();
    ruleCache.set(space.availability, rules);
  }
  return rules;
}

const minutesOf = (time: string): number => {
  const [h, m] = time.split(':').map(Number);
  // "08:30" becomes 510, and "24:00" becomes 1440, the value a rule needs to reach midnight.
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

/**
 * Keyed by array identity, so it only helps because rulesOf returns the same array for the same
 * text.
 */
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
    // Subtracting 1 keeps a window that ends exactly at midnight from touching the next day.
    for (let day = Math.floor(start / 1440); day <= Math.floor((end - 1) / 1440); day += 1) {
      // From 22:00 to 02:00, the first day's part is 1320 to 1440 and the second's is 0 to 120.
      const from = Math.max(start, day * 1440) - day * 1440;
      const to = Math.min(end, (day + 1) * 1440) - day * 1440;
      const weekday = weekdayOfDay(day);
      // Adjacent rules are not joined: 08:00-12:00 and 12:00-18:00 do not cover 10:00-14:00.
      if (!zoneRules.some((rule) => rule.daysOfWeek.includes(weekday) && minutesOf(rule.localStartTime) <= from && to <= minutesOf(rule.localEndTime))) {
        covered = false;
        break;
      }
    }
    if (covered) return true;
  }
  return false;
}

export interface Occupation {
  unit_id: string;
  booking_id: string;
  starts_at: number;
  ends_at: number;
}

export function overlaps(occupation: Occupation, start: number, end: number, bufferMinutes: number): boolean {
  const buffer = bufferMinutes * MINUTE;
  // With a 15 minute buffer, a booking ending at 10:00 still meets a start at 10:14 but not one at
  // 10:15.
  return occupation.starts_at < end + buffer && start < occupation.ends_at + buffer;
}

