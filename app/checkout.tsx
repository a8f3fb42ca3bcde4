import { useMutation, useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureCode, failureText, type FailureTexts } from '../lib/failure';
import { formatDayMonth, formatEuro, formatTime } from '../lib/format';
import { legalVersion } from '../lib/account/legal';
import { paymentsEnabled, presentBookingPayment } from '../lib/platform/payments';
import { showAlert } from '../lib/platform/alert';
import { isStale } from '../lib/search/search-window';
import { useFreshWindow } from '../lib/search/use-fresh-window';
import { newBookingIdempotencyKey, type QuoteRecord } from '../lib/endpoints';
import { bookings } from '../lib/queries/bookings';
import { legal as legalQueries } from '../lib/queries/legal';
import { search } from '../lib/queries/search';
import { vehicles as vehicleQueries } from '../lib/queries/vehicles';
import { onlyParam } from '../lib/route-params';
import {
  Body,
  Button,
  Card,
  Divider,
  Ionicons,
  Label,
  LegalCheck,
  ListRow,
  Notice,
  Page,
  Screen,
  Title,
  radius,
  space,
  useColors,
} from '../ui';
import { WindowMovedNotice } from '../ui/search/window-sheet';

const EARLY_START_MS = 14 * 24 * 60 * 60 * 1000;

type CheckoutParams = {
  unitId?: string | string[];
  startsAt?: string | string[];
  endsAt?: string | string[];
  total?: string | string[];
  title?: string | string[];
  access?: string | string[];
};

/** The search's total in cents; 0 when missing, empty or not a number. */
function searchTotal(value: string): number {
  if (value.trim() === '') return 0;
  const cents = Number(value);
  return Number.isFinite(cents) ? cents : 0;
}

/**
 * A start less than 14 days away falls in the withdrawal period, so the driver must ask for immediate
 * execution. Read on every draw: the answer changes as time passes.
 */
function isEarlyStart(startsAt: string): boolean {
  return startsAt !== '' && Date.parse(startsAt) - Date.now() < EARLY_START_MS;
}

/** The window can still be booked. Read on every draw, like the withdrawal period above. */
function stillAhead(startsAt: string, endsAt: string): boolean {
  return !isStale({ startsAt, endsAt }, Date.now());
}

function windowTitle(startsAt: string, endsAt: string): string {
  const date = formatDayMonth(startsAt);
  const start = formatTime(startsAt);
  const end = formatTime(endsAt);
  // A window that is not made of two valid instants is shown as still to be checked.
  if (!date || !start || !end) return 'Orario da verificare';
  return `${date} · ${start}–${end}`;
}

function cancellationText(quote: QuoteRecord | undefined): string {
  if (!quote) return 'in caricamento';
  return quote.cancellationPolicy === 'FLEXIBLE'
    ? 'rimborso integrale prima dell’inizio; dopo l’inizio valgono le Condizioni Driver.'
    : quote.cancellationPolicy;
}

const reserveFailures: FailureTexts<[string, string]> = {
  BOOKING_CONFLICT: [
    'Posto appena occupato',
    'Questo posto non è più disponibile. Torna ai risultati per sceglierne un altro.',
  ],
};
const generalFailure: [string, string] = [
  'Prenotazione non completata',
  'Controlla la connessione e riprova senza cambiare l’intervallo.',
];

