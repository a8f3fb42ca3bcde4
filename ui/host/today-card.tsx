/*
 * Draws a booking in one of two forms, chosen by its status. ACCESS_REQUESTED gives a bordered
 * card with a banner and a button that calls onGrant; any other status gives a plain card that
 * opens the booking when pressed. Both contain the same BookingSummary.
 */
import { StyleSheet, View } from 'react-native';

import type { HostBooking } from '../../lib/endpoints';
import { Button } from '../button';
import { Ionicons } from '../icon';
import { radius, space, toneColors } from '../theme';
import { useColors } from '../use-colors';
import { BookingSummary, bookingReading } from './booking-summary';
import { PressableCard } from './pressable-card';
import { Text } from '../text';

/**
 * busy reaches only the grant button, as its loading state, while onOpen serves both forms.
 */
type TodayCardProps = { booking: HostBooking; busy: boolean; onGrant: () => void; onOpen: () => void };

/**
 * A booking in its window. A driver waiting at the gate gets the whole card: the notice and one
 * large button to say the gate is open.
 */
export function TodayCard({ booking, busy, onGrant, onOpen }: TodayCardProps) {
  const colors = useColors();
  // Here the whole card is one press target, so it needs a single label that reads out the
  // booking.
  if (booking.status !== 'ACCESS_REQUESTED') {
    return (
      <PressableCard label={bookingReading(booking)} onPress={onOpen}>
        <BookingSummary booking={booking} />
      </PressableCard>
    );
  }
  // The urgent form is a plain View because it holds two buttons of its own, and a press has to
  // land on one of them.
  const alert = toneColors(colors, 'danger');
  return (
    <View style={[styles.urgent, { backgroundColor: colors.surface, borderColor: alert.fg }]}>
      <View style={[styles.banner, { backgroundColor: alert.bg }]}>
        <Ionicons name="notifications" size={20} color={alert.fg} />
        <Text style={[styles.bannerText, { color: alert.fg }]}>
          {`${booking.driverFirstName || 'Il conducente'} è al cancello e chiede di entrare.`}
        </Text>
      </View>
      <BookingSummary booking={booking} />
      <Button label="Ho aperto l’accesso" icon="lock-open-outline" loading={busy} onPress={onGrant} />
      <Button compact secondary label="Dettagli prenotazione" onPress={onOpen} />
    </View>
  );
}

/**
 * The banner text takes the rest of the row, so a long name wraps beside the bell.
 */
const styles = StyleSheet.create({
  urgent: { borderWidth: 2, borderRadius: radius.lg, padding: space.lg, gap: space.md },
  banner: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.md, borderRadius: radius.md },
  bannerText: { flex: 1, fontSize: 15, fontWeight: '700', lineHeight: 21 },
});
