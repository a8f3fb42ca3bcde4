/*
 * Serves the staff pages on which host applications are listed, read, approved or rejected, and
 * hands out the hosts' documents. The read routes gather an application with its consents,
 * documents and audit history. Both decision routes go through decide, then write the audit line
 * and notify the host in the same transaction. A decision is possible only while the status is
 * UNDER_REVIEW, a condition checked inside the update itself.
 */
import type { FastifyInstance } from 'fastify';

import { inTransaction, type Ctx } from '../shared/context.js';
import { notFound } from '../shared/errors.js';
import { audit } from './audit.js';
import { storedFile, sendStoredFile } from './files.js';
import { afterAction, reason } from './forms.js';
import { notifyApplicationReviewed } from '../notifications/review-notices.js';
import { auditOf } from './records.js';
import { Refusal } from './refusal.js';

/** The five statements a host makes to activate; activation refuses any of them unchecked. */
export const DECLARATIONS = [
  'È maggiorenne e pubblica il posto come privato',
  'Può usare legalmente il posto e può dimostrarlo',
  'Il posto non è pubblico, condominiale comune, in ZTL o un’autorimessa professionale',
  'Accetta che i suoi posti siano offerti ai driver per la prenotazione immediata',
  'Accetta le Condizioni Host',
];

/**
 * One row of the queue page; documentCount lets staff see how much was uploaded without opening
 * the application.
 */
export interface ApplicationSummary {
  userId: string;
  name: string;
  email: string;
  submittedAt: number | null;
  documentCount: number;
}

/** Applications waiting for review, the longest waiting first. */
export async function applicationQueue(ctx: Ctx): Promise<ApplicationSummary[]> {
  // The document count is a subquery, so an applicant without documents still appears, with 0. The
  // user id breaks ties between equal submission times and keeps the order stable.
  const rows = await ctx.db
    .selectFrom('host_profiles as h')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select((eb) => [
      'u.id',
      'u.first_name',
      'u.last_name',
      'u.email',
      'h.application_submitted_at',
      eb.selectFrom('host_documents as d').select(eb.fn.countAll<number>().as('n')).whereRef('d.user_id', '=', 'u.id').as('documents'),
    ])
    .where('h.application_status', '=', 'UNDER_REVIEW')
    .orderBy('h.application_submitted_at')
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({
    userId: row.id,
    name: `${row.first_name} ${row.last_name}`,
    email: row.email,
    submittedAt: row.application_submitted_at,
    documentCount: Number(row.documents ?? 0),
  }));
}

/**
 * mime and size are null exactly when available is false, that is when storedFile finds no usable
 * file behind the key.
 */
export interface HostDocument {
  id: string;
  kind: string;
  createdAt: number;
  mime: string | null;
  size: number | null;
  available: boolean;
}

