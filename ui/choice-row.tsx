// A labelled row of choices, one of which is checked: a radio group that scrolls sideways.
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { RadioGroup } from './radio-group';
import { radius, space } from './theme';
import { useColors } from './use-colors';
import { Text } from './text';

const CHIP_WIDTH_GUESS = 76;

/** `scrollTo`: the index of the choice that starts in view. */
type ChoiceRowProps<T> = {
  label: string;
  scrollTo?: number;
  options: readonly T[];
  value: T | undefined;
  keyOf: (option: T) => number;
  labelOf: (option: T) => string;
  onChange: (option: T) => void;
};

/** One line of chips that scrolls sideways, one radio group: a single Tab stop, arrows move the choice. */
export function ChoiceRow<T>({ label, scrollTo, ...group }: ChoiceRowProps<T>) {
  const colors = useColors();
  const scroller = useRef<ScrollView>(null);
  useEffect(() => {
    // The chosen value starts in view; later choices are made where the driver already looks.
    if (scrollTo && scrollTo > 2) scroller.current?.scrollTo({ x: (scrollTo - 1) * CHIP_WIDTH_GUESS, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the sheet opens
  }, []);
  return (
    <View style={styles.group}>
      <Text style={[styles.groupLabel, { color: colors.muted }]}>{label.toUpperCase()}</Text>
      <ScrollView ref={scroller} horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.scroll}>
        <RadioGroup
          label={label}
          {...group}
          style={styles.choices}
          optionStyle={({ checked, pressed }) => [
            styles.choice,
            checked
              ? { backgroundColor: colors.blue, borderColor: colors.blue }
              : { backgroundColor: colors.surface, borderColor: colors.line },
            pressed && styles.pressed,
          ]}
          renderOption={(option, { checked }) => (
            <Text style={[styles.choiceText, { color: checked ? colors.blueInk : colors.text }]}>{group.labelOf(option)}</Text>
          )}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: space.xs },
  groupLabel: { fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  scroll: { paddingVertical: 2 },
  choices: { flexDirection: 'row', gap: space.sm },
  choice: { borderWidth: 1, borderRadius: radius.round, paddingHorizontal: space.md, paddingVertical: 8 },
  choiceText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.82 },
});
