// Jest runs in Italy's zone (jest.config.js), whose clocks change on 28 March and 31 October 2027.
import {
  addDays,
  arrivalTimes,
  dayLabel,
  destinationWindow,
  freshWindow,
  isStale,
  nearbyWindow,
  windowDays,
  windowFrom,
  windowHours,
  windowLabel,
  dayStart,
  dayText,
  passLastDay,
  passStartDays,
} from '../../lib/search/search-window';
import { spaceRouteParams } from '../../lib/search/space-route';
import type { SpotResult } from '../../lib/endpoints';
import { resultsQueryString } from '../../lib/search/results-query';

/**
 * Months count from zero, so 11 is December. The odd 123 milliseconds show that the search tab's
 * window is not rounded to a quarter hour.
 */
const now = Date.UTC(2026, 11, 23, 10, 0, 0, 123);

describe('search windows', () => {
  it('the search tab searches from one hour ahead for two hours', () => {
    expect(nearbyWindow(now)).toEqual({ startsAt: '2026-12-23T11:00:00.123Z', endsAt: '2026-12-23T13:00:00.123Z' });
  });

  // Each end is filled in on its own, and an empty text counts as missing. With only the start
  // given, the end is still three hours from now, 13:00, and is not worked out from that start.
  // Given texts pass through unparsed, which is why "A" and "B" will do.
  it.each([
    ['both given', { startsAt: 'A', endsAt: 'B' }, { startsAt: 'A', endsAt: 'B' }],
    ['none given', {}, { startsAt: '2026-12-23T11:00:00.123Z', endsAt: '2026-12-23T13:00:00.123Z' }],
    ['only the start', { startsAt: 'A' }, { startsAt: 'A', endsAt: '2026-12-23T13:00:00.123Z' }],
    ['empty texts', { startsAt: '', endsAt: '' }, { startsAt: '2026-12-23T11:00:00.123Z', endsAt: '2026-12-23T13:00:00.123Z' }],
  ])('a destination with %s', (_case, given, expected) => {
    expect(destinationWindow(given, now)).toEqual(expected);
  });
});

/** A Rome wall time as an instant: the offset is given, as the clocks show it that day. */
const rome = (text: string) => Date.parse(text);

