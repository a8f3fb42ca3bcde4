import { StyleSheet, View } from 'react-native';

import { unreadMessagesText } from '../../lib/messages/use-thread';
import { Ionicons } from '../icon';
import { space } from '../theme';
import { Text } from '../text';
import { useColors } from '../use-colors';

/** The line of a booking card that tells of messages not yet read; nothing when there are none. */
export function UnreadLine({ count }: { count: number | undefined }) {
  const colors = useColors();
  const text = unreadMessagesText(count);
  if (text === '') return null;
  return (
    <View style={styles.row}>
      <Ionicons name="chatbubbles-outline" size={15} color={colors.blue} />
      <Text style={[styles.text, { color: colors.blue }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  text: { fontSize: 13, fontWeight: '700' },
});
