/*
 * Draws the form sections for the vehicle sizes and for access and prices, and the notice that
 * says whether the details are complete. The inputs are controlled: their text comes in as string
 * props and each edit goes out unparsed through a callback, so the owner holds the state. `field`
 * adds further props to an input, looked up by its name. The hourly price is the one value parsed
 * here, to preview how a payment is split.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatEuro } from '../../lib/format';
import { readAmount, toCents, type FieldBinding } from '../../lib/listing/listing-checks';
import { accessMethodNames } from '../../protocol/names';
import { SERVICE_FEE_PERCENT, splitTotal } from '../../protocol/pricing';
import type { AccessMethod } from '../../lib/endpoints';
import { ChoiceCards } from './choice-cards';
import { Notice } from '../badge';
import { Field } from '../field';
import type { IconName } from '../icon';
import { MissingNotice, SectionCard } from './section';
import { Body, Title } from '../text';
import { space } from '../theme';

/**
 * Each name is at once a prop of the card, the first argument of `onChange` and the key given to
 * `field`, so the three have to change together.
 */
type SizeName = 'height' | 'entranceWidth' | 'spaceWidth' | 'spaceLength';

/**
 * Sizes are strings rather than numbers, so an empty or half-typed input can be held exactly as it
 * stands.
 */
type SizesCardProps = Record<SizeName, string> & {
  field: FieldBinding;
  onChange: (name: SizeName, text: string) => void;
};

/** The size limits of the space; none of them is required. */
export function SizesCard({ field, onChange, ...sizes }: SizesCardProps) {
  // A function that returns elements, not a component: a component declared here would be a new
  // type on each render, and React would remount the inputs and drop the focus while typing. The
  // `field` props are spread last, so they win over the ones above them. The length limit is also
  // the upper bound: 3 digits allow a height up to 999 cm, 4 digits allow the other sizes up to
  // 9999 cm.
  const sizeField = (name: SizeName, label: string, maxLength: number, placeholder?: string) => (
    <View style={styles.half}>
      <Field
        label={label}
        value={sizes[name]}
        onChangeText={(text) => onChange(name, text)}
        keyboardType="number-pad"
        maxLength={maxLength}
        placeholder={placeholder}
        {...field(name)}
      />
    </View>
  );
  return (
    <SectionCard>
      <Title compact>Quali veicoli entrano?</Title>
      <View style={styles.pair}>
        {sizeField('height', 'Altezza (cm) · facoltativa', 3, 'Lascia vuoto')}
        {sizeField('entranceWidth', 'Larghezza ingresso (cm)', 4)}
      </View>
      <Body muted small>
        Inserisci l’altezza solo se un tetto, un arco o un altro ostacolo limita l’ingresso o il posto. Se sono liberi
        sopra, lascia vuoto.
      </Body>
      <View style={styles.pair}>
        {sizeField('spaceWidth', 'Larghezza posto (cm)', 4)}
        {sizeField('spaceLength', 'Lunghezza posto (cm)', 4)}
      </View>
      <Body muted small>
        Il posto è lo spazio in cui lasci l’auto parcheggiata.
      </Body>
    </SectionCard>
  );
}

/**
 * `value` is what is matched against the current method and reported back; the rest is for
 * display. The first two titles come from the shared names and follow any change there, while the
 * third is written out here.
 */
export const accessChoices: readonly { value: AccessMethod; title: string; subtitle: string; icon: IconName }[] = [
  { value: 'OPEN_SPACE', title: accessMethodNames.OPEN_SPACE, subtitle: 'Istruzioni autonome', icon: 'enter-outline' },
  { value: 'ACCESS_CODE', title: accessMethodNames.ACCESS_CODE, subtitle: 'Visibile solo nella finestra corretta', icon: 'key-outline' },
  // The host picks how they themselves will open, so the wizard names it in the host's own voice.
  { value: 'HOST_REMOTE', title: 'Apertura da parte mia', subtitle: 'Solo prenotazioni anticipate', icon: 'person-outline' },
];

/**
 * Serves both as the first argument of `onPrice` and as the key for `field`, as the size names do.
 */
export type PriceFieldName = 'hourly' | 'overstayRate' | 'overstayCap';

type AccessCardProps = {
  accessMethod: AccessMethod;
  accessInstructions: string;
  accessCode: string;
  hourly: string;
  overstayRate: string;
  overstayCap: string;
  accessMissing: readonly string[];
  priceMissing: readonly string[];
  /**
   * One value for the whole card, so at most one of its two missing notices is visible at a time;
   * null hides both, whatever the lists hold.
   */
  highlighted: 'access' | 'price' | null;
  field: FieldBinding;
  /**
   * Called by the submit key of the instructions and of the access code; the price inputs do not
   * call it.
   */
  onNext: () => void;
  onAccessMethod: (method: AccessMethod) => void;
  onInstructions: (text: string) => void;
  onAccessCode: (text: string) => void;
  /**
   * Gets the text as typed, so the receiver has to parse it before doing sums.
   */
  onPrice: (name: PriceFieldName, text: string) => void;
  /**
   * The layout position is relative to the parent view. The price block reports its own position
   * in the same way, from inside the card, so that number alone does not say where the block sits
   * on the page.
   */
  onOffset: (y: number) => void;
  /** The price block's position inside the card. */
  onPriceOffset: (y: number) => void;
  /** Drawn at the bottom of the card (the completeness notice and the button). */
  children?: ReactNode;
  /** Whether to say which hours a new listing starts with (not once the hours are the host's own). */
  startingHours?: boolean;
};

