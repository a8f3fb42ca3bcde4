/*
 * Draws a photo slot as a tile with an icon and a label. Whether the photo is there comes in as a
 * prop, and a press is handed to the caller, so the tile keeps no state.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Ionicons } from '../icon';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';
import { Text } from '../text';

type UploadTileProps = { label: string; done: boolean; onPress: () => void };

/** One photo to take: a camera until its photo is registered, then a green tick. Always pressable. */
export function UploadTile({ label, done, onPress }: UploadTileProps) {
  const colors = useColors();
  // The spoken label adds that the photo is loaded, since colour and icon alone would not reach a
  // screen reader. The pressed style comes last and changes just the opacity, so it works over
  // both colour sets.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={done ? `${label}, foto caricata` : label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        done
          ? { backgroundColor: colors.greenSoft, borderColor: colors.green }
          : { backgroundColor: colors.soft, borderColor: colors.line },
        pressed && styles.pressed,
      ]}>
      <Ionicons
        name={done ? 'checkmark-circle' : 'camera-outline'}
        size={28}
        color={done ? colors.green : colors.blue}
      />
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The width is a share of the parent, made for two tiles in a wrapping row.
 */
const styles = StyleSheet.create({
  tile: {
    width: '48%',
    minHeight: 104,
    borderWidth: 1.5,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.md,
  },
  label: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
