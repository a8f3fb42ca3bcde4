import type { Ctx } from '../shared/context.js';
import { reviewSummaries } from '../bookings/reviews.js';
import {
  ACCESS_METHODS,
  coversWindow,
  distanceMeters,
  occupationsWithin,
  overlaps,
  priceFor,
  rulesOf,
  walkingMinutes,
  WindowClock,
  type AvailabilityRule,
  type Occupation,
} from './spaces.js';
import type { App } from '../shared/validation.js';
import { windowFrom } from '../shared/window.js';
import { SearchQuery } from '../../protocol/parking.js';

export const SEARCH_LIMIT = 60;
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
  reviewCount?: number;
  overstay15mCents: number;
  overstayCapCents: number;
  approximateLatitude: number;
  approximateLongitude: number;
}

interface IndexedSpace {
  id: string;
  unitId: string;
  title: string;
  latitude: number;
  longitude: number;
  approxLatitude: number;
  approxLongitude: number;
  accessMethod: string;
  hourlyCents: number;
  overstay15mCents: number;
  overstayCapCents: number;
  categories: string[];
  covered: boolean;
  maxHeightCm: number | null;
  rating: number | null;
  reviewCount: number;
  minimumMinutes: number;
  maximumMinutes: number;
  bufferMinutes: number;
  rules: AvailabilityRule[];
}

/** Published spaces in memory, rebuilt whenever the stored spaces change (see the generation counter). */
// Searches arriving together while it is rebuilt share one rebuild.
const indexes = new WeakMap<Ctx['db'], { generation: number; spaces: Promise<IndexedSpace[]> }>();

function publishedSpaces(ctx: Ctx): Promise<IndexedSpace[]> {
  return ctx.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'spaces_generation')
    .executeTakeFirstOrThrow()
    .then(({ value }) => {
      const generation = Number(value);
      const cached = indexes.get(ctx.db);
      if (cached && cached.generation === generation) return cached.spaces;
      const spaces = loadSpaces(ctx);
      indexes.set(ctx.db, { generation, spaces });
      // A failed load is not kept: the next search tries again.
      spaces.catch(() => {
        if (indexes.get(ctx.db)?.spaces === spaces) indexes.delete(ctx.db);
      });
      return spaces;
    });
}

// Read after the counter: a change landing in between moves the counter on, and the next search rebuilds.
async function loadSpaces(ctx: Ctx): Promise<IndexedSpace[]> {
  const rows = await ctx.db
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
  // The rating is the mean of the drivers' reviews; a new review moves the generation on.
  const reviews = await reviewSummaries(ctx);
  const spaces = rows.map((row) => ({
    id: row.id,
    unitId: row.unit_id,
    title: row.title,
    latitude: row.latitude,
    longitude: row.longitude,
    approxLatitude: row.approx_latitude,
    approxLongitude: row.approx_longitude,
    accessMethod: row.access_method,
    hourlyCents: row.hourly_cents,
    overstay15mCents: row.overstay15m_cents,
    overstayCapCents: row.overstay_cap_cents,
    categories: row.accepted_categories.split(','),
    covered: row.covered === 1,
    maxHeightCm: row.max_height_cm,
    rating: reviews.get(row.id)?.rating ?? null,
    reviewCount: reviews.get(row.id)?.count ?? 0,
    minimumMinutes: row.minimum_minutes,
    maximumMinutes: row.maximum_minutes,
    bufferMinutes: row.buffer_minutes,
    rules: rulesOf(row),
  }));
  // Ordered by latitude, so that a search reads only the band of its box (`firstAtLeast`).
  spaces.sort((a, b) => a.latitude - b.latitude);
  return spaces;
}

/** The first index whose latitude is at least `latitude`, in spaces ordered by latitude. */
function firstAtLeast(spaces: IndexedSpace[], latitude: number): number {
  let low = 0;
  let high = spaces.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (spaces[middle].latitude < latitude) low = middle + 1;
    else high = middle;
  }
  return low;
}

