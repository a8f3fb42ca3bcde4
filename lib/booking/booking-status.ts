import type { BookingStatus } from '../endpoints';
import { ACCESS_REPORTABLE, CLOSED, IN_WINDOW, inGroup, ONGOING, PAID, WAITING } from '../../protocol/lifecycle';
import { bookingStatusNames, nameIn } from '../../protocol/names';

// The detail names only the arrival window differently from the list.
const detailLabels: Partial<Record<BookingStatus, string>> = {
  ARRIVAL_WINDOW: 'Finestra di arrivo',
};

/** Whether `key` is one of `table`'s own keys: a status read from the backend may be one the app does not know. */
export function own<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** A status the app does not know, written with spaces for its underscores. */
function spelledOut(status: string): string {
  return status.split('_').join(' ');
}

/** The label on a booking card in the list. */
export function statusListLabel(status: string): string {
  return nameIn(bookingStatusNames, status) ?? spelledOut(status);
}

/** The label on the booking detail's badge; a window the clock has closed says so whatever the last status. */
export function statusDetailLabel(status: string, ended = false): string {
  if (displayClass(status, ended) === 'ended') return 'Orario terminato';
  return own(detailLabels, status) ? (detailLabels[status] ?? statusListLabel(status)) : statusListLabel(status);
}

/** The tone of a booking card's badge in the list. */
/** The kit's tones (`Tone` of ui/theme), named here so that the status rules need nothing of the kit. */
export type StatusTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

export function statusListTone(status: string): StatusTone {
  if (inGroup(IN_WINDOW, status)) return 'success';
  if (inGroup(WAITING, status)) return 'warning';
  if (inGroup(CLOSED, status)) return 'neutral';
  return 'info';
}

export type BookingSegment = 'upcoming' | 'past';

/** Past statuses go to the past segment; everything else, unknown statuses included, is current. */
export function statusSegment(status: string): BookingSegment {
  return inGroup(CLOSED, status) ? 'past' : 'upcoming';
}

/**
 * How the booking detail draws a booking: first matching class wins. "ended" is a running booking whose window
 * the clock has closed before the backend said so (the page may be without signal).
 */
export type DisplayClass = 'ended' | 'in-window' | 'completed' | 'waiting-host' | 'other';

export function displayClass(status: string, ended = false): DisplayClass {
  if (ended && inGroup(ONGOING, status)) return 'ended';
  if (inGroup(IN_WINDOW, status)) return 'in-window';
  if (status === 'COMPLETED') return 'completed';
  if (status === 'PENDING_HOST') return 'waiting-host';
  return 'other';
}

/** The tone of the booking detail's badge, which differs from the list's. */
export function statusDetailTone(status: string, ended = false): StatusTone {
  switch (displayClass(status, ended)) {
    case 'in-window':
      return 'success';
    case 'waiting-host':
      return 'warning';
    case 'ended':
    case 'completed':
      return 'neutral';
    case 'other':
      return 'info';
  }
}

/** Whether the page offers to report that the access does not work: never once the window is over. */
export function accessReportOffered(status: string, kind: DisplayClass): boolean {
  return kind !== 'ended' && inGroup(ACCESS_REPORTABLE, status);
}

/** A receipt exists once the booking was paid, also when a refund followed and moved it out of the paid statuses. */
export function receiptAvailable(status: string, refunds: readonly unknown[] = []): boolean {
  return inGroup(PAID, status) || refunds.length > 0;
}
