import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogOpener, type DialogOpening } from '../lib/platform/dialog-opener';
import { Ionicons, type IconName } from './icon';
import { radius, space } from './theme';
import { useColors } from './use-colors';

/** The height of a full-width button. */
export const BUTTON_HEIGHT = 52;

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
        <Text style={[styles.label, compact && styles.labelCompact, { color: content }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

type IconButtonProps = { icon: IconName; label: string; onPress?: () => void; testID?: string };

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
  button: { borderRadius: radius.md, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.lg },
  full: { height: BUTTON_HEIGHT, alignSelf: 'stretch' },
  compact: { height: 42, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  label: { fontSize: 16, fontWeight: '700' },
  labelCompact: { fontSize: 15 },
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
