// The booking lifecycle, shared by the backend and the app: where each status stands, the groups of statuses the
// rules speak of, and the moves each party may ask for. Plain values only (no schema code), so the app may import
// them as values.
import type { BookingStatus, BookingTransitionTarget, HostTransitionTarget } from './bookings';

export type StatusGroup = ReadonlySet<BookingStatus>;

/**
 * Where a booking stands in its life: waiting for the host's answer or the driver's payment, paid and ahead,
 * in its window, over with money or a dispute still to settle, or closed.
 */
export type Phase = 'waiting' | 'ahead' | 'in-window' | 'unsettled' | 'closed';

/** Every status has exactly one phase. */
export const PHASE_OF = {
  PENDING_HOST: 'waiting',
  PENDING_PAYMENT: 'waiting',
  PAYMENT_PROCESSING: 'waiting',
  CONFIRMED: 'ahead',
  ARRIVAL_WINDOW: 'in-window',
  ACCESS_REQUESTED: 'in-window',
  ACCESS_GRANTED: 'in-window',
  ACTIVE: 'in-window',
  COMPLETED: 'closed',
  CANCELLED_BY_DRIVER: 'closed',
  CANCELLED_BY_HOST: 'closed',
  ACCESS_FAILED: 'unsettled',
  NO_SHOW: 'closed',
  EXPIRED: 'closed',
  REFUND_PENDING: 'unsettled',
  REFUNDED: 'closed',
  DISPUTED: 'unsettled',
} as const satisfies Record<BookingStatus, Phase>;

const statusesIn = (phase: Phase): StatusGroup =>
  new Set((Object.keys(PHASE_OF) as BookingStatus[]).filter((status) => PHASE_OF[status] === phase));

/** Waiting for the host's answer or the driver's payment. */
export const WAITING = statusesIn('waiting');
/** In the window: the address and access details are released, the host sees the plate. */
export const IN_WINDOW = statusesIn('in-window');
/** The stay is over but money or a dispute is still being settled; the host's compensation waits for it. */
export const UNSETTLED = statusesIn('unsettled');
/** Nothing is left to happen: the past bookings of the lists. */
export const CLOSED = statusesIn('closed');
/** The stay is over or will not happen: nothing is left to open at the gate. */
export const OVER: StatusGroup = new Set([...CLOSED, ...UNSETTLED]);

/** Waiting for the driver's payment: the driver may pay now. */
export const AWAITING_PAYMENT: StatusGroup = new Set(['PENDING_PAYMENT', 'PAYMENT_PROCESSING']);
/** A payment that lands confirms the booking from these: those awaiting it, and an expired hold taken again. */
export const PAYMENT_CONFIRMS: StatusGroup = new Set([...AWAITING_PAYMENT, 'EXPIRED']);
/** The driver has paid for the booking (a refund may have followed). */
export const PAID: StatusGroup = new Set(['CONFIRMED', ...IN_WINDOW, 'COMPLETED', 'NO_SHOW', 'REFUNDED', ...UNSETTLED]);
/** Bookings that may carry a compensation for the host: paid ones, and cancelled ones unless fully refunded. */
export const COMPENSATED: StatusGroup = new Set([...PAID, 'CANCELLED_BY_DRIVER', 'CANCELLED_BY_HOST']);
/** The booking agreement can be read. */
export const AGREEMENT_READABLE: StatusGroup = new Set(['CONFIRMED', ...IN_WINDOW, 'COMPLETED']);
/** A report that the access does not work makes sense: the driver is at the gate, or has already reported it. */
export const ACCESS_REPORTABLE: StatusGroup = new Set([...IN_WINDOW, 'ACCESS_FAILED']);
/** The stay took place and is settled: the driver may rate it (a refund in full moves it on to "REFUNDED"). */
export const REVIEWABLE: StatusGroup = new Set(['COMPLETED']);
/** The driver may ask for a longer stay. */
export const EXTENDABLE: StatusGroup = new Set(['CONFIRMED', ...IN_WINDOW]);
/** Paid or being paid, and not over: the booking lies ahead or runs now. */
export const ONGOING: StatusGroup = new Set(['PAYMENT_PROCESSING', 'CONFIRMED', ...IN_WINDOW]);

/** The longest message one party of a booking may send the other. */
export const MESSAGE_MAX_LENGTH = 1000;

/** The host has been shown the booking: a request to answer, or a booking the driver has paid; its thread opens. */
export const SHOWN_TO_HOST: StatusGroup = new Set(['PENDING_HOST', ...PAID]);

/** The booking holds its unit's time whatever the clock says. */
export const HOLDS_UNIT: StatusGroup = new Set([...ONGOING, 'COMPLETED', 'ACCESS_FAILED', 'DISPUTED']);
/**
 * Waiting bookings that hold their unit's time only until a moment of their own: an unpaid hold until it runs
 * out, a request to the host until the start. At that moment the clock lets them expire.
 */
export const HOLDS_UNIT_UNTIL = {
  PENDING_PAYMENT: 'holdExpiresAt',
  PENDING_HOST: 'startsAt',
} as const satisfies Partial<Record<BookingStatus, 'holdExpiresAt' | 'startsAt'>>;

/**
 * The moves the driver may ask for, by the booking's status. Asking the host to open ("ACCESS_REQUESTED") is for
 * spaces the host opens remotely only; the backend checks that.
 */
export const DRIVER_MOVES = {
  PENDING_HOST: ['CANCELLED_BY_DRIVER'],
  PENDING_PAYMENT: ['CANCELLED_BY_DRIVER'],
  CONFIRMED: ['CANCELLED_BY_DRIVER'],
  ARRIVAL_WINDOW: ['ACCESS_REQUESTED'],
} as const satisfies Partial<Record<BookingStatus, readonly BookingTransitionTarget[]>>;

/** A monthly pass may also be cancelled while it runs: the whole weeks still to come are refunded. */
export const PASS_DRIVER_MOVES = {
  ...DRIVER_MOVES,
  ACTIVE: ['CANCELLED_BY_DRIVER'],
} as const satisfies Partial<Record<BookingStatus, readonly BookingTransitionTarget[]>>;

/** The moves the host of the space may ask for, by the booking's status: accept or decline a request, cancel, open. */
export const HOST_MOVES = {
  PENDING_HOST: ['PENDING_PAYMENT', 'CANCELLED_BY_HOST'],
  PENDING_PAYMENT: ['CANCELLED_BY_HOST'],
  CONFIRMED: ['CANCELLED_BY_HOST'],
  ARRIVAL_WINDOW: ['CANCELLED_BY_HOST'],
  ACCESS_REQUESTED: ['ACCESS_GRANTED'],
} as const satisfies Partial<Record<BookingStatus, readonly HostTransitionTarget[]>>;

/** Whether `status` is in `group`; a status read from elsewhere may be one this side does not know. */
export const inGroup = (group: ReadonlySet<string>, status: string): boolean => group.has(status);

/** The moves a table allows from `status`: none for a status it does not name, or does not know. */
export function movesFrom<Target extends string>(table: Partial<Record<BookingStatus, readonly Target[]>>, status: string): readonly Target[] {
  return Object.prototype.hasOwnProperty.call(table, status) ? (table[status as BookingStatus] ?? []) : [];
}
