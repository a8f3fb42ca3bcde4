import type { FastifyInstance } from 'fastify';

import { settle, type BookingRow } from '../bookings.js';
import type { Ctx } from '../context.js';
import { conflict, notFound } from '../errors.js';
import { audit } from './audit.js';
import { afterAction, field, reason } from './forms.js';
import { auditOf } from './records.js';
import { notify } from '../notifications.js';
import { paidCents, refundableCents, refundBooking, refundedCents } from '../refunds.js';
import { euro, parseEuro } from './format.js';
import { bookingTimeline } from './timeline.js';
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
export function incidentQueue(ctx: Ctx): IncidentSummary[] {
  const rows = ctx.db
    .prepare(
      `SELECT i.id, i.kind, i.created_at, b.reference, b.status, s.title, u.first_name, u.last_name
       FROM incidents i JOIN bookings b ON b.id = i.booking_id JOIN spaces s ON s.id = b.space_id JOIN users u ON u.id = i.user_id
       WHERE i.status = 'OPEN' ORDER BY i.created_at, i.id`,
    )
    .all() as { id: string; kind: string; created_at: number; reference: string; status: string; title: string; first_name: string; last_name: string }[];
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

interface IncidentRow {
  id: string;
  booking_id: string;
  user_id: string;
  kind: string;
  details: string;
  status: string;
  created_at: number;
  resolution: string | null;
  resolved_at: number | null;
}

export function incident(ctx: Ctx, id: string): IncidentRow {
  const row = ctx.db.prepare('SELECT * FROM incidents WHERE id = ?').get(id) as IncidentRow | undefined;
  if (!row) throw notFound();
  return row;
}

export function openIncident(ctx: Ctx, id: string): IncidentRow {
  const row = incident(ctx, id);
  if (row.status !== 'OPEN') throw new Refusal(409, 'INCIDENT_NOT_OPEN');
  return row;
}

export function closeIncident(ctx: Ctx, id: string, staffId: string, resolution: string): void {
  ctx.db
    .prepare("UPDATE incidents SET status = 'CLOSED', resolution = ?, resolved_at = ?, resolved_by = ? WHERE id = ? AND status = 'OPEN'")
    .run(resolution, ctx.clock.now(), staffId, id);
}

export function incidentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/incidents', async (_request, reply) => reply.page('incidents.eta', { title: 'Segnalazioni aperte', items: incidentQueue(ctx) }));

  app.get<{ Params: { id: string } }>('/incidents/:id', async (request, reply) => {
    const row = incident(ctx, request.params.id);
    const booking = settle(ctx, ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(row.booking_id) as BookingRow);
    const space = ctx.db.prepare('SELECT id, title, exact_address, access_method, host_id FROM spaces WHERE id = ?').get(booking.space_id) as {
      id: string; title: string; exact_address: string; access_method: string; host_id: string;
    };
    const person = (id: string) => ctx.db.prepare('SELECT id, first_name, last_name, email FROM users WHERE id = ?').get(id) as { id: string; first_name: string; last_name: string; email: string };
    return reply.page('incident.eta', {
      title: `Segnalazione su ${booking.reference}`,
      incident: row,
      booking,
      space,
      driver: person(booking.user_id),
      host: person(space.host_id),
      timeline: bookingTimeline(ctx, booking.id),
      refund: { paidCents: paidCents(ctx, booking), refundableCents: refundableCents(ctx, booking), refundedCents: refundedCents(ctx, booking.id) },
      history: auditOf(ctx, 'INCIDENT', row.id),
    });
  });

  app.post<{ Params: { id: string } }>('/incidents/:id/refund', async (request, reply) => {
    const staff = request.staff!;
    const why = reason(request);
    const scope = field(request, 'scope', 8);
    const part = scope === 'PART' ? parseEuro(field(request, 'amount', 20)) : undefined;
    if (scope !== 'FULL' && scope !== 'PART') throw new Refusal(400, 'INVALID_AMOUNT');
    if (part === null || part === 0) throw new Refusal(400, 'INVALID_AMOUNT');
    ctx.db.transaction(() => {
      const row = openIncident(ctx, request.params.id);
      const booking = ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(row.booking_id) as BookingRow;
      const remaining = refundableCents(ctx, booking);
      if (remaining <= 0) throw conflict('NOTHING_TO_REFUND');
      if (part !== undefined && part > remaining) throw new Refusal(400, 'INVALID_AMOUNT');
      const refund = refundBooking(ctx, booking.id, { reason: 'INCIDENT', amountCents: part, note: why });
      const resolution = `Rimborso di ${euro(refund.amountCents)}: ${why}`;
      closeIncident(ctx, row.id, staff.id, resolution);
      audit(ctx, staff, { action: 'BOOKING_REFUNDED', recordType: 'INCIDENT', recordId: row.id, reason: why, detail: `${euro(refund.amountCents)} su ${booking.reference}` });
    })();
    return reply.code(303).header('location', afterAction('/staff/incidents', 'refunded')).send();
  });

  app.post<{ Params: { id: string } }>('/incidents/:id/close', async (request, reply) => {
    const staff = request.staff!;
    const why = reason(request);
    ctx.db.transaction(() => {
      const row = openIncident(ctx, request.params.id);
      closeIncident(ctx, row.id, staff.id, why);
      audit(ctx, staff, { action: 'INCIDENT_CLOSED', recordType: 'INCIDENT', recordId: row.id, reason: why });
      notify(ctx, { userId: row.user_id, kind: 'INCIDENT_CLOSED', title: 'Segnalazione chiusa', body: `Il team Veltora ha chiuso la tua segnalazione: ${why.replace(/[.!]+$/, '')}.`, path: `/booking/${row.booking_id}`, bookingId: row.booking_id });
    })();
    return reply.code(303).header('location', afterAction('/staff/incidents', 'incident-closed')).send();
  });
}