/** How the driver gets in and what it costs. */
export function AccessCard(props: AccessCardProps) {
  const { field } = props;
  // Computed on each render, but the sentence with the split appears only when this is above zero.
  // NaN is not greater than zero, so it hides the sentence just as 0 does.
  const hourly = readAmount(props.hourly);
  // In cents as the backend stores the price and splits it, so the host sees what will be paid.
  const oneHour = splitTotal(toCents(hourly));
  // The access code input is mounted only for ACCESS_CODE. Its text lives in the props, so
  // unmounting it does not by itself lose what was typed. The starting hours are hidden only by an
  // explicit false; leaving `startingHours` out shows them.
  return (
    <SectionCard onOffset={props.onOffset} testID="section-access">
      <Title compact>Come entra il driver?</Title>
      <MissingNotice labels={props.accessMissing} shown={props.highlighted === 'access'} />
      <ChoiceCards
        label="Come entra il driver?"
        options={accessChoices}
        value={accessChoices.find((choice) => choice.value === props.accessMethod)}
        keyOf={(choice) => choice.value}
        onChange={(choice) => props.onAccessMethod(choice.value)}
      />
      <Field
        label="Istruzioni di accesso"
        value={props.accessInstructions}
        onChangeText={props.onInstructions}
        placeholder="Indicazioni operative chiare"
        multiline
        returnKeyType="next"
        submitBehavior="submit"
        // The browser's text area reads only this older switch; phones follow `submitBehavior`.
        blurOnSubmit
        onSubmitEditing={props.onNext}
        {...field('instructions')}
      />
      {props.accessMethod === 'ACCESS_CODE' ? (
        <Field
          label="Codice accesso"
          value={props.accessCode}
          onChangeText={props.onAccessCode}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          hint="Visibile soltanto nella finestra corretta"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={props.onNext}
          {...field('accessCode')}
        />
      ) : null}
      <View
        style={styles.block}
        testID="section-price"
        onLayout={(event) => props.onPriceOffset(event.nativeEvent.layout.y)}>
        <MissingNotice labels={props.priceMissing} shown={props.highlighted === 'price'} />
        <Field
          label="Prezzo orario (€)"
          value={props.hourly}
          onChangeText={(text) => props.onPrice('hourly', text)}
          keyboardType="decimal-pad"
          maxLength={7}
          {...field('hourly')}
        />
        <Field
          label="Oltre orario · ogni 15 minuti (€)"
          value={props.overstayRate}
          onChangeText={(text) => props.onPrice('overstayRate', text)}
          keyboardType="decimal-pad"
          maxLength={7}
          {...field('overstayRate')}
        />
        <Field
          label="Oltre orario · tetto massimo (€)"
          value={props.overstayCap}
          onChangeText={(text) => props.onPrice('overstayCap', text)}
          keyboardType="decimal-pad"
          maxLength={7}
          {...field('overstayCap')}
        />
      </View>
      <Body muted small>
        Il Driver vede questi importi nella scheda del posto e prima del pagamento. I primi 10 minuti dopo la fine sono di
        tolleranza e non estendono la prenotazione.
      </Body>
      {hourly > 0 ? (
        <Body muted small>
          {`Per un’ora il Driver paga ${formatEuro(oneHour.totalCents)}; commissione Veltora ${SERVICE_FEE_PERCENT}% inclusa, netto Host previsto ${formatEuro(oneHour.parkingCents)}. Eventuali rimborsi o contestazioni possono modificarlo.`}
        </Body>
      ) : null}
      {props.startingHours === false ? null : (
        <Body muted small>
          Orari iniziali: tutti i giorni 08:00–22:00.
        </Body>
      )}
      {props.children}
    </SectionCard>
  );
}

/** The completeness notice under the details. */
export function CompletenessNotice({ missing }: { missing: readonly string[] }) {
  // An empty list is what counts as complete; no other check is made here. The labels are joined
  // in the order given: 'CAP' and 'foto' would read "Per continuare: CAP, foto."
  return missing.length > 0 ? (
    <Notice tone="warning" icon="alert-circle-outline">
      {`Per continuare: ${missing.join(', ')}.`}
    </Notice>
  ) : (
    <Notice tone="success" icon="checkmark-circle-outline">
      Dati completi. Il prossimo passo richiede le foto di ingresso, percorso e posto auto.
    </Notice>
  );
}

/**
 * The two halves of a pair grow equally and share the width left after the gap. The price inputs
 * sit in a view of their own, which therefore sets the spacing between them.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  block: { gap: 10 },
});
