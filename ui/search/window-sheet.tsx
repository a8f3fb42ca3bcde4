// The sheet where a driver chooses when to park: the day, the arrival in quarter hours and how many hours.
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  arrivalTimes,
  dayStart,
  dayText,
  MAX_WINDOW_HOURS,
  MIN_WINDOW_HOURS,
  passLastDay,
  passStartDays,
  startOfDay,
  windowDays,
  windowFrom,
  windowHours,
  type SearchWindow,
  type WindowDay,
} from '../../lib/search/search-window';
import { formatTime, formatWeekdayDayMonth } from '../../lib/format';
import { useModalLayer } from '../../lib/platform/modal-layer';
import { Notice } from '../badge';
import { Button, IconButton } from '../button';
import { ChoiceRow } from '../choice-row';
import { Title, Body } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

type WindowSheetProps = {
  visible: boolean;
  /** The window shown when the sheet opens. */
  window: SearchWindow;
  onChoose: (window: SearchWindow) => void;
  /** "Tra 1 ora": back to the default window. */
  onDefault: () => void;
  onClose: () => void;
};

/** "Orario aggiornato", read out when it appears: the window moved on because it went stale. */
export function WindowMovedNotice({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <View accessibilityLiveRegion="polite">
      <Notice tone="neutral" icon="refresh">
        Orario aggiornato
      </Notice>
    </View>
  );
}

const HOURS = Array.from({ length: MAX_WINDOW_HOURS - MIN_WINDOW_HOURS + 1 }, (_, index) => MIN_WINDOW_HOURS + index);

export function WindowSheet({ visible, window, onChoose, onDefault, onClose }: WindowSheetProps) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const layer = useRef<View>(null);
  const heading = useRef<View>(null);
  // The browser's modal closes itself on Escape (`onRequestClose`); the page behind is hidden here.
  useModalLayer(layer, visible, { initialFocus: heading });
  if (!visible) return null;
  return (
    // The browser draws the modal as a dialog, which needs a name for screen readers.
    <Modal transparent animationType="slide" visible onRequestClose={onClose} {...({ 'aria-label': 'Scegli l’orario' } as object)}>
      <View ref={layer} style={styles.backdrop}>
        {/* A tap beside the sheet closes it; keyboards and screen readers have Escape and the close button. */}
        <Pressable focusable={false} tabIndex={-1} aria-hidden style={styles.dismiss} onPress={onClose} />
        <View
          accessibilityViewIsModal
          style={[styles.sheet, { backgroundColor: colors.surface, borderColor: colors.line, paddingBottom: space.lg + insets.bottom }]}>
          <View style={styles.header}>
            <View ref={heading} tabIndex={-1} style={styles.heading}>
              <Title compact>Quando ti serve il posto?</Title>
            </View>
            <IconButton icon="close" label="Chiudi" onPress={onClose} />
          </View>
          <WindowChoice window={window} onChoose={onChoose} onDefault={onDefault} />
        </View>
      </View>
    </Modal>
  );
}

type WindowChoiceProps = Pick<WindowSheetProps, 'window' | 'onChoose' | 'onDefault'>;

type DayRowProps = { label: string; days: readonly WindowDay[]; day: number; onChange: (day: number) => void };

function DayRow({ label, days, day, onChange }: DayRowProps) {
  return (
    <ChoiceRow
      label={label}
      options={days}
      value={days.find((candidate) => candidate.start === day)}
      keyOf={(candidate) => candidate.start}
      labelOf={(candidate) => candidate.label}
      onChange={(candidate) => onChange(candidate.start)}
    />
  );
}

type WindowKind = 'HOURLY' | 'PASS';
const WINDOW_KINDS: readonly WindowKind[] = ['HOURLY', 'PASS'];
const windowKindLabel = (kind: WindowKind) => (kind === 'PASS' ? 'Mensile' : 'A ore');

