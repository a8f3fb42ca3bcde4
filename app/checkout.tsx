import { useRouter } from 'expo-router';

import { formatDayMonth, formatEuro, formatTime } from '../lib/format';
import { useCheckout } from '../lib/booking/use-checkout';
import { bookingWhen, passKindText, type BookingTime } from '../lib/booking/booking-window';
import { paymentsEnabled } from '../lib/platform/payments';
import type { QuoteRecord } from '../lib/endpoints';
import { Body, Button, Card, Divider, LegalCheck, ListRow, Notice, Page, Screen, Title } from '../ui';
import { DocumentRow, PlaceCard, PriceRow } from '../ui/booking/checkout-parts';
import { WindowMovedNotice } from '../ui/search/window-sheet';
import { legalDocumentNames } from '../protocol/names';
import { SERVICE_FEE_PERCENT } from '../protocol/pricing';

/**
 * Writes a single stay as one line. The day is taken from the start alone: a stay from 22:00 to
 * 02:00 shows the starting day followed by 22:00–02:00.
 */
function windowTitle(startsAt: string, endsAt: string): string {
  // The formatters' results are kept in variables so that an empty one is noticed before the line
  // is put together; one bad instant is enough to give up the whole title.
  const date = formatDayMonth(startsAt);
  const start = formatTime(startsAt);
  const end = formatTime(endsAt);
  // A window that is not made of two valid instants is shown as still to be checked.
  if (!date || !start || !end) return 'Orario da verificare';
  return `${date} · ${start}–${end}`;
}

/**
 * Fragments that follow 'Cancellazione: ' on the page, hence the lower-case start. The Record type
 * demands a text for each policy the quote type knows.
 */
const CANCELLATION_TEXTS: Record<QuoteRecord['cancellationPolicy'], string> = {
  FLEXIBLE: 'rimborso integrale prima dell’inizio; dopo l’inizio valgono le Condizioni Driver.',
  MONTHLY_PASS: 'rimborso integrale prima del primo giorno; dopo, rimborso delle settimane intere che restano.',
};

function cancellationText(quote: QuoteRecord | undefined): string {
  if (!quote) return 'in caricamento';
  // The types promise a match, but the value arrives at run time: a policy missing from the table
  // is shown by its raw name rather than as 'undefined'.
  return CANCELLATION_TEXTS[quote.cancellationPolicy] ?? quote.cancellationPolicy;
}


