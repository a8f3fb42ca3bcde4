/*
 * Draws the top of the host wizard from a single input, `step`: a kicker and a title, plus a badge
 * and a progress bar while a numbered step is active. Null switches the title and leaves out both
 * the badge and the bar, so the width is not computed without a step.
 */
import { StyleSheet, View } from 'react-native';

import { Badge } from '../badge';
import { Kicker, Title } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

/** The wizard's heading; `step` is the number of a numbered step, or null in the final state. */
export function ListingHeading({ step }: { step: 1 | 2 | 3 | null }) {
  const colors = useColors();
  // The fill takes the step's share of three: step 1 gives about 33.3%, step 2 about 66.7% and
  // step 3 the full 100%.
  return (
    <View style={styles.heading}>
      <View style={styles.row}>
        <View style={styles.titles}>
          <Kicker>MODALITÀ HOST</Kicker>
          <Title compact>{step === null ? 'Annuncio in revisione' : 'Configura il parcheggio'}</Title>
        </View>
        {step !== null ? <Badge tone="info">{`Passo ${step} di 3`}</Badge> : null}
      </View>
      {step !== null ? (
        <View
          style={[styles.track, { backgroundColor: colors.soft }]}
          accessibilityRole="progressbar"
          accessibilityLabel={`Passo ${step} di 3`}
          accessibilityValue={{ min: 0, max: 3, now: step }}>
          <View testID="listing-progress" style={[styles.fill, { backgroundColor: colors.blue, width: `${(step / 3) * 100}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The fill's percentage height resolves against the track's fixed 6, and the track's `overflow`
 * clips it to the rounded ends.
 */
const styles = StyleSheet.create({
  heading: { gap: space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  titles: { flex: 1, gap: space.xs },
  track: { height: 6, borderRadius: radius.round, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.round },
});
