import type { FastifyInstance } from 'fastify';

import { revokeSessions } from '../auth.js';
import type { Ctx } from '../context.js';
import type { Db } from '../db.js';
import { notFound } from '../errors.js';
import { audit } from './audit.js';
import { afterAction, field, reason } from './forms.js';
import { auditOf } from './records.js';
import { revokeStaffSessions } from './session.js';
import { Refusal } from './refusal.js';

export function grantStaffRole(db: Db, userId: string): void {
  db.prepare("UPDATE users SET role = 'STAFF' WHERE id = ?").run(userId);
}

export interface PersonSummary {
  id: string;
  name: string;
  email: string;
  status: string;
  role: string;
}

const SEARCH_LIMIT = 25;

/** Accounts whose address contains the typed text (case-insensitive), the closest matches first. */
export function findPeople(ctx: Ctx, text: string): PersonSummary[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [];
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = ctx.db
    .prepare(
      `SELECT id, first_name, last_name, email, status, role FROM users WHERE email LIKE ? ESCAPE '\\' AND status <> 'DELETED'
       ORDER BY email = ? DESC, length(email), email LIMIT ?`,
    )
    .all(pattern, needle, SEARCH_LIMIT) as { id: string; first_name: string; last_name: string; email: string; status: string; role: string }[];
  return rows.map((row) => ({ id: row.id, name: `${row.first_name} ${row.last_name}`, email: row.email, status: row.status, role: row.role }));
}

interface PersonRow {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  status: string;
  role: string;
  created_at: number;
  email_verified_at: number | null;
  deletion_requested_at: number | null;
}

function person(ctx: Ctx, id: string): PersonRow {
  const row = ctx.db
    .prepare('SELECT id, first_name, last_name, email, status, role, created_at, email_verified_at, deletion_requested_at FROM users WHERE id = ?')
    .get(id) as PersonRow | undefined;
  if (!row || row.status === 'DELETED') throw notFound();
  return row;
}

export function peopleRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/people', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const email = typeof query.email === 'string' ? query.email.slice(0, 254) : '';
    return reply.page('people.eta', { title: 'Persone', email, searched: email.trim() !== '', items: findPeople(ctx, email) });
  });

  app.get<{ Params: { id: string } }>('/people/:id', async (request, reply) => {
    const row = person(ctx, request.params.id);
    const bookings = ctx.db
      .prepare(
        `SELECT b.id, b.reference, b.status, b.starts_at, b.ends_at, b.total_cents, s.title FROM bookings b JOIN spaces s ON s.id = b.space_id
         WHERE b.user_id = ? ORDER BY b.starts_at DESC LIMIT 100`,
      )
      .all(row.id);
    const listings = ctx.db.prepare('SELECT id, title, status, exact_address, created_at FROM spaces WHERE host_id = ? ORDER BY created_at DESC LIMIT 100').all(row.id);
    const incidents = ctx.db
      .prepare(
        `SELECT i.id, i.kind, i.status, i.created_at, b.reference FROM incidents i JOIN bookings b ON b.id = i.booking_id
         WHERE i.user_id = ? OR b.space_id IN (SELECT id FROM spaces WHERE host_id = ?) ORDER BY i.created_at DESC LIMIT 100`,
      )
      .all(row.id, row.id);
    const host = ctx.db.prepare('SELECT application_status, application_submitted_at FROM host_profiles WHERE user_id = ?').get(row.id);
    return reply.page('person.eta', {
      title: `${row.first_name} ${row.last_name}`,
      person: row,
      host,
      bookings,
      listings,
      incidents,
      self: row.id === request.staff!.id,
      history: auditOf(ctx, 'ACCOUNT', row.id).filter((line) => line.action !== 'SIGNED_IN' && line.action !== 'SIGNED_OUT'),
    });
  });

  app.post<{ Params: { id: string } }>('/people/:id/suspend', async (request, reply) => {
    const staff = request.staff!;
    const why = reason(request);
    ctx.db.transaction(() => {
      const row = person(ctx, request.params.id);
      if (row.id === staff.id) throw new Refusal(409, 'OWN_ACCOUNT');
      if (row.status !== 'ACTIVE') throw new Refusal(409, 'NOT_SUSPENDABLE');
      ctx.db.prepare("UPDATE users SET status = 'SUSPENDED' WHERE id = ? AND status = 'ACTIVE'").run(row.id);
      // A suspended account keeps no way in: app sessions (and their refresh tokens) and console sessions end now.
      revokeSessions(ctx, row.id, 'ACCOUNT_SUSPENDED');
      revokeStaffSessions(ctx, row.id);
      audit(ctx, staff, { action: 'ACCOUNT_SUSPENDED', recordType: 'ACCOUNT', recordId: row.id, reason: why });
    })();
    return reply.code(303).header('location', afterAction(`/staff/people/${encodeURIComponent(request.params.id)}`, 'suspended')).send();
  });

  app.post<{ Params: { id: string } }>('/people/:id/reinstate', async (request, reply) => {
    const staff = request.staff!;
    const why = field(request, 'reason', 500) || undefined;
    ctx.db.transaction(() => {
      const row = person(ctx, request.params.id);
      if (row.status !== 'SUSPENDED') throw new Refusal(409, 'NOT_SUSPENDED');
      ctx.db.prepare("UPDATE users SET status = 'ACTIVE' WHERE id = ? AND status = 'SUSPENDED'").run(row.id);
      audit(ctx, staff, { action: 'ACCOUNT_REINSTATED', recordType: 'ACCOUNT', recordId: row.id, reason: why });
    })();
    return reply.code(303).header('location', afterAction(`/staff/people/${encodeURIComponent(request.params.id)}`, 'reinstated')).send();
  });
}
