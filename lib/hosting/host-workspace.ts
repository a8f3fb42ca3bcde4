// What the host's screens derive from their bookings, listings and earnings.
import type { StatusTone as Tone } from '../booking/booking-status';
import { CLOSED, HOST_MOVES, IN_WINDOW, inGroup, movesFrom, PHASE_OF, type Phase } from '../../protocol/lifecycle';
import { formatDayMonth, formatTime, parseInstant } from '../format';
import type { BookingStatus, EarningState, HostBooking, HostTransitionTarget, ListingStatus } from '../endpoints';
import { bookingStatusNames, earningStateNames, nameIn, spaceStatusNames, vehicleCategoryNames } from '../../protocol/names';

const MINUTE_MS = 60_000;

/** The host's answer to a request: the driver is then asked to pay. */
export const ACCEPT_TARGET: HostTransitionTarget = 'PENDING_PAYMENT';

/** Requests waiting for the host's answer, the one that expires first at the top. */
export function pendingRequests(bookings: readonly HostBooking[]): HostBooking[] {
  return bookings
    .filter((booking) => booking.status === 'PENDING_HOST')
    .sort((a, b) => deadlineOf(a) - deadlineOf(b));
}

function deadlineOf(booking: HostBooking): number {
  return parseInstant(booking.respondBy ?? booking.startsAt)?.getTime() ?? Number.POSITIVE_INFINITY;
}

/** Bookings in their window; a driver waiting at the gate comes first, then by arrival. */
export function todaysBookings(bookings: readonly HostBooking[]): HostBooking[] {
  const rank = (booking: HostBooking) => (booking.status === 'ACCESS_REQUESTED' ? 0 : 1);
  return bookings
    .filter((booking) => inGroup(IN_WINDOW, booking.status))
    .sort((a, b) => rank(a) - rank(b) || a.startsAt.localeCompare(b.startsAt));
}

export function hasOpenAccessRequest(bookings: readonly HostBooking[] | undefined): boolean {
  return (bookings ?? []).some((booking) => booking.status === 'ACCESS_REQUESTED');
}

/** The bookings of one space: the coming ones by start, the past ones newest first. */
export function splitBookings(bookings: readonly HostBooking[]): { upcoming: HostBooking[]; past: HostBooking[] } {
  const upcoming = bookings.filter((booking) => !inGroup(CLOSED, booking.status)).sort((a, b) => a.startsAt.localeCompare(b.startsAt));
  const past = bookings.filter((booking) => inGroup(CLOSED, booking.status)).sort((a, b) => b.startsAt.localeCompare(a.startsAt));
  return { upcoming, past };
}

/**
 * How long a request still waits for the host: "Scade tra 12 min", "Scade tra 2 h 5 min";
 * "Scaduta" once passed, "" when the booking carries no readable deadline.
 */
