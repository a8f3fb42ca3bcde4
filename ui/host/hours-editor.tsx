import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hoursForm, ruleText, weekDays, type HoursForm } from '../../lib/hosting/host-space-edit';
import type { HostListing } from '../../lib/endpoints';
import { Button } from '../button';
import { Card } from '../card';
import { Field } from '../field';
import { Body, Title } from '../text';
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

type WeeklyHoursCardProps = {
  availability: HostListing['availability'];
  /** The form being filled in, or null while the hours are only shown. */
  form: HoursForm | null;
  saving: boolean;
  onForm: (form: HoursForm | null) => void;
  onSave: () => void;
};

/** The listing's weekly hours, shown or in their form. */
export function WeeklyHoursCard({ availability, form: hours, saving, onForm: setHoursForm, onSave }: WeeklyHoursCardProps) {
  return (
    <Card flat>
      <Title compact>Orari settimanali</Title>
      {hours ? (
        <>
          <HoursEditor
            form={hours}
            onToggleDay={(day) =>
              setHoursForm({ ...hours, days: hours.days.includes(day) ? hours.days.filter((d) => d !== day) : [...hours.days, day] })
            }
            onStart={(start) => setHoursForm({ ...hours, start })}
            onEnd={(end) => setHoursForm({ ...hours, end })}
          />
          <Button label="Salva orari" loading={saving} onPress={onSave} />
          <Button secondary label="Annulla" onPress={() => setHoursForm(null)} />
        </>
      ) : (
        <>
          {availability.map((rule, index) => (
            <Body key={index}>{ruleText(rule)}</Body>
          ))}
          <Button secondary icon="time-outline" label="Modifica orari" onPress={() => setHoursForm(hoursForm(availability))} />
        </>
      )}
    </Card>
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
