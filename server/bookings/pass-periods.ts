// The one rule of what a monthly pass covers: its days in Rome and the periods in which it holds the unit.
import { DAY, MINUTE } from '../shared/clock.js';
import { instantOfLocal, localEpoch, weekdayOfDay } from '../shared/time-zone.js';
import type { AvailabilityRule } from '../spaces/spaces.js';
import type { LocalDay, PassKind, PassTerms } from '../../protocol/passes.js';

export const PASS_TIME_ZONE = 'Europe/Rome';

export { passesFit } from '../../protocol/pricing.js';

export interface Period {
  start: number;
  end: number;
}

export interface PassSpan {
  /** Local day numbers (days since 1970-01-01 on Rome's calendar): the first covered, and the first after. */
  firstDay: number;
  endDay: number;
  /** Rome's midnights that open the first day and close the last one. */
  start: number;
  end: number;
  periods: Period[];
}

/** The local day number of a "YYYY-MM-DD" text, or null for a day that does not exist. */
export function dayNumberOf(text: LocalDay): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return ms / DAY;
}

export const dayText = (day: number): LocalDay => new Date(day * DAY).toISOString().slice(0, 10);

/** The same day of the next month; the last day of that month when it is shorter (31 January → 28 February). */
export function sameDayNextMonth(day: number): number {
  const date = new Date(day * DAY);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth() + 1;
  const lastOfNext = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Date.UTC(year, month, Math.min(date.getUTCDate(), lastOfNext)) / DAY;
}

/** Rome's day number of an instant. */
export const romeDayOf = (ms: number): number => Math.floor(localEpoch(ms, PASS_TIME_ZONE) / DAY);

/** What a booking row tells of its being a pass. */
export type PassBooking = { kind: 'HOURLY' | 'PASS'; pass_kind: PassKind | null; starts_at: number; ends_at: number };

/** A pass's kind and days, read from its instants (Rome's midnights around its days); nothing for an hourly booking. */
export const passTermsOf = (booking: PassBooking): PassTerms | undefined =>
  booking.kind === 'PASS' && booking.pass_kind !== null
    ? { kind: booking.pass_kind, firstDay: dayText(romeDayOf(booking.starts_at)), lastDay: dayText(romeDayOf(booking.ends_at) - 1) }
    : undefined;

/** The `passTerms` member of a record: only for a pass. */
export function passTermsMember(booking: PassBooking): { passTerms?: PassTerms } {
  const terms = passTermsOf(booking);
  return terms ? { passTerms: terms } : {};
}

const minutesOf = (time: string): number => {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
};

const midnight = (day: number): number => instantOfLocal(day * DAY, PASS_TIME_ZONE);

/**
 * What a pass from `firstDay` covers. "ALWAYS" holds the unit for the whole span, one period; "WEEKDAYS" each
 * Monday to Friday within that day's hours of the space (its rules, read on their own zone's clock). Instants
 * come from Rome's wall clock, so a day across a change of summer time lasts 23 or 25 hours.
 */
export function passSpan(firstDay: number, kind: PassKind, rules: readonly AvailabilityRule[]): PassSpan {
  const endDay = sameDayNextMonth(firstDay);
  const start = midnight(firstDay);
  const end = midnight(endDay);
  if (kind === 'ALWAYS') return { firstDay, endDay, start, end, periods: [{ start, end }] };
  const periods: Period[] = [];
  for (let day = firstDay; day < endDay; day += 1) {
    const weekday = weekdayOfDay(day);
    if (weekday === 0 || weekday === 6) continue;
    const today = rules
      .filter((rule) => rule.daysOfWeek.includes(weekday))
      .map((rule) => ({
        start: instantOfLocal(day * DAY + minutesOf(rule.localStartTime) * MINUTE, rule.timezone),
        end: instantOfLocal(day * DAY + minutesOf(rule.localEndTime) * MINUTE, rule.timezone),
      }))
      .sort((a, b) => a.start - b.start);
    // Rules of one day that touch or overlap make one period.
    for (const period of today) {
      const last = periods[periods.length - 1];
      if (last && period.start <= last.end) last.end = Math.max(last.end, period.end);
      else periods.push({ ...period });
    }
  }
  return { firstDay, endDay, start, end, periods };
}
