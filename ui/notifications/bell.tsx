/*
 * Draws a round header button with a bell and, above zero, a red count badge. It keeps no state:
 * badge and spoken label both follow the `unread` prop and change when the parent passes a new
 * number.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '../icon';
import { useColors } from '../use-colors';
import { Text } from '../text';

/** The inbox's bell for screen headers, with the number of unread notifications on it. */
export function NotificationBell({ unread, onPress }: { unread: number; onPress: () => void }) {
  const colors = useColors();
  // Italian needs its own singular, so 1 is spoken as "1 non letta". The spoken count is not
  // capped: 120 is read in full while the badge shows "99+".
  const label = unread === 0 ? 'Notifiche' : unread === 1 ? 'Notifiche, 1 non letta' : `Notifiche, ${unread} non lette`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.bell, { backgroundColor: colors.surface, borderColor: colors.line }, pressed && styles.pressed]}>
      <Ionicons name="notifications-outline" size={21} color={colors.text} />
      {unread > 0 ? (
        <View style={[styles.count, { backgroundColor: colors.red, borderColor: colors.surface }]}>
          <Text style={[styles.countText, { color: colors.surface }]} allowFontScaling={false}>{unread > 99 ? '99+' : String(unread)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge hangs 4 points outside the bell's corner. Its height is fixed, so its digits opt out
 * of font scaling to keep fitting.
 */
const styles = StyleSheet.create({
  bell: { width: 44, height: 44, borderRadius: 22, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  count: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontSize: 11, fontWeight: '800' },
});
