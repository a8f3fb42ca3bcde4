/*
 * Shows one booking to its driver with the actions its present state permits. Two queries feed it,
 * the server's answer and a copy kept on the device; the live record wins, and its status together
 * with the clock decides which cards and buttons are drawn. A refusal discards both records, while
 * another failure keeps what is there and adds a notice with its age. Changes go out through async
 * handlers that report failures as alerts, and the page then follows the booking query rather than
 * setting a status itself. The hooks run before the two early returns, so the code after them can
 * count on a record.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  accessReportOffered,
  displayClass,
  own,
  receiptAvailable,
  statusDetailLabel,
  statusDetailTone,
  type DisplayClass,
} from '../../lib/booking/booking-status';
import { cancellationRefundCents } from '../../lib/booking/refund-summary';
import { useStayEnded } from '../../lib/booking/stay-clock';
import { AGREEMENT_READABLE, DRIVER_MOVES, inGroup, movesFrom, PASS_DRIVER_MOVES, REVIEWABLE } from '../../protocol/lifecycle';
import { paymentOutcomeTexts } from '../../lib/booking/booking-payment';
import { config } from '../../lib/config';
import { failureText, type FailureTexts } from '../../lib/failure';
import { formatEuro, routeNumber } from '../../lib/format';
import { paymentsEnabled } from '../../lib/platform/payments';
import { showAlert } from '../../lib/platform/alert';
import { openAddress } from '../../lib/platform/links';
import {
  reportAccessIncident,
  type AgreementRecord,
  type BookingRecord,
  type BookingStatus,
  type BookingTransitionTarget,
} from '../../lib/endpoints';
import { refusedBooking } from '../../lib/booking/offline-bookings';
import { bookings } from '../../lib/queries/bookings';
import { onlyParam } from '../../lib/route-params';
import {
  Badge,
  Body,
  Button,
  Card,
  EmptyState,
  Ionicons,
  Kicker,
  Label,
  Notice,
  Page,
  Screen,
  Spoken,
  Title,
  radius,
  space,
  useColors,
  type ColorSet,
  type IconName,
} from '../../ui';
import { PassCard } from '../../ui/booking/pass-card';
import { bookingWhen } from '../../lib/booking/booking-window';
import { PayCard } from '../../ui/booking/pay-card';
import { RefundNotice } from '../../ui/booking/refund-notice';
import { OfflineNotice } from '../../ui/bookings/offline-notice';
import { ReviewCard } from '../../ui/bookings/review-card';
import { MessagesButton } from '../../ui/messages/messages-button';
import { threadReadable, threadRoute } from '../../lib/messages/use-thread';

/**
 * Interval in milliseconds, 15 seconds, at which a focused page asks for the booking again, so
 * that a host's answer or a new status appears without a press.
 */
const RELOAD_MS = 15_000;

// What each operation of the screen says when it fails, by failure code.
const failures = {
  transition: {
    texts: {
      NETWORK_ERROR: 'Controlla la connessione e riprova.',
      TRANSITION_NOT_ALLOWED: 'La prenotazione è cambiata nel frattempo: controlla il suo stato e riprova.',
    },
    fallback: 'Riprova.',
  },
  extend: {
    texts: { EXTENSION_CONFLICT: 'Una prenotazione successiva o un blocco impedisce l’estensione.' },
    fallback: 'Riprova senza modificare l’orario.',
  },
  report: {
    texts: { INCIDENT_ALREADY_OPEN: 'Esiste già una segnalazione aperta per questo accesso.' },
    fallback: 'Controlla la connessione e riprova.',
  },
} satisfies Record<string, { texts: FailureTexts; fallback: string }>;

/**
 * The operation names are the keys of the table above, so a handler cannot ask for an operation
 * that has no texts: the call would not compile.
 */
