// What the booking detail says of a monthly pass: its days, today's hours, and whether to offer its renewal.
import { formatTime } from '../format';
import { dayText } from '../search/search-window';
import type { PassRecord } from '../../protocol/passes';
import { PASS_RENEWAL_DAYS } from '../../protocol/pricing';

const DAY_MS = 86_400_000;

/** The day number ("YYYY-MM-DD" as days since 1970-01-01) of a calendar day; NaN for a text that is not one. */
export function dayNumber(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / DAY_MS : Number.NaN;
}

const dayOfNumber = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** "08:00–22:00" for today's periods of the pass, "tutto il giorno" when it holds all of today; null when none. */
export function todayHours(pass: PassRecord, now: number): string | null {
  const today = dayNumber(dayText(now));
  const start = new Date(now);
  const dayBegins = new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
  const dayEnds = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
  if (today < dayNumber(pass.firstDay) || today > dayNumber(pass.lastDay)) return null;
  const parts = pass.periods
    .map((period) => ({ from: Math.max(Date.parse(period.startsAt), dayBegins), to: Math.min(Date.parse(period.endsAt), dayEnds) }))
    .filter((part) => part.from < part.to);
  if (parts.length === 0) return null;
  if (parts.some((part) => part.from === dayBegins && part.to === dayEnds)) return 'tutto il giorno';
  return parts.map((part) => `${formatTime(part.from)}–${formatTime(part.to)}`).join(', ');
}

/** The first day of the pass that would renew this one: the day after its last. */
export const renewalFirstDay = (pass: PassRecord): string => dayOfNumber(dayNumber(pass.lastDay) + 1);

/** A renewal is offered from a week before the end of the pass until its last day. */
export function renewalOpen(pass: PassRecord, now: number): boolean {
  const today = dayNumber(dayText(now));
  const endDay = dayNumber(pass.lastDay) + 1;
  return today >= endDay - PASS_RENEWAL_DAYS && today < endDay;
}