export async function searchSpaces(
  ctx: Ctx,
  params: { latitude: number; longitude: number; start: number; end: number; radiusMeters: number; vehicleCategory: string; covered: boolean; accessMethods: string[] },
): Promise<SpotResult[]> {
  const { latitude, longitude, start, end, radiusMeters } = params;
  const dLat = radiusMeters / 111_320;
  const dLng = radiusMeters / (111_320 * Math.max(0.01, Math.cos((latitude * Math.PI) / 180)));
  const methods = params.accessMethods.length > 0 ? params.accessMethods : [...ACCESS_METHODS];
  const spaces = await publishedSpaces(ctx);
  const wantAll = params.accessMethods.length === 0;
  // Candidates sorted by distance with a native numeric sort: tenths of metres and the index packed in one number.
  const keys: number[] = [];
  const distances = new Float64Array(spaces.length);
  // The bounding box first (a binary search for its band of latitude, then the longitude), the exact distance after.
  for (let index = firstAtLeast(spaces, latitude - dLat); index < spaces.length && spaces[index].latitude <= latitude + dLat; index += 1) {
    const space = spaces[index];
    if (Math.abs(space.longitude - longitude) > dLng) continue;
    if ((!wantAll && !methods.includes(space.accessMethod)) || (params.covered && !space.covered)) continue;
    const meters = distanceMeters(latitude, longitude, space.latitude, space.longitude);
    if (meters > radiusMeters) continue;
    distances[index] = meters;
    keys.push(Math.round(meters * 10) * 1_048_576 + index);
  }
  if (keys.length === 0) return [];
  const sorted = Float64Array.from(keys).sort();

  const byUnit = new Map<string, Occupation[]>();
  const box = { minLatitude: latitude - dLat, maxLatitude: latitude + dLat, minLongitude: longitude - dLng, maxLongitude: longitude + dLng };
  for (const occupation of await occupationsWithin(ctx, start, end, box)) byUnit.set(occupation.unit_id, [...(byUnit.get(occupation.unit_id) ?? []), occupation]);

  const minutes = Math.round((end - start) / 60_000);
  const window = new WindowClock(start, end);
  const seen = new Set<string>();
  const found: SpotResult[] = [];
  for (const key of sorted) {
    if (found.length >= SEARCH_LIMIT) break;
    const index = key % 1_048_576;
    const row = spaces[index];
    const meters = distances[index];
    if (!row.categories.includes(params.vehicleCategory)) continue;
    if (minutes < row.minimumMinutes || minutes > row.maximumMinutes) continue;
    if (seen.has(row.id)) continue;
    if ((byUnit.get(row.unitId) ?? []).some((occupation) => overlaps(occupation, start, end, row.bufferMinutes))) continue;
    if (!coversWindow(row.rules, window)) continue;
    seen.add(row.id);
    const spot: SpotResult = {
      id: row.id,
      availableUnitId: row.unitId,
      title: row.title,
      totalCents: priceFor(row.hourlyCents, minutes).totalCents,
      accessMethod: row.accessMethod,
      walkingMinutes: walkingMinutes(meters),
      distanceMeters: Math.round(meters),
      covered: row.covered,
      overstay15mCents: row.overstay15mCents,
      overstayCapCents: row.overstayCapCents,
      approximateLatitude: row.approxLatitude,
      approximateLongitude: row.approxLongitude,
    };
    if (row.maxHeightCm) spot.maxHeightCm = row.maxHeightCm;
    if (row.rating) {
      spot.rating = row.rating;
      spot.reviewCount = row.reviewCount;
    }
    found.push(spot);
  }
  return found.slice(0, SEARCH_LIMIT);
}

export function searchRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/parking/search', { schema: { querystring: SearchQuery } }, async (request) => {
    const query = request.query;
    const { start, end } = windowFrom(ctx, query.startsAt, query.endsAt);
    const items = await searchSpaces(ctx, {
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