describe('the window sheet', () => {
  it('offers today, tomorrow, then weekday and date for fourteen days', () => {
    const days = windowDays(rome('2026-12-25T10:00:00+01:00'));
    expect(days).toHaveLength(14);
    expect(days.slice(0, 3).map((day) => day.label)).toEqual(['Oggi', 'Domani', 'dom 27 dic']);
    expect(days[13].label).toBe('gio 7 gen');
    // getHours reads the zone Jest runs in, so this holds only while that zone is Italy's.
    expect(days.every((day) => new Date(day.start).getHours() === 0 && new Date(day.start).getMinutes() === 0)).toBe(true);
  });

  // The spring day has 23 hours, 23 × 4 = 92 quarters, and no 02:00. The autumn day has 25 hours
  // but still offers 96 times: the hour that occurs twice is listed once, so no two entries look
  // the same.
  it.each([
    ['the spring change', '2027-03-28T00:00:00+01:00', 92, '02:00'],
    ['the autumn change', '2027-10-31T00:00:00+02:00', 96, null],
    ['an ordinary day', '2027-03-27T00:00:00+01:00', 96, null],
  ])('arrivals every quarter hour on %s', (_case, dayStart, count, missing) => {
    // The second argument is the present moment, set months before these days so that no arrival
    // is dropped as already past.
    const times = arrivalTimes(rome(dayStart), rome('2027-01-01T00:00:00+01:00'));
    expect(times).toHaveLength(count);
    expect(times[0].label).toBe('00:00');
    expect(times[times.length - 1].label).toBe('23:45');
    if (missing) expect(times.map((time) => time.label)).not.toContain(missing);
    const labels = times.map((time) => time.label);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('arrivals of today start at the next bookable quarter hour', () => {
    // An arrival needs five minutes' notice: 17:52 plus five is 17:57, and the next quarter hour
    // is 18:00.
    const times = arrivalTimes(rome('2026-12-25T00:00:00+01:00'), rome('2026-12-25T17:52:00+01:00'));
    expect(times[0].label).toBe('18:00');
    // At 23:56 the next quarter hour belongs to tomorrow, so today has nothing left and the list
    // is empty.
    expect(arrivalTimes(rome('2026-12-25T00:00:00+01:00'), rome('2026-12-25T23:56:00+01:00'))).toEqual([]);
  });

  it.each([
    ['the spring change', '2027-03-27T00:00:00+01:00', '2027-03-28T00:00:00+01:00', 23],
    ['the autumn change', '2027-10-30T00:00:00+02:00', '2027-10-31T00:00:00+02:00', 25],
  ])('the day after the one before %s begins at its midnight', (_case, from, dayStart, hoursLong) => {
    // Days are added on the calendar, not as 24 hours. From midnight of 28 March 2027, 24 hours
    // would end at 01:00 on the 29th, and every later day would begin an hour off.
    expect(addDays(rome(from), 1)).toBe(rome(dayStart));
    expect((addDays(rome(dayStart), 1) - rome(dayStart)) / 3_600_000).toBe(hoursLong);
  });

  // Hours are real elapsed time, so the clock may show a different gap. From 01:00+01:00, which is
  // 00:00 UTC, three hours reach 03:00 UTC, shown as 05:00 in summer time. In autumn the same
  // three hours run from 01:00 to only 03:00 on the clock.
  it.each([
    ['across the spring change', '2027-03-28T01:00:00+01:00', 3, '2027-03-28T05:00:00+02:00'],
    ['across the autumn change', '2027-10-31T01:00:00+02:00', 3, '2027-10-31T03:00:00+01:00'],
    ['across midnight', '2026-12-25T22:00:00+01:00', 8, '2026-12-26T06:00:00+01:00'],
    ['for a whole day', '2026-12-25T09:00:00+01:00', 24, '2026-12-26T09:00:00+01:00'],
  ])('a window %s lasts the hours chosen', (_case, start, hours, end) => {
    const window = windowFrom(rome(start), hours);
    expect(Date.parse(window.endsAt)).toBe(rome(end));
    expect(windowHours(window)).toBe(hours);
  });

  it.each([
    ['today', '2026-12-25T18:00:00+01:00', 3, 'Oggi 18:00 · 3 h'],
    ['tomorrow', '2026-12-26T09:00:00+01:00', 8, 'Domani 09:00 · 8 h'],
    ['later', '2026-12-27T09:00:00+01:00', 8, 'dom 27 dic 09:00 · 8 h'],
  ])('the chip shows a window of %s', (_case, start, hours, label) => {
    expect(windowLabel(windowFrom(rome(start), hours), rome('2026-12-25T10:00:00+01:00'))).toBe(label);
  });

  it('tomorrow begins at local midnight, not 24 hours later', () => {
    const lateEvening = rome('2027-03-27T23:30:00+01:00');
    // Only 45 minutes apart, yet on the next calendar day.
    expect(dayLabel(rome('2027-03-28T00:15:00+01:00'), lateEvening)).toBe('Domani');
    expect(dayLabel(rome('2027-03-27T23:45:00+01:00'), lateEvening)).toBe('Oggi');
    // The reverse case: on the 25-hour day these two instants are exactly 24 hours apart and still
    // share a date.
    expect(dayLabel(rome('2027-10-31T23:30:00+01:00'), rome('2027-10-31T00:30:00+02:00'))).toBe('Oggi');
  });
});

describe('a window that went stale', () => {
  const window = windowFrom(rome('2026-12-25T18:00:00+01:00'), 3);

  // The limit is inclusive: a start exactly five minutes away can still be booked, four minutes
  // away cannot.
  it.each([
    ['well ahead', '2026-12-25T17:00:00+01:00', false],
    ['five minutes ahead', '2026-12-25T17:55:00+01:00', false],
    ['four minutes ahead', '2026-12-25T17:56:00+01:00', true],
    ['started', '2026-12-25T18:20:00+01:00', true],
  ])('is stale when %s: %s', (_case, at, stale) => {
    expect(isStale(window, rome(at))).toBe(stale);
  });

  // The new start is the first quarter hour at least five minutes away. 18:07 gives 18:12 and so
  // 18:15; 18:12 gives 18:17, so 18:15 is skipped for 18:30. In the spring row 01:58 plus five
  // minutes is already 03:03 on the clock, hence 03:15.
  it.each([
    ['to the next quarter hour', '2026-12-25T18:07:00+01:00', '2026-12-25T18:15:00+01:00'],
    ['past a quarter hour less than five minutes away', '2026-12-25T18:12:00+01:00', '2026-12-25T18:30:00+01:00'],
    ['across midnight', '2026-12-25T23:58:00+01:00', '2026-12-26T00:15:00+01:00'],
    ['across the spring change', '2027-03-28T01:58:00+01:00', '2027-03-28T03:15:00+02:00'],
  ])('moves %s with the same length', (_case, at, movedStart) => {
    const moved = freshWindow(window, rome(at));
    expect(Date.parse(moved.startsAt)).toBe(rome(movedStart));
    expect(Date.parse(moved.endsAt) - Date.parse(moved.startsAt)).toBe(3 * 3_600_000);
  });

  it('keeps a window that can still be booked as it is', () => {
    // toBe asks for the same object, not an equal copy: a window still good is handed back
    // untouched.
    expect(freshWindow(window, rome('2026-12-25T12:00:00+01:00'))).toBe(window);
  });

  // Without readable dates there is no length to keep, so two hours are used. 12:00 is itself a
  // quarter hour, but it lacks the five minutes' notice, so the start is 12:15.
  it('gives an unreadable window two hours from the next quarter hour', () => {
    const moved = freshWindow({ startsAt: 'x', endsAt: '' }, rome('2026-12-25T12:00:00+01:00'));
    expect(moved).toEqual(windowFrom(rome('2026-12-25T12:15:00+01:00'), 2));
  });
});

describe('space route parameters', () => {
  // Height, rating and reviews are left out here: the cases add the first two, and the missing
  // reviews must come out as an empty text.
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

  // Route parameters are all texts, so an unknown height or rating becomes an empty one. Zero is
  // treated as unknown too and never travels as "0".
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
      reviews: '',
      overstay15m: '150',
      overstayCap: '1200',
    });
  });
});