function failureOf(operation: keyof typeof failures, error: unknown): string {
  // Because of `satisfies`, each entry keeps its own narrow type with different codes. The
  // annotation widens the picked entry to the common shape, so one call serves the three
  // operations.
  const { texts, fallback }: { texts: FailureTexts; fallback: string } = failures[operation];
  return failureText(error, texts, fallback);
}

/** Both entrance coordinates, when the answer carries them and neither is zero. */
function entrance(booking: BookingRecord): { latitude: number; longitude: number } | null {
  // Reads both coordinates under short names; either may be null or absent, depending on what the
  // server discloses for the current status.
  const { entrance_latitude: latitude, entrance_longitude: longitude } = booking;
  // A type guard, so that the return below needs no cast. It turns away null, undefined, NaN and
  // infinities as well as zero: a latitude of 45.1 with a longitude of 0 gives null for the pair.
  const usable = (value: number | null | undefined): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value !== 0;
  // It is both or nothing, since half a point cannot be navigated to. The access card and
  // `navigate` share this test, so the button is drawn under the same condition on which the press
  // opens the route.
  return usable(latitude) && usable(longitude) ? { latitude, longitude } : null;
}

/**
 * The terms of a pass travel with the two instants, so `bookingWhen` has what it needs for a pass
 * as well as for a single stay. The separator is added together with the time, so no dangling dot
 * follows a lone title.
 */
function heroLine(booking: BookingRecord): string {
  // The pass's card below tells its kind.
  const when = bookingWhen({ startsAt: booking.starts_at, endsAt: booking.ends_at, passTerms: booking.pass });
  // A window the app cannot read leaves only the title.
  return when ? `${booking.title} · ${when}` : booking.title;
}

/**
 * Titles by display class, used when the status has no closed title below. The Record type makes a
 * class without a title a compile error.
 */
const heroTitles: Record<DisplayClass, string> = {
  ended: 'La sosta è terminata',
  'in-window': 'Il posto ti aspetta',
  completed: 'Sosta completata',
  'waiting-host': 'Richiesta inviata',
  other: 'Il posto è tuo',
};

// A booking that ended without a stay, or is being settled, says so instead of greeting the driver with a space.
const closedTitles: Partial<Record<BookingStatus, string>> = {
  CANCELLED_BY_DRIVER: 'Prenotazione annullata',
  CANCELLED_BY_HOST: 'Prenotazione annullata',
  ACCESS_FAILED: 'Ingresso non riuscito',
  NO_SHOW: 'Sosta non effettuata',
  EXPIRED: 'Prenotazione scaduta',
  REFUND_PENDING: 'Rimborso in arrivo',
  REFUNDED: 'Prenotazione rimborsata',
  DISPUTED: 'Prenotazione contestata',
};

/**
 * The status outranks the class: a REFUNDED booking whose window is over reads 'Prenotazione
 * rimborsata', not 'La sosta è terminata'. A status without a closed title takes the title of its
 * class.
 */
function heroTitle(status: string, kind: DisplayClass): string {
  // The status is a plain string here, so it is checked as a key of the table before it is used to
  // index it. A miss gives undefined, which `??` passes on to the class title.
  return (own(closedTitles, status) ? closedTitles[status] : undefined) ?? heroTitles[kind];
}

/**
 * Takes the colours as an argument because they change with the scheme and a plain function cannot
 * call the hook. The switch has no default: under strict checking, a new display class fails to
 * compile here until it is given an icon.
 */
function heroIcon(kind: DisplayClass, colors: ColorSet): { name: IconName; fg: string; bg: string } {
  switch (kind) {
    case 'ended':
      return { name: 'time-outline', fg: colors.muted, bg: colors.soft };
    case 'in-window':
      return { name: 'navigate', fg: colors.green, bg: colors.greenSoft };
    case 'completed':
      return { name: 'checkmark-circle', fg: colors.blue, bg: colors.blueSoft };
    case 'waiting-host':
      return { name: 'hourglass-outline', fg: colors.amber, bg: colors.amberSoft };
    case 'other':
      return { name: 'ticket', fg: colors.blue, bg: colors.blueSoft };
  }
}

