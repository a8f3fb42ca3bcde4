/*
 * Shows staff the listings waiting for review and takes the decision on each: publish it or send
 * it back with a reason. Both decisions pass through one function that checks the status and
 * changes it with a conditional update; the audit line and the notice to the host follow in the
 * same transaction. The detail page gathers what the decision needs, such as photos, host
 * documents, map, earlier reviews and history. Photos are served by a route of their own, by photo
 * id.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import { inTransaction, type Ctx } from '../shared/context.js';
import { notFound } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { rulesOf } from '../spaces/spaces.js';
import { hostDocuments } from './applications.js';
import { audit } from './audit.js';
import { storedFile, sendStoredFile } from './files.js';
import { afterAction, reason } from './forms.js';
import { describeDistance, positionMap } from './map.js';
import { notifyListingReviewed } from '../notifications/review-notices.js';
import { auditOf } from './records.js';
import { Refusal } from './refusal.js';
import { recordSendBack, reviewsOf } from '../hosts/store/reviews.js';

/**
 * A null submittedAt means no submission time is recorded; the queue puts those listings first, as
 * if they had waited longest.
 */
export interface ListingSummary {
  id: string;
  title: string;
  exactAddress: string;
  accessMethod: string;
  hostName: string;
  submittedAt: number | null;
  /** Sent back by staff before, and sent again by the host after correcting it. */
  resubmitted: boolean;
}

/** Listings waiting for review, the longest waiting first. */
export async function listingQueue(ctx: Ctx): Promise<ListingSummary[]> {
  // The exists subquery answers yes or no per listing, so one that was sent back three times still
  // gives one row; a join on the reviews would repeat it. The flag may come back as a number,
  // depending on the database, hence the Boolean below.
  const rows = await ctx.db
    .selectFrom('spaces as s')
    .innerJoin('users as u', 'u.id', 's.host_id')
    .select(['s.id', 's.title', 's.exact_address', 's.access_method', 's.submitted_at', 'u.first_name', 'u.last_name'])
    .select((eb) =>
      eb.exists(eb.selectFrom('listing_reviews as r').select('r.id').whereRef('r.space_id', '=', 's.id').where('r.resubmitted_at', 'is not', null)).as('resubmitted'),
    )
    .where('s.status', '=', 'IN_REVIEW')
    .orderBy('s.submitted_at', (order) => order.asc().nullsFirst())
    .orderBy('s.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    exactAddress: row.exact_address,
    accessMethod: row.access_method,
    hostName: `${row.first_name} ${row.last_name}`,
    submittedAt: row.submitted_at,
    resubmitted: Boolean(row.resubmitted),
  }));
}

type ListingRow = Selectable<Tables['spaces']>;

/**
 * Loads a listing in any status, so its page stays readable after the decision; an unknown id is a
 * 404.
 */
