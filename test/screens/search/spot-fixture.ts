// A space of a search answer, kept apart from the screens' harness so that tests outside the router can use it.
import type { SpotResult } from '../../../lib/endpoints';

export function spot(overrides: Partial<SpotResult> = {}): SpotResult {
  return {
    id: 'space-1',
    availableUnitId: 'unit-1',
    title: 'Box Via Etnea',
    totalCents: 1250,
    accessMethod: 'ACCESS_CODE',
    walkingMinutes: 4,
    distanceMeters: 320,
    covered: true,
    maxHeightCm: 210,
    rating: 4.5,
    overstay15mCents: 150,
    overstayCapCents: 1200,
    approximateLatitude: 37.5031,
    approximateLongitude: 15.0872,
    ...overrides,
  };
}
