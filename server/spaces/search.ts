import type { Ctx } from '../shared/context.js';
import { reviewSummaries } from '../bookings/reviews.js';
import { passesFit, passSpan } from '../bookings/pass-periods.js';
import { ACCESS_METHODS, type AccessMethod, coversWindow, distanceMeters, overlaps, rulesOf, WindowClock, type Occupation } from './spaces.js';
import { spotRecord, spotSourceOf, type IndexedSpace, type SpotResult } from './records.js';
import { occupationsWithin, publishedUnits, spacesGeneration } from './store.js';
import { searchInDatabase } from './search-postgis.js';

export const SEARCH_LIMIT = 60;

/** On SQLite, published spaces in memory, rebuilt whenever the stored spaces change (see the generation counter). */
// Searches arriving together while it is rebuilt share one rebuild.
const indexes = new WeakMap<Ctx['db'], { generation: number; spaces: Promise<IndexedSpace[]> }>();

function publishedSpaces(ctx: Ctx): Promise<IndexedSpace[]> {
  return spacesGeneration(ctx).then((generation) => {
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
  const rows = await publishedUnits(ctx);
  // The rating is the mean of the drivers' reviews; a new review moves the generation on.
  const reviews = await reviewSummaries(ctx);
  const spaces = rows.map((row) => ({
    ...spotSourceOf(row, row.unit_id, reviews.get(row.id)),
    latitude: row.latitude,
    longitude: row.longitude,
    categories: row.accepted_categories.split(','),
    minimumMinutes: row.minimum_minutes,
    maximumMinutes: row.maximum_minutes,
    bufferMinutes: row.buffer_minutes,
    rules: rulesOf(row),
    monthlyCents: row.monthly_cents,
    monthlyKind: row.monthly_kind,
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

export interface SearchParams {
  latitude: number;
  longitude: number;
  start: number;
  end: number;
  radiusMeters: number;
  vehicleCategory: string;
  covered: boolean;
  accessMethods: AccessMethod[];
  /** A search of monthly passes from this Rome day. */
  passFirstDay?: number;
}

/** The free spaces nearest the centre for the window, nearest first: in the database on PostgreSQL, in memory on SQLite. */
export function searchSpaces(ctx: Ctx, params: SearchParams): Promise<SpotResult[]> {
  // Passes are few and their periods are checked one by one: they keep to the in-memory search.
  return ctx.engine === 'postgres' && params.passFirstDay === undefined ? searchInDatabase(ctx, params, SEARCH_LIMIT) : searchInMemory(ctx, params);
}

export async function searchInMemory(ctx: Ctx, params: SearchParams): Promise<SpotResult[]> {
  const { latitude, longitude, start, end, radiusMeters, passFirstDay } = params;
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
    if (seen.has(row.id)) continue;
    const taken = byUnit.get(row.unitId) ?? [];
    if (passFirstDay !== undefined) {
      if (row.monthlyCents === null || row.monthlyKind === null || !passesFit(row.accessMethod)) continue;
      const { periods } = passSpan(passFirstDay, row.monthlyKind, row.rules);
      if (periods.length === 0 || periods.some((period) => taken.some((occupation) => overlaps(occupation, period.start, period.end, row.bufferMinutes)))) continue;
      seen.add(row.id);
      found.push(spotRecord(row, meters, 'PASS'));
      continue;
    }
    if (minutes < row.minimumMinutes || minutes > row.maximumMinutes) continue;
    if (taken.some((occupation) => overlaps(occupation, start, end, row.bufferMinutes))) continue;
    if (!coversWindow(row.rules, window)) continue;
    seen.add(row.id);
    found.push(spotRecord(row, meters, minutes));
  }
  return found.slice(0, SEARCH_LIMIT);
}
