import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context.js';
import { notFound } from '../errors.js';
import { audit } from './audit.js';
import { storedFile, sendStoredFile } from './files.js';
import { afterAction, reason } from './forms.js';
import { notifyApplicationReviewed } from '../review-notices.js';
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

export interface ApplicationSummary {
  userId: string;
  name: string;
  email: string;
  submittedAt: number;
  documentCount: number;
}

/** Applications waiting for review, the longest waiting first. */
export function applicationQueue(ctx: Ctx): ApplicationSummary[] {
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.first_name, u.last_name, u.email, h.application_submitted_at,
         (SELECT COUNT(*) FROM host_documents d WHERE d.user_id = u.id) AS documents
       FROM host_profiles h JOIN users u ON u.id = h.user_id
       WHERE h.application_status = 'UNDER_REVIEW' ORDER BY h.application_submitted_at, u.id`,
    )
    .all() as { id: string; first_name: string; last_name: string; email: string; application_submitted_at: number; documents: number }[];
  return rows.map((row) => ({
    userId: row.id,
    name: `${row.first_name} ${row.last_name}`,
    email: row.email,
    submittedAt: row.application_submitted_at,
    documentCount: row.documents,
  }));
}

export interface HostDocument {
  id: string;
  kind: string;
  createdAt: number;
  mime: string | null;
  size: number | null;
  available: boolean;
}

export function hostDocuments(ctx: Ctx, userId: string): HostDocument[] {
  const rows = ctx.db
    .prepare('SELECT id, kind, storage_key, created_at FROM host_documents WHERE user_id = ? ORDER BY created_at, id')
    .all(userId) as { id: string; kind: string; storage_key: string; created_at: number }[];
  return rows.map((row) => {
    const stored = storedFile(ctx, row.storage_key);
    return { id: row.id, kind: row.kind, createdAt: row.created_at, mime: stored?.mime ?? null, size: stored?.size ?? null, available: stored !== undefined };
  });
}

interface ApplicationRow {
  user_id: string;
  first_name: string;
  last_name: string;
  email: string;
  created_at: number;
  activated_at: number | null;
  application_submitted_at: number | null;
  application_status: string;
  rejection_reason: string | null;
}

function application(ctx: Ctx, userId: string): ApplicationRow {
  const row = ctx.db
    .prepare(
      `SELECT h.user_id, u.first_name, u.last_name, u.email, u.created_at, h.activated_at, h.application_submitted_at, h.application_status, h.rejection_reason
       FROM host_profiles h JOIN users u ON u.id = h.user_id WHERE h.user_id = ? AND h.application_submitted_at IS NOT NULL`,
    )
    .get(userId) as ApplicationRow | undefined;
  if (!row) throw notFound();
  return row;
}

/** Moves an application out of review; only one under review can be decided, so a second decision is refused. */
function decide(ctx: Ctx, userId: string, status: 'APPROVED' | 'REJECTED', rejectionReason: string | null): void {
  application(ctx, userId);
  const result = ctx.db
    .prepare("UPDATE host_profiles SET application_status = ?, rejection_reason = ? WHERE user_id = ? AND application_status = 'UNDER_REVIEW'")
    .run(status, rejectionReason, userId);
  if (result.changes === 0) throw new Refusal(409, 'NOT_IN_REVIEW');
}

export function applicationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/applications', async (_request, reply) => reply.page('applications.eta', { title: 'Candidature host', items: applicationQueue(ctx) }));

  app.get<{ Params: { userId: string } }>('/applications/:userId', async (request, reply) => {
    const row = application(ctx, request.params.userId);
    const consents = ctx.db
      .prepare("SELECT kind, title, event_type, version, created_at FROM legal_events WHERE user_id = ? AND kind LIKE 'HOST_%' ORDER BY created_at, id")
      .all(row.user_id) as { kind: string; title: string; event_type: string; version: string; created_at: number }[];
    return reply.page('application.eta', {
      title: `Candidatura di ${row.first_name} ${row.last_name}`,
      application: row,
      declarations: DECLARATIONS,
      consents,
      documents: hostDocuments(ctx, row.user_id),
      history: auditOf(ctx, 'HOST_APPLICATION', row.user_id),
    });
  });

  app.get<{ Params: { id: string } }>('/documents/:id', async (request, reply) => {
    const staff = request.staff!;
    const document = ctx.db.prepare('SELECT id, user_id, kind, storage_key FROM host_documents WHERE id = ?').get(request.params.id) as
      | { id: string; user_id: string; kind: string; storage_key: string }
      | undefined;
    if (!document) throw notFound();
    const stored = storedFile(ctx, document.storage_key);
    if (stored) audit(ctx, staff, { action: 'DOCUMENT_OPENED', recordType: 'HOST_DOCUMENT', recordId: document.id, detail: document.user_id });
    return sendStoredFile(request, reply, stored, `documento-${document.kind.toLowerCase()}-${document.id}`);
  });

  app.post<{ Params: { userId: string } }>('/applications/:userId/approve', async (request, reply) => {
    const staff = request.staff!;
    const { userId } = request.params;
    ctx.db.transaction(() => {
      decide(ctx, userId, 'APPROVED', null);
      audit(ctx, staff, { action: 'APPLICATION_APPROVED', recordType: 'HOST_APPLICATION', recordId: userId });
      notifyApplicationReviewed(ctx, userId, 'APPROVED');
    })();
    return reply.code(303).header('location', afterAction('/staff/applications', 'application-approved')).send();
  });

  app.post<{ Params: { userId: string } }>('/applications/:userId/reject', async (request, reply) => {
    const staff = request.staff!;
    const { userId } = request.params;
    const why = reason(request);
    ctx.db.transaction(() => {
      decide(ctx, userId, 'REJECTED', why);
      audit(ctx, staff, { action: 'APPLICATION_REJECTED', recordType: 'HOST_APPLICATION', recordId: userId, reason: why });
      notifyApplicationReviewed(ctx, userId, 'REJECTED', why);
    })();
    return reply.code(303).header('location', afterAction('/staff/applications', 'application-rejected')).send();
  });
}
