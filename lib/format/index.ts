/**
 * Text forms shared by the screens: numbers as route parameters, euro amounts and dates for the
 * Italian locale. Dates are shown in the device's time zone (the formatters leave `timeZone` unset).
 * Each `Intl` formatter is made on its first use: making them all at start-up costs a slow phone a
 * noticeable part of its first draw.
 */

const LOCALE = 'it-IT';

/**
 * A number as route-parameter text: its shortest decimal form, a full stop before a fraction and no
 * fraction for a whole number. Never exponent notation (1e21, 1e-7 are written out in full).
 * Values that are not finite have no decimal form and become the empty text.
 */
export function routeNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return expandExponent(text);
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  let result: string;
  if (point <= 0) {
    result = `0.${'0'.repeat(-point)}${digits}`;
  } else if (point >= digits.length) {
    result = digits + '0'.repeat(point - digits.length);
  } else {
    result = `${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  result = result.replace(/^0+(?=\d)/, '');
  if (result.includes('.')) result = result.replace(/0+$/, '').replace(/\.$/, '');
  return sign + result;
}

/** A formatter made on the first call, then kept. */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const euroFormat = onFirstUse(() => new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'EUR' }));

/** Integer euro cents as euro for the Italian locale, e.g. 1250 → "12,50 €". */
export function formatEuro(cents: number): string {
  return euroFormat().format(cents / 100);
}

/** A euro value (not cents) for the Italian locale, e.g. 2.5 → "2,50 €". */
export function formatEuroValue(value: number): string {
  return euroFormat().format(value);
}

function euroDigits(cents: number, separator: string): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}${separator}${String(abs % 100).padStart(2, '0')}`;
}

/** The short form of the map's pins and sheet: "€" and the euros with two decimals after a comma, no grouping. */
export function formatPinEuro(cents: number): string {
  return `€${euroDigits(cents, ',')}`;
}

/** An amount as read aloud on a pin, e.g. 1250 → "12.50". */
export function formatSpokenEuro(cents: number): string {
  return euroDigits(cents, '.');
}

/** An ISO 8601 text (or a Date / epoch ms) as an instant; null when it is not a valid instant. */
export function parseInstant(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An instant as the text screens pass on: ISO 8601 in UTC with milliseconds. */
export function isoInstant(value: number | Date): string {
  return (typeof value === 'number' ? new Date(value) : value).toISOString();
}

const dayMonthFormat = onFirstUse(() => new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short' }));
const weekdayDayMonthFormat = onFirstUse(() => new Intl.DateTimeFormat(LOCALE, { weekday: 'short', day: 'numeric', month: 'short' }));
const timeFormat = onFirstUse(() => new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hour12: false }));
const mediumDateShortTimeFormat = onFirstUse(() => new Intl.DateTimeFormat(LOCALE, { dateStyle: 'medium', timeStyle: 'short' }));
const numericDateFormat = onFirstUse(() => new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' }));

type InstantInput = string | number | Date | null | undefined;

function formatWith(format: () => Intl.DateTimeFormat, value: InstantInput): string {
  const date = parseInstant(value);
  return date ? format().format(date) : '';
}

/** Day number and abbreviated month, e.g. "23 dic"; "" when the value is not a valid instant. */
export function formatDayMonth(value: InstantInput): string {
  return formatWith(dayMonthFormat, value);
}

/** Abbreviated weekday, day number and month, e.g. "sab 27 dic"; "" when the value is not a valid instant. */
export function formatWeekdayDayMonth(value: InstantInput): string {
  return formatWith(weekdayDayMonthFormat, value);
}

/** Two-digit hour and minute, e.g. "09:05"; "" when the value is not a valid instant. */
export function formatTime(value: InstantInput): string {
  return formatWith(timeFormat, value);
}

/** Medium date with short time, e.g. "23 dic 2026, 09:05"; "" when the value is not a valid instant. */
export function formatDateTime(value: InstantInput): string {
  return formatWith(mediumDateShortTimeFormat, value);
}

/** Numeric calendar date, e.g. "23/12/2026"; "" when the value is not a valid instant. */
export function formatNumericDate(value: InstantInput): string {
  return formatWith(numericDateFormat, value);
}

/** "Valutazione 4.5 · 3 recensioni" (one decimal after a full stop); without a count, the rating alone. */
export function formatRating(rating: number, reviews: number | null | undefined): string {
  const head = `Valutazione ${rating.toFixed(1)}`;
  if (typeof reviews !== 'number' || !Number.isInteger(reviews) || reviews <= 0) return head;
  return `${head} · ${reviews === 1 ? '1 recensione' : `${reviews} recensioni`}`;
}