function WindowChoice({ window, onChoose, onDefault }: WindowChoiceProps) {
  const [kind, setKind] = useState<WindowKind>(window.passFirstDay ? 'PASS' : 'HOURLY');
  return (
    <>
      <ChoiceRow label="Tipo" options={WINDOW_KINDS} value={kind} keyOf={(option) => WINDOW_KINDS.indexOf(option)} labelOf={windowKindLabel} onChange={setKind} />
      {kind === 'PASS' ? <PassChoice window={window} onChoose={onChoose} /> : <HourlyChoice window={window} onChoose={onChoose} onDefault={onDefault} />}
    </>
  );
}

/** A monthly pass: its first day, from tomorrow; it runs to the same day of the next month. */
function PassChoice({ window, onChoose }: Pick<WindowChoiceProps, 'window' | 'onChoose'>) {
  const [now] = useState(() => Date.now());
  const days = passStartDays(now);
  const given = window.passFirstDay ? dayStart(window.passFirstDay) : Number.NaN;
  const [day, setDay] = useState(() => (days.some((candidate) => candidate.start === given) ? given : days[0].start));
  return (
    <>
      <DayRow label="Dal giorno" days={days} day={day} onChange={setDay} />
      <Body muted small>{`Dal ${formatWeekdayDayMonth(day)} al ${formatWeekdayDayMonth(passLastDay(day))} compreso`}</Body>
      <View style={styles.actions}>
        <Button label="Conferma mese" icon="checkmark" onPress={() => onChoose({ startsAt: '', endsAt: '', passFirstDay: dayText(day) })} />
      </View>
    </>
  );
}

function HourlyChoice({ window, onChoose, onDefault }: WindowChoiceProps) {
  // Taken when the sheet opens: the offered days and times do not shift while the driver chooses.
  const [now] = useState(() => Date.now());
  // Late in the evening today may have no arrival left.
  const days = windowDays(now).filter((candidate) => arrivalTimes(candidate.start, now).length > 0);
  const given = Date.parse(window.startsAt);
  const [day, setDay] = useState(() => {
    const start = Number.isFinite(given) ? startOfDay(given) : days[0].start;
    return days.some((candidate) => candidate.start === start) ? start : days[0].start;
  });
  const [arrival, setArrival] = useState(() => (Number.isFinite(given) ? given : now));
  const [hours, setHours] = useState(() => windowHours(window));

  const times = arrivalTimes(day, now);
  // The arrival keeps its time of day when the day changes; the nearest offered time stands in for one that is gone.
  const chosen =
    times.find((time) => time.label === formatTime(arrival)) ?? times.find((time) => time.start >= arrival) ?? times[0];

  const confirm = () => {
    if (chosen) onChoose(windowFrom(chosen.start, hours));
  };

  const end = chosen ? formatTime(chosen.start + hours * 3_600_000) : '';
  return (
    <>
      <DayRow label="Giorno" days={days} day={day} onChange={setDay} />
      <ChoiceRow
        label="Arrivo"
        scrollTo={chosen ? times.indexOf(chosen) : 0}
        options={times}
        value={chosen}
        keyOf={(time) => time.start}
        labelOf={(time) => time.label}
        onChange={(time) => setArrival(time.start)}
      />
      <ChoiceRow
        label="Durata"
        scrollTo={hours - MIN_WINDOW_HOURS}
        options={HOURS}
        value={hours}
        keyOf={(count) => count}
        labelOf={hoursLabel}
        onChange={setHours}
      />
      {chosen ? <Body muted small>{`Dalle ${chosen.label} alle ${end}`}</Body> : null}
      <View style={styles.actions}>
        <Button label="Conferma orario" icon="checkmark" disabled={!chosen} onPress={confirm} />
        <Button secondary label="Tra 1 ora" icon="time-outline" onPress={onDefault} />
      </View>
    </>
  );
}

const hoursLabel = (count: number) => `${count} h`;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  dismiss: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  heading: { flex: 1 },
  sheet: {
    padding: space.lg,
    gap: space.md,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  actions: { gap: space.sm },
});
