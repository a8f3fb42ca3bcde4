/*
 * Draws the pieces the host application screen is assembled from: header, progress bar, cards,
 * rows, upload box and closing message. Nearly every part calls `useParts`, which reads the colour
 * set in scope and returns styles built for that set, shared through one module-level map. The
 * parts hold no state of their own: values such as `checked`, `filled` or `uploaded` come in as
 * props, and presses go out through callbacks. What is drawn therefore changes only when the owner
 * passes new props or the colour scope changes.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons, type IconName } from '../icon';
import { Button } from '../button';
import { RadioGroup } from '../radio-group';
import { radius, space, type ColorSet } from '../theme';
import { useColors } from '../use-colors';
import { Text } from '../text';

// The host application keeps the fixed dark look in either scheme: its screen sits in `FixedDarkScope`,
// and these parts take their colours from the scope like the kit's controls.

const stylesBySet = new Map<ColorSet, ReturnType<typeof createStyles>>();

/** The scope's colour set and the parts' styles drawn in it (made once per set). */
function useParts() {
  // `useColors` is a hook, so `useParts` must be called at the top of a component, before any
  // early return.
  const colors = useColors();
  // The lookup goes by the identity of the set, not its contents. Callers must therefore hand down
  // a stable object such as `theme.fixedDark`; a set rebuilt on each render would miss here every
  // time and add another entry to the map.
  let styles = stylesBySet.get(colors);
  if (!styles) {
    styles = createStyles(colors);
    // Entries are never removed, which stays cheap as long as there are only a few colour sets.
    stylesBySet.set(colors, styles);
  }
  // The colours go out beside the styles because icons and the spinner take their colour as a
  // prop, not from a style sheet.
  return { colors, styles };
}

/**
 * `testID` is handed on to the button so that tests can find one particular action on the screen.
 */
type ActionProps = { label: string; onPress: () => void; disabled?: boolean; testID?: string };

/** The screen's full-width button, dimmed and inactive when disabled. */
export function Action({ label, onPress, disabled = false, testID }: ActionProps) {
  // Dimming and blocking presses are left to the shared `Button`; the `disabled` style in this
  // module plays no part here.
  return <Button label={label} onPress={onPress} disabled={disabled} testID={testID} />;
}

/**
 * The icon is required, as the box's buttons pair it with a label; `label` serves both as the
 * visible text and as the accessible name.
 */
type SmallButtonProps = { label: string; icon: IconName; onPress: () => void; disabled?: boolean };

