import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { dialogOpener, type DialogOpening } from '../lib/platform/dialog-opener';
import { Ionicons, type IconName } from './icon';
import { radius, space } from './theme';
import { useColors } from './use-colors';
import { Text } from './text';

/** The least height of a full-width button; it grows with its label (a larger text size, a label on two lines). */
export const BUTTON_HEIGHT = 52;
const LABEL_LINE = 22;
const LABEL_PADDING = 12;

/** The height of a full-width button with a one-line label at the person's text size `textScale`. */
export function buttonHeight(textScale: number): number {
  return Math.max(BUTTON_HEIGHT, Math.ceil(LABEL_LINE * textScale) + 2 * LABEL_PADDING);
}

type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  secondary?: boolean;
  danger?: boolean;
  icon?: IconName;
  loading?: boolean;
  compact?: boolean;
  /** What a screen reader says when the visible label needs its context, e.g. "Rimuovi Ingresso auto". */
  accessibilityLabel?: string;
  /** Said of a button that opens a sheet or a dialog; `{ open }` also tells whether it is open now. */
  opensDialog?: DialogOpening | false;
  testID?: string;
};

export function Button({
  label,
  onPress,
  disabled = false,
  secondary = false,
  danger = false,
  icon,
  loading = false,
  compact = false,
  accessibilityLabel,
  opensDialog,
  testID,
}: ButtonProps) {
  const colors = useColors();
  const inactive = disabled || loading;
  // Danger wins over secondary for the colours; secondary keeps its border.
  const fill = danger ? colors.redSoft : secondary ? colors.surface : colors.blue;
  const content = danger ? colors.red : secondary ? colors.text : colors.blueInk;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      {...(opensDialog ? dialogOpener(opensDialog) : {})}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        compact ? styles.compact : styles.full,
        { backgroundColor: fill },
        secondary && { borderWidth: StyleSheet.hairlineWidth * 2, borderColor: colors.line },
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
      ]}>
      <View style={styles.row}>
        {loading ? (
          <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} color={content} size="small" />
        ) : icon ? (
          <Ionicons name={icon} size={compact ? 17 : 19} color={content} />
        ) : null}
        <Text style={[styles.label, compact && styles.labelCompact, { color: content }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

type IconButtonProps = { icon: IconName; label: string; onPress?: () => void; testID?: string };

/**
 * There is no visible text, so the label is what a screen reader announces.
 */
export function IconButton({ icon, label, onPress, testID }: IconButtonProps) {
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.iconButton,
        { backgroundColor: colors.surface, borderColor: colors.line },
        pressed && styles.pressed,
      ]}>
      <Ionicons name={icon} size={21} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: LABEL_PADDING,
  },
  full: { minHeight: BUTTON_HEIGHT, alignSelf: 'stretch' },
  compact: { minHeight: 42, alignSelf: 'flex-start', maxWidth: '100%', paddingVertical: space.sm },
  // The row may shrink to the button's width so that a long label wraps inside it instead of running out.
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexShrink: 1, maxWidth: '100%' },
  label: { flexShrink: 1, fontSize: 16, lineHeight: LABEL_LINE, fontWeight: '700', textAlign: 'center' },
  labelCompact: { fontSize: 15, lineHeight: 20 },
  inactive: { opacity: 0.42 },
  pressed: { opacity: 0.82, transform: [{ scale: 0.99 }] },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
