/*
 * Draws one line of a list: an icon on a tile, a title with an optional subtitle, and something at
 * the end. The same content goes into a plain view or a pressable one, depending on whether a
 * press handler was given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons, type IconName } from './icon';
import { radius, space } from './theme';
import { useColors } from './use-colors';
import { Text } from './text';

type ListRowProps = { icon: IconName; title: string; subtitle?: string; onPress?: () => void; tail?: ReactNode };

export function ListRow({ icon, title, subtitle, onPress, tail }: ListRowProps) {
  const colors = useColors();
  // `??` also falls through on null, so a pressable row given a null tail still gets the chevron.
  // Passing false keeps the end empty, because false is neither null nor undefined.
  const end = tail ?? (onPress ? <Ionicons name="chevron-forward" size={18} color={colors.muted} /> : null);
  const content = (
    <>
      <View style={[styles.tile, { backgroundColor: colors.soft }]}>
        <Ionicons name={icon} size={20} color={colors.blue} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        {subtitle ? <Text style={[styles.subtitle, { color: colors.muted }]}>{subtitle}</Text> : null}
      </View>
      {end}
    </>
  );
  const rowStyle = [styles.row, { borderBottomColor: colors.line }];
  // Without a handler the row must not be a Pressable, or screen readers would announce a button
  // that does nothing.
  if (!onPress) return <View style={rowStyle}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
      onPress={onPress}
      style={({ pressed }) => [rowStyle, pressed && styles.pressed]}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tile: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700' },
  subtitle: { fontSize: 13, lineHeight: 18 },
  pressed: { opacity: 0.65 },
});
