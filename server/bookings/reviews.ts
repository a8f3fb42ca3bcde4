// Drivers' reviews of their completed stays: one per booking, the mean and count per space for the search and
// the space detail, and the list a host sees of each listing.
import type { Selectable } from 'kysely';

import { iso } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { settle } from './lifecycle.js';
import { conflict, notFound } from '../shared/errors.js';
import { PathParams, type App } from '../shared/validation.js';
import type { Tables } from '../shared/schema.js';
import { REVIEWABLE } from '../../protocol/lifecycle.js';
import { ReviewRequest, type ReviewRecord } from '../../protocol/reviews.js';

export type ReviewSummary = { rating: number; count: number };

function reviewRecord(row: Selectable<Tables['reviews']>): ReviewRecord {
  return { bookingId: row.booking_id, rating: row.rating, comment: row.comment, createdAt: iso(row.created_at) };
}

/**
 * Gives undefined for a booking not yet reviewed. There is at most one row to find, since the
 * insert below treats booking_id as the conflicting key.
 */
async function reviewOf(ctx: Ctx, bookingId: string): Promise<Selectable<Tables['reviews']> | undefined> {
  return ctx.db.selectFrom('reviews').selectAll().where('booking_id', '=', bookingId).executeTakeFirst();
}

/**
 * Finds the booking only if it belongs to this driver, and brings it up to date with settle so
 * that the caller judges its present status rather than the stored one.
 */
async function driverBooking(ctx: Ctx, userId: string, bookingId: string): Promise<Selectable<Tables['bookings']>> {
  const row = await ctx.db.selectFrom('bookings').selectAll().where('id', '=', bookingId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw notFound();
  return settle(ctx, row);
}

/** A space's rating: the mean of its reviews to one decimal, and how many there are. */
export const reviewSummary = (mean: number | string, count: number | string): ReviewSummary => ({ rating: Math.round(Number(mean) * 10) / 10, count: Number(count) });

/** The mean rating (one decimal) and the number of reviews of every reviewed space. */
export async function reviewSummaries(ctx: Ctx): Promise<Map<string, ReviewSummary>> {
  // Grouping yields rows only for spaces that have reviews, so a space without any is missing from
  // the map and the reader must handle that.
  const rows = await ctx.db
    .selectFrom('reviews')
    .select((eb) => ['space_id', eb.fn.avg<number>('rating').as('mean'), eb.fn.countAll<number>().as('count')])
    .groupBy('space_id')
    .execute();
  return new Map(rows.map((row) => [row.space_id, reviewSummary(row.mean, row.count)]));
}

/**
 * Newest first; booking_id keeps the order fixed among reviews written at the same instant.
 */
async function spaceReviews(ctx: Ctx, spaceId: string): Promise<Selectable<Tables['reviews']>[]> {
  return ctx.db.selectFrom('reviews').selectAll().where('space_id', '=', spaceId).orderBy('created_at', 'desc').orderBy('booking_id').execute();
}

export function reviewRoutes(app: App, ctx: Ctx): void {
  app.post('/v1/bookings/:id/review', { schema: { params: PathParams.id, body: ReviewRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const record = await inTransaction(ctx, async (tx) => {
      const booking = await driverBooking(tx, user.id, request.params.id);
      if (!REVIEWABLE.has(booking.status)) throw conflict('REVIEW_NOT_ALLOWED', 'only a completed stay can be reviewed');
      // Answers the ordinary repeat. Two requests at once can both pass this check, which is why
      // the insert below is checked as well.
      if (await reviewOf(tx, booking.id)) throw conflict('REVIEW_EXISTS');
      // A missing comment and one of spaces alone both become the empty string here and are stored
      // as null.
      const comment = request.body.comment?.trim() ?? '';
      // The row is built in full before the insert, so the answer can be made from it without
      // reading it back.
      const row: Selectable<Tables['reviews']> = {
        booking_id: booking.id,
        space_id: booking.space_id,
        user_id: user.id,
        rating: request.body.rating,
        comment: comment === '' ? null : comment,
        created_at: tx.clock.now(),
      };
      // A second review sent at the same moment meets the first one's key and is refused alike.
      const inserted = await tx.db.insertInto('reviews').values(row).onConflict((oc) => oc.column('booking_id').doNothing()).executeTakeFirst();
      // doNothing raises no error on a duplicate; it only reports zero rows written. The count is
      // a bigint, hence the conversion, and a missing count is taken as nothing written.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) throw conflict('REVIEW_EXISTS');
      return reviewRecord(row);
    });
    return reply.code(201).send(record);
  });

  // A booking without a review answers with `review: null`; the 404 is kept for a booking that is
  // not the caller's.
  app.get('/v1/bookings/:id/review', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const booking = await driverBooking(ctx, user.id, request.params.id);
    const row = await reviewOf(ctx, booking.id);
    return { review: row ? reviewRecord(row) : null };
  });

  app.get('/v1/host/spaces/:id/reviews', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // Matching host_id limits the list to the host's own listing; any other space answers 404
    // before a review is read.
    const space = await ctx.db.selectFrom('spaces').select('id').where('id', '=', request.params.id).where('host_id', '=', user.id).executeTakeFirst();
    if (!space) throw notFound();
    const rows = await spaceReviews(ctx, request.params.id);
    // Rounds to one decimal as reviewSummary does: ratings 5, 4 and 4 give 13 / 3 = 4.33, then
    // 43.3, 43 and finally 4.3. An empty list gives null, where the division would give NaN.
    const mean = rows.length === 0 ? null : Math.round((rows.reduce((sum, row) => sum + row.rating, 0) / rows.length) * 10) / 10;
    return { rating: mean, count: rows.length, items: rows.map(reviewRecord) };
  });
}
