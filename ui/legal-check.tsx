import { Pressable, StyleSheet, View } from 'react-native';

import { useTextScale } from '../lib/platform/text-size';
import { Ionicons } from './icon';
import { space } from './theme';
import { useColors } from './use-colors';
import { Text } from './text';

/**
 * The press handler gets no value: the owner must invert its own flag.
 */
type LegalCheckProps = { checked: boolean; onPress: () => void; label: string; testID?: string };

/** A consent checkbox row. It keeps no state: the owning screen flips its own flag. */
export function LegalCheck({ checked, onPress, label, testID }: LegalCheckProps) {
  const colors = useColors();
  // The tick is a glyph and grows with the text: the box around it grows as much.
  const boxSize = Math.ceil(BOX_SIZE * useTextScale());
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The browser build reads the checked state only from the ARIA attribute.
      aria-checked={checked}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <View
        style={[
          styles.box,
          {
            width: boxSize,
            height: boxSize,
            borderColor: colors.blue,
            backgroundColor: checked ? colors.blue : 'transparent',
          },
        ]}>
        {checked ? <Ionicons name="checkmark" size={16} color="#FFFFFF" /> : null}
      </View>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

const BOX_SIZE = 24;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, paddingVertical: space.sm },
  box: {
    borderRadius: 7,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  label: { flex: 1, fontSize: 15, lineHeight: 22 },
  pressed: { opacity: 0.7 },
});
