import { Pressable, StyleSheet, Text, View } from 'react-native';

import { weekDays, type HoursForm } from '../../lib/hosting/host-space-edit';
import { Field } from '../field';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

type HoursEditorProps = {
  form: HoursForm;
  onToggleDay: (day: number) => void;
  onStart: (text: string) => void;
  onEnd: (text: string) => void;
};

/** The days of the week the space is open and its opening hours. */
export function HoursEditor({ form, onToggleDay, onStart, onEnd }: HoursEditorProps) {
  const colors = useColors();
  return (
    <View style={styles.editor}>
      <View style={styles.days}>
        {weekDays.map((day) => {
          const selected = form.days.includes(day.day);
          return (
            <Pressable
              key={day.day}
              accessibilityRole="checkbox"
              accessibilityLabel={`Aperto ${day.name}`}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => onToggleDay(day.day)}
              style={[
                styles.day,
                { borderColor: selected ? colors.blue : colors.line, backgroundColor: selected ? colors.blueSoft : colors.surface },
              ]}>
              <Text style={[styles.dayText, { color: selected ? colors.blue : colors.muted }]}>{day.short}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field label="Dalle" value={form.start} onChangeText={onStart} placeholder="08:00" maxLength={5} inputMode="numeric" />
        </View>
        <View style={styles.half}>
          <Field label="Alle" value={form.end} onChangeText={onEnd} placeholder="22:00" maxLength={5} inputMode="numeric" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: space.md },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  day: { minWidth: 44, minHeight: 44, paddingHorizontal: 8, borderWidth: 1, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 14, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
});