/**
 * Hooks come first and in a fixed order, even when the id is empty or nothing has loaded, because
 * React needs the same hooks on each render. The handlers in the middle are created before the
 * early returns too, which is why some of them test `booking` again.
 */
export default function Booking() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // An empty id means the address gave no usable one. It is tested before the agreement is
  // fetched, before the loading screen and before a retry.
  const id = onlyParam(params.id);
  // A stack keeps covered screens mounted, so without this test the page would go on polling
  // beneath a receipt or a conversation opened from it.
  const focused = useIsFocused();
  const [agreementShown, setAgreementShown] = useState(false);

  // The interval is spread over the shared query options and switched off with false when the page
  // loses focus; the data already loaded stays.
  const bookingQuery = useQuery({ ...bookings.detail(id), refetchInterval: focused ? RELOAD_MS : false });
  const keptQuery = useQuery(bookings.kept(id));
  // A refusal takes the page away; a failed connection leaves the last answer, or the copy kept on the device.
  const refused = bookingQuery.isError && refusedBooking(bookingQuery.error);
  // A failed refetch leaves the previous data in the query. On a refusal it has to be dropped
  // here, or the address and access code would stay on screen after the server has denied them.
  const live = refused ? undefined : bookingQuery.data;
  // The device copy is withheld on a refusal for the same reason. Otherwise undefined, meaning not
  // read yet, becomes null, so the lines below deal with one empty value.
  const kept = refused ? null : (keptQuery.data ?? null);
  // The copy stands in until a live answer exists, so a driver without signal at the entrance
  // still sees the instructions held on the device.
  const booking = live ?? kept?.record;
  // At the end of the window the code and the address leave the open page, signal or not.
  const ended = useStayEnded(booking?.ends_at);
  // The page could not refresh when it meant to: the reload failed, or waits for a connection.
  const offline = booking !== undefined && (bookingQuery.isError || bookingQuery.fetchStatus === 'paused');
  // The age belongs to the record on screen: `dataUpdatedAt` is the time of the last successful
  // answer, so a later failed reload does not make the data look fresher.
  const updatedAt = live ? bookingQuery.dataUpdatedAt : kept?.savedAt;
  // Without a record the status is an empty string, which spares the code below a null check.
  // Rendering by status starts after the early returns, when a record is there.
  const status = booking?.status ?? '';

  // Once loaded, the agreement stays on screen even after the booking leaves these statuses.
  const agreementQuery = useQuery({
    ...bookings.agreement(id),
    enabled: id !== '' && booking !== undefined && inGroup(AGREEMENT_READABLE, status),
  });
  // One mutation per operation, each with its own pending state: a running cancellation does not
  // mark the payment card as busy.
  const transitionMutation = useMutation(bookings.transition(id));
  const extendMutation = useMutation(bookings.extend(id));
  const payMutation = useMutation(bookings.pay(id));

  // Serves both the request to open and the cancellation. The server has the last word: a move
  // offered from a stale record can come back as TRANSITION_NOT_ALLOWED, with its own text.
  async function transition(to: BookingTransitionTarget) {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it slip
      // past the alert.
      await transitionMutation.mutateAsync(to);
    } catch (error) {
      showAlert('Operazione non disponibile', failureOf('transition', error));
    }
  }

  // Sends the end currently known rather than a new one, so the extension is asked for relative to
  // what the driver sees.
  async function extend() {
    if (!booking) return;
    const failed = (message: string) => showAlert('Estensione non disponibile', message);
    // An end that is not a valid instant cannot be moved; nothing is sent.
    if (Number.isNaN(Date.parse(booking.ends_at))) {
      failed(failures.extend.fallback);
      return;
    }
    try {
      const outcome = await extendMutation.mutateAsync(booking.ends_at);
      // Two ways to fail: the call can resolve with 'not-applied', handled here, or reject,
      // handled in the catch. Neither may pass silently, since the driver would count on an hour
      // that was not granted.
      if (outcome === 'not-applied') failed('L’estensione non è stata applicata.');
    } catch (error) {
      failed(failureOf('extend', error));
    }
  }

  async function pay() {
    // A press while a payment is pending is dropped here, whatever the card does with its busy
    // flag.
    if (payMutation.isPending) return;
    const outcome = await payMutation.mutateAsync();
    // Each outcome other than 'paid' has its alert arguments in the table, spread into the call. A
    // paid booking needs no alert.
    if (outcome !== 'paid') showAlert(...paymentOutcomeTexts[outcome]);
  }

  // Calls the endpoint directly, not through a mutation, as nothing on the page shows its
  // progress.
  async function reportAccessFailure() {
    try {
      await reportAccessIncident(id);
    } catch (error) {
      showAlert('Segnalazione non inviata', failureOf('report', error));
      // Without this return the confirmation below would follow the failure alert and tell the
      // driver that help is on its way.
      return;
    }
    showAlert(
      'Assistenza attivata',
      'La segnalazione è stata registrata una sola volta. Cerca un’alternativa mentre il team verifica il rimborso.',
    );
  }

  function navigate() {
    // The point is worked out at the press from the record of the latest render, and a missing one
    // ends the handler quietly.
    const point = booking ? entrance(booking) : null;
    if (!point) return;
    // Latitude first, then longitude, separated by a comma, as the directions address expects.
    const destination = `${routeNumber(point.latitude)},${routeNumber(point.longitude)}`;
    void openAddress(`${config.directionsHost}/maps/dir/?api=1&destination=${destination}`);
  }

  // With a kept copy the page is drawn at once while the live answer is still loading. A query
  // paused for lack of connection does not count as loading, so a device with neither signal nor
  // copy reaches the next screen instead of waiting here.
  if (id !== '' && !booking && (bookingQuery.isLoading || keptQuery.isLoading)) {
    return (
      <Screen>
        <EmptyState icon="time-outline" title="Carico la prenotazione" body="Verifico stato e istruzioni autorizzate." />
      </Screen>
    );
  }

  // Reached with an empty id, after a refusal, or when neither source has a record. Below this
  // block `booking` is known to exist.
  if (id === '' || !booking) {
    return (
      <Screen>
        <EmptyState
          icon="lock-closed-outline"
          title="Prenotazione non disponibile"
          body="Accedi con l’account proprietario o controlla la connessione."
          action={
            <Button
              compact
              label="Riprova"
              onPress={() => {
                // `refetch` runs even on a disabled query, so the empty id has to be stopped here.
                if (id !== '') void bookingQuery.refetch();
              }}
            />
          }
        />
      </Screen>
    );
  }

  // The class joins the server's status with the device's clock, so the page can change when the
  // window closes even if no new status has arrived.
  const kind = displayClass(status, ended);
  // Worked out before drawing because it chooses the button's label: above zero the amount is
  // named, at zero the label is the plain cancellation.
  const refundOnCancel = cancellationRefundCents(status, booking.total_cents, booking.refunds, booking.pass);
  const agreement = agreementQuery.data;
  // Minutes until the host is expected to answer. With 12 the notice adds 'Risposta prevista entro
  // 12 minuti.'; with null or zero that sentence is left out.
  const eta = booking.host_eta_minutes;

  // The class 'ended' removes the pass, the access card and the cancellation. Messages, review and
  // receipt do not look at the class, so they can outlast the stay. Extending needs an open
  // window, payments enabled and no pass.
  return (
    <Screen>
      <Page>
        <Hero booking={booking} kind={kind} ended={ended} />
        {offline && updatedAt ? <OfflineNotice updatedAt={updatedAt} /> : null}

        <Card>
          <View style={styles.referenceRow}>
            <View style={styles.referenceTexts}>
              <Kicker>CODICE PRENOTAZIONE</Kicker>
              <ReferenceText>{booking.reference}</ReferenceText>
            </View>
            <ReferenceText>{formatEuro(booking.total_cents)}</ReferenceText>
          </View>
        </Card>

        {agreement ? (
          <AgreementCard
            agreement={agreement}
            shown={agreementShown}
            onToggle={() => setAgreementShown((shown) => !shown)}
          />
        ) : null}

        {status === 'PENDING_HOST' ? (
          <Notice tone="warning" icon="time-outline">
            {`In attesa della conferma dell’host. Non è stato ancora richiesto alcun pagamento.${
              typeof eta === 'number' && eta !== 0 ? ` Risposta prevista entro ${eta} minuti.` : ''
            }`}
          </Notice>
        ) : null}

        {status === 'PENDING_PAYMENT' && paymentsEnabled ? (
          <PayCard
            totalCents={booking.total_cents}
            holdEndsAt={booking.holdExpiresAt}
            busy={payMutation.isPending}
            onPay={() => void pay()}
          />
        ) : null}
        <RefundNotice status={status} refunds={booking.refunds} totalCents={booking.total_cents} />

        {booking.pass && kind !== 'ended' ? <PassCard booking={booking} pass={booking.pass} /> : null}

        {kind === 'ended' ? null : (
          <AccessCard booking={booking} onNavigate={navigate} onRequestOpening={() => void transition('ACCESS_REQUESTED')} />
        )}

        {threadReadable(booking.messageThread) ? (
          <MessagesButton unread={booking.unreadMessages ?? 0} onPress={() => router.push(threadRoute(booking.id))} />
        ) : null}

        {inGroup(REVIEWABLE, status) ? <ReviewCard bookingId={booking.id} /> : null}

        {receiptAvailable(status, booking.refunds) ? (
          <Button secondary icon="receipt-outline" label="Ricevuta" onPress={() => router.push({ pathname: '/receipt/[id]', params: { id: booking.id } })} />
        ) : null}

        {kind === 'in-window' && paymentsEnabled && !booking.pass ? (
          <Card flat>
            <Title compact>Sosta e uscita</Title>
            <Body muted small>
              L’estensione viene verificata contro la prenotazione successiva prima di essere applicata.
            </Body>
            <Button label="Estendi di un’ora" icon="time-outline" onPress={() => void extend()} />
          </Card>
        ) : null}

        {kind !== 'ended' && movesFrom(booking.pass ? PASS_DRIVER_MOVES : DRIVER_MOVES, status).includes('CANCELLED_BY_DRIVER') ? (
          <Button
            secondary
            label={refundOnCancel > 0 ? `Annulla e ricevi un rimborso di ${formatEuro(refundOnCancel)}` : 'Cancella prenotazione'}
            onPress={() => void transition('CANCELLED_BY_DRIVER')}
          />
        ) : null}

        {accessReportOffered(status, kind) ? (
          <Button
            danger
            label="Segnala accesso non funzionante"
            icon="warning-outline"
            onPress={() => void reportAccessFailure()}
          />
        ) : null}
      </Page>
    </Screen>
  );
}

