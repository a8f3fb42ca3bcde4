/*
 * Checks the Italian texts that tell when a booking takes place, for monthly passes and for hourly
 * bookings. Three sample bookings run through one table, which compares the time, the kind of pass
 * and the line that joins both. A booking counts as a pass when it carries passTerms; without them
 * its text comes from its instants.
 */
import { bookingWhen, bookingWhenLine, passDaysText, passKindText, type BookingTime } from '../../lib/booking/booking-window';

// A pass's instants are Rome's midnights around its days; the texts must come from its days, never from those
// instants (the end's midnight is the day after the last one).
const always: BookingTime = {
  startsAt: '2027-02-02T23:00:00.000Z',
  endsAt: '2027-03-02T23:00:00.000Z',
  passTerms: { kind: 'ALWAYS', firstDay: '2027-02-03', lastDay: '2027-03-02' },
};
/**
 * Rome is on summer time on these days, so its midnights fall at 22:00 UTC of the day before, not
 * at 23:00 as for the winter pass above.
 */
const weekdays: BookingTime = {
  startsAt: '2027-03-30T22:00:00.000Z',
  endsAt: '2027-04-29T22:00:00.000Z',
  passTerms: { kind: 'WEEKDAYS', firstDay: '2027-03-31', lastDay: '2027-04-29' },
};
/**
 * Rome is one hour ahead of UTC in December, so 09:30 UTC must read 10:30.
 */
const hourly: BookingTime = { startsAt: '2026-12-24T09:30:00.000Z', endsAt: '2026-12-24T11:30:00.000Z' };

describe('the time of a booking in a row or a title', () => {
  it.each<[string, BookingTime, 'window' | 'start', string, string | null, string]>([
    ['a pass around the clock', always, 'window', 'Abbonamento mensile dal 3 feb al 2 mar compreso', 'Tutti i giorni, 24 ore su 24', 'Abbonamento mensile dal 3 feb al 2 mar compreso · Tutti i giorni, 24 ore su 24'],
    ['a pass on weekdays, across the change of summer time', weekdays, 'window', 'Abbonamento mensile dal 31 mar al 29 apr compreso', 'Dal lunedì al venerdì, negli orari del posto', 'Abbonamento mensile dal 31 mar al 29 apr compreso · Dal lunedì al venerdì, negli orari del posto'],
    ['a pass in the driver’s list, where an hourly booking shows its start', always, 'start', 'Abbonamento mensile dal 3 feb al 2 mar compreso', 'Tutti i giorni, 24 ore su 24', 'Abbonamento mensile dal 3 feb al 2 mar compreso · Tutti i giorni, 24 ore su 24'],
    ['an hourly booking by its window', hourly, 'window', '24 dic, 10:30–12:30', null, '24 dic, 10:30–12:30'],
    ['an hourly booking by its start', hourly, 'start', '24 dic 2026, 10:30', null, '24 dic 2026, 10:30'],
    ['a window that cannot be read', { startsAt: 'soon', endsAt: 'later' }, 'window', '', null, ''],
  ])('%s', (_case, time, style, when, kind, line) => {
    // The style changes only an hourly booking's text: a pass reads the same with 'window' and
    // 'start'. Unreadable instants give an empty text and do not throw.
    expect(bookingWhen(time, style)).toBe(when);
    expect(passKindText(time)).toBe(kind);
    // The separator appears only when there is a kind to add, so an hourly line equals its time
    // alone.
    expect(bookingWhenLine(time, style)).toBe(line);
  });

  it('writes a pass’s days as a line of its own with a capital', () => {
    expect(passDaysText(always.passTerms!)).toBe('Dal 3 feb al 2 mar compreso');
  });
});
