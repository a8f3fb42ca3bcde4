import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card } from '../card';
import { Kicker, Text } from '../text';
import { space } from '../theme';
import { useColors } from '../use-colors';

/** A titled group of rows of the profile menu. */
export function MenuGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <Kicker>{title}</Kicker>
      <View testID={`menu-group-${title}`}>
        <Card flat style={styles.group}>
          {/* The last row's separator hides under the card's own edge. */}
          <View style={styles.rows}>{children}</View>
        </Card>
      </View>
    </View>
  );
}

/** The round initial of the signed-in user. */
export function Avatar({ letter }: { letter: string }) {
  const colors = useColors();
  return (
    <View style={[styles.avatar, { backgroundColor: colors.blueSoft }]}>
      <Text style={[styles.letter, { color: colors.blue }]}>{letter}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm },
  group: { paddingVertical: 0, gap: 0, overflow: 'hidden' },
  rows: { marginBottom: -2 },
  avatar: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: 26, fontWeight: '800' },
});