async function listing(ctx: Ctx, id: string): Promise<ListingRow> {
  const row = await ctx.db.selectFrom('spaces').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** Moves a listing out of review; the update holds only while it is still in review, so one decision wins. */
async function decide(ctx: Ctx, id: string, status: 'PUBLISHED' | 'REJECTED', rejectionReason: string | null): Promise<ListingRow> {
  const row = await listing(ctx, id);
  if (row.status !== 'IN_REVIEW') throw new Refusal(409, 'NOT_IN_REVIEW');
  // Only publishing depends on the host's application; a listing can be sent back whatever state
  // that is in. A host without a profile row gives undefined here and is refused like one not yet
  // approved.
  if (status === 'PUBLISHED') {
    const host = await ctx.db.selectFrom('host_profiles').select('application_status').where('user_id', '=', row.host_id).executeTakeFirst();
    if (host?.application_status !== 'APPROVED') throw new Refusal(409, 'APPLICATION_NOT_APPROVED');
  }
  // The reason is written in both cases: publishing passes null and so clears the reason left by
  // an earlier rejection.
  const result = await ctx.db
    .updateTable('spaces')
    .set({ status, rejection_reason: rejectionReason })
    .where('id', '=', id)
    .where('status', '=', 'IN_REVIEW')
    .executeTakeFirst();
  // Reached when another decision came between the read above and this update. Throwing here stops
  // the caller before it writes the audit line or notifies anyone.
  if (result.numUpdatedRows === 0n) throw new Refusal(409, 'NOT_IN_REVIEW');
  // This is the row as read before the update, so its status is still IN_REVIEW and its
  // rejection_reason is the previous one.
  return row;
}

export function listingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/listings', async (_request, reply) => reply.page('listings.eta', { title: 'Annunci in revisione', items: await listingQueue(ctx) }));

  app.get<{ Params: { id: string } }>('/listings/:id', async (request, reply) => {
    const row = await listing(ctx, request.params.id);
    // The left join keeps a host who has no profile; application_status is then null and the page
    // can still be shown.
    const host = await ctx.db
      .selectFrom('users as u')
      .leftJoin('host_profiles as h', 'h.user_id', 'u.id')
      .select(['u.id', 'u.first_name', 'u.last_name', 'u.email', 'h.application_status'])
      .where('u.id', '=', row.host_id)
      .executeTakeFirstOrThrow();
    const photos = await ctx.db
      .selectFrom('space_photos')
      .select(['id', 'kind', 'storage_key'])
      .where('space_id', '=', row.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const shown = [];
    // A photo whose file cannot be found stays in the list, marked as not available, so staff see
    // that it is missing and the page still opens.
    for (const photo of photos) shown.push({ id: photo.id, kind: photo.kind, available: (await storedFile(ctx, photo.storage_key)) !== undefined });
    // The same two points feed the map and the distance below, so the drawing and the figure
    // cannot disagree.
    const entrance = { latitude: row.latitude, longitude: row.longitude };
    const approximate = { latitude: row.approx_latitude, longitude: row.approx_longitude };
    // The categories are stored as one comma-separated text. The filter drops empty pieces, so
    // "a,,b" gives two categories and an empty text gives an empty list instead of one blank
    // entry.
    return reply.page('listing.eta', {
      title: row.title,
      listing: row,
      host,
      rules: rulesOf(row),
      categories: row.accepted_categories.split(',').filter(Boolean),
      photos: shown,
      documents: await hostDocuments(ctx, row.host_id),
      map: positionMap(entrance, approximate),
      approximateMeters: describeDistance(entrance, approximate),
      history: await auditOf(ctx, 'LISTING', row.id),
      reviews: await reviewsOf(ctx, row.id),
    });
  });

  app.get<{ Params: { id: string } }>('/photos/:id', async (request, reply) => {
    const photo = await ctx.db.selectFrom('space_photos').select(['id', 'kind', 'storage_key']).where('id', '=', request.params.id).executeTakeFirst();
    if (!photo) throw notFound();
    // The name is built from kind and id: a photo 7 of kind FRONT becomes foto-front-7.
    return sendStoredFile(ctx, request, reply, await storedFile(ctx, photo.storage_key), `foto-${photo.kind.toLowerCase()}-${photo.id}`);
  });

  app.post<{ Params: { id: string } }>('/listings/:id/publish', async (request, reply) => {
    const staff = request.staff!;
    // The decision goes first: if it is refused, neither the audit line nor the notice is written.
    await inTransaction(ctx, async (tx) => {
      const row = await decide(tx, request.params.id, 'PUBLISHED', null);
      await audit(tx, staff, { action: 'LISTING_PUBLISHED', recordType: 'LISTING', recordId: row.id });
      await notifyListingReviewed(tx, row.id, 'PUBLISHED');
    });
    return reply.code(303).header('location', afterAction('/staff/listings', 'listing-published')).send();
  });

  app.post<{ Params: { id: string } }>('/listings/:id/send-back', async (request, reply) => {
    const staff = request.staff!;
    // Checked before the transaction. The same text then goes to four places: the listing, the
    // review record, the audit line and the host's notice.
    const why = reason(request);
    await inTransaction(ctx, async (tx) => {
      const row = await decide(tx, request.params.id, 'REJECTED', why);
      // Gets the row from before the decision, together with the new reason, because the row does
      // not hold that reason yet.
      await recordSendBack(tx, row, why);
      await audit(tx, staff, { action: 'LISTING_SENT_BACK', recordType: 'LISTING', recordId: row.id, reason: why });
      await notifyListingReviewed(tx, row.id, 'REJECTED', why);
    });
    return reply.code(303).header('location', afterAction('/staff/listings', 'listing-sent-back')).send();
  });
}