export async function hostDocuments(ctx: Ctx, userId: string): Promise<HostDocument[]> {
  const rows = await ctx.db
    .selectFrom('host_documents')
    .select(['id', 'kind', 'storage_key', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const documents: HostDocument[] = [];
  for (const row of rows) {
    // Looked up one document at a time. A missing file does not drop the document from the list;
    // it is shown as unavailable.
    const stored = await storedFile(ctx, row.storage_key);
    documents.push({ id: row.id, kind: row.kind, createdAt: row.created_at, mime: stored?.mime ?? null, size: stored?.size ?? null, available: stored !== undefined });
  }
  return documents;
}

/**
 * Loads an application whatever its status, so decided ones can still be read. A profile that was
 * never submitted counts as not found.
 */
async function application(ctx: Ctx, userId: string) {
  const row = await ctx.db
    .selectFrom('host_profiles as h')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select(['h.user_id', 'u.first_name', 'u.last_name', 'u.email', 'u.created_at', 'h.activated_at', 'h.application_submitted_at', 'h.application_status', 'h.rejection_reason'])
    .where('h.user_id', '=', userId)
    .where('h.application_submitted_at', 'is not', null)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** Moves an application out of review; only one under review can be decided, so a second decision is refused. */
async function decide(ctx: Ctx, userId: string, status: 'APPROVED' | 'REJECTED', rejectionReason: string | null): Promise<void> {
  // Called for its check alone: an unknown or unsubmitted application ends as not found, which
  // keeps the 409 below for one that exists but is not under review.
  await application(ctx, userId);
  const result = await ctx.db
    .updateTable('host_profiles')
    .set({ application_status: status, rejection_reason: rejectionReason })
    .where('user_id', '=', userId)
    .where('application_status', '=', 'UNDER_REVIEW')
    .executeTakeFirst();
  // The status condition in the update is the real guard: if two staff members decide at once, the
  // second matches no row and is refused. The count is a bigint, hence 0n.
  if (result.numUpdatedRows === 0n) throw new Refusal(409, 'NOT_IN_REVIEW');
}

export function applicationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/applications', async (_request, reply) => reply.page('applications.eta', { title: 'Candidature host', items: await applicationQueue(ctx) }));

  app.get<{ Params: { userId: string } }>('/applications/:userId', async (request, reply) => {
    const row = await application(ctx, request.params.userId);
    // Just the three host consents are read, oldest first, so the page shows them in the order
    // they were given.
    const consents = await ctx.db
      .selectFrom('legal_events')
      .select(['kind', 'title', 'event_type', 'version', 'created_at'])
      .where('user_id', '=', row.user_id)
      .where('kind', 'in', ['HOST_TERMS', 'HOST_PRIVACY', 'HOST_DAC7'])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return reply.page('application.eta', {
      title: `Candidatura di ${row.first_name} ${row.last_name}`,
      application: row,
      declarations: DECLARATIONS,
      consents,
      documents: await hostDocuments(ctx, row.user_id),
      history: await auditOf(ctx, 'HOST_APPLICATION', row.user_id),
    });
  });

  app.get<{ Params: { id: string } }>('/documents/:id', async (request, reply) => {
    // The assertion relies on the session check having set request.staff before this handler runs.
    const staff = request.staff!;
    const document = await ctx.db
      .selectFrom('host_documents')
      .select(['id', 'user_id', 'kind', 'storage_key'])
      .where('id', '=', request.params.id)
      .executeTakeFirst();
    if (!document) throw notFound();
    const stored = await storedFile(ctx, document.storage_key);
    // Opening a document is itself audited, before any bytes are sent. The detail holds the
    // owner's user id, which the audit page uses to link to the application. Without a stored file
    // no line is written, and sendStoredFile refuses.
    if (stored) await audit(ctx, staff, { action: 'DOCUMENT_OPENED', recordType: 'HOST_DOCUMENT', recordId: document.id, detail: document.user_id });
    return sendStoredFile(ctx, request, reply, stored, `documento-${document.kind.toLowerCase()}-${document.id}`);
  });

  app.post<{ Params: { userId: string } }>('/applications/:userId/approve', async (request, reply) => {
    const staff = request.staff!;
    const { userId } = request.params;
    // All three steps use tx, so a refusal in decide or a failure in a later step undoes the whole
    // decision. decide comes first so that nothing is logged or announced for an application no
    // longer under review.
    await inTransaction(ctx, async (tx) => {
      await decide(tx, userId, 'APPROVED', null);
      await audit(tx, staff, { action: 'APPLICATION_APPROVED', recordType: 'HOST_APPLICATION', recordId: userId });
      await notifyApplicationReviewed(tx, userId, 'APPROVED');
    });
    // A 303 makes the browser follow with a GET, so reloading the resulting page does not post the
    // decision again.
    return reply.code(303).header('location', afterAction('/staff/applications', 'application-approved')).send();
  });

  app.post<{ Params: { userId: string } }>('/applications/:userId/reject', async (request, reply) => {
    const staff = request.staff!;
    const { userId } = request.params;
    // Read before the transaction opens; the same text goes to the profile, the audit line and the
    // host's notice.
    const why = reason(request);
    await inTransaction(ctx, async (tx) => {
      await decide(tx, userId, 'REJECTED', why);
      await audit(tx, staff, { action: 'APPLICATION_REJECTED', recordType: 'HOST_APPLICATION', recordId: userId, reason: why });
      await notifyApplicationReviewed(tx, userId, 'REJECTED', why);
    });
    return reply.code(303).header('location', afterAction('/staff/applications', 'application-rejected')).send();
  });
}
