/*
 * Serves the console's pages for finding accounts, looking at one, and suspending or reinstating
 * it. The profile and both decisions load their account through `person`, so a deleted account
 * answers like one that never existed. Each decision checks the status, changes it and writes its
 * audit line inside one transaction, then redirects back to the profile. A decision that does not
 * fit the account's state throws a `Refusal`, which leaves the transaction before anything is
 * written.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { revokeSessions, revokeStaffSessions } from '../accounts/store/sessions.js';
import { inTransaction, type Ctx } from '../shared/context.js';
import type { Db } from '../shared/db.js';
import { notFound } from '../shared/errors.js';
import { audit } from './audit.js';
import { afterAction, field, reason } from './forms.js';
import { auditOf } from './records.js';
import { Refusal } from './refusal.js';

export async function grantStaffRole(db: Db, userId: string): Promise<void> {
  await db.updateTable('users').set({ role: 'STAFF' }).where('id', '=', userId).execute();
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
export async function findPeople(ctx: Ctx, text: string): Promise<PersonSummary[]> {
  const needle = text.trim().toLowerCase();
  // Without this return a blank search would build the pattern `%%`, which matches every address.
  if (!needle) return [];
  // Escapes LIKE's own wildcards, so that they match literally: `a_b` becomes `%a\_b%` and no
  // longer finds `axb`. The query's `escape` clause must name the same backslash.
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // An address equal to the needle sorts first, then shorter addresses, where the typed text makes
  // up more of the whole, then by alphabet so that equal lengths keep a fixed order under the
  // limit.
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'email', 'status', 'role'])
    .where(sql<boolean>`lower(${sql.ref('email')}) like ${pattern} escape '\\'`)
    .where('status', '<>', 'DELETED')
    .orderBy((eb) => eb.case().when('email', '=', needle).then(0).else(1).end())
    .orderBy((eb) => eb.fn<number>('length', ['email']))
    .orderBy('email')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map((row) => ({ id: row.id, name: `${row.first_name} ${row.last_name}`, email: row.email, status: row.status, role: row.role }));
}

/**
 * Callers inside a transaction pass its `tx`, so that the status they check is read in the same
 * transaction as the update that follows.
 */
async function person(ctx: Ctx, id: string) {
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'email', 'status', 'role', 'created_at', 'email_verified_at', 'deletion_requested_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || row.status === 'DELETED') throw notFound();
  return row;
}

export function peopleRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/people', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated `email` parameter arrives as an array and counts as no search at all.
    const email = typeof query.email === 'string' ? query.email.slice(0, 254) : '';
    return reply.page('people.eta', { title: 'Persone', email, searched: email.trim() !== '', items: await findPeople(ctx, email) });
  });

  app.get<{ Params: { id: string } }>('/people/:id', async (request, reply) => {
    const row = await person(ctx, request.params.id);
    const bookings = await ctx.db
      .selectFrom('bookings as b')
      .innerJoin('spaces as s', 's.id', 'b.space_id')
      .select(['b.id', 'b.reference', 'b.status', 'b.starts_at', 'b.ends_at', 'b.kind', 'b.pass_kind', 'b.total_cents', 's.title'])
      .where('b.user_id', '=', row.id)
      .orderBy('b.starts_at', 'desc')
      .orderBy('b.id', 'desc')
      .limit(100)
      .execute();
    const listings = await ctx.db
      .selectFrom('spaces')
      .select(['id', 'title', 'status', 'exact_address', 'created_at'])
      .where('host_id', '=', row.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    // Takes in both sides: incidents this person is named on, and incidents on bookings of any
    // space they host.
    const incidents = await ctx.db
      .selectFrom('incidents as i')
      .innerJoin('bookings as b', 'b.id', 'i.booking_id')
      .select(['i.id', 'i.kind', 'i.status', 'i.created_at', 'b.reference'])
      .where((eb) => eb.or([eb('i.user_id', '=', row.id), eb('b.space_id', 'in', eb.selectFrom('spaces').select('id').where('host_id', '=', row.id))]))
      .orderBy('i.created_at', 'desc')
      .orderBy('i.id', 'desc')
      .limit(100)
      .execute();
    const host = await ctx.db.selectFrom('host_profiles').select(['application_status', 'application_submitted_at']).where('user_id', '=', row.id).executeTakeFirst();
    // `self` tells the page that staff are looking at their own account, which the suspend route
    // refuses. Sign-ins and sign-outs are left out of the history, so that it shows decisions
    // about the account.
    return reply.page('person.eta', {
      title: `${row.first_name} ${row.last_name}`,
      person: row,
      host,
      bookings,
      listings,
      incidents,
      self: row.id === request.staff!.id,
      history: (await auditOf(ctx, 'ACCOUNT', row.id)).filter((line) => line.action !== 'SIGNED_IN' && line.action !== 'SIGNED_OUT'),
    });
  });

  app.post<{ Params: { id: string } }>('/people/:id/suspend', async (request, reply) => {
    const staff = request.staff!;
    const why = reason(request);
    await inTransaction(ctx, async (tx) => {
      const row = await person(tx, request.params.id);
      // Staff cannot lock themselves out. This check comes before the one on status, so it decides
      // the answer for one's own account.
      if (row.id === staff.id) throw new Refusal(409, 'OWN_ACCOUNT');
      if (row.status !== 'ACTIVE') throw new Refusal(409, 'NOT_SUSPENDABLE');
      // The status is in the filter again, so the update itself can only touch a row that is still
      // active.
      await tx.db.updateTable('users').set({ status: 'SUSPENDED' }).where('id', '=', row.id).where('status', '=', 'ACTIVE').execute();
      // A suspended account keeps no way in: app sessions (and their refresh tokens) and console sessions end now.
      await revokeSessions(tx, row.id, 'ACCOUNT_SUSPENDED');
      await revokeStaffSessions(tx, row.id);
      // Written in the same transaction, so a suspension and its audit line are kept or dropped
      // together.
      await audit(tx, staff, { action: 'ACCOUNT_SUSPENDED', recordType: 'ACCOUNT', recordId: row.id, reason: why });
    });
    // A 303 makes the browser fetch the profile with GET, so reloading the page does not send the
    // form again.
    return reply.code(303).header('location', afterAction(`/staff/people/${encodeURIComponent(request.params.id)}`, 'suspended')).send();
  });

  app.post<{ Params: { id: string } }>('/people/:id/reinstate', async (request, reply) => {
    const staff = request.staff!;
    // Unlike a suspension, this needs no reason: an empty field becomes `undefined`.
    const why = field(request, 'reason', 500) || undefined;
    await inTransaction(ctx, async (tx) => {
      const row = await person(tx, request.params.id);
      if (row.status !== 'SUSPENDED') throw new Refusal(409, 'NOT_SUSPENDED');
      // Only the status comes back. Sessions revoked by the suspension stay revoked, so the person
      // has to sign in again.
      await tx.db.updateTable('users').set({ status: 'ACTIVE' }).where('id', '=', row.id).where('status', '=', 'SUSPENDED').execute();
      await audit(tx, staff, { action: 'ACCOUNT_REINSTATED', recordType: 'ACCOUNT', recordId: row.id, reason: why });
    });
    return reply.code(303).header('location', afterAction(`/staff/people/${encodeURIComponent(request.params.id)}`, 'reinstated')).send();
  });
}
