/*
 * Stacks a header and the children it is given with even gaps between them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../theme';
import { useColors } from '../use-colors';
import { Text } from '../text';

/** A titled group of the host's workspace, with an optional count beside the title. */
export function HostSection({ title, count, children }: { title: string; count?: number; children?: ReactNode }) {
  const colors = useColors();
  // A count of 0 is left out just like a missing one: "Oggi" with 3 gives "Oggi · 3", with 0 plain
  // "Oggi".
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {count ? `${title} · ${count}` : title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.md },
  title: { fontSize: 20, fontWeight: '800', letterSpacing: -0.2 },
});