describe('results query string', () => {
  const filters = { covered: false, access: 'ALL', radius: 5000 } as const;

  it('encodes reserved characters and spaces in the form way', () => {
    // A space becomes a plus, "à" its two UTF-8 bytes and "&" %26, so the name cannot break off
    // into a parameter of its own. Missing times stay as empty parameters, while covered is left
    // out altogether when false.
    expect(resultsQueryString({ destination: 'Piazza Università & Co', lat: '37.5', lng: '15.1' }, filters)).toBe(
      'destination=Piazza+Universit%C3%A0+%26+Co&latitude=37.5&longitude=15.1&startsAt=&endsAt=&radiusMeters=5000&vehicleCategory=COMPACT',
    );
  });

  // "ALL" adds no access filter, and "SELF" repeats the same key once per method instead of
  // joining the values.
  it.each([
    ['ALL', ''],
    ['SELF', '&accessMethods=OPEN_SPACE&accessMethods=ACCESS_CODE'],
    ['HOST', '&accessMethods=HOST_REMOTE'],
  ] as const)('access %s', (access, tail) => {
    // With no destination given, the query falls back to fixed coordinates, but the destination's
    // name stays empty.
    const text = resultsQueryString({}, { covered: true, access, radius: 10000 });
    expect(text).toBe(
      `destination=&latitude=37.5079&longitude=15.0830&startsAt=&endsAt=&radiusMeters=10000&vehicleCategory=COMPACT&covered=true${tail}`,
    );
  });
});

describe('monthly passes', () => {
  // Tuesday 30 March 2027, 10:00 in Rome (summer time since Sunday).
  const spring = Date.UTC(2027, 2, 30, 8, 0);

  it('may start from tomorrow, for thirty days', () => {
    const days = passStartDays(spring);
    expect(days).toHaveLength(30);
    expect(days[0]).toEqual({ start: new Date(2027, 2, 31).getTime(), label: 'Domani' });
    // Thirty starts counted from 31 March: index 29 is 29 days later, 29 April.
    expect(dayText(days[29].start)).toBe('2027-04-29');
  });

  // The last day is the same date a month on, less one. Where the next month is too short its last
  // day is used first: 31 January goes to 28 February, and one day less gives the 27th.
  it.each([
    ['the same day of the next month, less one', '2027-03-20', '2027-04-19'],
    ['across the change back to winter time', '2027-10-15', '2027-11-14'],
    ['to the end of a shorter month', '2027-01-31', '2027-02-27'],
    ['across the year', '2027-12-31', '2028-01-30'],
  ])('runs %s', (_name, first, last) => {
    expect(dayText(passLastDay(dayStart(first)))).toBe(last);
  });

  it('names the chosen month on the chip, and searches by its first day', () => {
    // The two times are empty, so both the label and the query have to work from the first day
    // alone. In the query it adds kind=PASS and firstDay after the usual parameters.
    const window = { startsAt: '', endsAt: '', passFirstDay: '2027-04-05' };
    expect(windowLabel(window, spring)).toBe('Mensile dal 5 apr');
    expect(resultsQueryString({ passFirstDay: '2027-04-05' }, { covered: false, access: 'ALL', radius: 5000 })).toBe(
      'destination=&latitude=37.5079&longitude=15.0830&startsAt=&endsAt=&radiusMeters=5000&vehicleCategory=COMPACT&kind=PASS&firstDay=2027-04-05',
    );
  });
});
