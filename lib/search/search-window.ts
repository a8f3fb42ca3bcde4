// The time windows of a parking search, as the texts screens pass on (ISO 8601, UTC, milliseconds), and the
// choices the window sheet offers. Days and times are those of the device's time zone; durations are
// elapsed hours, so a window across a change of the clocks still lasts what was chosen.
import { formatDayMonth, formatTime, formatWeekdayDayMonth, isoInstant } from '../format';

const MINUTE_MS = 60_000;
const QUARTER_MS = 15 * MINUTE_MS;
const HOUR_MS = 3_600_000;

/** Days the sheet offers, today included. */
export const WINDOW_DAYS = 14;
export const MIN_WINDOW_HOURS = 1;
export const MAX_WINDOW_HOURS = 24;
/** A window starting sooner than this is too late to book and is moved forward. */
export const STALE_LEAD_MS = 5 * MINUTE_MS;

/**
 * A window by the hour, or with `passFirstDay` ("YYYY-MM-DD") a monthly pass from that day to the same day of
 * the next month, its instants then empty (the backend decides them).
 */
export type SearchWindow = { startsAt: string; endsAt: string; passFirstDay?: string };

/** Days a monthly pass may start on: from tomorrow, this many of them. */
export const PASS_START_DAYS = 30;

/** The search tab's window: from one hour after `now`, for two hours. */
export function nearbyWindow(now: number): SearchWindow {
  const start = now + HOUR_MS;
  return { startsAt: isoInstant(start), endsAt: isoInstant(start + 2 * HOUR_MS) };
}

/**
 * The window a chosen destination is searched for: the one the destination search was given, else one
 * hour to three hours after the moment of the choice. An empty text counts as not given.
 */
export function destinationWindow(given: { startsAt?: string; endsAt?: string }, now: number = Date.now()): SearchWindow {
  return {
    startsAt: given.startsAt ? given.startsAt : isoInstant(now + HOUR_MS),
    endsAt: given.endsAt ? given.endsAt : isoInstant(now + 3 * HOUR_MS),
  };
}

/** A window of `hours` elapsed hours from `start` (epoch ms). */
export function windowFrom(start: number, hours: number): SearchWindow {
  return { startsAt: isoInstant(start), endsAt: isoInstant(start + hours * HOUR_MS) };
}

/** Whole hours the window lasts, within what the sheet offers; 2 for a window that cannot be read. */
export function windowHours(window: SearchWindow): number {
  const length = Date.parse(window.endsAt) - Date.parse(window.startsAt);
  if (!Number.isFinite(length)) return 2;
  return Math.min(MAX_WINDOW_HOURS, Math.max(MIN_WINDOW_HOURS, Math.round(length / HOUR_MS)));
}

/** Local midnight that begins the day holding `instant`. */
export function startOfDay(instant: number): number {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Local midnight `days` calendar days after the day holding `instant` (a day may last 23 or 25 hours). */
export function addDays(instant: number, days: number): number {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

/** Calendar days from the day holding `from` to the day holding `to`. */
function dayDistance(from: number, to: number): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / (24 * HOUR_MS));
}

/** The first quarter hour (…:00, :15, :30, :45) at least five minutes after `now`. */
export function nextBookableStart(now: number): number {
  return Math.ceil((now + STALE_LEAD_MS) / QUARTER_MS) * QUARTER_MS;
}

/** A window whose start has passed, is less than five minutes away, or cannot be read. */
export function isStale(window: SearchWindow, now: number): boolean {
  const start = Date.parse(window.startsAt);
  return !Number.isFinite(start) || start - now < STALE_LEAD_MS;
}

/** The window itself while it can still be booked, else the same length from the next bookable quarter hour. */
export function freshWindow(window: SearchWindow, now: number): SearchWindow {
  if (!isStale(window, now)) return window;
  const start = Date.parse(window.startsAt);
  const end = Date.parse(window.endsAt);
  const length = Number.isFinite(start) && Number.isFinite(end) && end > start ? end - start : 2 * HOUR_MS;
  const moved = nextBookableStart(now);
  return { startsAt: isoInstant(moved), endsAt: isoInstant(moved + length) };
}

export type WindowDay = { start: number; label: string };

/** "Oggi", "Domani", then "sab 27 dic" for the day holding `instant`. */
export function dayLabel(instant: number, now: number): string {
  const distance = dayDistance(now, instant);
  if (distance === 0) return 'Oggi';
  if (distance === 1) return 'Domani';
  return formatWeekdayDayMonth(instant);
}

/** The days the sheet offers (`count` of them): today and the following ones, each from its local midnight. */
export function windowDays(now: number, count: number = WINDOW_DAYS): WindowDay[] {
  return Array.from({ length: count }, (_, index) => {
    const start = addDays(now, index);
    return { start, label: dayLabel(start, now) };
  });
}

export type ArrivalTime = { start: number; label: string };

/**
 * The arrivals of the day that begins at `dayStart`, every 15 minutes of real time, from the next bookable
 * quarter hour when the day is today. An hour the clocks skip has none; an hour they repeat is offered once.
 */
export function arrivalTimes(dayStart: number, now: number): ArrivalTime[] {
  const end = addDays(dayStart, 1);
  const first = Math.max(dayStart, nextBookableStart(now));
  const seen = new Set<string>();
  const times: ArrivalTime[] = [];
  for (let start = first; start < end; start += QUARTER_MS) {
    const label = formatTime(start);
    if (seen.has(label)) continue;
    seen.add(label);
    times.push({ start, label });
  }
  return times;
}

/** The chip's text of a chosen window: "Oggi 18:00 · 3 h", "sab 27 dic 09:00 · 8 h". */
export function windowLabel(window: SearchWindow, now: number): string {
  if (window.passFirstDay) return passWindowLabel(window);
  const start = Date.parse(window.startsAt);
  if (!Number.isFinite(start)) return '';
  return `${dayLabel(start, now)} ${formatTime(start)} · ${windowHours(window)} h`;
}

/** The chip's text of the default window. */
export const DEFAULT_WINDOW_LABEL = 'Tra 1 ora · 2 h';

/** The calendar day holding `instant`, as "YYYY-MM-DD". */
export function dayText(instant: number): string {
  const date = new Date(instant);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" day; NaN for a text that is not one. */
export function dayStart(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return Number.NaN;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

/** The days a monthly pass may start on: tomorrow and the following ones. */
export function passStartDays(now: number, count: number = PASS_START_DAYS): WindowDay[] {
  return Array.from({ length: count }, (_, index) => {
    const start = addDays(now, index + 1);
    return { start, label: dayLabel(start, now) };
  });
}

/** The last day a pass from `firstDay` covers: the day before the same day of the next month (or its last day). */
export function passLastDay(firstDay: number): number {
  const date = new Date(firstDay);
  const lastOfNext = new Date(date.getFullYear(), date.getMonth() + 2, 0).getDate();
  return new Date(date.getFullYear(), date.getMonth() + 1, Math.min(date.getDate(), lastOfNext) - 1).getTime();
}

/** "Mensile dal 5 apr" for the chip of a pass's window; empty for a window that is not one. */
export function passWindowLabel(window: SearchWindow): string {
  const first = window.passFirstDay ? dayStart(window.passFirstDay) : Number.NaN;
  return Number.isFinite(first) ? `Mensile dal ${formatDayMonth(first)}` : '';
}
