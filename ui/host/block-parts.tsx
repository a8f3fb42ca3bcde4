import { StyleSheet, Text, View } from 'react-native';

import { formatDayMonth, formatTime } from '../../lib/format';
import type { BlockForm } from '../../lib/hosting/host-space-edit';
import { windowText } from '../../lib/hosting/host-workspace';
import type { ListingBlock } from '../../lib/endpoints';
import { Button } from '../button';
import { Field } from '../field';
import { space } from '../theme';
import { useColors } from '../use-colors';

/** One blocked period with the way to remove it. */
export function BlockRow({ block, busy, onRemove }: { block: ListingBlock; busy: boolean; onRemove: () => void }) {
  const colors = useColors();
  const when = blockText(block);
  return (
    <View style={[styles.row, { borderBottomColor: colors.line }]}>
      <View style={styles.texts}>
        <Text style={[styles.when, { color: colors.text }]}>{when}</Text>
        {block.note ? <Text style={[styles.note, { color: colors.muted }]}>{block.note}</Text> : null}
      </View>
      <Button compact secondary label="Rimuovi" disabled={busy} onPress={onRemove} />
    </View>
  );
}

/** "24 dic, 10:00–12:00" within a day, "24 dic, 10:00 – 27 dic, 18:00" across days. */
export function blockText(block: ListingBlock): string {
  const startDay = formatDayMonth(block.startsAt);
  const endDay = formatDayMonth(block.endsAt);
  if (startDay === endDay) return windowText(block.startsAt, block.endsAt);
  return `${startDay}, ${formatTime(block.startsAt)} – ${endDay}, ${formatTime(block.endsAt)}`;
}

type BlockFieldsProps = { form: BlockForm; onChange: (name: keyof BlockForm, text: string) => void };

/** The start, the end and an optional note of a new blocked period. */
export function BlockFields({ form, onChange }: BlockFieldsProps) {
  const field = (name: keyof BlockForm, label: string, placeholder: string, maxLength: number) => (
    <View style={styles.half}>
      <Field label={label} value={form[name]} onChangeText={(text) => onChange(name, text)} placeholder={placeholder} maxLength={maxLength} />
    </View>
  );
  return (
    <View style={styles.fields}>
      <View style={styles.pair}>
        {field('fromDate', 'Dal giorno', 'GG/MM/AAAA', 10)}
        {field('fromTime', 'Dalle ore', '08:00', 5)}
      </View>
      <View style={styles.pair}>
        {field('toDate', 'Al giorno', 'GG/MM/AAAA', 10)}
        {field('toTime', 'Alle ore', '20:00', 5)}
      </View>
      <Field label="Nota · facoltativa" value={form.note} onChangeText={(text) => onChange('note', text)} maxLength={200} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  texts: { flex: 1, gap: 2 },
  when: { fontSize: 15, fontWeight: '700' },
  note: { fontSize: 13 },
  fields: { gap: space.sm },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
});
