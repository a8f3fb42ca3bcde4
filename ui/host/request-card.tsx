/*
 * Draws a booking request with its summary, the host's earnings, the time left and three buttons.
 * The card decides nothing itself: accepting, declining and opening the details are all handed to
 * the caller.
 */
import { StyleSheet, View } from 'react-native';

import { formatEuro } from '../../lib/format';
import type { HostBooking } from '../../lib/endpoints';
import { movesAskFirst } from '../../lib/hosting/host-moves';
import { Button } from '../button';
import { Card } from '../card';
import { Ionicons } from '../icon';
import { space } from '../theme';
import { useColors } from '../use-colors';
import { BookingSummary } from './booking-summary';
import { Text } from '../text';

type RequestCardProps = {
  booking: HostBooking;
  /**
   * Worded by the owner; an empty string hides the clock as well. The card runs no timer, so the
   * text moves on only when the owner renders it again.
   */
  timeLeft: string;
  /**
   * Disables accept and decline together, so a second answer can't be given while one is under
   * way. The details button stays usable.
   */
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
  onOpen: () => void;
};

/** A driver's request waiting for the host: who, when, what it earns and how long it waits. */
export function RequestCard({ booking, timeLeft, busy, onAccept, onDecline, onOpen }: RequestCardProps) {
  const colors = useColors();
  // opensDialog tells the decline button whether a press leads to a question first, as
  // movesAskFirst answers for 'decline'; what follows the press is up to onDecline.
  return (
    <Card>
      <BookingSummary booking={booking} />
      <View style={styles.facts}>
        <Text style={[styles.earn, { color: colors.text }]}>{`Guadagni ${formatEuro(booking.parkingCents)}`}</Text>
        {timeLeft ? (
          <View style={styles.left}>
            <Ionicons name="time-outline" size={15} color={colors.amber} />
            <Text style={[styles.leftText, { color: colors.amber }]}>{timeLeft}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.actions}>
        <View style={styles.action}>
          <Button label="Accetta" icon="checkmark" disabled={busy} onPress={onAccept} />
        </View>
        <View style={styles.action}>
          <Button secondary label="Rifiuta" disabled={busy} opensDialog={movesAskFirst('decline')} onPress={onDecline} />
        </View>
      </View>
      <Button compact secondary label="Dettagli richiesta" onPress={onOpen} />
    </Card>
  );
}

/**
 * The facts wrap, so with large text the time left can move below the earnings.
 */
const styles = StyleSheet.create({
  facts: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm, flexWrap: 'wrap' },
  earn: { fontSize: 15, fontWeight: '700' },
  left: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  leftText: { fontSize: 14, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: space.sm },
  action: { flex: 1 },
});
