/*
 * Shows the periods a host has blocked and the form for adding one. `BlockRow` lists an existing
 * period, while `BlockFields` edits a form that its owner holds: each choice sends back a full
 * copy with one field changed. Both describe a period through `blockText`, so the preview under
 * the form reads just as the saved row will.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDayMonth, formatTime, isoInstant } from '../../lib/format';
import {
  BLOCK_DAYS,
  blockEnd,
  blockLengthLabel,
  blockLengths,
  blockStart,
  type BlockForm,
  type BlockLength,
} from '../../lib/hosting/host-space-edit';
import { arrivalTimes, windowDays } from '../../lib/search/search-window';
import { windowText } from '../../lib/hosting/host-workspace';
import type { ListingBlock } from '../../lib/endpoints';
import { Button } from '../button';
import { ChoiceRow } from '../choice-row';
import { Field } from '../field';
import { Body, Text } from '../text';
import { space } from '../theme';
import { useColors } from '../use-colors';

/** One blocked period with the way to remove it. */
export function BlockRow({ block, busy, onRemove }: { block: ListingBlock; busy: boolean; onRemove: () => void }) {
  // `busy` disables only the button, so the period and its note stay readable while an operation
  // runs.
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
export function blockText(block: Pick<ListingBlock, 'startsAt' | 'endsAt'>): string {
  // The days are compared as formatted text, so the choice of form matches what the reader sees. A
  // block from 22:00 on 24 December to 02:00 on the 25th gives two different days and reads "24
  // dic, 22:00 – 25 dic, 02:00".
  const startDay = formatDayMonth(block.startsAt);
  const endDay = formatDayMonth(block.endsAt);
  if (startDay === endDay) return windowText(block.startsAt, block.endsAt);
  return `${startDay}, ${formatTime(block.startsAt)} – ${endDay}, ${formatTime(block.endsAt)}`;
}

/**
 * `onChange` receives the complete form, not just the changed field.
 */
type BlockFieldsProps = { form: BlockForm; onChange: (form: BlockForm) => void };

/** The day, the start and the length of a new blocked period, chosen as in the window sheet, and an optional note. */
export function BlockFields({ form, onChange }: BlockFieldsProps) {
  // Taken when the form opens: the offered days and times do not shift while the host chooses.
  const [now] = useState(() => Date.now());
  // Days left without any start time are dropped, so the host cannot pick a day whose list of
  // starts would be empty.
  const days = windowDays(now, BLOCK_DAYS).filter((candidate) => arrivalTimes(candidate.start, now).length > 0);
  const times = arrivalTimes(form.day, now);
  // Choosing another day changes `form.day` alone and leaves `form.start` as it was. The start
  // shown is therefore the one `blockStart` works out from the form, not the raw field, and it may
  // be missing.
  const start = blockStart(form, now);
  // The form may hold a length that is equal to an offered one without being the same object,
  // hence the comparison by content. With no match the index is -1, and `blockLengths[-1]` is
  // undefined, so nothing is selected.
  const lengthIndex = blockLengths.findIndex((length) => sameLength(length, form.length));
  // The preview needs a start to compute an end from, so it is left out until there is one.
  return (
    <View style={styles.fields}>
      <ChoiceRow
        label="Giorno"
        scrollTo={days.findIndex((candidate) => candidate.start === form.day)}
        options={days}
        value={days.find((candidate) => candidate.start === form.day)}
        keyOf={(candidate) => candidate.start}
        labelOf={(candidate) => candidate.label}
        onChange={(candidate) => onChange({ ...form, day: candidate.start })}
      />
      <ChoiceRow
        label="Inizio"
        scrollTo={start ? times.indexOf(start) : 0}
        options={times}
        value={start}
        keyOf={(time) => time.start}
        labelOf={(time) => time.label}
        onChange={(time) => onChange({ ...form, start: time.start })}
      />
      <ChoiceRow
        label="Durata"
        scrollTo={lengthIndex}
        options={blockLengths}
        value={blockLengths[lengthIndex]}
        keyOf={(length) => blockLengths.indexOf(length)}
        labelOf={blockLengthLabel}
        onChange={(length) => onChange({ ...form, length })}
      />
      {start ? (
        <Body muted small>
          {`Bloccato ${blockText({ startsAt: isoInstant(start.start), endsAt: isoInstant(blockEnd(start.start, form.length)) })}`}
        </Body>
      ) : null}
      <Field label="Nota · facoltativa" value={form.note} onChangeText={(note) => onChange({ ...form, note })} maxLength={200} />
    </View>
  );
}

/**
 * Unit and count must both agree: the same span expressed in two different units counts as two
 * lengths.
 */
const sameLength = (one: BlockLength, other: BlockLength) => one.unit === other.unit && one.count === other.count;

/**
 * `texts` takes the free width of a row, so a long note wraps beside the remove button.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  texts: { flex: 1, gap: 2 },
  when: { fontSize: 15, fontWeight: '700' },
  note: { fontSize: 13 },
  fields: { gap: space.sm },
});
