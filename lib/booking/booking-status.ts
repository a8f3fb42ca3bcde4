import type { BookingStatus } from '../endpoints';
import { bookingStatusNames, nameIn } from '../../protocol/names';

// The detail names only the arrival window differently from the list.
const detailLabels: Partial<Record<BookingStatus, string>> = {
  ARRIVAL_WINDOW: 'Finestra di arrivo',
};

export const pastStatuses: readonly string[] = [
  'COMPLETED',
  'CANCELLED_BY_DRIVER',
  'CANCELLED_BY_HOST',
  'NO_SHOW',
  'EXPIRED',
  'REFUNDED',
];
export const inWindowStatuses: readonly string[] = ['ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACCESS_GRANTED', 'ACTIVE'];
export const waitingStatuses: readonly string[] = ['PENDING_HOST', 'PENDING_PAYMENT', 'PAYMENT_PROCESSING'];

/** Whether `key` is one of `table`'s own keys: a status read from the backend may be one the app does not know. */
export function own<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** A status the app does not know, written with spaces for its underscores. */
function spelledOut(status: string): string {
  return status.split('_').join(' ');
}

export function isPastStatus(status: string): boolean {
  return pastStatuses.includes(status);
}

export function isInWindowStatus(status: string): boolean {
  return inWindowStatuses.includes(status);
}

export function isWaitingStatus(status: string): boolean {
  return waitingStatuses.includes(status);
}

/** The label on a booking card in the list. */
export function statusListLabel(status: string): string {
  return nameIn(bookingStatusNames, status) ?? spelledOut(status);
}

/** The label on the booking detail's badge. */
export function statusDetailLabel(status: string): string {
  return own(detailLabels, status) ? (detailLabels[status] ?? statusListLabel(status)) : statusListLabel(status);
}

/** The tone of a booking card's badge in the list. */
/** The kit's tones (`Tone` of ui/theme), named here so that the status rules need nothing of the kit. */
export type StatusTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

export function statusListTone(status: string): StatusTone {
  if (isInWindowStatus(status)) return 'success';
  if (isWaitingStatus(status)) return 'warning';
  if (isPastStatus(status)) return 'neutral';
  return 'info';
}

export type BookingSegment = 'upcoming' | 'past';

/** Past statuses go to the past segment; everything else, unknown statuses included, is current. */
export function statusSegment(status: string): BookingSegment {
  return isPastStatus(status) ? 'past' : 'upcoming';
}

/** How the booking detail draws a booking: first matching class wins. */
export type DisplayClass = 'in-window' | 'completed' | 'waiting-host' | 'other';

export function displayClass(status: string): DisplayClass {
  if (isInWindowStatus(status)) return 'in-window';
  if (status === 'COMPLETED') return 'completed';
  if (status === 'PENDING_HOST') return 'waiting-host';
  return 'other';
}

/** The tone of the booking detail's badge, which differs from the list's. */
export function statusDetailTone(status: string): StatusTone {
  switch (displayClass(status)) {
    case 'in-window':
      return 'success';
    case 'waiting-host':
      return 'warning';
    case 'completed':
      return 'neutral';
    case 'other':
      return 'info';
  }
}

/** Statuses in which the booking agreement can be read. */
export const agreementStatuses: readonly string[] = [
  'CONFIRMED',
  'ARRIVAL_WINDOW',
  'ACCESS_REQUESTED',
  'ACCESS_GRANTED',
  'ACTIVE',
  'COMPLETED',
];

/** Statuses in which the booking was paid, so a receipt may exist. */
export const paidStatuses: readonly string[] = [
  'CONFIRMED',
  ...inWindowStatuses,
  'COMPLETED',
  'ACCESS_FAILED',
  'NO_SHOW',
  'REFUND_PENDING',
  'REFUNDED',
  'DISPUTED',
];

/** Statuses from which the driver may cancel. */
export const cancellableStatuses: readonly string[] = ['PENDING_HOST', 'PENDING_PAYMENT', 'CONFIRMED'];
