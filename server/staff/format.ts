/** Italian texts for the console's pages: dates in Rome time, euro amounts, and the labels of stored values. */

import {
  accessMethodNames,
  bookingStatusNames,
  hostApplicationStatusNames,
  hostDocumentKindNames,
  incidentKindNames,
  listingPhotoKindNames,
  nameIn,
  passKindNames,
  passLine,
  spaceStatusNames,
  vehicleCategoryNames,
} from '../../protocol/names.js';
import { passTermsOf, type PassBooking } from '../bookings/pass-periods.js';

const dateTimeFormat = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'medium', timeStyle: 'short' });
const euroFormat = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });

/**
 * Only null and undefined give the dash; a plain falsy test would also hide 0, which is a valid
 * time.
 */
export const dateTime = (ms: number | null | undefined): string => (ms === null || ms === undefined ? '—' : dateTimeFormat.format(ms));
export const euro = (cents: number): string => euroFormat.format(cents / 100);

const dayFormat = new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', dateStyle: 'medium' });
/** "4 set 2028" of a calendar day ("2028-09-04"). */
const calendarDay = (day: string): string => dayFormat.format(Date.parse(`${day}T12:00:00Z`));

/**
 * A booking's time: its window, or a monthly pass by its days and kind, as the app names it: "Abbonamento mensile
 * dal 4 set 2028 al 3 ott 2028 compreso · Dal lunedì al venerdì, negli orari del posto".
 */
export function bookingTime(booking: PassBooking): string {
  const terms = passTermsOf(booking);
  if (!terms) return `${dateTime(booking.starts_at)} – ${dateTime(booking.ends_at)}`;
  return passLine(terms, calendarDay);
}

/** Typed euro ("12,50", "12.5", "12") as cents, or null when it is not an amount. */
export function parseEuro(text: string): number | null {
  // Accepts one to six digits, then optionally a comma or point with one or two decimals, and a
  // euro sign at the end. Signs and thousands separators do not match, so "-5" and "1.250" give
  // null; the largest amount is 999999,99.
  const match = /^\s*(\d{1,6})(?:[.,](\d{1,2}))?\s*(?:€)?\s*$/.exec(text);
  if (!match) return null;
  // Padding on the right makes a single decimal mean tenths: "12,5" becomes 1200 + 50 = 1250, and
  // "12" becomes 1200 + 0. Working on whole numbers avoids the rounding of a decimal fraction
  // times 100.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

// The names of stored values come from the product's one table; the console words a few of them its own way.

export const BOOKING_STATUS_LABELS: Record<string, string> = {
  ...bookingStatusNames,
  // Staff read the timeline from neither side: who cancelled, and the window rather than "you may arrive".
  ARRIVAL_WINDOW: 'Finestra di arrivo',
  CANCELLED_BY_DRIVER: 'Annullata dal driver',
};

export const LISTING_STATUS_LABELS: Record<string, string> = spaceStatusNames;

export const APPLICATION_STATUS_LABELS: Record<string, string> = hostApplicationStatusNames;

export const ACCOUNT_STATUS_LABELS: Record<string, string> = {
  ACTIVE: 'Attivo',
  SUSPENDED: 'Sospeso',
  DELETION_PENDING: 'Eliminazione richiesta',
  DELETED: 'Eliminato',
};

export const ACCESS_METHOD_LABELS: Record<string, string> = accessMethodNames;

export const DOCUMENT_KIND_LABELS: Record<string, string> = hostDocumentKindNames;

export const PHOTO_KIND_LABELS: Record<string, string> = listingPhotoKindNames;

export const CATEGORY_LABELS: Record<string, string> = vehicleCategoryNames;

export const PASS_KIND_LABELS: Record<string, string> = passKindNames;

export const INCIDENT_KIND_LABELS: Record<string, string> = {
  ...incidentKindNames,
  DISPUTE: 'Contestazione',
};

/** The parts of a listing a host corrected, as the listing's page lists them after "Modificato:". */
export const LISTING_PART_LABELS: Record<string, string> = {
  TITLE: 'titolo',
  ADDRESS: 'indirizzo',
  PHOTOS: 'foto',
  DETAILS: 'dettagli',
  HOURS: 'orari',
};

/** What follows "Modificato:": the parts corrected, or that nothing was, or that it was not kept. */
export const changedPartsText = (parts: string[] | null): string =>
  parts === null ? 'non registrato' : parts.length === 0 ? 'nulla' : parts.map((part) => label(LISTING_PART_LABELS, part)).join(', ');

/**
 * Starts with Sunday at index 0, the numbering of JavaScript's `getDay`; reordering the list would
 * shift the names.
 */
export const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

/** A label from a table, or the stored value itself when the table does not know it yet. */
export const label = (table: Record<string, string>, value: string | null | undefined): string => (value ? (nameIn(table, value) ?? value) : '—');

/** A label as it reads inside a sentence: "In revisione" becomes "in revisione". */
export const inSentence = (text: string): string => text.charAt(0).toLocaleLowerCase('it-IT') + text.slice(1);
