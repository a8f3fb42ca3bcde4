/*
 * Lists the incidents raised on bookings and lets staff read, refund or close them. A decision
 * runs in one transaction: load the incident while it is open, move the money if any, close it
 * with a conditional update, then write the audit line, all through the same tx. A refusal thrown
 * at any of these steps leaves nothing of the earlier ones. The page for one incident also writes,
 * because it brings the booking up to date before showing it.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import { settle } from '../bookings/lifecycle.js';
import { inTransaction, type Ctx } from '../shared/context.js';
import type { Tables } from '../shared/schema.js';
import { conflict, notFound } from '../shared/errors.js';
import { audit } from './audit.js';
import { afterAction, field, reason } from './forms.js';
import { auditOf } from './records.js';
import { notify } from '../notifications/notify.js';
import { paidCents, refundableCents, refundBooking, refundedCents } from '../bookings/refunds.js';
import { euro, parseEuro } from './format.js';
import { bookingTimeline } from './timeline.js';
import { messageCount } from '../messages/store.js';
import { Refusal } from './refusal.js';

export interface IncidentSummary {
  id: string;
  kind: string;
  createdAt: number;
  bookingReference: string;
  bookingStatus: string;
  spaceTitle: string;
  driverName: string;
}

/** Open incidents, the longest waiting first. */
export async function incidentQueue(ctx: Ctx): Promise<IncidentSummary[]> {
  // The joins are inner, so an incident whose booking, space or user row is gone drops out of the
  // queue. The id as second sort key keeps the order stable for incidents created at the same
  // moment.
  const rows = await ctx.db
    .selectFrom('incidents as i')
    .innerJoin('bookings as b', 'b.id', 'i.booking_id')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.kind', 'i.created_at', 'b.reference', 'b.status', 's.title', 'u.first_name', 'u.last_name'])
    .where('i.status', '=', 'OPEN')
    .orderBy('i.created_at')
    .orderBy('i.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    createdAt: row.created_at,
    bookingReference: row.reference,
    bookingStatus: row.status,
    spaceTitle: row.title,
    driverName: `${row.first_name} ${row.last_name}`,
  }));
}

/**
 * Finds an incident in any status, so closed ones can still be read; an unknown id is a 404. The
 * columns are listed by hand: a new one reaches the page only when it is added here.
 */
