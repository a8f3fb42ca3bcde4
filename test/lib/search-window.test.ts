import { destinationWindow, nearbyWindow } from '../../lib/search-window';
import { spaceRouteParams } from '../../lib/space-route';
import type { SpotResult } from '../../lib/protocol';
import { resultsQueryString } from '../../lib/results-query';

const now = Date.UTC(2026, 11, 23, 10, 0, 0, 123);

describe('search windows', () => {
  it('the search tab searches from one hour ahead for two hours', () => {
    expect(nearbyWindow(now)).toEqual({ startsAt: '2026-12-23T11:00:00.123Z', endsAt: '2026-12-23T13:00:00.123Z' });
  });

  it.each([
    ['both given', { startsAt: 'A', endsAt: 'B' }, { startsAt: 'A', endsAt: 'B' }],
    ['none given', {}, { startsAt: '2026-12-23T11:00:00.123Z', endsAt: '2026-12-23T13:00:00.123Z' }],
    ['only the start', { startsAt: 'A' }, { startsAt: 'A', endsAt: '2026-12-23T13:00:00.123Z' }],
    ['empty texts', { startsAt: '', endsAt: '' }, { startsAt: '2026-12-23T11:00:00.123Z', endsAt: '2026-12-23T13:00:00.123Z' }],
  ])('a destination with %s', (_case, given, expected) => {
    expect(destinationWindow(given, now)).toEqual(expected);
  });
});

describe('space route parameters', () => {
  const spot: SpotResult = {
    id: 's',
    availableUnitId: 'u',
    title: 'T',
    totalCents: 1250,
    accessMethod: 'OPEN_SPACE',
    walkingMinutes: 3,
    distanceMeters: 240,
    covered: false,
    overstay15mCents: 150,
    overstayCapCents: 1200,
    approximateLatitude: 37.5,
    approximateLongitude: 15.08,
  };

  it.each([
    ['absent', undefined, undefined, '', ''],
    ['null', null, null, '', ''],
    ['zero', 0, 0, '', ''],
    ['set', 205, 4.25, '205', '4.25'],
  ])('height and rating %s', (_case, maxHeightCm, rating, height, ratingText) => {
    const params = spaceRouteParams({ ...spot, maxHeightCm, rating }, 'A', 'B');
    expect(params).toEqual({
      id: 's',
      unitId: 'u',
      total: '1250',
      access: 'OPEN_SPACE',
      startsAt: 'A',
      endsAt: 'B',
      title: 'T',
      walk: '3',
      covered: 'false',
      height,
      rating: ratingText,
      overstay15m: '150',
      overstayCap: '1200',
    });
  });
});

describe('results query string', () => {
  const filters = { covered: false, access: 'ALL', radius: 5000 } as const;

  it('encodes reserved characters and spaces in the form way', () => {
    expect(resultsQueryString({ destination: 'Piazza Università & Co', lat: '37.5', lng: '15.1' }, filters)).toBe(
      'destination=Piazza+Universit%C3%A0+%26+Co&latitude=37.5&longitude=15.1&startsAt=&endsAt=&radiusMeters=5000&vehicleCategory=COMPACT',
    );
  });

  it.each([
    ['ALL', ''],
    ['SELF', '&accessMethods=OPEN_SPACE&accessMethods=ACCESS_CODE'],
    ['HOST', '&accessMethods=HOST_REMOTE'],
  ] as const)('access %s', (access, tail) => {
    const text = resultsQueryString({}, { covered: true, access, radius: 10000 });
    expect(text).toBe(
      `destination=&latitude=37.5079&longitude=15.0830&startsAt=&endsAt=&radiusMeters=10000&vehicleCategory=COMPACT&covered=true${tail}`,
    );
  });
});
