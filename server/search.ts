/*
 * Answers the parking search: published spaces near a point that have a unit free for the whole
 * requested window. The route checks the query, turns its two texts into a window and fills in
 * defaults before `searchSpaces` runs. There a bounding box in SQL narrows the candidates cheaply,
 * and the exact distance, vehicle, duration, occupation and opening checks follow in memory for
 * each unit. A space appears at most once, with the first of its units that passes, and the
 * nearest results are kept up to a fixed limit.
 */
import type { FastifyInstance } from 'fastify';

import { HOUR } from './clock.js';
import type { Ctx } from './context.js';
import { VEHICLE_CATEGORIES } from './auth.js';
import { invalid } from './errors.js';
import {
  ACCESS_METHODS,
  coversWindow,
  distanceMeters,
  occupations,
  overlaps,
  priceFor,
  rulesOf,
  walkingMinutes,
  WindowClock,
  type Occupation,
  type SpaceRow,
} from './spaces.js';
import { instant, obj, oneOf, optional, qlist, qnum, qstr } from './validate.js';

export const SEARCH_LIMIT = 60;
const MAX_WINDOW_MINUTES = 7 * 24 * 60;

/**
 * `covered` stays a text here and is compared with 'true' in the route, so 'false' and a missing
 * value both mean no filter, not "uncovered only".
 */
const searchQuery = obj({
  destination: optional(qstr({ max: 200 })),
  latitude: qnum({ min: -90, max: 90 }),
  longitude: qnum({ min: -180, max: 180 }),
  startsAt: optional(qstr({ max: 40 })),
  endsAt: optional(qstr({ max: 40 })),
  radiusMeters: optional(qnum({ min: 50, max: 20_000, integer: true })),
  vehicleCategory: optional(oneOf(VEHICLE_CATEGORIES)),
  covered: optional(oneOf(['true', 'false'] as const)),
  accessMethods: optional(qlist(oneOf(ACCESS_METHODS))),
});

/** A window from texts: both empty means one hour from now for two hours. */
export function windowFrom(ctx: Ctx, startsAt: string | undefined, endsAt: string | undefined): { start: number; end: number } {
  const startText = startsAt ?? '';
  const endText = endsAt ?? '';
  // The default applies only when both texts are missing or empty; with just one given, both still
  // go through `instant`. At 10:00 the default window is 11:00 to 13:00.
  if (startText === '' && endText === '') {
    const start = ctx.clock.now() + HOUR;
    return { start, end: start + 2 * HOUR };
  }
  const start = instant()(startText, 'query.startsAt');
  const end = instant()(endText, 'query.endsAt');
  if (end <= start) throw invalid('query.endsAt must come after query.startsAt');
  // Exactly seven days passes; one millisecond more is refused.
  if (end - start > MAX_WINDOW_MINUTES * 60_000) throw invalid('the window may last at most 7 days');
  return { start, end };
}

/**
 * `maxHeightCm` and `rating` are left out altogether when the row holds null or zero for them.
 */
export interface SpotResult {
  id: string;
  availableUnitId: string;
  title: string;
  totalCents: number;
  accessMethod: string;
  walkingMinutes: number;
  distanceMeters: number;
  covered: boolean;
  maxHeightCm?: number;
  rating?: number;
  overstay15mCents: number;
  overstayCapCents: number;
  approximateLatitude: number;
  approximateLongitude: number;
}

/**
 * One row per unit, so a space with three units comes back three times with the same space
 * columns.
 */
type SearchRow = SpaceRow & { unit_id: string };

