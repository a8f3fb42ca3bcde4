/*
 * Draws one notification as a pressable card with an icon tile, its texts and a mark while unread.
 * Two independent facts of the record drive the look: `read` sets the background, title weight,
 * dot and spoken prefix, while `urgent` sets the tile's colours and overrides the icon. A press
 * only calls `onPress`; the row looks read once the parent passes a record with `read` set.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { formatDateTime } from '../../lib/format';
import { spokenSentences } from '../../lib/format/spoken-sentences';
import type { NotificationRecord } from '../../lib/endpoints';
import { Ionicons, type IconName } from '../icon';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';
import { Text } from '../text';

/**
 * A kind without an entry here still draws, with the outline bell that `iconOf` falls back to.
 */
const kindIcons: Record<string, IconName> = {
  BOOKING_REQUESTED: 'calendar-outline',
  BOOKING_CONFIRMED: 'checkmark-circle-outline',
  REQUEST_ACCEPTED: 'card-outline',
  ACCESS_GRANTED: 'lock-open-outline',
  ARRIVAL_WINDOW_OPEN: 'navigate-outline',
  EXTENSION_APPLIED: 'time-outline',
  BOOKING_CANCELLED: 'close-circle-outline',
  CANCELLED_BY_HOST: 'close-circle-outline',
  REQUEST_DECLINED: 'close-circle-outline',
  REQUEST_EXPIRED: 'hourglass-outline',
  LISTING_PUBLISHED: 'home-outline',
  APPLICATION_APPROVED: 'shield-checkmark-outline',
  LISTING_REJECTED: 'alert-circle-outline',
  APPLICATION_REJECTED: 'alert-circle-outline',
  PAYOUT_SENT: 'cash-outline',
  REFUND_ISSUED: 'cash-outline',
  MESSAGE_RECEIVED: 'chatbubbles-outline',
};

function iconOf(item: NotificationRecord): IconName {
  // Urgency wins over the kind: an urgent BOOKING_CANCELLED gets the filled bell, not the crossed
  // circle.
  if (item.urgent) return 'notifications';
  // The own-property check matters because a plain object inherits names: a kind of "constructor"
  // would otherwise yield a function in place of an icon name.
  return Object.prototype.hasOwnProperty.call(kindIcons, item.kind) ? kindIcons[item.kind] : 'notifications-outline';
}

/** One notification of the inbox; an unread one is marked with a dot and bold title. */
export function NotificationRow({ item, onPress }: { item: NotificationRecord; onPress: () => void }) {
  const colors = useColors();
  const unread = !item.read;
  const when = formatDateTime(item.createdAt);
  // The label stands in for the texts inside, so the unread state, otherwise shown by dot and
  // weight alone, has to be put into words here.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenSentences([unread ? 'Non letta' : '', item.title, item.body, when])}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: unread ? colors.blueSoft : colors.surface, borderColor: colors.line },
        pressed && styles.pressed,
      ]}>
      <View style={[styles.tile, { backgroundColor: item.urgent ? colors.redSoft : colors.soft }]}>
        <Ionicons name={iconOf(item)} size={19} color={item.urgent ? colors.red : colors.blue} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text, fontWeight: unread ? '800' : '600' }]}>{item.title}</Text>
        {item.body ? <Text style={[styles.body, { color: colors.text }]}>{item.body}</Text> : null}
        {when ? <Text style={[styles.when, { color: colors.muted }]}>{when}</Text> : null}
      </View>
      {unread ? <View style={[styles.dot, { backgroundColor: colors.blue }]} /> : null}
    </Pressable>
  );
}

/**
 * `texts` takes the width left between tile and dot, so a long title wraps instead of pushing the
 * dot out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md, padding: space.md, borderRadius: radius.md, borderWidth: 1 },
  pressed: { opacity: 0.8 },
  tile: { width: 38, height: 38, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  title: { fontSize: 15 },
  body: { fontSize: 14, lineHeight: 19 },
  when: { fontSize: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6 },
});
