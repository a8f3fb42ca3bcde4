import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context.js';
import { notFound } from '../errors.js';
import { rulesOf, type SpaceRow } from '../spaces.js';
import { hostDocuments } from './applications.js';
import { audit } from './audit.js';
import { storedFile, sendStoredFile } from './files.js';
import { afterAction, reason } from './forms.js';
import { describeDistance, positionMap } from './map.js';
import { notifyListingReviewed } from '../review-notices.js';
import { auditOf } from './records.js';
import { Refusal } from './refusal.js';

export interface ListingSummary {
  id: string;
  title: string;
  exactAddress: string;
  accessMethod: string;
  hostName: string;
  submittedAt: number | null;
}

/** Listings waiting for review, the longest waiting first. */
export function listingQueue(ctx: Ctx): ListingSummary[] {
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.title, s.exact_address, s.access_method, s.submitted_at, u.first_name, u.last_name
       FROM spaces s JOIN users u ON u.id = s.host_id WHERE s.status = 'IN_REVIEW' ORDER BY s.submitted_at, s.id`,
    )
    .all() as { id: string; title: string; exact_address: string; access_method: string; submitted_at: number | null; first_name: string; last_name: string }[];
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    exactAddress: row.exact_address,
    accessMethod: row.access_method,
    hostName: `${row.first_name} ${row.last_name}`,
    submittedAt: row.submitted_at,
  }));
}

type ListingRow = SpaceRow & { rejection_reason: string | null };

function listing(ctx: Ctx, id: string): ListingRow {
  const row = ctx.db.prepare('SELECT * FROM spaces WHERE id = ?').get(id) as ListingRow | undefined;
  if (!row) throw notFound();
  return row;
}

function decide(ctx: Ctx, id: string, status: 'PUBLISHED' | 'REJECTED', rejectionReason: string | null): ListingRow {
  const row = listing(ctx, id);
  if (row.status !== 'IN_REVIEW') throw new Refusal(409, 'NOT_IN_REVIEW');
  if (status === 'PUBLISHED') {
    const host = ctx.db.prepare('SELECT application_status FROM host_profiles WHERE user_id = ?').get(row.host_id) as { application_status: string } | undefined;
    if (host?.application_status !== 'APPROVED') throw new Refusal(409, 'APPLICATION_NOT_APPROVED');
  }
  ctx.db.prepare("UPDATE spaces SET status = ?, rejection_reason = ? WHERE id = ? AND status = 'IN_REVIEW'").run(status, rejectionReason, id);
  return row;
}

export function listingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/listings', async (_request, reply) => reply.page('listings.eta', { title: 'Annunci in revisione', items: listingQueue(ctx) }));

  app.get<{ Params: { id: string } }>('/listings/:id', async (request, reply) => {
    const row = listing(ctx, request.params.id);
    const host = ctx.db
      .prepare('SELECT u.id, u.first_name, u.last_name, u.email, h.application_status FROM users u LEFT JOIN host_profiles h ON h.user_id = u.id WHERE u.id = ?')
      .get(row.host_id) as { id: string; first_name: string; last_name: string; email: string; application_status: string | null };
    const photos = ctx.db
      .prepare('SELECT id, kind, storage_key FROM space_photos WHERE space_id = ? ORDER BY created_at, id')
      .all(row.id) as { id: string; kind: string; storage_key: string }[];
    const entrance = { latitude: row.latitude, longitude: row.longitude };
    const approximate = { latitude: row.approx_latitude, longitude: row.approx_longitude };
    return reply.page('listing.eta', {
      title: row.title,
      listing: row,
      host,
      rules: rulesOf(row),
      categories: row.accepted_categories.split(',').filter(Boolean),
      photos: photos.map((photo) => ({ id: photo.id, kind: photo.kind, available: storedFile(ctx, photo.storage_key) !== undefined })),
      documents: hostDocuments(ctx, row.host_id),
      map: positionMap(entrance, approximate),
      approximateMeters: describeDistance(entrance, approximate),
      history: auditOf(ctx, 'LISTING', row.id),
    });
  });

  app.get<{ Params: { id: string } }>('/photos/:id', async (request, reply) => {
    const photo = ctx.db.prepare('SELECT id, kind, storage_key FROM space_photos WHERE id = ?').get(request.params.id) as
      | { id: string; kind: string; storage_key: string }
      | undefined;
    if (!photo) throw notFound();
    return sendStoredFile(request, reply, storedFile(ctx, photo.storage_key), `foto-${photo.kind.toLowerCase()}-${photo.id}`);
  });

  app.post<{ Params: { id: string } }>('/listings/:id/publish', async (request, reply) => {
    const staff = request.staff!;
    ctx.db.transaction(() => {
      const row = decide(ctx, request.params.id, 'PUBLISHED', null);
      audit(ctx, staff, { action: 'LISTING_PUBLISHED', recordType: 'LISTING', recordId: row.id });
      notifyListingReviewed(ctx, row.id, 'PUBLISHED');
    })();
    return reply.code(303).header('location', afterAction('/staff/listings', 'listing-published')).send();
  });

  app.post<{ Params: { id: string } }>('/listings/:id/send-back', async (request, reply) => {
    const staff = request.staff!;
    const why = reason(request);
    ctx.db.transaction(() => {
      const row = decide(ctx, request.params.id, 'REJECTED', why);
      audit(ctx, staff, { action: 'LISTING_SENT_BACK', recordType: 'LISTING', recordId: row.id, reason: why });
      notifyListingReviewed(ctx, row.id, 'REJECTED', why);
    })();
    return reply.code(303).header('location', afterAction('/staff/listings', 'listing-sent-back')).send();
  });
}