export function searchSpaces(
  ctx: Ctx,
  params: { latitude: number; longitude: number; start: number; end: number; radiusMeters: number; vehicleCategory: string; covered: boolean; accessMethods: string[] },
): SpotResult[] {
  const { latitude, longitude, start, end, radiusMeters } = params;
  // Half the box's height in degrees: a radius of 5000 m gives about 0.045.
  const dLat = radiusMeters / 111_320;
  // Degrees of longitude shrink with the cosine of the latitude, so the box widens to match: at
  // 60° the cosine is 0.5 and 5000 m takes about 0.09 degrees. The floor of 0.01 keeps the divisor
  // away from zero near the poles.
  const dLng = radiusMeters / (111_320 * Math.max(0.01, Math.cos((latitude * Math.PI) / 180)));
  // No method chosen means all of them, which also keeps the IN list below from being empty.
  const methods = params.accessMethods.length > 0 ? params.accessMethods : [...ACCESS_METHODS];
  // Only placeholders and a fixed condition are put into the SQL text; the methods are bound last,
  // matching their place after the four box limits. The order by space and unit makes the choice
  // of unit repeatable.
  const rows = ctx.db
    .prepare(
      `SELECT s.*, u.id AS unit_id FROM spaces s JOIN units u ON u.space_id = s.id
       WHERE s.status = 'PUBLISHED' AND s.latitude BETWEEN ? AND ? AND s.longitude BETWEEN ? AND ?
       AND s.access_method IN (${methods.map(() => '?').join(',')}) ${params.covered ? 'AND s.covered = 1' : ''}
       ORDER BY s.id, u.id`,
    )
    .all(latitude - dLat, latitude + dLat, longitude - dLng, longitude + dLng, ...methods) as SearchRow[];
  if (rows.length === 0) return [];

  const byUnit = new Map<string, Occupation[]>();
  for (const occupation of occupations(ctx, start, end)) byUnit.set(occupation.unit_id, [...(byUnit.get(occupation.unit_id) ?? []), occupation]);

  const minutes = Math.round((end - start) / 60_000);
  const window = new WindowClock(start, end);
  // A space is added only once one of its units has passed. If the first unit is occupied and the
  // second free, the second is offered and the third skipped.
  const seen = new Set<string>();
  const found: SpotResult[] = [];
  for (const row of rows) {
    if (seen.has(row.id)) continue;
    const meters = distanceMeters(latitude, longitude, row.latitude, row.longitude);
    // The box's corners lie beyond the circle, up to about 7070 m away for a radius of 5000 m, so
    // the real distance is checked again.
    if (meters > radiusMeters) continue;
    if (!row.accepted_categories.split(',').includes(params.vehicleCategory)) continue;
    if (minutes < row.minimum_minutes || minutes > row.maximum_minutes) continue;
    // The space's own buffer goes into the overlap test, so the same occupation can block a unit
    // in one space and not in another.
    if ((byUnit.get(row.unit_id) ?? []).some((occupation) => overlaps(occupation, start, end, row.buffer_minutes))) continue;
    if (!coversWindow(rulesOf(row), window)) continue;
    seen.add(row.id);
    found.push({
      id: row.id,
      availableUnitId: row.unit_id,
      title: row.title,
      totalCents: priceFor(row.hourly_cents, minutes).totalCents,
      accessMethod: row.access_method,
      walkingMinutes: walkingMinutes(meters),
      distanceMeters: Math.round(meters),
      covered: row.covered === 1,
      ...(row.max_height_cm ? { maxHeightCm: row.max_height_cm } : {}),
      ...(row.rating ? { rating: row.rating } : {}),
      overstay15mCents: row.overstay15m_cents,
      overstayCapCents: row.overstay_cap_cents,
      approximateLatitude: row.approx_latitude,
      approximateLongitude: row.approx_longitude,
    });
  }
  // Sorting comes before the cut, so the limit drops the farthest. Equal rounded distances fall
  // back to the id, which keeps the order stable between calls.
  found.sort((a, b) => a.distanceMeters - b.distanceMeters || a.id.localeCompare(b.id));
  return found.slice(0, SEARCH_LIMIT);
}

export function searchRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v1/parking/search', async (request) => {
    const query = searchQuery(request.query, 'query');
    const { start, end } = windowFrom(ctx, query.startsAt, query.endsAt);
    const items = searchSpaces(ctx, {
      latitude: query.latitude,
      longitude: query.longitude,
      start,
      end,
      radiusMeters: query.radiusMeters ?? 5000,
      vehicleCategory: query.vehicleCategory ?? 'COMPACT',
      covered: query.covered === 'true',
      accessMethods: query.accessMethods ?? [],
    });
    return { items };
  });
}