/** One of the two buttons of the upload box. */
export function BoxButton({ label, icon, onPress, disabled = false }: SmallButtonProps) {
  // The style has `flex: 1`, so two of these side by side in the upload box's row share its width
  // equally.
  const { colors, styles } = useParts();
  // `disabled` is given twice on purpose: the prop stops the press, the accessibility state
  // announces it. In a style array the later opacity wins, so without the `!disabled` check a
  // button disabled while held down would go from 0.35 to 0.82 and look active again.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.boxButton, disabled && styles.disabled, pressed && !disabled && styles.pressed]}>
      <Ionicons name={icon} size={18} color={colors.blue} />
      <Text style={styles.boxButtonLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `top` is the whole padding above the header's content, since the header style sets only side and
 * bottom padding; the caller decides how much room to leave.
 */
type HeaderProps = { title: string; onBack: () => void; top: number };

/**
 * The header's back button and title share a row. The title takes the remaining width, so a long
 * one wraps instead of pushing the button aside.
 */
export function ApplicationHeader({ title, onBack, top }: HeaderProps) {
  const { colors, styles } = useParts();
  // The back button shows only an icon, so its accessible name has to be given explicitly. It is
  // 44 wide and `hitSlop` adds 8 on each side, so a press can register across up to 60.
  return (
    <View style={[styles.header, { paddingTop: top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Indietro"
        onPress={onBack}
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}>
        <Ionicons name="chevron-back" size={22} color={colors.text} />
      </Pressable>
      <Text accessibilityRole="header" style={styles.headerTitle}>
        {title}
      </Text>
    </View>
  );
}

/** Four segments; the first `filled` are highlighted. */
export function ProgressBar({ filled }: { filled: number }) {
  // Segments count from 0 and `filled` from 1: with `filled` at 3, indexes 0, 1 and 2 are below it
  // and turn blue, while index 3 keeps the line colour. The value is not clamped, so callers keep
  // it between 0 and 4.
  const { colors, styles } = useParts();
  // The total of four appears in the spoken label, in `max` and in the list of indexes; a change
  // to the number of steps has to touch all three.
  return (
    <View
      style={styles.progress}
      accessibilityRole="progressbar"
      accessibilityLabel={`Passo ${filled} di 4`}
      accessibilityValue={{ min: 0, max: 4, now: filled }}
      testID="application-progress">
      {[0, 1, 2, 3].map((index) => (
        <View
          key={index}
          testID={index < filled ? 'progress-segment-on' : 'progress-segment-off'}
          style={[styles.segment, { backgroundColor: index < filled ? colors.blue : colors.line }]}
        />
      ))}
    </View>
  );
}

/**
 * `onPress` carries no new value: the row only reports the press, and the owner flips `checked`
 * and passes it back.
 */
type CheckRowProps = { label: string; checked: boolean; onPress: () => void };

/** A requirement statement presented as a checkbox. */
export function RequirementRow({ label, checked, onPress }: CheckRowProps) {
  // The row keeps no checked state of its own, so a press shows no tick until the owner renders it
  // again.
  const { colors, styles } = useParts();
  // The whole card is the touch target, not just the small box. The tick sits inside a view of
  // fixed size, so the statement beside it does not move when the icon appears or goes.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The browser build reads the checked state only from the ARIA attribute.
      aria-checked={checked}
      onPress={onPress}
      style={({ pressed }) => [styles.card, styles.checkRow, pressed && styles.pressed]}>
      <View style={[styles.tick, checked && styles.tickOn]}>
        {checked ? <Ionicons name="checkmark" size={16} color={colors.blueInk} /> : null}
      </View>
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `value` identifies the option and also serves as its key, so it must be unique within the list.
 */
type OwnershipChoiceOption<T> = { value: T; icon: IconName; title: string; detail: string };

/**
 * The type parameter ties the three props together: `onChoose` can only report a value that the
 * options carry.
 */
type OwnershipChoiceProps<T> = {
  options: readonly OwnershipChoiceOption<T>[];
  /**
   * Null means nothing has been chosen yet.
   */
  value: T | null;
  onChoose: (value: T) => void;
};

/** The host's title to the space: one card per situation, a radio group. */
export function OwnershipChoice<T extends string>({ options, value, onChoose }: OwnershipChoiceProps<T>) {
  // The radio group works with whole option objects while callers deal in plain values, so this
  // component translates both ways: `find` turns the value into its option, and `onChange` passes
  // on only `option.value`. A null value matches no option, which leaves `undefined` and no card
  // selected.
  const { colors, styles } = useParts();
  // The order of the option styles matters: `chosen` comes after `card` so that its blue border
  // and soft background replace the card's own. The spoken label joins title and detail, for
  // example "Ho un contratto. Per esempio affitto o comodato."
  return (
    <RadioGroup
      label="La tua situazione"
      options={options}
      value={options.find((option) => option.value === value)}
      onChange={(option) => onChoose(option.value)}
      keyOf={(option) => option.value}
      labelOf={(option) => `${option.title}. ${option.detail}`}
      style={styles.ownershipChoices}
      optionStyle={({ checked, pressed }) => [styles.card, styles.ownershipRow, checked && styles.chosen, pressed && styles.pressed]}
      renderOption={(option, { checked }) => (
        <>
          <View style={styles.iconTile}>
            <Ionicons name={option.icon} size={22} color={colors.blue} />
          </View>
          <View style={styles.rowTexts}>
            <Text style={styles.rowTitle}>{option.title}</Text>
            <Text style={styles.rowDetail}>{option.detail}</Text>
          </View>
          <View style={[styles.radio, checked && styles.radioOn]}>{checked ? <View style={styles.radioDot} /> : null}</View>
        </>
      )}
    />
  );
}

/**
 * `pdf` only picks the icon and `uploaded` only picks the line under the name; neither affects
 * whether the file can be removed.
 */
type FileRowProps = { name: string; pdf: boolean; uploaded: boolean; onRemove: () => void; disabled: boolean };

/**
 * One file of the application with its remove button. Removal depends on `disabled` alone, so a
 * file already uploaded can still be taken out while the row is enabled.
 */
export function FileRow({ name, pdf, uploaded, onRemove, disabled }: FileRowProps) {
  const { colors, styles } = useParts();
  // The accessible name of the remove button includes the file name, because several rows may be
  // listed and a bare "Rimuovi" would not tell them apart.
  return (
    <View style={[styles.card, styles.fileRow]}>
      <Ionicons name={pdf ? 'document-outline' : 'image-outline'} size={22} color={colors.blue} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>
          {name}
        </Text>
        <Text style={styles.rowDetail}>{uploaded ? 'Caricato, candidatura da completare' : 'Pronto per l’invio'}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Rimuovi ${name}`}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onRemove}
        hitSlop={8}
        style={({ pressed }) => [styles.close, disabled && styles.disabled, pressed && !disabled && styles.pressed]}>
        <Ionicons name="close" size={18} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * Body text in one of two complete styles. `muted` swaps the whole style rather than adding to it,
 * so size and line height change too: 16 over 23 becomes 14 over 20.
 */
export function Paragraph({ children, muted = false }: { children?: ReactNode; muted?: boolean }) {
  // Only the styles are needed here, as the text colour is already part of them.
  const { styles } = useParts();
  return <Text style={muted ? styles.muted : styles.paragraph}>{children}</Text>;
}

/**
 * An information box built on the shared card look.
 */
export function Note({ children }: { children?: ReactNode }) {
  const { colors, styles } = useParts();
  // `note` follows `card` so that its softer background wins, while the card's border and rounding
  // stay.
  return (
    <View style={[styles.card, styles.note]}>
      <Ionicons name="information-circle-outline" size={20} color={colors.blue} />
      <Text style={styles.noteText}>{children}</Text>
    </View>
  );
}

/**
 * A text link with a chevron. It announces itself as a link but opens nothing by itself; the
 * destination is up to `onPress`.
 */
export function DocumentLink({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors, styles } = useParts();
  // The link style aligns itself to the start, so the touch area is as wide as its content and not
  // the whole row.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
      <Text style={styles.linkText}>{label}</Text>
      <Ionicons name="chevron-forward" size={16} color={colors.blue} />
    </Pressable>
  );
}

/**
 * The dashed frame and its fixed texts; the buttons come in as children, so the box knows nothing
 * of cameras or files.
 */
export function UploadBox({ children }: { children?: ReactNode }) {
  // The box centres its items, which would shrink the button row to its content. `boxButtons`
  // stretches itself against that, and this gives the `flex: 1` buttons a full width to divide.
  const { colors, styles } = useParts();
  return (
    <View style={styles.uploadBox}>
      <Ionicons name="document-text-outline" size={30} color={colors.blue} />
      <Text style={styles.boxTitle}>Aggiungi il documento</Text>
      <Text style={styles.boxText}>Foto nitida o file PDF. Puoi aggiungere più pagine.</Text>
      <View style={styles.boxButtons}>{children}</View>
    </View>
  );
}

/**
 * Shown in place of a step once the document has been received; the single way on is `onContinue`.
 */
export function SentTile({ onContinue }: { onContinue: () => void }) {
  // The tick is drawn in `blueInk` because it lies on a solid blue tile, as in a checked
  // requirement row.
  const { colors, styles } = useParts();
  return (
    <View style={styles.sent}>
      <View style={styles.sentTile}>
        <Ionicons name="checkmark" size={40} color={colors.blueInk} />
      </View>
      <Text accessibilityRole="header" style={styles.sentTitle}>
        Ricevuto
      </Text>
      <Text style={styles.sentText}>
        Abbiamo ricevuto il documento. Ora puoi aggiungere il parcheggio; controlleremo tutto prima di pubblicarlo.
      </Text>
      <Action label="Vai al profilo" onPress={onContinue} />
    </View>
  );
}

/**
 * The loading indicator stands at a fixed distance of 96 from what is above it, not centred in the
 * screen.
 */
export function Spinner() {
  const { colors, styles } = useParts();
  return <ActivityIndicator testID="application-loading" color={colors.blue} style={styles.spinner} />;
}

/**
 * Error or status text in red. The owner can leave this mounted and pass an empty string when
 * there is nothing to say.
 */
export function Message({ text }: { text: string }) {
  const { styles } = useParts();
  // This return has to stay below `useParts`: hooks must run in the same order on every render,
  // whether or not there is text.
  if (!text) return null;
  // The polite live region lets a screen reader finish what it is saying before it reads the new
  // message.
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.message}>
      {text}
    </Text>
  );
}

/**
 * A function and not a constant, since the colours are known only at render time. The result is
 * cached per colour set, so nothing here may depend on anything but `colors`; a value from props
 * or screen size would stay frozen at its first reading.
 */
function createStyles(colors: ColorSet) {
  // The state styles `disabled` and `pressed` set only opacity, so they can be laid over any part
  // without disturbing its layout or colours. Round shapes use a radius of half their side, such
  // as 22 for the 44 back button, so the two numbers must change together.
  return StyleSheet.create({
    disabled: { opacity: 0.35 },
    pressed: { opacity: 0.82 },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingBottom: space.md },
    back: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.line,
      alignItems: 'center',
      justifyContent: 'center',
    },
    headerTitle: { flex: 1, fontSize: 22, lineHeight: 28, fontWeight: '800', color: colors.text },
    progress: { flexDirection: 'row', gap: 6, paddingHorizontal: space.lg, paddingBottom: space.md },
    segment: { flex: 1, height: 4, borderRadius: 2 },
    card: { backgroundColor: colors.surface, borderRadius: radius.md, borderWidth: 1, borderColor: colors.line },
    checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, padding: space.lg },
    tick: {
      width: 24,
      height: 24,
      borderRadius: 7,
      borderWidth: 2,
      borderColor: colors.blue,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 1,
    },
    tickOn: { backgroundColor: colors.blue },
    rowText: { flex: 1, fontSize: 15, lineHeight: 22, color: colors.text },
    // The same gap as between the step's other blocks.
    ownershipChoices: { gap: 14 },
    ownershipRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg },
    chosen: { backgroundColor: colors.blueSoft, borderColor: colors.blue },
    iconTile: {
      width: 42,
      height: 42,
      borderRadius: radius.sm,
      backgroundColor: colors.soft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    rowTexts: { flex: 1, gap: 2 },
    rowTitle: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.text },
    rowDetail: { fontSize: 13, lineHeight: 19, color: colors.muted },
    radio: {
      width: 22,
      height: 22,
      borderRadius: 11,
      borderWidth: 2,
      borderColor: colors.muted,
      alignItems: 'center',
      justifyContent: 'center',
    },
    radioOn: { borderColor: colors.blue },
    radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.blue },
    fileRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md, paddingHorizontal: space.lg },
    close: {
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: colors.soft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    paragraph: { fontSize: 16, lineHeight: 23, color: colors.text },
    muted: { fontSize: 14, lineHeight: 20, color: colors.muted },
    note: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, padding: space.md, backgroundColor: colors.soft },
    noteText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text },
    link: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.xs, alignSelf: 'flex-start' },
    linkText: { fontSize: 15, fontWeight: '700', color: colors.blue },
    uploadBox: {
      alignItems: 'center',
      gap: space.sm,
      padding: space.xl,
      borderRadius: radius.lg,
      borderWidth: 1.5,
      borderStyle: 'dashed',
      borderColor: colors.line,
      backgroundColor: colors.surface,
    },
    boxTitle: { fontSize: 17, fontWeight: '800', color: colors.text },
    boxText: { fontSize: 14, lineHeight: 20, color: colors.muted, textAlign: 'center' },
    boxButtons: { flexDirection: 'row', gap: space.sm, marginTop: space.sm, alignSelf: 'stretch' },
    boxButton: {
      flex: 1,
      minHeight: 44,
      borderRadius: radius.sm,
      borderWidth: 1,
      borderColor: colors.line,
      backgroundColor: colors.soft,
      flexDirection: 'row',
      // With large text the label goes below its icon rather than out of the button.
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      paddingHorizontal: 6,
      paddingVertical: space.xs,
    },
    boxButtonLabel: { fontSize: 14, fontWeight: '700', color: colors.text, flexShrink: 1, textAlign: 'center' },
    sent: { alignItems: 'center', gap: space.lg, paddingTop: space.xxl, paddingHorizontal: space.lg },
    sentTile: {
      width: 84,
      height: 84,
      borderRadius: radius.xl,
      backgroundColor: colors.blue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    sentTitle: { fontSize: 28, lineHeight: 34, fontWeight: '800', color: colors.text },
    sentText: { fontSize: 16, lineHeight: 23, color: colors.muted, textAlign: 'center' },
    spinner: { marginTop: 96 },
    message: { fontSize: 15, lineHeight: 21, color: colors.red },
  });
}