export async function incident(ctx: Ctx, id: string) {
  const row = await ctx.db
    .selectFrom('incidents')
    .select(['id', 'booking_id', 'user_id', 'kind', 'details', 'status', 'created_at', 'resolution', 'resolved_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/**
 * An early check that refuses before any refund work starts. It is a plain read and does not
 * settle a race: the status may still change afterwards, which is why closeIncident repeats the
 * condition in its update.
 */
export async function openIncident(ctx: Ctx, id: string) {
  const row = await incident(ctx, id);
  if (row.status !== 'OPEN') throw new Refusal(409, 'INCIDENT_NOT_OPEN');
  return row;
}

/**
 * Closes an incident that is still open. The update holds only on an open incident, so of two staff closing
 * the same one at once the second is refused (and, in its transaction, undoes whatever it did with it).
 */
export async function closeIncident(ctx: Ctx, id: string, staffId: string, resolution: string): Promise<void> {
  const result = await ctx.db
    .updateTable('incidents')
    .set({ status: 'CLOSED', resolution, resolved_at: ctx.clock.now(), resolved_by: staffId })
    .where('id', '=', id)
    .where('status', '=', 'OPEN')
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence 0n. An unknown id also updates no row and gets
  // the same 409, so callers load the incident first to tell the two cases apart.
  if (result.numUpdatedRows === 0n) throw new Refusal(409, 'INCIDENT_NOT_OPEN');
}

/**
 * A missing booking throws Kysely's own error instead of notFound: the address was right and the
 * data is broken, so the console's error handler logs it and answers 500.
 */
async function bookingOf(ctx: Ctx, id: string): Promise<Selectable<Tables['bookings']>> {
  return ctx.db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function incidentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/incidents', async (_request, reply) => reply.page('incidents.eta', { title: 'Segnalazioni aperte', items: await incidentQueue(ctx) }));

  // The messages between the parties are private: they show only when staff opens them, and each opening is audited.
  const incidentPage = async (id: string, withMessages: boolean) => {
    const row = await incident(ctx, id);
    // Bringing the booking up to date writes its moves: read and settle it in one step, so two pages opened at
    // once do not both write the same move.
    const booking = await inTransaction(ctx, async (tx) => settle(tx, await bookingOf(tx, row.booking_id)));
    // From here on the reads use the settled booking, so the refund figures and the timeline match
    // the status shown beside them.
    const space = await ctx.db
      .selectFrom('spaces')
      .select(['id', 'title', 'exact_address', 'access_method', 'host_id'])
      .where('id', '=', booking.space_id)
      .executeTakeFirstOrThrow();
    // Only these four columns are selected, which keeps the rest of the users row out of the
    // template data.
    const person = (personId: string) => ctx.db.selectFrom('users').select(['id', 'first_name', 'last_name', 'email']).where('id', '=', personId).executeTakeFirstOrThrow();
    return {
      title: `Segnalazione su ${booking.reference}`,
      incident: row,
      booking,
      space,
      driver: await person(booking.user_id),
      host: await person(space.host_id),
      timeline: await bookingTimeline(ctx, booking.id, withMessages),
      messages: { count: await messageCount(ctx, booking.id), shown: withMessages },
      refund: { paidCents: await paidCents(ctx, booking), refundableCents: await refundableCents(ctx, booking), refundedCents: await refundedCents(ctx, booking.id) },
      history: await auditOf(ctx, 'INCIDENT', row.id),
    };
  };

  // Passes false, so this page gives the number of messages without opening them and needs no
  // audit line.
  app.get<{ Params: { id: string } }>('/incidents/:id', async (request, reply) => reply.page('incident.eta', await incidentPage(request.params.id, false)));

  app.get<{ Params: { id: string } }>('/incidents/:id/messages', async (request, reply) => {
    const row = await incident(ctx, request.params.id);
    const booking = await bookingOf(ctx, row.booking_id);
    // The audit line is awaited before the page is built: if it cannot be written, the request
    // fails and no message is shown.
    await audit(ctx, request.staff!, { action: 'MESSAGES_OPENED', recordType: 'INCIDENT', recordId: row.id, detail: booking.reference });
    return reply.page('incident.eta', await incidentPage(row.id, true));
  });

  app.post<{ Params: { id: string } }>('/incidents/:id/refund', async (request, reply) => {
    const staff = request.staff!;
    // The form is checked completely before the transaction opens, so a missing reason or a bad
    // amount costs no database work.
    const why = reason(request);
    const scope = field(request, 'scope', 8);
    // Three outcomes matter here: undefined means the whole remainder (scope FULL), a number is a
    // part in cents, and null or 0 is refused below.
    const part = scope === 'PART' ? parseEuro(field(request, 'amount', 20)) : undefined;
    if (scope !== 'FULL' && scope !== 'PART') throw new Refusal(400, 'INVALID_AMOUNT');
    if (part === null || part === 0) throw new Refusal(400, 'INVALID_AMOUNT');
    // The refund, the incident's closing and the audit line are one step: an incident is refunded once.
    await inTransaction(ctx, async (tx) => {
      const row = await openIncident(tx, request.params.id);
      const booking = await bookingOf(tx, row.booking_id);
      const remaining = await refundableCents(tx, booking);
      // Tested before the amount, so that a booking with nothing left gets its own message instead
      // of being told the amount is wrong.
      if (remaining <= 0) throw conflict('NOTHING_TO_REFUND');
      // The whole remainder is allowed as a part: with 1500 cents left, 1500 passes and 1501 is
      // refused. A full refund has no part and skips this test.
      if (part !== undefined && part > remaining) throw new Refusal(400, 'INVALID_AMOUNT');
      // An undefined amountCents asks for a full refund. The texts below therefore take the sum
      // from the returned refund and not from the form.
      const refund = await refundBooking(tx, booking.id, { reason: 'INCIDENT', amountCents: part, note: why });
      const resolution = `Rimborso di ${euro(refund.amountCents)}: ${why}`;
      await closeIncident(tx, row.id, staff.id, resolution);
      await audit(tx, staff, { action: 'BOOKING_REFUNDED', recordType: 'INCIDENT', recordId: row.id, reason: why, detail: `${euro(refund.amountCents)} su ${booking.reference}` });
    });
    // A 303 makes the browser fetch the queue with a GET, so reloading that page does not post the
    // refund again.
    return reply.code(303).header('location', afterAction('/staff/incidents', 'refunded')).send();
  });

  app.post<{ Params: { id: string } }>('/incidents/:id/close', async (request, reply) => {
    const staff = request.staff!;
    const why = reason(request);
    await inTransaction(ctx, async (tx) => {
      const row = await openIncident(tx, request.params.id);
      // Closing comes before the audit line and the notification, so whoever loses a race is
      // refused before either is written.
      await closeIncident(tx, row.id, staff.id, why);
      await audit(tx, staff, { action: 'INCIDENT_CLOSED', recordType: 'INCIDENT', recordId: row.id, reason: why });
      // The sentence adds its own full stop, so closing dots and exclamation marks are cut from
      // the reason: "Risolto!!" is sent as "Risolto." The resolution and the audit line keep the
      // text as entered.
      await notify(tx, { userId: row.user_id, kind: 'INCIDENT_CLOSED', title: 'Segnalazione chiusa', body: `Il team Veltora ha chiuso la tua segnalazione: ${why.replace(/[.!]+$/, '')}.`, path: `/booking/${row.booking_id}`, bookingId: row.booking_id });
    });
    return reply.code(303).header('location', afterAction('/staff/incidents', 'incident-closed')).send();
  });
}
