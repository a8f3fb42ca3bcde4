/*
 * Lets a host offer the space by the month and shows how the price would be divided. Three inputs
 * narrow the view in turn: the access method decides whether there is an offer at all, the kind
 * whether a price is asked, and the price text whether the split is shown. The caller holds the
 * kind and the price.
 */
import { formatEuro } from '../../lib/format';
import { amountCents, type MonthlyChoice } from '../../lib/listing/listing-checks';
import type { AccessMethod } from '../../lib/endpoints';
import { passKindNames } from '../../protocol/names';
import { passesFit, splitTotal } from '../../protocol/pricing';
import { ChoiceRow } from '../choice-row';
import { Field } from '../field';
import { Body } from '../text';

/**
 * The position in this array is the key of each option, so 'ALWAYS' has key 1.
 */
const CHOICES: readonly MonthlyChoice[] = ['NONE', 'ALWAYS', 'WEEKDAYS'];
const choiceLabel = (choice: MonthlyChoice) => (choice === 'NONE' ? 'Non offerto' : choice === 'ALWAYS' ? 'Tutti i giorni, 24 h' : 'Lun–ven, negli orari');

type MonthlyOfferFieldsProps = {
  accessMethod: AccessMethod;
  kind: MonthlyChoice;
  price: string;
  onKind: (kind: MonthlyChoice) => void;
  onPrice: (text: string) => void;
};

/**
 * The offer by the month: its kind and its price, commission included as for the hourly price. Only where the
 * driver gets in alone; a host who opens by hand is told why there is none.
 */
export function MonthlyOfferFields({ accessMethod, kind, price, onKind, onPrice }: MonthlyOfferFieldsProps) {
  // Returns before the fields and calls neither callback, so a kind or price entered earlier stays
  // as the caller has it.
  if (!passesFit(accessMethod)) {
    return <Body muted small>L’abbonamento mensile si offre solo quando il Driver entra da solo, senza la tua apertura a distanza.</Body>;
  }
  const cents = amountCents(price);
  // NaN, infinity, zero and negative amounts give null, which leaves out the sentence but keeps
  // the input.
  const split = Number.isFinite(cents) && cents > 0 ? splitTotal(cents) : null;
  return (
    <>
      <ChoiceRow label="Abbonamento mensile" options={CHOICES} value={kind} keyOf={(choice) => CHOICES.indexOf(choice)} labelOf={choiceLabel} onChange={onKind} />
      {kind === 'NONE' ? null : (
        <>
          <Body muted small>{passKindNames[kind]}</Body>
          <Field label="Prezzo mensile (€)" value={price} onChangeText={onPrice} keyboardType="decimal-pad" maxLength={8} />
          {split ? (
            <Body muted small>
              {`Il Driver paga ${formatEuro(split.totalCents)} al mese; netto Host previsto ${formatEuro(split.parkingCents)}, pagabile dopo la prima settimana.`}
            </Body>
          ) : null}
        </>
      )}
    </>
  );
}
