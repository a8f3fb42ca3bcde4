/*
 * Draws the tappable rows of the profile menu and exports the fixed dark colours they use. A row
 * shows an icon tile, a title, an optional subtitle and a chevron, and reports presses to its
 * caller without navigating itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons, type IconName } from '../icon';
import { radius, space } from '../theme';

/** The profile tab's own dark look; it does not follow the system's light or dark setting. */
export const profilePalette = {
  background: '#0B0F10',
  surface: '#151A1B',
  tile: '#202627',
  separator: '#293031',
  text: '#F4F6F5',
  muted: '#A8B0AF',
  accent: '#7EA5FF',
  danger: '#FF8E8E',
  avatar: '#20386F',
  pill: '#172B58',
  pillText: '#9DB9FF',
  accentInk: '#0B1836',
} as const;

/**
 * `last` has to be set by the caller, since a row cannot know its position; left out, the
 * separator is drawn.
 */
type MenuRowProps = { icon: IconName; title: string; subtitle?: string; onPress: () => void; last?: boolean };

/** A row of a profile menu group; `last` drops the separator below it. */
export function MenuRow({ icon, title, subtitle, onPress, last = false }: MenuRowProps) {
  // With a subtitle the spoken label becomes "Title. Subtitle"; an empty subtitle counts as
  // absent, both there and on screen.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: profilePalette.separator },
        pressed && styles.pressed,
      ]}>
      <View style={styles.tile}>
        <Ionicons name={icon} size={20} color={profilePalette.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={18} color={profilePalette.muted} />
    </Pressable>
  );
}

/**
 * The palette is constant, so its colours can sit in these static styles, which are built once
 * when the module loads; `profilePalette` must therefore be defined above them. The separator
 * stays inline because it depends on `last`.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md, paddingHorizontal: space.lg },
  tile: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    backgroundColor: profilePalette.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700', color: profilePalette.text },
  subtitle: { fontSize: 13, lineHeight: 18, color: profilePalette.muted },
  pressed: { opacity: 0.65 },
});
