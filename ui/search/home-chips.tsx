// The search tab's chips over the map: the search window, which opens its sheet, and what the map shows.
import { StyleSheet, View } from 'react-native';

import { dialogOpener } from '../../lib/platform/dialog-opener';
import { Ionicons, type IconName } from '../icon';
import { Label } from '../text';
import { radius, space, type ColorSet } from '../theme';
import { Touchable } from '../touchable';

/**
 * With `live` set, a changed label is announced politely, after the current speech; by default
 * changes stay silent.
 */
type InfoChipProps = { icon?: IconName; label: string; colors: ColorSet; live?: boolean };

/**
 * The chip only informs: `pointerEvents="none"` lets taps and drags through to what lies beneath
 * it.
 */
export function InfoChip({ icon, label, colors, live = false }: InfoChipProps) {
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion={live ? 'polite' : undefined}
      style={[styles.chip, { backgroundColor: colors.surface, borderColor: colors.line }]}>
      {icon ? <Ionicons name={icon} size={14} color={colors.blue} /> : null}
      <Label style={[styles.chipText, { color: colors.text }]}>{label}</Label>
    </View>
  );
}

type WindowChipProps = { label: string; colors: ColorSet; sheetOpen: boolean; onPress: () => void };

/**
 * The parent owns the sheet's state: a press only calls `onPress`, and `sheetOpen` comes back as a
 * prop for `dialogOpener`.
 */
export function WindowChip({ label, colors, sheetOpen, onPress }: WindowChipProps) {
  // The spoken name adds "Orario" because the clock icon carries that meaning only for the eye.
  // `onPress` and `style` come after the spread, so they win over props of the same name in it.
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={`Orario: ${label}`}
      {...dialogOpener({ open: sheetOpen })}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, { backgroundColor: colors.surface, borderColor: colors.line }, pressed && styles.pressed]}>
      <Ionicons name="time-outline" size={14} color={colors.blue} />
      <Label style={[styles.chipText, { color: colors.text }]}>{label}</Label>
      <Ionicons name="chevron-down" size={14} color={colors.muted} />
    </Touchable>
  );
}

/**
 * Both chips share `chip` and `chipText`, so a change there resizes the two together.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.82 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderWidth: 1,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: 6,
  },
  chipText: { fontSize: 13, fontWeight: '700' },
});
