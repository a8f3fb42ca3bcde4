// How a booking's time reads in a list row or a title, the driver's and the host's alike: an hourly booking by its
// window, a monthly pass by its name, its days and its kind (its instants are only the midnights around them).
import { formatDateTime, formatDayMonth } from '../format';
import { windowText } from '../hosting/host-workspace';
import { PASS_NAME, passDaysWords, passKindNames, passLine } from '../../protocol/names';
import type { PassTerms } from '../../protocol/passes';

/** "3 gen" of "2027-01-03". Written at noon: the calendar day reads the same in every zone the app may run in. */
export const dayLabel = (day: string) => formatDayMonth(`${day}T12:00:00Z`);

/** "dal 3 gen al 2 feb compreso". */
export const passDays = (pass: PassTerms): string => passDaysWords(pass, dayLabel);

/** "Dal 3 gen al 2 feb compreso", as a line of its own. */
export const passDaysText = (pass: PassTerms): string => {
  const days = passDays(pass);
  return days.charAt(0).toUpperCase() + days.slice(1);
};

/** The host's records have this shape; the driver's name the same members in their own way. */
export type BookingTime = { startsAt: string; endsAt: string; passTerms?: PassTerms };

/**
 * How the hourly window reads where it is shown: "window" as "24 dic, 10:30–12:30", "start" as the start alone
 * with its year ("24 dic 2026, 10:30"), for the driver's list, where the status says the rest.
 */
export type HourlyStyle = 'window' | 'start';

/** "Abbonamento mensile dal 3 gen al 2 feb compreso" for a pass; the window of an hourly booking. */
export function bookingWhen(time: BookingTime, style: HourlyStyle = 'window'): string {
  if (time.passTerms) return `${PASS_NAME} ${passDays(time.passTerms)}`;
  return style === 'start' ? formatDateTime(time.startsAt) : windowText(time.startsAt, time.endsAt);
}

/** "Tutti i giorni, 24 ore su 24": the kind of a pass, shown beside its days; null for an hourly booking. */
export const passKindText = (time: BookingTime): string | null => (time.passTerms ? passKindNames[time.passTerms.kind] : null);

/** Both in one line, for a title or a reading aloud. */
export const bookingWhenLine = (time: BookingTime, style: HourlyStyle = 'window'): string =>
  time.passTerms ? passLine(time.passTerms, dayLabel) : bookingWhen(time, style);
