// A labelled row of choices, one of which is checked: a radio group that scrolls sideways.
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { radius, space } from './theme';
import { useColors } from './use-colors';

const CHIP_WIDTH_GUESS = 76;

/** `scrollTo`: the index of the choice that starts in view. */
export function ChoiceRow({ label, scrollTo, children }: { label: string; scrollTo?: number; children: ReactNode }) {
  const colors = useColors();
  const scroller = useRef<ScrollView>(null);
  useEffect(() => {
    // The chosen value starts in view; later choices are made where the person already looks.
    if (scrollTo && scrollTo > 2) scroller.current?.scrollTo({ x: (scrollTo - 1) * CHIP_WIDTH_GUESS, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the row first appears
  }, []);
  return (
    <View style={styles.group}>
      <Text style={[styles.groupLabel, { color: colors.muted }]}>{label.toUpperCase()}</Text>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        role="radiogroup"
        aria-label={label}
        contentContainerStyle={styles.choices}>
        {children}
      </ScrollView>
    </View>
  );
}

export function Choice({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  const colors = useColors();
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        checked
          ? { backgroundColor: colors.blue, borderColor: colors.blue }
          : { backgroundColor: colors.surface, borderColor: colors.line },
        pressed && styles.pressed,
      ]}>
      <Text style={[styles.choiceText, { color: checked ? colors.blueInk : colors.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: { gap: space.xs },
  groupLabel: { fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  choices: { gap: space.sm, paddingVertical: 2 },
  choice: { borderWidth: 1, borderRadius: radius.round, paddingHorizontal: space.md, paddingVertical: 8 },
  choiceText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.82 },
});
