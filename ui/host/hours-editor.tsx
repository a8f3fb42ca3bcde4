/*
 * Shows a listing's weekly opening hours and, on request, turns them into a form of one or more
 * spans. The form lives with the caller: WeeklyHoursCard reads it as a prop and sends a whole new
 * one through onForm after each change, with null meaning back to the read-only view. HoursEditor
 * draws the controls of one span and reports day presses and typed times, which changeRule then
 * puts into the right span by its index. Times travel as the text that was typed, with no check
 * here before onSave.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import {
  hoursForm,
  MAX_HOURS_RULES,
  newHoursRule,
  ruleText,
  weekDays,
  type HoursForm,
  type HoursRuleForm,
} from '../../lib/hosting/host-space-edit';
import type { HostListing } from '../../lib/endpoints';
import { Button } from '../button';
import { Card } from '../card';
import { Field } from '../field';
import { Body, Title, Label, Text } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

type HoursEditorProps = {
  form: HoursRuleForm;
  /** "fascia 2", said after each control's name while the hours have more than one span; else null. */
  spanName: string | null;
  /**
   * Gets the day's own number both when it is being added and when it is being removed; the owner
   * tells which from the current days.
   */
  onToggleDay: (day: number) => void;
  onStart: (text: string) => void;
  onEnd: (text: string) => void;
};

/** One span of the weekly hours: the days of the week it covers and its opening hours. */
export function HoursEditor({ form, spanName, onToggleDay, onStart, onEnd }: HoursEditorProps) {
  const colors = useColors();
  // Keeps the controls of several spans apart for a screen reader: with "fascia 2" the first field
  // is named "Dalle, fascia 2", with null just "Dalle".
  const named = (label: string) => (spanName ? `${label}, ${spanName}` : label);
  return (
    <View style={styles.editor}>
      <View style={styles.days}>
        {weekDays.map((day) => {
          // Read from the form on each render. The box keeps no state, so a press shows only once
          // the owner passes back changed days.
          const selected = form.days.includes(day.day);
          // The browser build takes the checked state from aria-checked alone, so it is set beside
          // accessibilityState and both must follow the same value.
          return (
            <Pressable
              key={day.day}
              accessibilityRole="checkbox"
              accessibilityLabel={named(`Aperto ${day.name}`)}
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
          <Field label="Dalle" accessibilityLabel={named('Dalle')} value={form.start} onChangeText={onStart} placeholder="08:00" maxLength={5} inputMode="numeric" />
        </View>
        <View style={styles.half}>
          <Field label="Alle" accessibilityLabel={named('Alle')} value={form.end} onChangeText={onEnd} placeholder="22:00" maxLength={5} inputMode="numeric" />
        </View>
      </View>
    </View>
  );
}

type WeeklyHoursCardProps = {
  /**
   * The saved rules: listed while form is null, and the source the form is filled from when
   * editing starts. Cancelling falls back to showing them.
   */
  availability: HostListing['availability'];
  /** The form being filled in, or null while the hours are only shown. */
  form: HoursForm | null;
  saving: boolean;
  onForm: (form: HoursForm | null) => void;
  onSave: () => void;
};

/** The listing's weekly hours, shown or in their form of one or more spans. */
export function WeeklyHoursCard({ availability, form: hours, saving, onForm: setHoursForm, onSave }: WeeklyHoursCardProps) {
  // Builds a new form with one span replaced and the others kept as the same objects. With three
  // spans, index 1 runs change on the middle one only. While form is null it does nothing.
  const changeRule = (index: number, change: (rule: HoursRuleForm) => HoursRuleForm) =>
    hours && setHoursForm({ rules: hours.rules.map((rule, at) => (at === index ? change(rule) : rule)) });
  // The add button goes away once the form has MAX_HOURS_RULES spans. Cancelling drops the form,
  // so the next edit starts again from the saved hours.
  return (
    <Card flat>
      <Title compact>Orari settimanali</Title>
      {hours ? (
        <>
          {hours.rules.map((rule, index) => {
            // Null for a lone span, which hides the heading, the number in the control names and
            // the remove button together. The last span can therefore not be removed, and taking
            // away one of two leaves the other without a number.
            const spanName = hours.rules.length > 1 ? `fascia ${index + 1}` : null;
            // Spans have no id, so the key is their position: remove the first of three and the
            // second takes over its views, with its values passed down from the form. A pressed
            // day is dropped if present and appended if not, so days follow the order of pressing:
            // from [1, 3], pressing 2 gives [1, 3, 2] and pressing 3 gives [1].
            return (
              <View key={index} style={styles.span}>
                {spanName ? <Label accessibilityRole="header" style={styles.spanTitle}>{`Fascia ${index + 1}`}</Label> : null}
                <HoursEditor
                  form={rule}
                  spanName={spanName}
                  onToggleDay={(day) =>
                    changeRule(index, (current) => ({
                      ...current,
                      days: current.days.includes(day) ? current.days.filter((d) => d !== day) : [...current.days, day],
                    }))
                  }
                  onStart={(start) => changeRule(index, (current) => ({ ...current, start }))}
                  onEnd={(end) => changeRule(index, (current) => ({ ...current, end }))}
                />
                {spanName ? (
                  <Button
                    compact
                    secondary
                    icon="trash-outline"
                    label={`Rimuovi fascia ${index + 1}`}
                    onPress={() => setHoursForm({ rules: hours.rules.filter((_, at) => at !== index) })}
                  />
                ) : null}
              </View>
            );
          })}
          {hours.rules.length < MAX_HOURS_RULES ? (
            <Button
              secondary
              icon="add"
              label="Aggiungi fascia oraria"
              onPress={() => setHoursForm({ rules: [...hours.rules, newHoursRule()] })}
            />
          ) : null}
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

/**
 * A day box is at least 44 by 44 to stay easy to hit with a finger, and the days wrap when they
 * don't fit on one line.
 */
const styles = StyleSheet.create({
  editor: { gap: space.md },
  span: { gap: space.sm },
  spanTitle: { fontSize: 15, fontWeight: '700' },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  day: { minWidth: 44, minHeight: 44, paddingHorizontal: 8, borderWidth: 1, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 14, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
});
