/*
 * Wraps any content in a bordered surface that acts as one button and dims while pressed. The host
 * cards build on it, passing in their own layout, label and handler.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { radius, space } from '../theme';
import { useColors } from '../use-colors';

/**
 * The label replaces the texts inside for a screen reader, so the caller must put into it whatever
 * should be heard.
 */
type PressableCardProps = { label: string; onPress: () => void; children?: ReactNode };

/** A card that opens what it shows; announced as a button with the given label. */
export function PressableCard({ label, onPress, children }: PressableCardProps) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.line },
        pressed && styles.pressed,
      ]}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: space.sm },
  pressed: { opacity: 0.8 },
});
