import { priceFor, walkingMinutes, type AvailabilityRule } from './spaces.js';
import type { PassKind } from '../../protocol/passes.js';
import type { AccessMethod } from '../../protocol/parking.js';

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

/**
 * One search result: a space free for the window, at `meters` from the centre, for `minutes`; for a search of
 * monthly passes (`minutes` "PASS"), at its monthly price.
 */
export function spotRecord(row: IndexedSpace, meters: number, minutes: number | 'PASS'): SpotResult {
  const pass = minutes === 'PASS' && row.monthlyCents !== null && row.monthlyKind !== null ? { cents: row.monthlyCents, kind: row.monthlyKind } : null;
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
  if (row.maxHeightCm) spot.maxHeightCm = row.maxHeightCm;
  if (pass) spot.passKind = pass.kind;
  if (row.rating) {
    spot.rating = row.rating;
    spot.reviewCount = row.reviewCount;
  }
  return spot;
}
