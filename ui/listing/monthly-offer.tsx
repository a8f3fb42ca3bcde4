import { formatEuro } from '../../lib/format';
import { amountCents } from '../../lib/listing/listing-checks';
import { passKindNames } from '../../protocol/names';
import type { PassKind } from '../../protocol/passes';
import { splitTotal } from '../../protocol/pricing';
import { ChoiceRow } from '../choice-row';
import { Field } from '../field';
import { Body } from '../text';

/** No monthly offer, or one of the two kinds. */
export type MonthlyChoice = PassKind | 'NONE';
const CHOICES: readonly MonthlyChoice[] = ['NONE', 'ALWAYS', 'WEEKDAYS'];
const choiceLabel = (choice: MonthlyChoice) => (choice === 'NONE' ? 'Non offerto' : choice === 'ALWAYS' ? 'Tutti i giorni, 24 h' : 'Lun–ven, negli orari');

type MonthlyOfferFieldsProps = {
  kind: MonthlyChoice;
  price: string;
  onKind: (kind: MonthlyChoice) => void;
  onPrice: (text: string) => void;
};

/** The offer by the month: its kind and its price, commission included as for the hourly price. */
export function MonthlyOfferFields({ kind, price, onKind, onPrice }: MonthlyOfferFieldsProps) {
  const cents = amountCents(price);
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
