/*
 * Turns a list of options into a radio group of cards. The caller passes its own objects, which
 * carry at least the three card fields, and gets one of those same objects back on a change.
 * RadioGroup hands the checked and pressed state to the style and render callbacks here. No
 * selection is stored, so a tapped card becomes the chosen one once the caller passes it back as
 * the value.
 */
import { StyleSheet, View } from 'react-native';

import { cardMetrics } from '../card';
import { Ionicons, type IconName } from '../icon';
import { RadioGroup } from '../radio-group';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';
import { Text } from '../text';

export type ChoiceCard = { title: string; subtitle: string; icon: IconName };

type ChoiceCardsProps<T extends ChoiceCard> = {
  /** The group's name, read before its choices. */
  label: string;
  options: readonly T[];
  /**
   * Undefined means that nothing is chosen yet, which is also what a caller gets from a `find`
   * without a match.
   */
  value: T | undefined;
  /**
   * Tells the options apart, so two options must not share a key.
   */
  keyOf: (option: T) => string;
  onChange: (option: T) => void;
};

/** A choice among a few options, one card each (icon, title and subtitle), the chosen one tinted and ticked. */
export function ChoiceCards<T extends ChoiceCard>({ label, options, value, keyOf, onChange }: ChoiceCardsProps<T>) {
  const colors = useColors();
  // Both states keep the same border width and differ in colour, so choosing a card does not
  // resize its frame. The tick does take its room from the text column.
  return (
    <RadioGroup
      label={label}
      options={options}
      value={value}
      keyOf={keyOf}
      labelOf={(option) => `${option.title}. ${option.subtitle}`}
      onChange={onChange}
      style={styles.cards}
      optionStyle={({ checked, pressed }) => [
        styles.row,
        {
          borderColor: checked ? colors.blue : colors.line,
          backgroundColor: checked ? colors.blueSoft : colors.surface,
        },
        pressed && styles.pressed,
      ]}
      renderOption={(option, { checked }) => (
        <>
          <Ionicons name={option.icon} size={22} color={checked ? colors.blue : colors.muted} />
          <View style={styles.texts}>
            <Text style={[styles.title, { color: colors.text }]}>{option.title}</Text>
            <Text style={[styles.subtitle, { color: colors.muted }]}>{option.subtitle}</Text>
          </View>
          {checked ? <Ionicons name="checkmark-circle" size={22} color={colors.blue} /> : null}
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  // Spaced like the card's own blocks, which they sit among.
  cards: { gap: cardMetrics.gap },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700' },
  subtitle: { fontSize: 13, lineHeight: 18 },
  pressed: { opacity: 0.8 },
});
