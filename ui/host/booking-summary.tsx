/*
 * Presents a booking to its host in two forms: a stack of visible lines and a single sentence for
 * screen readers. Both draw on the same helpers for driver, status and unread messages, so a
 * change to what one says usually concerns the other as well.
 */
import { StyleSheet, View } from 'react-native';

import { bookingWhen, bookingWhenLine, passKindText } from '../../lib/booking/booking-window';
import { driverLine, hostStatusBadge } from '../../lib/hosting/host-workspace';
import type { HostBooking } from '../../lib/endpoints';
import { Badge } from '../badge';
import { space } from '../theme';
import { useColors } from '../use-colors';
import { UnreadLine } from '../messages/unread-line';
import { unreadMessagesText } from '../../lib/messages/use-thread';
import { Text } from '../text';

/** The lines that name a booking on the host's side: its window (or a pass's days and kind), space, driver and status. */
export function BookingSummary({ booking, showTitle = true }: { booking: HostBooking; showTitle?: boolean }) {
  // `showTitle` lets a caller leave out the space's name where it would only be repeated.
  const colors = useColors();
  const badge = hostStatusBadge(booking.status);
  const driver = driverLine(booking);
  const passKind = passKindText(booking);
  // Pass kind and driver get a line only when their helpers return some text, so no blank lines
  // appear.
  return (
    <View style={styles.summary}>
      <View style={styles.top}>
        <Text style={[styles.when, { color: colors.text }]}>{bookingWhen(booking)}</Text>
        <Badge tone={badge.tone}>{badge.label}</Badge>
      </View>
      {passKind ? <Text style={[styles.line, { color: colors.muted }]}>{passKind}</Text> : null}
      {showTitle ? <Text style={[styles.line, { color: colors.muted }]}>{booking.title}</Text> : null}
      {driver ? <Text style={[styles.line, { color: colors.muted }]}>{driver}</Text> : null}
      <UnreadLine count={booking.unreadMessages} />
    </View>
  );
}

/** The accessible reading of a booking card. */
export function bookingReading(booking: HostBooking): string {
  // Empty parts are dropped before joining; otherwise a booking without a driver line would be
  // read with a stray ". " in the middle. The title is included regardless of `showTitle`.
  return [bookingWhenLine(booking), booking.title, driverLine(booking), hostStatusBadge(booking.status).label, unreadMessagesText(booking.unreadMessages)]
    .filter((part) => part !== '')
    .join('. ');
}

/**
 * The top row may wrap, so a long period moves the badge below it instead of squeezing it.
 */
const styles = StyleSheet.create({
  summary: { gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm, flexWrap: 'wrap' },
  when: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  line: { fontSize: 14, lineHeight: 19 },
});
