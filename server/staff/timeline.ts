/*
 * Gathers what happened to one booking from several tables and merges it into a single list for
 * staff. `bookingTimeline` queries the sources one after another and pushes their lines into one
 * array, then sorts it by time at the end. The order of the pushes matters: the sort is stable, so
 * lines with the same instant keep the order in which their sources were read. Message texts are
 * read only when the caller asks for them.
 */
import type { Ctx } from '../shared/context.js';
import { wholeThread } from '../messages/store.js';
import { BOOKING_STATUS_LABELS, dateTime, euro, INCIDENT_KIND_LABELS, label } from './format.js';

/**
 * `at` is the instant the list is sorted by; `what` is the line itself, and `detail` holds an
 * outcome or text shown with it.
 */
export interface TimelineEntry {
  at: number;
  what: string;
  detail?: string;
}

/**
 * Widened to string keys, like the tables below, so that a status read from the database can be
 * looked up without narrowing it first.
 */
const EXTENSION_STATUS = { PENDING: 'in attesa di pagamento', APPLIED: 'applicata', EXPIRED: 'scaduta', VOIDED: 'annullata', SUPERSEDED: 'superata' } as Record<string, string>;
const REFUND_REASONS = {
  HOST_CANCELLED: 'annullata dall’host',
  DRIVER_CANCELLED: 'annullata dal driver',
  INCIDENT: 'deciso dallo staff su una segnalazione',
  STAFF: 'deciso dallo staff',
  DISPUTE: 'contestazione vinta dal driver presso la banca',
  PROVIDER: 'fatto dal pannello del fornitore dei pagamenti',
  VOIDED: 'pagamento arrivato troppo tardi, restituito',
} as Record<string, string>;
const REFUND_STATUS = { SUCCEEDED: 'accreditato', PENDING: 'in corso', FAILED: 'non riuscito' } as Record<string, string>;
const PAYMENT_STATUS = { REQUIRES_PAYMENT: 'da pagare', SUCCEEDED: 'pagato', CANCELED: 'annullato', REFUNDED: 'rimborsato', VOIDED: 'restituito' } as Record<string, string>;

const AUTHOR_LABELS = { DRIVER: 'driver', HOST: 'host' } as Record<string, string>;

/** The messages of the booking's thread, each as a line of the timeline (the text as written). */
async function messageEntries(ctx: Ctx, bookingId: string): Promise<TimelineEntry[]> {
  // An empty body is shown as removed text, so the line still tells that a message was there. The
  // unread mark depends on `read_at` being null and nothing else.
  return (await wholeThread(ctx, bookingId)).map((message) => ({
    at: message.created_at,
    what: `Messaggio del ${label(AUTHOR_LABELS, message.author_role)}${message.read_at === null ? ' (non letto)' : ''}`,
    detail: message.body || 'testo rimosso',
  }));
}

/**
 * A booking's whole course, oldest first: its states, payments, extensions, access request and incidents, and
 * with `withMessages` the messages between its parties.
 */
