/*
 * Shapes a stored or indexed space into the search result sent to the app. Both searches go
 * through the same two steps: `spotSourceOf` turns a database row into the common source form, and
 * `spotRecord` adds distance and price for the window. The in-memory search keeps the source form
 * inside its index between searches, while the PostgreSQL search builds it per row.
 */
import type { Selectable } from 'kysely';

import type { SpacesTable } from '../shared/schema.js';
import { priceFor, walkingMinutes, type AccessMethod, type AvailabilityRule } from './spaces.js';
import type { PassKind } from '../../protocol/passes.js';

/**
 * Optional fields are left out rather than sent as null. The position is the approximate one; the
 * exact coordinates are not part of `SpotSource`.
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
  reviewCount?: number;
  overstay15mCents: number;
  overstayCapCents: number;
  approximateLatitude: number;
  approximateLongitude: number;
  passKind?: PassKind;
}

/**
 * One entry per unit, not per space: `id` can repeat with different `unitId`s, and the in-memory
 * search keeps the nearest-first list to one free unit per space.
 */
export interface IndexedSpace {
  id: string;
  unitId: string;
  title: string;
  latitude: number;
  longitude: number;
  approxLatitude: number;
  approxLongitude: number;
  accessMethod: AccessMethod;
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
  monthlyCents: number | null;
  monthlyKind: PassKind | null;
}

/** What a search result shows of its space. */
export type SpotSource = Pick<
  IndexedSpace,
  'id' | 'unitId' | 'title' | 'approxLatitude' | 'approxLongitude' | 'accessMethod' | 'hourlyCents' | 'overstay15mCents' | 'overstayCapCents' | 'covered' | 'maxHeightCm' | 'rating' | 'reviewCount'
>;

/**
 * Just the columns both queries select, so a row of either fits without conversion.
 */
type SpaceColumns = Pick<
  Selectable<SpacesTable>,
  'id' | 'title' | 'approx_latitude' | 'approx_longitude' | 'access_method' | 'hourly_cents' | 'overstay15m_cents' | 'overstay_cap_cents' | 'covered' | 'max_height_cm'
>;

/** What a result shows of a stored space, its unit and the summary of its reviews. */
export function spotSourceOf(row: SpaceColumns, unitId: string, reviews: { rating: number; count: number } | undefined): SpotSource {
  return {
    id: row.id,
    unitId,
    title: row.title,
    approxLatitude: row.approx_latitude,
    approxLongitude: row.approx_longitude,
    accessMethod: row.access_method,
    hourlyCents: row.hourly_cents,
    overstay15mCents: row.overstay15m_cents,
    overstayCapCents: row.overstay_cap_cents,
    covered: row.covered === 1,
    maxHeightCm: row.max_height_cm,
    rating: reviews?.rating ?? null,
    reviewCount: reviews?.count ?? 0,
  };
}

/**
 * One search result: a space free for the window, at `meters` from the centre, for `minutes`; for a search of
 * monthly passes (`minutes` "PASS"), at its monthly price.
 */
export function spotRecord(row: SpotSource & Partial<Pick<IndexedSpace, 'monthlyCents' | 'monthlyKind'>>, meters: number, minutes: number | 'PASS'): SpotResult {
  // A pass needs both a price and a kind. The test is against null and undefined, because the
  // PostgreSQL search passes rows without these fields, and a price of 0 still counts.
  const pass = minutes === 'PASS' && row.monthlyCents != null && row.monthlyKind != null ? { cents: row.monthlyCents, kind: row.monthlyKind } : null;
  // Walking time is computed from the unrounded metres, while the distance shown is rounded: 249.6
  // becomes 250.
  const spot: SpotResult = {
    id: row.id,
    availableUnitId: row.unitId,
    title: row.title,
    totalCents: pass ? pass.cents : priceFor(row.hourlyCents, minutes === 'PASS' ? 0 : minutes).totalCents,
    accessMethod: row.accessMethod,
    walkingMinutes: walkingMinutes(meters),
    distanceMeters: Math.round(meters),
    covered: row.covered,
    overstay15mCents: row.overstay15mCents,
    overstayCapCents: row.overstayCapCents,
    approximateLatitude: row.approxLatitude,
    approximateLongitude: row.approxLongitude,
  };
  // Null and 0 both mean no height is shown.
  if (row.maxHeightCm) spot.maxHeightCm = row.maxHeightCm;
  if (pass) spot.passKind = pass.kind;
  // Without a rating the review count is left out too, so the two appear together or not at all.
  if (row.rating) {
    spot.rating = row.rating;
    spot.reviewCount = row.reviewCount;
  }
  return spot;
}
