/*
 * Shows a host one booking and offers the moves its current state allows. The booking is loaded by
 * the id in the route and polled while the screen has focus, so a change made by the driver
 * appears without any action here. Badge, heading, notice and buttons are all derived from the
 * loaded booking on each render. Moves go through useHostMoves, which also reports the booking it
 * is busy with.
 */
import { useQuery } from '@tanstack/react-query';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { formatTime } from '../../lib/format';
import { movesAskFirst, useHostMoves } from '../../lib/hosting/host-moves';
import { bookingWhenLine } from '../../lib/booking/booking-window';
import { hostActions, hostStatusBadge } from '../../lib/hosting/host-workspace';
import type { HostBooking } from '../../lib/endpoints';
import { hostWorkspace } from '../../lib/queries/host-workspace';
import { Badge, Body, Button, EmptyState, Notice, Page, Screen, Title, space } from '../../ui';
import { BookingFacts } from '../../ui/host/booking-facts';
import { MessagesButton } from '../../ui/messages/messages-button';
import { threadReadable, threadRoute } from '../../lib/messages/use-thread';

/**
 * Fifteen seconds, in milliseconds as refetchInterval expects.
 */
const RELOAD_MS = 15_000;

/**
 * The arrival window, granted access and an active stay share one heading. A status not listed
 * here gets the neutral one, so a new status still renders.
 */
function heading(status: string): string {
  switch (status) {
    case 'PENDING_HOST':
      return 'Nuova richiesta';
    case 'PENDING_PAYMENT':
      return 'In attesa del pagamento';
    case 'ACCESS_REQUESTED':
      return 'Il conducente è al cancello';
    case 'ARRIVAL_WINDOW':
    case 'ACCESS_GRANTED':
    case 'ACTIVE':
      return 'Sosta di oggi';
    default:
      return 'Prenotazione';
  }
}

/** What the host should know now about the booking, if anything. */
function statusNotice(booking: HostBooking): { tone: 'warning' | 'success' | 'danger' | 'neutral'; text: string } | null {
  switch (booking.status) {
    case 'PENDING_HOST': {
      // The start of the stay serves as the deadline when no respondBy is set: for a stay starting
      // at 10:00 the host reads that the answer is due by 10:00.
      const until = formatTime(booking.respondBy ?? booking.startsAt);
      return {
        tone: 'warning',
        text: `Rispondi entro le ${until}: poi la richiesta scade. Il conducente paga solo dopo che accetti.`,
      };
    }
    case 'PENDING_PAYMENT': {
      // The expiry of the hold can be missing. The text then changes to a sentence without a time,
      // so no gap is left where the hour would be.
      const until = formatTime(booking.holdExpiresAt);
      return {
        tone: 'neutral',
        text: until
          ? `Hai accettato. Il conducente ha tempo fino alle ${until} per pagare; poi il posto torna libero.`
          : 'Hai accettato. Il posto resta bloccato finché il conducente paga.',
      };
    }
    case 'ACCESS_REQUESTED':
      return { tone: 'danger', text: 'Apri il cancello a distanza, poi conferma qui: il conducente riceve subito l’avviso.' };
    case 'ACCESS_GRANTED':
      return { tone: 'success', text: 'Hai aperto l’accesso. La sosta inizia all’orario prenotato.' };
    case 'CANCELLED_BY_HOST':
      return { tone: 'neutral', text: 'Hai annullato questa prenotazione. Il conducente è stato avvisato e rimborsato per intero.' };
    case 'REFUND_PENDING':
    case 'REFUNDED':
      return { tone: 'neutral', text: 'Il conducente è stato rimborsato per intero: questa sosta non genera compenso.' };
    default:
      // Statuses without a case, such as ACTIVE, get no notice, and the screen leaves the box out.
      return null;
  }
}

export default function HostBookingScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A parameter repeated in the route arrives as an array. It is treated like a missing one and
  // becomes '', which leads to the unavailable state below.
  const id = typeof params.id === 'string' ? params.id : '';
  const focused = useIsFocused();
  const router = useRouter();
  const moves = useHostMoves();

  // Polling stops when another screen covers this one and resumes with focus. The interval is
  // written after the spread so that it takes precedence over one in the shared query options.
  const query = useQuery({ ...hostWorkspace.booking(id), refetchInterval: focused ? RELOAD_MS : false });
  const booking = query.data;

  // An empty id skips the loading state, since there is no booking to wait for.
  if (id !== '' && query.isLoading) {
    return (
      <Screen>
        <EmptyState icon="time-outline" title="Carico la prenotazione" body="Un momento." />
      </Screen>
    );
  }

  // The error check comes before any use of the data, because a failed reload can leave an older
  // booking in the cache. The screen then offers a retry instead of moves based on a state that
  // may have passed. The retry does nothing for an empty id.
  if (id === '' || query.isError || !booking) {
    return (
      <Screen>
        <EmptyState
          icon="lock-closed-outline"
          title="Prenotazione non disponibile"
          body="Controlla la connessione, o che la prenotazione riguardi uno dei tuoi posti."
          action={<Button compact label="Riprova" onPress={() => void (id !== '' && query.refetch())} />}
        />
      </Screen>
    );
  }

  const badge = hostStatusBadge(booking.status);
  const notice = statusNotice(booking);
  const actions = hostActions(booking);
  // Compares ids, so a move running on another booking does not block the buttons here.
  const busy = moves.busy === booking.id;

  // The buttons for the moves appear only if hostActions lists them, so the rules on what is
  // allowed stay out of the markup. While a move runs, the grant button shows progress and the
  // others are disabled, which prevents a second press. Accessing messages depends on the thread,
  // not on those actions, and a missing unread count is shown as 0. The opensDialog flag comes
  // from movesAskFirst, which keeps the button in step with the moves that ask for confirmation.
  return (
    <Screen>
      <Page>
        <View style={styles.hero}>
          <Badge tone={badge.tone}>{badge.label}</Badge>
          <Title>{heading(booking.status)}</Title>
          <Body muted>{`${booking.title} · ${bookingWhenLine(booking)}`}</Body>
        </View>
        {notice ? <Notice tone={notice.tone}>{notice.text}</Notice> : null}
        <BookingFacts booking={booking} />
        {actions.includes('grant') ? (
          <Button label="Ho aperto l’accesso" icon="lock-open-outline" loading={busy} onPress={() => moves.move('grant', booking.id)} />
        ) : null}
        {actions.includes('accept') ? (
          <Button label="Accetta" icon="checkmark" disabled={busy} onPress={() => moves.move('accept', booking.id)} />
        ) : null}
        {actions.includes('decline') ? (
          <Button secondary label="Rifiuta" disabled={busy} opensDialog={movesAskFirst('decline') } onPress={() => moves.move('decline', booking.id)} />
        ) : null}
        {threadReadable(booking.messageThread) ? (
          <MessagesButton unread={booking.unreadMessages ?? 0} onPress={() => router.push(threadRoute(booking.id))} />
        ) : null}
        {actions.includes('cancel') ? (
          <Button danger label="Annulla prenotazione" disabled={busy} opensDialog={movesAskFirst('cancel') } onPress={() => moves.move('cancel', booking.id)} />
        ) : null}
        <Button
          secondary
          icon="home-outline"
          label="Vedi il posto"
          onPress={() => router.push({ pathname: '/host-space/[id]', params: { id: booking.spaceId } })}
        />
      </Page>
    </Screen>
  );
}

const styles = StyleSheet.create({
  hero: { gap: space.sm, paddingVertical: space.sm },
});