export default function Checkout() {
  // Selections, consents, document versions, the quote and the vehicles come from this one object,
  // so what is shown and what `reserve` acts on share a source.
  const checkout = useCheckout();
  const router = useRouter();
  // Until the quote arrives `passTerms` is undefined and the time row uses `windowTitle`. Once the
  // quote brings pass terms, the row switches to `bookingWhen` and `passKindText` supplies its
  // subtitle.
  const time: BookingTime = { startsAt: checkout.startsAt, endsAt: checkout.endsAt, passTerms: checkout.quote?.pass };

  // Chooses between the rows about the host's confirmation and autonomous access. The contract
  // text further down reads the quote's own `accessMethod` instead.
  const hostRemote = checkout.access === 'HOST_REMOTE';

  // Texts fall back with `||`, so an empty name gets its placeholder too; amounts use `??`, which
  // keeps a real zero. The consent to immediate execution appears only for an early start, and the
  // overstay line needs a quote without a pass. With payments off the booking button is left out
  // altogether and a notice takes its place; with them on, it stays disabled until `canBook`
  // holds. Without a vehicle, both the row and a second button lead to the vehicles page.
  return (
    <Screen>
      <Page>
        <Title>Conferma prenotazione</Title>
        <Body muted>Controlla orario, veicolo e prezzo prima di continuare.</Body>

        <PlaceCard title={checkout.quote?.title || checkout.titleParam || 'Parcheggio selezionato'} total={checkout.total} />

        <Card flat>
          <ListRow
            icon="person-outline"
            title={checkout.quote?.hostDisplayName || 'Host in caricamento'}
            subtitle={checkout.quote?.hostStatus || 'Identità Host da verificare'}
          />
          <ListRow
            icon="calendar-outline"
            title={time.passTerms ? bookingWhen(time) : windowTitle(time.startsAt, time.endsAt)}
            subtitle={passKindText(time) ?? undefined}
          />
          <WindowMovedNotice shown={checkout.freshness.moved} />
          {checkout.vehicle ? (
            <ListRow
              icon="car-outline"
              title={`Veicolo ${checkout.quote?.plateMasked || '••••'} · ${checkout.vehicle.category.toLowerCase()}`}
              subtitle="Veicolo selezionato"
              onPress={() => router.push('/vehicles')}
            />
          ) : (
            <ListRow
              icon="car-outline"
              title="Nessun veicolo selezionato"
              subtitle="Aggiungi un veicolo per continuare"
              onPress={() => router.push('/vehicles')}
            />
          )}
          {hostRemote ? (
            <ListRow icon="person-outline" title="Conferma host necessaria" subtitle="Pagamento solo dopo la conferma" />
          ) : (
            <ListRow icon="key-outline" title="Accesso autonomo" subtitle="Istruzioni nella finestra autorizzata" />
          )}
        </Card>

        <Card flat>
          <PriceRow label="Compenso Host previsto" cents={checkout.quote?.parkingCents ?? 0} />
          <PriceRow label={`Commissione Veltora · ${SERVICE_FEE_PERCENT}% inclusa`} cents={checkout.quote?.serviceFeeCents ?? 0} />
          <Divider />
          <PriceRow label="Totale" cents={checkout.total} large />
        </Card>

        <Card flat>
          <Body>
            Il contratto per l’uso temporaneo del posto è tra te e l’Host privato indicato sopra. Veltora gestisce
            piattaforma e assistenza; non custodisce il veicolo e non fornisce un’assicurazione per furto o danni.
          </Body>
          <Body muted small>{`Cancellazione: ${cancellationText(checkout.quote)}`}</Body>
          <Body muted small>
            {`Accesso: ${checkout.quote?.accessMethod === 'HOST_REMOTE' ? 'conferma dell’Host necessaria' : 'autonomo secondo le istruzioni dopo la conferma'}.`}
          </Body>
          {/* A pass holds the space for whole periods: no overstay is charged on it. */}
          {checkout.quote && !checkout.quote.pass ? (
            <Body muted small>
              {`Oltre orario: 10 minuti di tolleranza, poi ${formatEuro(checkout.quote.overstay15mCents)} ogni 15 minuti, fino a ${formatEuro(checkout.quote.overstayCapCents)}.`}
            </Body>
          ) : null}
          <DocumentRow title={legalDocumentNames.DRIVER_TERMS} version={checkout.termsVersion} onPress={() => checkout.openDocument('DRIVER_TERMS')} />
          <DocumentRow
            title={legalDocumentNames.BOOKING_AGREEMENT}
            version={checkout.agreementVersion}
            onPress={() => checkout.openDocument('BOOKING_AGREEMENT')}
          />
          <DocumentRow
            title={legalDocumentNames.CHECKOUT_DISCLOSURE}
            version={checkout.disclosureVersion}
            onPress={() => checkout.openDocument('CHECKOUT_DISCLOSURE')}
          />
          <LegalCheck
            checked={checkout.termsAccepted}
            onPress={() => checkout.setTermsAccepted((value) => !value)}
            label="Ho letto le Condizioni Driver e l’informativa marketplace applicabili a questa prenotazione."
          />
          <LegalCheck
            checked={checkout.agreementAccepted}
            onPress={() => checkout.setAgreementAccepted((value) => !value)}
            label="Ho letto e accetto l’Accordo di prenotazione Host–Driver."
          />
          {checkout.earlyStart ? (
            <LegalCheck
              checked={checkout.immediateRequested}
              onPress={() => checkout.setImmediateRequested((value) => !value)}
              label="Chiedo l’esecuzione immediata del servizio Veltora durante il periodo di recesso e riconosco le conseguenze della sua completa esecuzione."
            />
          ) : null}
        </Card>

        {!paymentsEnabled ? (
          <Notice tone="warning" icon="card-outline">
            Le prenotazioni non sono ancora aperte.
          </Notice>
        ) : null}
        {checkout.vehicles.isError ? <Notice tone="warning">Accedi per aggiungere un veicolo.</Notice> : null}
        {checkout.quoteQuery.isError ? (
          <Notice tone="warning">Riepilogo aggiornato non disponibile. Torna ai risultati e riprova.</Notice>
        ) : null}

        {paymentsEnabled ? (
          <Button
            label={`Prenota e paga ${formatEuro(checkout.total)}`}
            icon="lock-closed-outline"
            disabled={!checkout.canBook}
            onPress={checkout.reserve}
          />
        ) : null}
        {!checkout.vehicle ? <Button secondary label="Aggiungi veicolo" onPress={() => router.push('/vehicles')} /> : null}
      </Page>
    </Screen>
  );
}
