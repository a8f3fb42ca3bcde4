// Drivers' reviews of their completed stays: one per booking, the mean and count per space for the search and
// the space detail, and the list a host sees of each listing.
import { iso } from './clock.js';
import type { Ctx } from './context.js';
import { requireCaller } from './context.js';
import { settle, type BookingRow } from './bookings.js';
import { conflict, notFound } from './errors.js';
import { PathParams, type App } from './validation.js';
import { ReviewRequest, type ReviewRecord } from '../protocol/reviews.js';

/**
 * A row of `reviews`; `comment` is null when the driver left only a rating, never blank text when
 * written by the route below.
 */
interface ReviewRow {
  booking_id: string;
  space_id: string;
  user_id: string;
  rating: number;
  comment: string | null;
  created_at: number;
}

export type ReviewSummary = { rating: number; count: number };

function reviewRecord(row: ReviewRow): ReviewRecord {
  return { bookingId: row.booking_id, rating: row.rating, comment: row.comment, createdAt: iso(row.created_at) };
}

/**
 * Undefined means not reviewed yet. The POST route uses this to refuse a second review, the GET
 * route to answer null.
 */
function reviewOf(ctx: Ctx, bookingId: string): ReviewRow | undefined {
  return ctx.db.prepare('SELECT * FROM reviews WHERE booking_id = ?').get(bookingId) as ReviewRow | undefined;
}

/**
 * Finds a booking only under its own driver, so another user's id gives a 404. The row goes
 * through `settle` before it is returned, and callers must judge the status on that result, not on
 * the row as read.
 */
function driverBooking(ctx: Ctx, userId: string, bookingId: string): BookingRow {
  const row = ctx.db.prepare('SELECT * FROM bookings WHERE id = ? AND user_id = ?').get(bookingId, userId) as BookingRow | undefined;
  if (!row) throw notFound();
  return settle(ctx, row);
}

/** The mean rating (one decimal) and the number of reviews of every reviewed space. */
export function reviewSummaries(ctx: Ctx): Map<string, ReviewSummary> {
  const rows = ctx.db
    .prepare('SELECT space_id, AVG(rating) AS mean, COUNT(*) AS count FROM reviews GROUP BY space_id')
    .all() as { space_id: string; mean: number; count: number }[];
  // Scaling by ten before rounding leaves one decimal: ratings 4, 4 and 5 average 4.333, become 43
  // and come out as 4.3. Spaces without reviews have no entry in the map, so a reader must handle
  // undefined.
  return new Map(rows.map((row) => [row.space_id, { rating: Math.round(row.mean * 10) / 10, count: row.count }]));
}

/**
 * Newest first, the order in which the host's list is answered.
 */
function spaceReviews(ctx: Ctx, spaceId: string): ReviewRow[] {
  return ctx.db.prepare('SELECT * FROM reviews WHERE space_id = ? ORDER BY created_at DESC').all(spaceId) as ReviewRow[];
}

export function reviewRoutes(app: App, ctx: Ctx): void {
  app.post('/v1/bookings/:id/review', { schema: { params: PathParams.id, body: ReviewRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    // The status check, the duplicate check and the insert share one transaction, so what was
    // checked still holds when the row is written. A conflict thrown inside rolls the whole of it
    // back and reaches the caller as the error.
    const record = ctx.db.transaction(() => {
      const booking = driverBooking(ctx, user.id, request.params.id);
      if (booking.status !== 'COMPLETED') throw conflict('REVIEW_NOT_ALLOWED', 'only a completed stay can be reviewed');
      if (reviewOf(ctx, booking.id)) throw conflict('REVIEW_EXISTS');
      // A missing comment and one made only of spaces both end up as the empty string here and are
      // stored as null, so readers have a single form of "no comment" to deal with.
      const comment = request.body.comment?.trim() ?? '';
      const row: ReviewRow = {
        booking_id: booking.id,
        space_id: booking.space_id,
        user_id: user.id,
        rating: request.body.rating,
        comment: comment === '' ? null : comment,
        created_at: ctx.clock.now(),
      };
      // `space_id` is copied from the booking into the review, which lets the summaries and the
      // host's list group by space without joining bookings.
      ctx.db
        .prepare('INSERT INTO reviews (booking_id, space_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(row.booking_id, row.space_id, row.user_id, row.rating, row.comment, row.created_at);
      return reviewRecord(row);
    })();
    return reply.code(201).send(record);
  });

  app.get('/v1/bookings/:id/review', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    const booking = driverBooking(ctx, user.id, request.params.id);
    const row = reviewOf(ctx, booking.id);
    // A booking not reviewed yet is a normal answer with null; the 404 is kept for a booking the
    // caller does not have.
    return { review: row ? reviewRecord(row) : null };
  });

  app.get('/v1/host/spaces/:id/reviews', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    // Checks that the caller hosts this space before any review is read; `spaceReviews` itself
    // does not look at who asks.
    const space = ctx.db.prepare('SELECT id FROM spaces WHERE id = ? AND host_id = ?').get(request.params.id, user.id);
    if (!space) throw notFound();
    const rows = spaceReviews(ctx, request.params.id);
    // With no reviews the mean is null, since dividing zero by zero would give NaN. Otherwise it
    // is rounded as in `reviewSummaries`, so host and summary figures agree.
    const mean = rows.length === 0 ? null : Math.round((rows.reduce((sum, row) => sum + row.rating, 0) / rows.length) * 10) / 10;
    return { rating: mean, count: rows.length, items: rows.map(reviewRecord) };
  });
}
