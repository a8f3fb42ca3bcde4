/*
 * Draws one booking of a list from its record alone, without state or queries of its own. The
 * status feeds two separate choices: the badge takes its tone and label from the status helpers,
 * while membership in the `IN_WINDOW` group decides the look of the tile and the button. The dates
 * go through one `BookingTime` value that serves both the line with the start and the pass line.
 */
import { StyleSheet, View } from 'react-native';

import { statusListLabel, statusListTone } from '../../lib/booking/booking-status';
import { IN_WINDOW, inGroup } from '../../protocol/lifecycle';
import { bookingWhen, passKindText, type BookingTime } from '../../lib/booking/booking-window';
import { formatEuro } from '../../lib/format';
import type { BookingListItem } from '../../lib/endpoints';
import { Badge } from '../badge';
import { Button } from '../button';
import { Card } from '../card';
import { Ionicons } from '../icon';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';
import { UnreadLine } from '../messages/unread-line';
import { Text } from '../text';

/**
 * `onOpen` is wired to the button only; the card around it gets no press handler.
 */
type BookingCardProps = { booking: BookingListItem; onOpen: () => void };

/** One booking in the list: status, title, start (a pass's days and kind) and amount, and the way into its detail. */
export function BookingCard({ booking, onOpen }: BookingCardProps) {
  const colors = useColors();
  // This one flag switches icon, tile colours, button label and button emphasis together, so they
  // cannot disagree. In the window the button is primary and reads "Gestisci sosta"; otherwise it
  // is secondary and reads "Apri prenotazione". Both call the same `onOpen`.
  const inWindow = inGroup(IN_WINDOW, booking.status);
  // Renames the record's snake_case dates to the shape the window helpers take; `passTerms` passes
  // through unchanged.
  const time: BookingTime = { startsAt: booking.starts_at, endsAt: booking.ends_at, passTerms: booking.passTerms };
  // An empty result drops the line altogether, so no blank row is left in the column.
  const passKind = passKindText(time);
  return (
    <Card>
      <View style={styles.head}>
        <View style={[styles.tile, { backgroundColor: inWindow ? colors.greenSoft : colors.soft }]}>
          <Ionicons
            name={inWindow ? 'navigate-outline' : 'car-outline'}
            size={22}
            color={inWindow ? colors.green : colors.blue}
          />
        </View>
        <View style={styles.texts}>
          <Badge tone={statusListTone(booking.status)}>{statusListLabel(booking.status)}</Badge>
          <Text style={[styles.title, { color: colors.text }]}>{booking.title}</Text>
          <Text style={[styles.meta, { color: colors.muted }]}>
            {`${bookingWhen(time, 'start')} · ${formatEuro(booking.total_cents)}`}
          </Text>
          {passKind ? <Text style={[styles.meta, { color: colors.muted }]}>{passKind}</Text> : null}
          <UnreadLine count={booking.unreadMessages} />
        </View>
      </View>
      <Button
        compact
        secondary={!inWindow}
        icon="arrow-forward"
        label={inWindow ? 'Gestisci sosta' : 'Apri prenotazione'}
        onPress={onOpen}
      />
    </Card>
  );
}

/**
 * `flex: 1` lets the texts fill the width beside the fixed 48-point tile, so long titles wrap
 * there; `flex-start` keeps the tile level with the badge when they do.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  tile: { width: 48, height: 48, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 6 },
  title: { fontSize: 17, fontWeight: '800' },
  meta: { fontSize: 13, lineHeight: 18 },
});