/**
 * The badge takes its words and tone from the status and `ended`, while the icon follows the
 * class, so the two can differ in detail for the same booking.
 */
function Hero({ booking, kind, ended }: { booking: BookingRecord; kind: DisplayClass; ended: boolean }) {
  const colors = useColors();
  const icon = heroIcon(kind, colors);
  return (
    <View style={styles.hero}>
      <View style={[styles.heroTile, { backgroundColor: icon.bg }]}>
        <Ionicons name={icon.name} size={36} color={icon.fg} />
      </View>
      <View style={styles.heroBadge}>
        <Badge tone={statusDetailTone(booking.status, ended)}>{statusDetailLabel(booking.status, ended)}</Badge>
      </View>
      <Title compact>{heroTitle(booking.status, kind)}</Title>
      <Body muted center>
        {heroLine(booking)}
      </Body>
    </View>
  );
}

/**
 * Shared by the booking code and the total so that the two match across the row. The colour is
 * added here because it depends on the scheme, which the static style sheet cannot know.
 */
function ReferenceText({ children }: { children: string }) {
  const colors = useColors();
  return <Label style={[styles.reference, { color: colors.text }]}>{children}</Label>;
}

type AgreementCardProps = { agreement: AgreementRecord; shown: boolean; onToggle: () => void };

