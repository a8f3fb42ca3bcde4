// "Com’è andata?": the rating of a completed stay, 1 to 5 stars and an optional comment, sent once.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { failureText, type FailureTexts } from '../../lib/failure';
import { bookings } from '../../lib/queries/bookings';
import { Notice } from '../badge';
import { Button } from '../button';
import { Card } from '../card';
import { Field } from '../field';
import { Ionicons } from '../icon';
import { Spoken } from '../spoken';
import { RadioGroup } from '../radio-group';
import { Body, Title } from '../text';
import { space } from '../theme';
import { useColors } from '../use-colors';

/**
 * Used both as the field's limit and in its counter, so the two stay in step.
 */
export const MAX_COMMENT_LENGTH = 500;
/**
 * Serves as the radio options and as the icons of the read-only row; the text "su 5" and the 1 to
 * 5 hint are written out separately and must change with it.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Italian needs the singular for one: "1 stella", but "3 stelle".
 */
const starsText = (count: number) => (count === 1 ? '1 stella' : `${count} stelle`);

/**
 * Sentences by error code, handed to `failureText` together with a general one for this form.
 */
const failures: FailureTexts = {
  REVIEW_EXISTS: 'Hai già valutato questa sosta.',
  REVIEW_NOT_ALLOWED: 'Potrai valutare la sosta quando sarà completata.',
  NETWORK_ERROR: 'Valutazione non inviata: controlla la connessione e riprova.',
};

/**
 * Goes from nothing, to the form, to the read-only rating, driven by the review query. A
 * successful send sets no local state here: the form gives way once the query's data holds a
 * review.
 */
export function ReviewCard({ bookingId }: { bookingId: string }) {
  const review = useQuery(bookings.review(bookingId));
  const rate = useMutation(bookings.rate(bookingId));
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');

  // Until the answer says whether a review exists, nothing is offered.
  if (!review.data) return null;
  // An answer without a review is still an answer: `data` is set and `review` is empty, which
  // leads to the form below.
  const sent = review.data.review;
  if (sent) {
    return (
      <Card flat>
        <Title compact>La tua valutazione</Title>
        <Stars value={sent.rating} />
        {sent.comment ? <Body muted>{sent.comment}</Body> : null}
        <Body muted small>
          Grazie: la valutazione aiuta gli altri driver a scegliere.
        </Body>
      </Card>
    );
  }

  const send = () => {
    // 0 means no star chosen yet. The check repeats the button's disabled and loading states, so a
    // call that arrives anyway sends neither an empty rating nor a second request while one is
    // pending.
    if (rating === 0 || rate.isPending) return;
    const text = comment.trim();
    // A comment of spaces only is left out of the body: "  " with 4 stars sends `{ rating: 4 }`,
    // and " Comodo " sends "Comodo". The counter under the field counts the untrimmed text.
    rate.mutate(text === '' ? { rating } : { rating, comment: text });
  };

  return (
    <Card flat>
      <Title compact>Com’è andata?</Title>
      <Body muted small>
        Valuta la sosta da 1 a 5 stelle. Puoi farlo una sola volta.
      </Body>
      <Stars value={rating} onChoose={setRating} />
      <Field
        label="Commento (facoltativo)"
        value={comment}
        onChangeText={setComment}
        maxLength={MAX_COMMENT_LENGTH}
        multiline
        hint={`${comment.length}/${MAX_COMMENT_LENGTH}`}
      />
      {rate.isError ? (
        <Notice tone="danger" icon="alert-circle-outline">
          {failureText(rate.error, failures, 'Valutazione non inviata. Riprova tra poco.')}
        </Notice>
      ) : null}
      <Button label="Invia valutazione" icon="star-outline" disabled={rating === 0} loading={rate.isPending} onPress={send} />
    </Card>
  );
}

/** Five stars; with `onChoose` each is a choice of a radio group. */
function Stars({ value, onChoose }: { value: number; onChoose?: (value: number) => void }) {
  const colors = useColors();
  // Without a handler the stars are a picture with one spoken label, so a screen reader hears
  // "Valutazione: 3 stelle su 5" rather than five icons. A star is filled when its number is at
  // most the value: 3 fills 1, 2 and 3.
  if (!onChoose) {
    return (
      <Spoken picture label={`Valutazione: ${starsText(value)} su 5`} style={styles.stars}>
        {STARS.map((star) => (
          <Ionicons key={star} name={star <= value ? 'star' : 'star-outline'} size={24} color={colors.amber} />
        ))}
      </Spoken>
    );
  }
  // The group gets undefined for 0, since 0 is not among the options and nothing is checked yet.
  // Only the chosen star is the checked option, though all stars up to it are drawn filled.
  return (
    <RadioGroup
      label="Valutazione"
      options={STARS}
      value={value === 0 ? undefined : value}
      onChange={onChoose}
      keyOf={(star) => star}
      labelOf={starsText}
      style={styles.stars}
      optionStyle={() => styles.star}
      renderOption={(star) => <Ionicons name={star <= value ? 'star' : 'star-outline'} size={32} color={colors.amber} />}
    />
  );
}

/**
 * The padding of 4 applies to the selectable stars only, widening their press area around the
 * 32-point icon.
 */
const styles = StyleSheet.create({
  stars: { flexDirection: 'row', gap: space.xs },
  star: { padding: 4 },
});
