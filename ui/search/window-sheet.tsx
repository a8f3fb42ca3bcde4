// The sheet where a driver chooses when to park: the day, the arrival in quarter hours and how many hours.
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  arrivalTimes,
  MAX_WINDOW_HOURS,
  MIN_WINDOW_HOURS,
  startOfDay,
  windowDays,
  windowFrom,
  windowHours,
  type SearchWindow,
} from '../../lib/search/search-window';
import { formatTime } from '../../lib/format';
import { useModalLayer } from '../../lib/platform/modal-layer';
import { Notice } from '../badge';
import { Button } from '../button';
import { RadioGroup } from '../radio-group';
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

/** What a control that opens the sheet says of it: that it opens a dialog, and whether the dialog is open. */
export function windowSheetOpener(open: boolean): object {
  return { 'aria-haspopup': 'dialog', 'aria-expanded': open };
}

const HOURS = Array.from({ length: MAX_WINDOW_HOURS - MIN_WINDOW_HOURS + 1 }, (_, index) => MIN_WINDOW_HOURS + index);

export function WindowSheet({ visible, window, onChoose, onDefault, onClose }: WindowSheetProps) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const layer = useRef<View>(null);
  // The browser's modal closes itself on Escape (`onRequestClose`); the page behind is hidden here.
  useModalLayer(layer, visible);
  if (!visible) return null;
  return (
    // The browser draws the modal as a dialog, which needs a name for screen readers.
    <Modal transparent animationType="slide" visible onRequestClose={onClose} {...({ 'aria-label': 'Scegli l’orario' } as object)}>
      <View ref={layer} style={styles.backdrop}>
        <Pressable accessibilityRole="button" accessibilityLabel="Chiudi" style={styles.dismiss} onPress={onClose} />
        <View
          accessibilityViewIsModal
          style={[styles.sheet, { backgroundColor: colors.surface, borderColor: colors.line, paddingBottom: space.lg + insets.bottom }]}>
          <WindowChoice window={window} onChoose={onChoose} onDefault={onDefault} />
        </View>
      </View>
    </Modal>
  );
}

type WindowChoiceProps = Pick<WindowSheetProps, 'window' | 'onChoose' | 'onDefault'>;

function WindowChoice({ window, onChoose, onDefault }: WindowChoiceProps) {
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
      <Title compact>Quando ti serve il posto?</Title>
      <ChoiceRow
        label="Giorno"
        options={days}
        value={days.find((candidate) => candidate.start === day)}
        keyOf={(candidate) => candidate.start}
        labelOf={(candidate) => candidate.label}
        onChange={(candidate) => setDay(candidate.start)}
      />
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

const CHIP_WIDTH_GUESS = 76;

const hoursLabel = (count: number) => `${count} h`;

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
function ChoiceRow<T>({ label, scrollTo, ...group }: ChoiceRowProps<T>) {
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
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  dismiss: { flex: 1 },
  sheet: {
    padding: space.lg,
    gap: space.md,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  group: { gap: space.xs },
  groupLabel: { fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  scroll: { paddingVertical: 2 },
  choices: { flexDirection: 'row', gap: space.sm },
  choice: { borderWidth: 1, borderRadius: radius.round, paddingHorizontal: space.md, paddingVertical: 8 },
  choiceText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.82 },
  actions: { gap: space.sm },
});