/**
 * Holds no state: the page owns `shown`, so the choice survives if the card is taken away and
 * drawn again. The text is mounted only when open, and can be selected for copying.
 */
function AgreementCard({ agreement, shown, onToggle }: AgreementCardProps) {
  return (
    <Card flat>
      <Button
        secondary
        label={shown ? 'Nascondi accordo di prenotazione' : 'Leggi accordo di prenotazione'}
        onPress={onToggle}
      />
      {shown ? (
        <>
          <Body muted small>{`Versione ${agreement.document_version} · copia confermata`}</Body>
          <Body selectable>{agreement.content}</Body>
        </>
      ) : null}
    </Card>
  );
}

type AccessCardProps = { booking: BookingRecord; onNavigate: () => void; onRequestOpening: () => void };

/**
 * Draws what the record discloses and leaves out the rest. A missing address is replaced by a
 * sentence saying when it appears, while missing instructions, code or coordinates simply drop
 * their block.
 */
function AccessCard({ booking, onNavigate, onRequestOpening }: AccessCardProps) {
  const colors = useColors();
  // The host's remote method changes the title and, in ARRIVAL_WINDOW alone, adds the button
  // asking the host to open.
  const hostRemote = booking.method === 'HOST_REMOTE';
  // Null and an empty code both hide the box. The spoken label separates the characters, so 'A7K2'
  // is given to a screen reader as 'A 7 K 2' and not as one word.
  const code = booking.accessCode ?? '';
  return (
    <Card flat>
      <Title compact>{hostRemote ? 'Accesso con host' : 'Accesso autonomo'}</Title>
      <Body muted>
        {booking.exactAddress || 'L’indirizzo preciso apparirà soltanto quando la prenotazione lo autorizza.'}
      </Body>
      {booking.accessInstructions ? (
        <Notice tone="success" icon="enter-outline">
          {booking.accessInstructions}
        </Notice>
      ) : null}
      {code ? (
        <Spoken label={`Codice di accesso ${Array.from(code).join(' ')}`} style={[styles.codeBox, { backgroundColor: colors.soft }]}>
          <Kicker>CODICE DI ACCESSO</Kicker>
          <Label style={[styles.code, { color: colors.text }]}>{code}</Label>
        </Spoken>
      ) : null}
      {entrance(booking) ? (
        <Button label="Naviga verso l’ingresso" icon="navigate-outline" onPress={onNavigate} />
      ) : null}
      {booking.status === 'ARRIVAL_WINDOW' && hostRemote ? (
        <Button label="Richiedi apertura all’host" icon="notifications-outline" onPress={onRequestOpening} />
      ) : null}
    </Card>
  );
}

/**
 * Sizes and spacing only; colours are added where the styles are used, because they follow the
 * light or dark scheme.
 */
const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: space.sm, paddingVertical: space.md },
  heroBadge: { alignSelf: 'center' },
  heroTile: { width: 76, height: 76, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
  referenceRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: space.md },
  referenceTexts: { flex: 1, gap: space.xs },
  reference: { fontSize: 20, fontWeight: '800' },
  codeBox: { borderRadius: radius.md, padding: space.lg, gap: space.sm, alignItems: 'center' },
  code: { fontSize: 32, fontWeight: '800', letterSpacing: 8 },
});
