// The product's Italian names for the protocol's enumerations, shared by the app and the staff console.
// Plain values only (the unions come in as types), so the app's bundle carries the texts and no schema code.
// A screen that words a value differently in its own context keeps that override beside it and falls back here.

import type { VehicleCategory } from './account';
import type { BookingStatus, IncidentKind } from './bookings';
import type { HostApplicationStatus, HostDocumentKind, ListingPhotoKind, SpaceStatus } from './host';
import type { EarningState } from './host-workspace';
import type { LegalDocumentKind, LegalEventType } from './legal';
import type { AccessMethod } from './parking';
import type { PassKind } from './passes';

/** Also the names of the listing's accepted categories, a subset of these. */
export const vehicleCategoryNames: Record<VehicleCategory, string> = {
  COMPACT: 'Compatta',
  SEDAN: 'Berlina',
  SUV: 'SUV',
  VAN: 'Van',
  MOTORCYCLE: 'Moto',
};

export const accessMethodNames: Record<AccessMethod, string> = {
  OPEN_SPACE: 'Spazio aperto',
  ACCESS_CODE: 'Codice di accesso',
  HOST_REMOTE: 'Apertura a distanza dall’host',
};

export const passKindNames: Record<PassKind, string> = {
  ALWAYS: 'Tutti i giorni, 24 ore su 24',
  WEEKDAYS: 'Dal lunedì al venerdì, negli orari del posto',
};

/** What a monthly pass is called wherever it is named: the app's lists and titles, the mails, the console. */
export const PASS_NAME = 'Abbonamento mensile';

/**
 * "dal 3 feb al 2 mar compreso": the days of a pass, its last one included, each "YYYY-MM-DD" day written by
 * `dayLabel` (the app's and the server's own date formats).
 */
export const passDaysWords = (pass: { firstDay: string; lastDay: string }, dayLabel: (day: string) => string): string =>
  `dal ${dayLabel(pass.firstDay)} al ${dayLabel(pass.lastDay)} compreso`;

/** "Abbonamento mensile dal 3 feb al 2 mar compreso · Tutti i giorni, 24 ore su 24": a pass in one line. */
export const passLine = (pass: { kind: PassKind; firstDay: string; lastDay: string }, dayLabel: (day: string) => string): string =>
  `${PASS_NAME} ${passDaysWords(pass, dayLabel)} · ${passKindNames[pass.kind]}`;

export const legalDocumentNames: Record<LegalDocumentKind, string> = {
  DRIVER_TERMS: 'Condizioni Driver',
  DRIVER_PRIVACY: 'Informativa privacy Driver',
  BOOKING_AGREEMENT: 'Accordo Host–Driver',
  CHECKOUT_DISCLOSURE: 'Informativa marketplace',
  HOST_TERMS: 'Condizioni Host',
  HOST_PRIVACY: 'Privacy Host',
  HOST_DAC7: 'DAC7',
};

export const legalEventNames: Record<LegalEventType, string> = {
  ACCEPTED: 'Accettato',
  DELIVERED: 'Consegnato',
  ACKNOWLEDGED: 'Presa visione',
  EARLY_PERFORMANCE_REQUESTED: 'Esecuzione anticipata richiesta',
};

/** As the driver reads them on the bookings list. */
export const bookingStatusNames: Record<BookingStatus, string> = {
  PENDING_HOST: 'In attesa dell’host',
  PENDING_PAYMENT: 'Pagamento da completare',
  PAYMENT_PROCESSING: 'Pagamento in verifica',
  CONFIRMED: 'Confermata',
  ARRIVAL_WINDOW: 'Puoi arrivare',
  ACCESS_REQUESTED: 'Apertura richiesta',
  ACCESS_GRANTED: 'Accesso autorizzato',
  ACTIVE: 'Sosta attiva',
  COMPLETED: 'Completata',
  CANCELLED_BY_DRIVER: 'Annullata',
  CANCELLED_BY_HOST: 'Annullata dall’host',
  ACCESS_FAILED: 'Accesso non riuscito',
  NO_SHOW: 'Non presentato',
  EXPIRED: 'Scaduta',
  REFUND_PENDING: 'Rimborso in corso',
  REFUNDED: 'Rimborsata',
  DISPUTED: 'Contestata',
};

export const incidentKindNames: Record<IncidentKind, string> = {
  ACCESS_FAILED: 'Accesso non riuscito',
};

export const hostApplicationStatusNames: Record<HostApplicationStatus, string> = {
  NOT_SUBMITTED: 'Non inviata',
  UNDER_REVIEW: 'In revisione',
  APPROVED: 'Approvata',
  REJECTED: 'Respinta',
};

export const hostDocumentKindNames: Record<HostDocumentKind, string> = {
  OWNERSHIP: 'Proprietà',
  RIGHT_TO_LIST: 'Contratto (affitto, comodato)',
  AUTHORIZATION: 'Autorizzazione del proprietario',
};

/** A listing's status. */
export const spaceStatusNames: Record<SpaceStatus, string> = {
  DRAFT: 'Bozza',
  IN_REVIEW: 'In revisione',
  PUBLISHED: 'Pubblicato',
  PAUSED: 'In pausa',
  REJECTED: 'Da correggere',
  SUSPENDED: 'Sospeso',
};

export const listingPhotoKindNames: Record<ListingPhotoKind, string> = {
  ENTRANCE: 'Ingresso auto',
  INTERNAL_ROUTE: 'Percorso interno',
  SPACE: 'Posto auto',
  GATE: 'Cancello',
};

/** A compensation's state. */
export const earningStateNames: Record<EarningState, string> = {
  MATURING: 'In maturazione',
  PAYABLE: 'Da versare',
  PAID: 'Versato',
  HELD: 'Sospeso',
};

/**
 * The name of `value` in `table`, or nothing for a value the table does not know: the backend may send one
 * newer than this build, and only the table's own keys count (never "constructor" and the like).
 */
export function nameIn(table: Readonly<Record<string, string>>, value: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;
}