export async function bookingTimeline(ctx: Ctx, bookingId: string, withMessages = false): Promise<TimelineEntry[]> {
  // `first` breaks a tie of instants: a driver's report comes before the move of the booking it causes.
  const entries: (TimelineEntry & { first?: boolean })[] = [];
  // The first line written is the creation, whatever its time; the rest are the moves after it.
  const states = await ctx.db.selectFrom('booking_history').select(['status', 'at']).where('booking_id', '=', bookingId).orderBy('id').execute();
  // Relies on the query's order by id, not by time: index 0 has to be the first row written for
  // the creation line to be right.
  states.forEach((state, index) =>
    entries.push({ at: state.at, what: index === 0 ? `Prenotazione creata: ${label(BOOKING_STATUS_LABELS, state.status)}` : `Stato: ${label(BOOKING_STATUS_LABELS, state.status)}` }),
  );
  // An extension comes before the payment it asks for, which is made at the same moment.
  const extensions = await ctx.db
    .selectFrom('extensions')
    .select(['previous_ends_at', 'new_ends_at', 'amount_cents', 'status', 'created_at'])
    .where('booking_id', '=', bookingId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Pushed before the payments below, since the stable sort keeps this order when both carry the
  // same instant.
  for (const extension of extensions) {
    entries.push({
      at: extension.created_at,
      what: `Estensione dalle ${dateTime(extension.previous_ends_at)} alle ${dateTime(extension.new_ends_at)} · ${euro(extension.amount_cents)}`,
      detail: label(EXTENSION_STATUS, extension.status),
    });
  }
  const payments = await ctx.db
    .selectFrom('payment_intents')
    .select(['amount_cents', 'status', 'extension_id', 'created_at'])
    .where('booking_id', '=', bookingId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // `extension_id` tells the two kinds apart: set, the payment was for an extension; null, for the
  // booking itself.
  for (const payment of payments) {
    entries.push({
      at: payment.created_at,
      what: payment.extension_id ? `Pagamento dell’estensione: ${euro(payment.amount_cents)}` : `Pagamento della prenotazione: ${euro(payment.amount_cents)}`,
      detail: label(PAYMENT_STATUS, payment.status),
    });
  }
  const booking = await ctx.db.selectFrom('bookings').select('access_requested_at').where('id', '=', bookingId).executeTakeFirst();
  // Bookings where the driver never asked for access have no instant here and get no line.
  if (booking?.access_requested_at) entries.push({ at: booking.access_requested_at, what: 'Il driver ha chiesto l’apertura all’host' });
  const incidents = await ctx.db
    .selectFrom('incidents')
    .select(['kind', 'details', 'created_at', 'resolution', 'resolved_at'])
    .where('booking_id', '=', bookingId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const incident of incidents) {
    // `first` lifts the report above any other line of the same instant, even the state changes
    // that were pushed earlier.
    entries.push({ at: incident.created_at, what: `Segnalazione del driver: ${label(INCIDENT_KIND_LABELS, incident.kind)}`, detail: incident.details || undefined, first: true });
    // A closed incident gives two lines, each at its own time, so other events can stand between
    // report and closure. An open one gives only the report.
    if (incident.resolved_at) entries.push({ at: incident.resolved_at, what: 'Segnalazione chiusa dallo staff', detail: incident.resolution ?? undefined });
  }
  const refunds = await ctx.db
    .selectFrom('refunds')
    .select(['amount_cents', 'reason', 'status', 'created_at', 'settled_at'])
    .where('booking_id', '=', bookingId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Falls back to 0 for a booking not found; no refund is below that, so none would be called
  // partial.
  const total = (await ctx.db.selectFrom('bookings').select('total_cents').where('id', '=', bookingId).executeTakeFirst())?.total_cents ?? 0;
  // With a total of 1200 cents, a refund of 500 reads `Rimborso parziale` and one of 1200 reads
  // `Rimborso`. A payment returned as `VOIDED` is never called partial, whatever its amount.
  for (const refund of refunds) {
    // A refund of a part says so: the booking stays paid for the rest.
    const what = `${refund.amount_cents < total && refund.reason !== 'VOIDED' ? 'Rimborso parziale' : 'Rimborso'} di ${euro(refund.amount_cents)}`;
    // Only a succeeded refund shows its settlement time; the other states show their label alone.
    const state = refund.status === 'SUCCEEDED' ? `accreditato il ${dateTime(refund.settled_at)}` : label(REFUND_STATUS, refund.status);
    entries.push({ at: refund.created_at, what, detail: `${label(REFUND_REASONS, refund.reason)} · ${state}` });
  }
  // Pushed last, so a message sent at the same instant as another event comes after it.
  if (withMessages) entries.push(...(await messageEntries(ctx, bookingId)));
  // At equal instants the flags decide: with `b` first and `a` not, 1 - 0 is positive and `b`
  // moves ahead. The flag is then stripped, so callers see plain entries.
  return entries.sort((a, b) => a.at - b.at || Number(b.first ?? false) - Number(a.first ?? false)).map(({ first: _first, ...entry }) => entry);
}
