import { Type, type Static } from 'typebox';

import { Id, Instant, MultilineText, Nullable, Strict } from './common';

// Requests

/** A driver's rating of a completed stay: 1 to 5 stars and an optional comment. */
export const ReviewRequest = Strict({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(MultilineText({ maxLength: 500 })),
});
export type ReviewRequest = Static<typeof ReviewRequest>;

// Records

export const ReviewRecord = Strict({
  bookingId: Id,
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  /** Null when the driver wrote none. */
  comment: Nullable(Type.String()),
  createdAt: Instant,
});
export type ReviewRecord = Static<typeof ReviewRecord>;

/** The review of one booking, null while it has none. */
export const BookingReviewAnswer = Strict({ review: Nullable(ReviewRecord) });
export type BookingReviewAnswer = Static<typeof BookingReviewAnswer>;

/** What a host sees of one listing: the mean rating (null without reviews), how many, newest first. */
export const SpaceReviews = Strict({
  rating: Nullable(Type.Number({ minimum: 1, maximum: 5 })),
  count: Type.Integer({ minimum: 0 }),
  items: Type.Array(ReviewRecord),
});
export type SpaceReviews = Static<typeof SpaceReviews>;
