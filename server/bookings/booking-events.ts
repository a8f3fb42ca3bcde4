import type { Ctx } from '../shared/context.js';
import { notify, type Notice } from '../notifications/notify.js';
import type { BookingStatus } from '../../protocol/bookings.js';
import { AWAITING_PAYMENT, PAYMENT_CONFIRMS } from '../../protocol/lifecycle.js';
import { PASS_NAME, passDaysWords, passKindNames } from '../../protocol/names.js';
import type { PassTerms } from '../../protocol/passes.js';
import { passTermsOf } from './pass-periods.js';

/** The few booking members the notification texts need. */
export interface BookingFacts {
  id: string;
  reference: string;
  user_id: string;
  space_id: string;
  starts_at: number;
  ends_at: number;
  hold_expires_at: number | null;
  kind: 'HOURLY' | 'PASS';
  pass_kind: PassTerms['kind'] | null;
}

interface Parties {
  title: string;
  hostId: string;
  driverFirstName: string;
}

const ROME = 'Europe/Rome';
let dayFormat: Intl.DateTimeFormat | undefined;
let timeFormat: Intl.DateTimeFormat | undefined;
let euroFormat: Intl.NumberFormat | undefined;
let dayMonthFormat: Intl.DateTimeFormat | undefined;

/** "sab 27 dic" in Rome time. */
const day = (ms: number): string => (dayFormat ??= new Intl.DateTimeFormat('it-IT', { timeZone: ROME, weekday: 'short', day: 'numeric', month: 'short' })).format(ms);
/** "10:00" in Rome time. */
export const clockTime = (ms: number): string => (timeFormat ??= new Intl.DateTimeFormat('it-IT', { timeZone: ROME, hour: '2-digit', minute: '2-digit' })).format(ms);
export const euro = (cents: number): string => (euroFormat ??= new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' })).format(cents / 100);
/** "sab 27 dic, 10:00–12:00" (Rome time). */
export const windowText = (start: number, end: number): string => `${day(start)}, ${clockTime(start)}–${clockTime(end)}`;

/** "3 feb" of a calendar day ("2027-02-03"), as the app writes a pass's days. */
const dayMonth = (day: string): string =>
  (dayMonthFormat ??= new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', day: 'numeric', month: 'short' })).format(Date.parse(`${day}T12:00:00Z`));

const lowerFirst = (text: string): string => text.charAt(0).toLowerCase() + text.slice(1);

/** "l’abbonamento mensile dal 3 feb al 2 mar compreso (tutti i giorni, 24 ore su 24)": a pass inside a sentence. */
export const passWords = (terms: PassTerms): string =>
  `l’${lowerFirst(PASS_NAME)} ${passDaysWords(terms, dayMonth)} (${lowerFirst(passKindNames[terms.kind])})`;

/** How a message names a booking's time: its window, or a pass by its days and kind (never its midnights). */
export function bookingTimeWords(booking: BookingFacts): string {
  const terms = passTermsOf(booking);
  return terms ? passWords(terms) : windowText(booking.starts_at, booking.ends_at);
}

async function parties(ctx: Ctx, booking: BookingFacts): Promise<Parties | undefined> {
  const row = await ctx.db
    .selectFrom('spaces as s')
    .innerJoin('users as u', (join) => join.on('u.id', '=', booking.user_id))
    .select(['s.title', 's.host_id', 'u.first_name'])
    .where('s.id', '=', booking.space_id)
    .executeTakeFirst();
  return row && { title: row.title, hostId: row.host_id, driverFirstName: row.first_name };
}

const toHost = (booking: BookingFacts, who: Parties, notice: Omit<Notice, 'userId' | 'path' | 'bookingId' | 'spaceId'>): Notice => ({
  ...notice,
  userId: who.hostId,
  path: `/host-booking/${booking.id}`,
  bookingId: booking.id,
  spaceId: booking.space_id,
});

const toDriver = (booking: BookingFacts, notice: Omit<Notice, 'userId' | 'path' | 'bookingId' | 'spaceId'>): Notice => ({
  ...notice,
  userId: booking.user_id,
  path: `/booking/${booking.id}`,
  bookingId: booking.id,
  spaceId: booking.space_id,
});

/** What the host is told of a new request to their confirmation. */
export async function requestNotice(ctx: Ctx, booking: BookingFacts): Promise<Notice | undefined> {
  const who = await parties(ctx, booking);
  if (!who) return undefined;
  return toHost(booking, who, {
    kind: 'BOOKING_REQUESTED',
    title: 'Nuova richiesta di prenotazione',
    body: `${who.driverFirstName} chiede ${who.title} per ${bookingTimeWords(booking)}. Rispondi prima dell’inizio.`,
  });
}

/** A new booking: a request to the host's confirmation tells the host. */
export async function bookingCreated(ctx: Ctx, booking: BookingFacts & { status: string }): Promise<void> {
  const notice = booking.status === 'PENDING_HOST' ? await requestNotice(ctx, booking) : undefined;
  if (notice) await notify(ctx, notice);
}

/** The notifications of one status move; every move of a booking passes here once. */
export async function bookingMoved(ctx: Ctx, booking: BookingFacts, from: BookingStatus, to: BookingStatus): Promise<void> {
  const notices = await noticesFor(ctx, booking, from, to);
  for (const notice of notices) await notify(ctx, notice);
}

async function noticesFor(ctx: Ctx, booking: BookingFacts, from: BookingStatus, to: BookingStatus): Promise<Notice[]> {
  if (from === to) return [];
  const who = await parties(ctx, booking);
  if (!who) return [];
  const when = bookingTimeWords(booking);
  const terms = passTermsOf(booking);
  switch (to) {
    case 'PENDING_PAYMENT':
      if (from !== 'PENDING_HOST') return [];
      return [toDriver(booking, {
        kind: 'REQUEST_ACCEPTED',
        title: 'Richiesta accettata: completa il pagamento',
        body: `L’host ha accettato ${who.title} per ${when}.${booking.hold_expires_at ? ` Paga entro le ${clockTime(booking.hold_expires_at)} per confermare.` : ''}`,
      })];
    case 'CANCELLED_BY_HOST':
      if (from === 'PENDING_HOST') {
        return [toDriver(booking, {
          kind: 'REQUEST_DECLINED',
          title: 'Richiesta rifiutata',
          body: `L’host non può ospitarti a ${who.title} per ${when}. Non ti è stato addebitato nulla.`,
        })];
      }
      // A paid booking cancelled by the host is announced with its refund.
      if (!AWAITING_PAYMENT.has(from)) return [];
      return [toDriver(booking, {
        kind: 'CANCELLED_BY_HOST',
        title: 'Prenotazione annullata dall’host',
        body: `L’host ha annullato ${who.title} per ${when}. Non ti è stato addebitato nulla.`,
      })];
    case 'EXPIRED':
      if (from !== 'PENDING_HOST') return [];
      return [
        toDriver(booking, {
          kind: 'REQUEST_EXPIRED',
          title: 'Richiesta scaduta',
          body: `L’host non ha risposto in tempo per ${who.title}. Non ti è stato addebitato nulla: puoi cercare un altro posto.`,
        }),
        toHost(booking, who, {
          kind: 'REQUEST_EXPIRED',
          title: 'Richiesta scaduta',
          body: `La richiesta di ${who.driverFirstName} per ${who.title} (${when}) è scaduta senza risposta: il posto resta libero.`,
        }),
      ];
    case 'CONFIRMED':
      if (!PAYMENT_CONFIRMS.has(from)) return [];
      return [toHost(booking, who, {
        kind: 'BOOKING_CONFIRMED',
        title: 'Prenotazione confermata',
        body: `${who.driverFirstName} ha prenotato ${who.title} per ${when}.`,
      })];
    case 'ARRIVAL_WINDOW':
      if (from !== 'CONFIRMED') return [];
      return [toDriver(booking, {
        kind: 'ARRIVAL_WINDOW_OPEN',
        title: 'Il posto ti aspetta',
        body: terms
          ? `Indirizzo e istruzioni di ${who.title} sono disponibili per ${passWords(terms)}.`
          : `Indirizzo e istruzioni di ${who.title} sono disponibili. La sosta inizia alle ${clockTime(booking.starts_at)}.`,
      })];
    case 'ACCESS_REQUESTED':
      return [toHost(booking, who, {
        kind: 'ACCESS_REQUESTED',
        title: 'Apri l’accesso',
        body: `${who.driverFirstName} è arrivato a ${who.title} e chiede di aprire.`,
        urgent: true,
      })];
    case 'ACCESS_GRANTED':
      return [toDriver(booking, {
        kind: 'ACCESS_GRANTED',
        title: 'Accesso aperto',
        body: `L’host ha aperto l’accesso a ${who.title}.`,
      })];
    case 'CANCELLED_BY_DRIVER':
      return [toHost(booking, who, {
        kind: 'BOOKING_CANCELLED',
        title: from === 'PENDING_HOST' ? 'Richiesta ritirata' : 'Prenotazione annullata',
        body: `${who.driverFirstName} ha annullato ${who.title} per ${when}.`,
      })];
    default:
      return [];
  }
}

/** A paid extension moved the end of the booking. */
export async function extensionApplied(ctx: Ctx, booking: BookingFacts, newEnd: number): Promise<void> {
  const who = await parties(ctx, booking);
  if (!who) return;
  await notify(ctx, toDriver(booking, {
    kind: 'EXTENSION_APPLIED',
    title: 'Sosta prolungata',
    body: `${who.title}: la sosta ora termina alle ${clockTime(newEnd)}.`,
  }));
}

/** The refund of a booking reached the driver's card. */
export async function refundIssued(ctx: Ctx, booking: BookingFacts, amountCents: number, hostCancelled: boolean): Promise<void> {
  const who = await parties(ctx, booking);
  if (!who) return;
  await notify(ctx, toDriver(booking, {
    kind: 'REFUND_ISSUED',
    title: hostCancelled ? 'Prenotazione annullata dall’host' : 'Rimborso effettuato',
    body: hostCancelled
      ? `L’host ha annullato ${who.title} per ${bookingTimeWords(booking)}. Ti abbiamo rimborsato ${euro(amountCents)}.`
      : `Ti abbiamo rimborsato ${euro(amountCents)} per ${who.title} (${booking.reference}).`,
  }));
}
