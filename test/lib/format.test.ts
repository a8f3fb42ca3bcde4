/*
 * Checks the helpers that turn numbers, amounts in cents and instants into text, and the one that
 * closes a sentence. Most tests are tables of input and exact output, with the edge cases as rows:
 * negative zero, exponents, fractions of a cent, texts that are no date. One test instead watches
 * the Intl constructors, to keep the formatters from being built while the module loads.
 */
import {
  formatDateTime,
  formatDayMonth,
  formatEuro,
  formatEuroValue,
  formatPinEuro,
  formatSpokenEuro,
  formatNumericDate,
  formatTime,
  isoInstant,
  parseInstant,
  routeNumber,
} from '../../lib/format';
import { asSentence } from '../../lib/format/spoken-sentences';

describe('routeNumber', () => {
  // The result is always plain decimal digits. JavaScript itself writes 1e21 as '1e+21' and 1.5e-7
  // as '1.5e-7', so those rows fail if the number is merely turned into a string. NaN and infinity
  // give an empty text.
  it.each([
    [1250, '1250'],
    [0, '0'],
    [-0, '0'],
    [37.5079, '37.5079'],
    [15.083, '15.083'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12.5, '-12.5'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.25e-8, '-0.0000000225'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%p → %p', (value, text) => {
    expect(routeNumber(value)).toBe(text);
  });
});

describe('formatEuro', () => {
  // The space before the euro sign is a non-breaking one, so a text compared with an ordinary
  // space would not match.
  it.each([
    [1250, '12,50\u00a0€'],
    [0, '0,00\u00a0€'],
    [5, '0,05\u00a0€'],
    [12345678, '123.456,78\u00a0€'],
  ])('%p cents → %p', (cents, text) => {
    expect(formatEuro(cents)).toBe(text);
  });
});

describe('the other euro forms', () => {
  // A pin's amount has no thousands separator, unlike formatEuro, and the spoken form uses a point
  // and no sign. Fractions of a cent are rounded: 99.6 cents become 1,00.
  it.each([
    [1250, '€12,50', '12.50'],
    [5, '€0,05', '0.05'],
    [123456, '€1234,56', '1234.56'],
    [-250, '€-2,50', '-2.50'],
    [99.6, '€1,00', '1.00'],
  ])('%p cents on a pin → %p, read aloud %p', (cents, shown, spoken) => {
    expect(formatPinEuro(cents)).toBe(shown);
    expect(formatSpokenEuro(cents)).toBe(spoken);
  });

  it('writes a euro value (not cents) like formatEuro', () => {
    expect(formatEuroValue(2.5)).toBe('2,50\u00a0€');
  });
});

describe('formatters', () => {
  it('are made on first use, not when the module loads', () => {
    const numberFormat = jest.spyOn(Intl, 'NumberFormat');
    const dateFormat = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      let format!: typeof import('../../lib/format');
      // The import at the top has already loaded the module, and earlier tests have used it. Only
      // a fresh copy, loaded after the spies are in place, shows what loading itself does.
      jest.isolateModules(() => {
        format = require('../../lib/format');
      });
      expect(numberFormat).not.toHaveBeenCalled();
      expect(dateFormat).not.toHaveBeenCalled();
      format.formatEuro(100);
      format.formatEuro(200);
      format.formatTime('2026-12-23T09:05:00.000Z');
      // Two amounts share one number formatter, so three calls build just two formatters.
      expect(numberFormat).toHaveBeenCalledTimes(1);
      expect(dateFormat).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the spies would stay on Intl for the tests
      // that follow.
      numberFormat.mockRestore();
      dateFormat.mockRestore();
    }
  });
});

describe('instants', () => {
  it('reads ISO texts and refuses what is not an instant', () => {
    // Months count from 0 in Date.UTC, so 11 is December.
    expect(parseInstant('2026-12-23T11:00:00.000Z')?.getTime()).toBe(Date.UTC(2026, 11, 23, 11));
    expect(parseInstant('domani')).toBeNull();
    expect(parseInstant('')).toBeNull();
    expect(parseInstant(undefined)).toBeNull();
  });

  it('writes instants in UTC with milliseconds', () => {
    expect(isoInstant(Date.UTC(2026, 11, 23, 11, 5, 7, 9))).toBe('2026-12-23T11:05:07.009Z');
  });

  it('formats for it-IT and gives "" for what is not an instant', () => {
    // Midday UTC: the same calendar day in every European time zone.
    const noon = '2026-12-23T12:00:00.000Z';
    expect(formatDayMonth(noon)).toBe('23 dic');
    // The hour is left open so that the result does not hang on the time zone; the minutes stay 00
    // in any zone a whole number of hours from UTC.
    expect(formatTime(noon)).toMatch(/^\d{2}:00$/);
    expect(formatDateTime(noon)).toMatch(/^23 dic 2026, \d{2}:00$/);
    expect(formatNumericDate(noon)).toBe('23/12/2026');
    for (const format of [formatDayMonth, formatTime, formatDateTime, formatNumericDate]) {
      expect(format('not a date')).toBe('');
    }
  });
});

describe('asSentence', () => {
  it.each([
    ['Foto illeggibile', 'Foto illeggibile.'],
    ['Il titolo deve dire che il box è coperto.', 'Il titolo deve dire che il box è coperto.'],
    ['Serve il numero civico?', 'Serve il numero civico?'],
    ['  Manca la planimetria  ', 'Manca la planimetria.'],
  ])('%j reads %j', (text, sentence) => {
    // The text is trimmed first, and a full stop is added only where no closing mark stands, so a
    // question keeps its own.
    expect(asSentence(text)).toBe(sentence);
  });
});
