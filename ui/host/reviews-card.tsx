/*
 * Shows a listing's mean rating, or a message when there is none, and then its reviews. ReviewRow
 * draws each with stars and speaks the same facts in words. Items appear in the order received, so
 * sorting is up to whoever supplies them.
 */
import { StyleSheet } from 'react-native';

import { formatDayMonth, formatRating } from '../../lib/format';
import type { ReviewRecord, SpaceReviews } from '../../lib/endpoints';
import { Card } from '../card';
import { Spoken } from '../spoken';
import { Body, Title } from '../text';
import { space } from '../theme';

/**
 * Expects a whole number from 0 to 5: 4 gives ★★★★☆, while 6 would make repeat throw on a count of
 * -1.
 */
const stars = (rating: number) => '★'.repeat(rating) + '☆'.repeat(5 - rating);

function ReviewRow({ review }: { review: ReviewRecord }) {
  const date = formatDayMonth(review.createdAt);
  // Puts the stars into words for the spoken label: "1 stella su 5", but "4 stelle su 5".
  const stated = `${review.rating} ${review.rating === 1 ? 'stella' : 'stelle'} su 5`;
  return (
    <Spoken label={[stated, review.comment, date].filter(Boolean).join('. ')} style={styles.row}>
      <Body>{`${stars(review.rating)}${date ? ` · ${date}` : ''}`}</Body>
      {review.comment ? (
        <Body muted small>
          {review.comment}
        </Body>
      ) : null}
    </Spoken>
  );
}

/** What drivers said of one listing: the mean with its count, then each review, newest first. */
export function ReviewsCard({ reviews }: { reviews: SpaceReviews }) {
  return (
    <Card flat>
      <Title compact>Recensioni</Title>
      {reviews.rating === null || reviews.count === 0 ? (
        <Body muted>Nessuna recensione per ora: i conducenti possono valutare la sosta quando è completata.</Body>
      ) : (
        <Body>{formatRating(reviews.rating, reviews.count)}</Body>
      )}
      {reviews.items.map((review) => (
        <ReviewRow key={review.bookingId} review={review} />
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { gap: space.xs },
});
