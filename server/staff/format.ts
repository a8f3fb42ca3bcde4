/** Italian texts for the console's pages: dates in Rome time, euro amounts, and the labels of stored values. */

const dateTimeFormat = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'medium', timeStyle: 'short' });
const euroFormat = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });

/**
 * Only null and undefined give the dash; a plain falsy test would also hide 0, which is a valid
 * time.
 */
export const dateTime = (ms: number | null | undefined): string => (ms === null || ms === undefined ? '—' : dateTimeFormat.format(ms));
export const euro = (cents: number): string => euroFormat.format(cents / 100);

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

/**
 * Keyed by plain string, so the compiler does not notice a status without an entry; `label` then
 * shows the stored value.
 */
export const BOOKING_STATUS_LABELS: Record<string, string> = {
  PENDING_HOST: 'In attesa dell’host',
  PENDING_PAYMENT: 'Pagamento da completare',
  PAYMENT_PROCESSING: 'Pagamento in verifica',
  CONFIRMED: 'Confermata',
  ARRIVAL_WINDOW: 'Finestra di arrivo',
  ACCESS_REQUESTED: 'Apertura richiesta',
  ACCESS_GRANTED: 'Accesso autorizzato',
  ACTIVE: 'Sosta attiva',
  COMPLETED: 'Completata',
  CANCELLED_BY_DRIVER: 'Annullata dal driver',
  CANCELLED_BY_HOST: 'Annullata dall’host',
  ACCESS_FAILED: 'Accesso non riuscito',
  NO_SHOW: 'Non presentato',
  EXPIRED: 'Scaduta',
  REFUND_PENDING: 'Rimborso in corso',
  REFUNDED: 'Rimborsata',
  DISPUTED: 'Contestata',
};

/**
 * Kept apart from the application labels because the same value reads differently: REJECTED is "Da
 * correggere" for a listing and "Respinta" for an application.
 */
export const LISTING_STATUS_LABELS: Record<string, string> = {
  DRAFT: 'Bozza',
  IN_REVIEW: 'In revisione',
  PUBLISHED: 'Pubblicato',
  PAUSED: 'In pausa',
  REJECTED: 'Da correggere',
  SUSPENDED: 'Sospeso',
};

export const APPLICATION_STATUS_LABELS: Record<string, string> = {
  NOT_SUBMITTED: 'Non inviata',
  UNDER_REVIEW: 'In revisione',
  APPROVED: 'Approvata',
  REJECTED: 'Respinta',
};

export const ACCOUNT_STATUS_LABELS: Record<string, string> = {
  ACTIVE: 'Attivo',
  SUSPENDED: 'Sospeso',
  DELETION_PENDING: 'Eliminazione richiesta',
  DELETED: 'Eliminato',
};

export const ACCESS_METHOD_LABELS: Record<string, string> = {
  OPEN_SPACE: 'Accesso libero',
  ACCESS_CODE: 'Codice d’accesso',
  HOST_REMOTE: 'Apertura a distanza dall’host',
};

export const DOCUMENT_KIND_LABELS: Record<string, string> = {
  OWNERSHIP: 'Proprietà',
  RIGHT_TO_LIST: 'Contratto (affitto, comodato)',
  AUTHORIZATION: 'Autorizzazione del proprietario',
};

export const PHOTO_KIND_LABELS: Record<string, string> = {
  ENTRANCE: 'Ingresso',
  INTERNAL_ROUTE: 'Percorso interno',
  SPACE: 'Posto',
  GATE: 'Cancello e tastiera',
};

export const CATEGORY_LABELS: Record<string, string> = {
  COMPACT: 'Utilitaria',
  SEDAN: 'Berlina',
  SUV: 'SUV',
  VAN: 'Furgone',
  MOTORCYCLE: 'Moto',
};

export const INCIDENT_KIND_LABELS: Record<string, string> = {
  ACCESS_FAILED: 'Accesso non riuscito',
  DISPUTE: 'Contestazione',
};

/**
 * Starts with Sunday at index 0, the numbering of JavaScript's `getDay`; reordering the list would
 * shift the names.
 */
export const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

/** A label from a table, or the stored value itself when the table does not know it yet. */
export const label = (table: Record<string, string>, value: string | null | undefined): string => (value ? (table[value] ?? value) : '—');