export default function Checkout() {
  const router = useRouter();
  const params = useLocalSearchParams<CheckoutParams>();
  const unitId = onlyParam(params.unitId);
  const startsAt = onlyParam(params.startsAt);
  const endsAt = onlyParam(params.endsAt);
  const totalParam = onlyParam(params.total);
  const titleParam = onlyParam(params.title);
  const access = onlyParam(params.access);

  // A window that went stale while the driver read moves on before any quote is asked for it.
  const freshness = useFreshWindow(
    { startsAt, endsAt },
    (next) => router.setParams({ startsAt: next.startsAt, endsAt: next.endsAt }),
    startsAt !== '',
  );
  const windowBookable = startsAt !== '' && endsAt !== '' && stillAhead(startsAt, endsAt);

  const [termsAccepted, setTermsAccepted] = useState(false);
  const [agreementAccepted, setAgreementAccepted] = useState(false);
  const [immediateRequested, setImmediateRequested] = useState(false);
  // A booking request still running: a second press (a double tap) must not send a second booking.
  const reserving = useRef(false);

  const vehicles = useQuery(vehicleQueries.list());
  const legal = useQuery(legalQueries.documents());
  const bookingCreation = useMutation(bookings.create());
  const paymentOpening = useMutation(bookings.paymentIntent());

  const items = vehicles.isError ? [] : (vehicles.data?.items ?? []);
  const vehicle = items.find((candidate) => candidate.is_default) ?? items[0];
  const vehicleId = vehicle?.id ?? '';

  // No quote is asked for a window that is no longer bookable: it moves first.
  const quoteOptions = search.quote({ unitId, vehicleId, startsAt, endsAt });
  const quoteQuery = useQuery({ ...quoteOptions, enabled: quoteOptions.enabled && windowBookable });
  const quote = vehicle && !quoteQuery.isError ? quoteQuery.data : undefined;

  const documents = legal.data?.items;
  const termsVersion = legalVersion(documents, 'DRIVER_TERMS');
  const agreementVersion = legalVersion(documents, 'BOOKING_AGREEMENT');
  const disclosureVersion = legalVersion(documents, 'CHECKOUT_DISCLOSURE');

  const total = quote ? quote.totalCents : searchTotal(totalParam);
  const earlyStart = isEarlyStart(startsAt);
  const canBook =
    !vehicles.isLoading &&
    !quoteQuery.isLoading &&
    quote !== undefined &&
    termsAccepted &&
    agreementAccepted &&
    (immediateRequested || !earlyStart) &&
    termsVersion !== undefined &&
    agreementVersion !== undefined &&
    disclosureVersion !== undefined;

  function openBooking(id: string) {
    router.replace({ pathname: '/booking/[id]', params: { id } });
  }

  function openDocument(kind: string) {
    router.push({ pathname: '/legal/[kind]', params: { kind } });
  }

  async function reserve() {
    if (reserving.current) return;
    // Booked only for a window still ahead: a stale one moves and is quoted again first.
    if (freshness.refresh()) return;
    if (!canBook || !vehicle || !quote || !termsVersion || !agreementVersion || !disclosureVersion) return;
    reserving.current = true;
    try {
      const created = await bookingCreation.mutateAsync({
        parkingSpaceUnitId: unitId,
        vehicleId: vehicle.id,
        startsAt,
        endsAt,
        driverTermsVersion: termsVersion,
        bookingAgreementVersion: agreementVersion,
        checkoutDisclosureVersion: disclosureVersion,
        driverTermsAccepted: termsAccepted,
        bookingAgreementAccepted: agreementAccepted,
        earlyPerformanceRequested: earlyStart && immediateRequested,
        expectedTotalCents: quote.totalCents,
        idempotencyKey: newBookingIdempotencyKey(),
      });
      // Nothing is paid before the host confirms.
      if (created.status === 'PENDING_HOST') {
        openBooking(created.id);
        return;
      }
      const intent = await paymentOpening.mutateAsync(created.id);
      if (intent.configured !== true || !intent.clientSecret) {
        showAlert('Pagamento non disponibile', 'Non siamo riusciti ad aprire il pagamento. Riprova dalla prenotazione.');
        return;
      }
      await presentBookingPayment(intent.clientSecret);
      openBooking(created.id);
    } catch (error) {
      if (failureCode(error) === 'UNAUTHORIZED') {
        router.push('/login');
      } else {
        const [title, body] = failureText(error, reserveFailures, generalFailure);
        showAlert(title, body);
      }
    } finally {
      reserving.current = false;
    }
  }

  const hostRemote = access === 'HOST_REMOTE';

  return (
    <Screen>
      <Page>
        <Title>Conferma prenotazione</Title>
        <Body muted>Controlla orario, veicolo e prezzo prima di continuare.</Body>

        <PlaceCard title={quote?.title || titleParam || 'Parcheggio selezionato'} total={total} />

        <Card flat>
          <ListRow
            icon="person-outline"
            title={quote?.hostDisplayName || 'Host in caricamento'}
            subtitle={quote?.hostStatus || 'Identità Host da verificare'}
          />
          <ListRow icon="calendar-outline" title={windowTitle(startsAt, endsAt)} />
          <WindowMovedNotice shown={freshness.moved} />
          {vehicle ? (
            <ListRow
              icon="car-outline"
              title={`Veicolo ${quote?.plateMasked || '••••'} · ${vehicle.category.toLowerCase()}`}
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
          <PriceRow label="Compenso Host previsto" cents={quote?.parkingCents ?? 0} />
          <PriceRow label="Commissione Veltora · 20% inclusa" cents={quote?.serviceFeeCents ?? 0} />
          <Divider />
          <PriceRow label="Totale" cents={total} large />
        </Card>

        <Card flat>
          <Body>
            Il contratto per l’uso temporaneo del posto è tra te e l’Host privato indicato sopra. Veltora gestisce
            piattaforma e assistenza; non custodisce il veicolo e non fornisce un’assicurazione per furto o danni.
          </Body>
          <Body muted small>{`Cancellazione: ${cancellationText(quote)}`}</Body>
          <Body muted small>
            {`Accesso: ${quote?.accessMethod === 'HOST_REMOTE' ? 'conferma dell’Host necessaria' : 'autonomo secondo le istruzioni dopo la conferma'}.`}
          </Body>
          {quote ? (
            <Body muted small>
              {`Oltre orario: 10 minuti di tolleranza, poi ${formatEuro(quote.overstay15mCents)} ogni 15 minuti, fino a ${formatEuro(quote.overstayCapCents)}.`}
            </Body>
          ) : null}
          <DocumentRow title="Condizioni Driver" version={termsVersion} onPress={() => openDocument('DRIVER_TERMS')} />
          <DocumentRow
            title="Accordo Host–Driver"
            version={agreementVersion}
            onPress={() => openDocument('BOOKING_AGREEMENT')}
          />
          <DocumentRow
            title="Informativa marketplace"
            version={disclosureVersion}
            onPress={() => openDocument('CHECKOUT_DISCLOSURE')}
          />
          <LegalCheck
            checked={termsAccepted}
            onPress={() => setTermsAccepted((value) => !value)}
            label="Ho letto le Condizioni Driver e l’informativa marketplace applicabili a questa prenotazione."
          />
          <LegalCheck
            checked={agreementAccepted}
            onPress={() => setAgreementAccepted((value) => !value)}
            label="Ho letto e accetto l’Accordo di prenotazione Host–Driver."
          />
          {earlyStart ? (
            <LegalCheck
              checked={immediateRequested}
              onPress={() => setImmediateRequested((value) => !value)}
              label="Chiedo l’esecuzione immediata del servizio Veltora durante il periodo di recesso e riconosco le conseguenze della sua completa esecuzione."
            />
          ) : null}
        </Card>

        {!paymentsEnabled ? (
          <Notice tone="warning" icon="card-outline">
            Le prenotazioni non sono ancora aperte.
          </Notice>
        ) : null}
        {vehicles.isError ? <Notice tone="warning">Accedi per aggiungere un veicolo.</Notice> : null}
        {quoteQuery.isError ? (
          <Notice tone="warning">Riepilogo aggiornato non disponibile. Torna ai risultati e riprova.</Notice>
        ) : null}

        {paymentsEnabled ? (
          <Button
            label={`Prenota e paga ${formatEuro(total)}`}
            icon="lock-closed-outline"
            disabled={!canBook}
            onPress={reserve}
          />
        ) : null}
        {!vehicle ? <Button secondary label="Aggiungi veicolo" onPress={() => router.push('/vehicles')} /> : null}
      </Page>
    </Screen>
  );

}

function DocumentRow({ title, version, onPress }: { title: string; version: string | undefined; onPress: () => void }) {
  return <ListRow icon="document-text-outline" title={title} subtitle={`Versione ${version ?? '—'}`} onPress={onPress} />;
}

function PlaceCard({ title, total }: { title: string; total: number }) {
  const colors = useColors();
  return (
    <Card>
      <View style={styles.place}>
        <View style={[styles.tile, { backgroundColor: colors.soft }]}>
          <Ionicons name="car-sport-outline" size={24} color={colors.blue} />
        </View>
        <View style={styles.placeTexts}>
          <Label style={[styles.placeTitle, { color: colors.text }]}>{title}</Label>
          <Body muted small>
            Indirizzo esatto dopo la conferma
          </Body>
        </View>
        <Label style={[styles.placeTotal, { color: colors.text }]}>{formatEuro(total)}</Label>
      </View>
    </Card>
  );
}

function PriceRow({ label, cents, large = false }: { label: string; cents: number; large?: boolean }) {
  const colors = useColors();
  return (
    <View style={styles.priceRow}>
      <Label style={[large ? styles.totalLabel : styles.priceLabel, { color: large ? colors.text : colors.muted }]}>
        {label}
      </Label>
      <Label style={[large ? styles.totalValue : styles.priceValue, { color: colors.text }]}>{formatEuro(cents)}</Label>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tile: { width: 48, height: 48, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  placeTexts: { flex: 1, gap: 2 },
  placeTitle: { fontSize: 17, fontWeight: '800' },
  placeTotal: { fontSize: 18, fontWeight: '800' },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: space.md },
  priceLabel: { flex: 1, fontSize: 15 },
  priceValue: { fontSize: 15, fontWeight: '700' },
  totalLabel: { flex: 1, fontSize: 17, fontWeight: '800' },
  totalValue: { fontSize: 22, fontWeight: '800' },
});
