import { Pressable, StyleSheet, Text, View, type AccessibilityRole } from 'react-native';

import { Ionicons, type IconName } from '../icon';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

type ChoiceRowProps = {
  title: string;
  subtitle: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  /** "button" rows announce a selected state, "radio" rows a checked one. */
  role: Extract<AccessibilityRole, 'button' | 'radio'>;
  testID?: string;
};

/** A choice among a few options: icon, title and subtitle; the chosen row is tinted and ticked. */
export function ChoiceRow({ title, subtitle, icon, selected, onPress, role, testID }: ChoiceRowProps) {
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={`${title}. ${subtitle}`}
      accessibilityState={role === 'radio' ? { checked: selected } : { selected }}
      // The browser drops a false state; a radio must always say whether it is checked.
      aria-checked={role === 'radio' ? selected : undefined}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        {
          borderColor: selected ? colors.blue : colors.line,
          backgroundColor: selected ? colors.blueSoft : colors.surface,
        },
        pressed && styles.pressed,
      ]}>
      <Ionicons name={icon} size={22} color={selected ? colors.blue : colors.muted} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.subtitle, { color: colors.muted }]}>{subtitle}</Text>
      </View>
      {selected ? <Ionicons name="checkmark-circle" size={22} color={colors.blue} /> : null}
    </Pressable>
  );
}

export type AccessChoiceProps = {
  title: string;
  subtitle: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
};

/** One access method of a listing, announced as a button with its selected state. */
export function AccessChoice(props: AccessChoiceProps) {
  return <ChoiceRow {...props} role="button" />;
}

const styles = StyleSheet.create({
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