export function timeLeftText(booking: HostBooking, now: number): string {
  const deadline = deadlineOf(booking);
  if (!Number.isFinite(deadline)) return '';
  const minutes = Math.ceil((deadline - now) / MINUTE_MS);
  if (minutes <= 0) return 'Scaduta';
  if (minutes < 60) return `Scade tra ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours >= 24) return `Scade il ${formatDayMonth(deadline)} alle ${formatTime(deadline)}`;
  return rest === 0 ? `Scade tra ${hours} h` : `Scade tra ${hours} h ${rest} min`;
}

/** "24 dic, 10:30–12:30"; the date alone when the times cannot be read. */
export function windowText(startsAt: string, endsAt: string): string {
  const date = formatDayMonth(startsAt);
  const start = formatTime(startsAt);
  const end = formatTime(endsAt);
  return start && end ? `${date}, ${start}–${end}` : date;
}

/** "Marco · SUV · AB•••CD": who is coming, as far as the answer says. */
export function driverLine(booking: HostBooking): string {
  return [booking.driverFirstName, vehicleLabel(booking.vehicleCategory), booking.plate].filter((part) => !!part).join(' · ');
}

function vehicleLabel(category: string | null | undefined): string {
  if (!category) return '';
  return nameIn(vehicleCategoryNames, category) ?? category;
}

const listingTones: Record<ListingStatus, Tone> = {
  DRAFT: 'neutral',
  IN_REVIEW: 'warning',
  PUBLISHED: 'success',
  PAUSED: 'info',
  REJECTED: 'danger',
};

type StatusBadge = { label: string; tone: Tone };

/**
 * The badge of `status`: its name in `names` and its tone in `tones`. A status without a name is written out
 * with spaces, and one without a tone is neutral.
 */
function badgeOf(names: Readonly<Record<string, string>>, tones: Readonly<Record<string, Tone>>, status: string): StatusBadge {
  const tone = Object.prototype.hasOwnProperty.call(tones, status) ? tones[status] : 'neutral';
  return { label: nameIn(names, status) ?? status.split('_').join(' '), tone };
}

/** The badge of a listing's status. */
export function listingBadge(status: string): StatusBadge {
  return badgeOf(spaceStatusNames, listingTones, status);
}

const earningTones: Record<EarningState, Tone> = {
  MATURING: 'warning',
  PAYABLE: 'info',
  PAID: 'success',
  HELD: 'danger',
};

/** The badge of a compensation's state. */
export function earningBadge(state: string): StatusBadge {
  return badgeOf(earningStateNames, earningTones, state);
}

export type HostAction = 'accept' | 'decline' | 'grant' | 'cancel';

/**
 * What the host may do with a booking: the moves the answer allows, or, when it does not say, the
 * moves its status allows. The backend checks every move again.
 */
export function hostActions(booking: Pick<HostBooking, 'status' | 'allowedTransitions'>): HostAction[] {
  const allowed: readonly string[] = booking.allowedTransitions ?? movesFrom(HOST_MOVES, booking.status);
  const actions: HostAction[] = [];
  if (allowed.includes('ACCESS_GRANTED')) actions.push('grant');
  if (allowed.includes(ACCEPT_TARGET) && booking.status === 'PENDING_HOST') actions.push('accept');
  if (allowed.includes('CANCELLED_BY_HOST')) actions.push(booking.status === 'PENDING_HOST' ? 'decline' : 'cancel');
  return actions;
}

// The host reads the statuses from the host's side: these words replace the driver's.
const hostBookingNames: Record<BookingStatus, string> = {
  ...bookingStatusNames,
  PENDING_HOST: 'Da confermare',
  PENDING_PAYMENT: 'In attesa del pagamento',
  ARRIVAL_WINDOW: 'In arrivo',
  ACCESS_REQUESTED: 'Al cancello',
  ACCESS_GRANTED: 'Accesso aperto',
  ACTIVE: 'In sosta',
  CANCELLED_BY_DRIVER: 'Annullata dal conducente',
  CANCELLED_BY_HOST: 'Annullata da te',
};

// A host's badge takes its tone from where the booking stands, but for what asks the host to act now (the driver
// at the gate) and what asks nothing of them (a refund under way).
const phaseTones: Record<Phase, Tone> = { waiting: 'warning', ahead: 'info', 'in-window': 'success', unsettled: 'danger', closed: 'neutral' };
const hostToneOverrides: Partial<Record<BookingStatus, Tone>> = { ACCESS_REQUESTED: 'danger', REFUND_PENDING: 'neutral' };
const hostBookingTones = Object.fromEntries(
  (Object.keys(PHASE_OF) as BookingStatus[]).map((status) => [status, hostToneOverrides[status] ?? phaseTones[PHASE_OF[status]]]),
) as Record<BookingStatus, Tone>;

/** The badge of a booking as its host sees it. */
export function hostStatusBadge(status: string): StatusBadge {
  return badgeOf(hostBookingNames, hostBookingTones, status);
}
