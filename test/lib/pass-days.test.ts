// Jest runs in Italy's zone (jest.config.js), whose clocks change on 28 March 2027.
import { renewalFirstDay, renewalOpen, todayHours } from '../../lib/booking/pass-days';
import { cancellationRefundCents } from '../../lib/booking/refund-summary';
import type { PassRecord } from '../../protocol/passes';

/**
 * Months count from 0, so 2 is March. The hour is the local one: 8 on the 26th is 07:00 UTC, 8 on
 * the 29th is 06:00 UTC, and both must read as 08:00.
 */
const rome = (day: number, hour: number) => new Date(2027, 2, day, hour).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

// Weekdays of 22 March to 21 April, 08:00–22:00: Friday 26 and Monday 29 March shown, either side of the change.
const weekdays: PassRecord = {
  kind: 'WEEKDAYS',
  firstDay: '2027-03-22',
  lastDay: '2027-04-21',
  unitId: 'un_0001',
  periods: [26, 29].map((day) => ({ startsAt: iso(rome(day, 8)), endsAt: iso(rome(day, 22)) })),
};
/**
 * One unbroken period that ends at the midnight after the last day, the start of 22 April.
 */
const always: PassRecord = { kind: 'ALWAYS', firstDay: '2027-03-22', lastDay: '2027-04-21', periods: [{ startsAt: iso(rome(22, 0)), endsAt: iso(new Date(2027, 3, 22).getTime()) }] };

describe('a pass on the booking detail', () => {
  // The hours belong to the day, not to the moment: 07:00 on Monday is before opening and still
  // gives them. Sunday 28 lasts 23 hours and must still count as a whole day.
  it.each([
    ['a weekday in winter time', weekdays, rome(26, 12), '08:00–22:00'],
    ['a weekday in summer time', weekdays, rome(29, 7), '08:00–22:00'],
    ['a Saturday', weekdays, rome(27, 12), null],
    ['a day around the clock, across the change', always, rome(28, 12), 'tutto il giorno'],
    ['a day before the pass', always, rome(21, 12), null],
  ])('gives today’s hours on %s', (_name, pass, now, hours) => {
    expect(todayHours(pass, now)).toBe(hours);
  });

  // The end is the midnight after 21 April, so the last seven days, 15 to 21 April, are the ones
  // that offer a renewal.
  it.each([
    ['eight days before the end', new Date(2027, 3, 14, 12).getTime(), false],
    ['a week before the end', new Date(2027, 3, 15, 12).getTime(), true],
    ['on the last day', new Date(2027, 3, 21, 23).getTime(), true],
    ['once it has ended', new Date(2027, 3, 22, 9).getTime(), false],
  ])('offers its renewal %s: %s', (_name, now, offered) => {
    expect(renewalOpen(always, now)).toBe(offered);
  });

  it('renews from the day after its last', () => {
    expect(renewalFirstDay(always)).toBe('2027-04-22');
  });

  // After 16 April five days remain, less than a whole week, so nothing is due. The last case
  // would give back 15,000 in full, but 14,000 has already gone, which leaves 1,000.
  it.each([
    ['before the first day, in full', rome(21, 12), [], 15_000],
    // 31 days; on 31 March, 21 days remain after today: three whole weeks.
    ['after it, the whole weeks left', rome(31, 12), [], Math.round((15_000 * 21) / 31)],
    ['in its last week, nothing', new Date(2027, 3, 16, 12).getTime(), [], 0],
    ['never more than is left to refund', rome(21, 12), [{ amountCents: 14_000, refundedAt: iso(rome(20, 9)) }], 1_000],
  ])('cancelled %s', (_name, now, refunds, cents) => {
    expect(cancellationRefundCents('CONFIRMED', 15_000, refunds, always, now)).toBe(cents);
  });
});
