/*
 * Draws the host's tab, from the invitation to apply up to the daily work on bookings. Data loads
 * in steps: the account opens the legal status, and a submitted application opens bookings,
 * listings and earnings, plus the payout status where payments are on. body() turns that state
 * into one block, and for a submitted application it puts urgentSections() first and ownSections()
 * last. Coming back to the tab reloads the data, and focus also drives the minute clock, the
 * access polling and the light status bar.
 */
import { useQuery } from '@tanstack/react-query';
import { useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../lib/config';
import { asSentence } from '../../lib/format/spoken-sentences';
import { useHostMoves } from '../../lib/hosting/host-moves';
import { hasOpenAccessRequest, pendingRequests, timeLeftText, todaysBookings } from '../../lib/hosting/host-workspace';
import { useUnreadCount } from '../../lib/account/notifications';
import { showAlert } from '../../lib/platform/alert';
import { openAddress } from '../../lib/platform/links';
import { startPayoutOnboarding, type HostLegalStatus, type HostListing } from '../../lib/endpoints';
import { host } from '../../lib/queries/host';
import { hostWorkspace } from '../../lib/queries/host-workspace';
import { useAccount, useRefetchOnFocus } from '../../lib/account/use-account';
import { Body, Button, Card, FixedDarkScope, Ionicons, space, Title, useColors } from '../../ui';
import { EarningsCard } from '../../ui/host/earnings-card';
import { ListingCard } from '../../ui/host/listing-card';
import { RequestCard } from '../../ui/host/request-card';
import { HostSection } from '../../ui/host/section';
import { TodayCard } from '../../ui/host/today-card';
import { NotificationBell } from '../../ui/notifications/bell';

/**
 * Pace of the bookings reload while the tab is in front and the list holds an open access request.
 * In other cases the interval is false and nothing is polled.
 */
const ACCESS_RELOAD_MS = 30_000;

/** The current time, moved on every minute while `running`, for the time left on requests. */
function useMinuteClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  // Turning running off, or leaving the screen for good, clears the timer through the cleanup;
  // without it each restart would leave one more interval behind. While stopped, the last time
  // read stays in place.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * An undefined status, as while loading or signed out, gets the same invitation as a person who
 * has not applied. Past that first test, a status that is neither approved nor rejected reads as
 * under verification.
 */
function hostTitle(status: HostLegalStatus | undefined): string {
  if (status?.applicationSubmitted !== true) return 'Ospita con Veltora';
  if (status.applicationStatus === 'APPROVED') return 'Profilo Host approvato';
  if (status.applicationStatus === 'REJECTED') return 'Host da rivedere';
  return 'Host in verifica';
}

/**
 * Expects an application that was submitted: a status other than the two tested is described as a
 * document received and waiting.
 */
function statusText(status: HostLegalStatus): string {
  if (status.applicationStatus === 'APPROVED') return 'Il profilo è stato approvato.';
  if (status.applicationStatus === 'REJECTED') {
    const reason = typeof status.rejectionReason === 'string' ? status.rejectionReason : '';
    // The space after the reason belongs to the optional part, so leaving the reason out leaves no
    // double space: "Il documento deve essere aggiornato. Invia una nuova prova per continuare."
    return `Il documento deve essere aggiornato. ${reason ? `Motivo: ${asSentence(reason)} ` : ''}Invia una nuova prova per continuare.`;
  }
  return 'Il documento è stato ricevuto. Il posto sarà verificato prima della pubblicazione.';
}

/** Only web pages may be handed to the system's link opener. */
function isWebAddress(url: string): boolean {
  // Anchored at both ends: http or https in any letter case, then at least one character and no
  // white space up to the end. A mailto: address, an empty string or an address with a space
  // inside is refused.
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** The host tab keeps its dark look in either scheme. */
export default function HostHome() {
  // The screen is a component of its own because a scope reaches the components drawn inside it,
  // not the hooks of the one that draws it; useColors has to run below the scope.
  return (
    <FixedDarkScope>
      <HostHomeScreen />
    </FixedDarkScope>
  );
}

function HostHomeScreen() {
  const router = useRouter();
  const colors = useColors();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { account } = useAccount();
  const signedIn = account.kind === 'authenticated';
  const paymentsEnabled = config.paymentsEnabled;

  const legal = useQuery({ ...host.legalStatus(), enabled: signedIn });
  // A disabled query can still hand back a cached answer, so the status is dropped explicitly when
  // nobody is signed in. The title and the flags below then fall back to the invitation.
  const status = signedIn ? legal.data : undefined;
  const submitted = status?.applicationSubmitted === true;
  // Asked for when all three conditions hold. While disabled it has no fresh answer to give, which
  // the next check reads as not ready unless a ready one is cached.
  const connect = useQuery({ ...host.connectStatus(), enabled: signedIn && submitted && paymentsEnabled });
  // No answer yet, or a failed one, counts as not ready.
  const payoutReady = !connect.isError && connect.data?.ready === true;

  // One flag for the three workspace queries, their reloads on focus and the clock, so they start
  // and stop together.
  const workspace = signedIn && submitted;
  // The interval is worked out again from the latest result, so polling stops by itself once an
  // answer comes back without an open access request.
  const bookings = useQuery({
    ...hostWorkspace.bookings(),
    enabled: workspace,
    // A driver waiting at the gate must not wait for the host to pull the page.
    refetchInterval: (query) => (focused && hasOpenAccessRequest(query.state.data?.items) ? ACCESS_RELOAD_MS : false),
  });
  const listings = useQuery({ ...hostWorkspace.listings(), enabled: workspace });
  const earnings = useQuery({ ...hostWorkspace.earnings(), enabled: workspace });
  const unread = useUnreadCount(signedIn, focused);
  // One instance serves both kinds of card. It exposes a single busy value, which each card
  // compares with its own booking id, so just the matching card shows as busy.
  const moves = useHostMoves();
  // Each tick renders the screen again, which recomputes timeLeftText for the request cards.
  const now = useMinuteClock(focused && workspace);

  // The status may have changed elsewhere (a review, an application sent from another screen).
  useRefetchOnFocus(legal.refetch, signedIn);
  // Requests, bookings and listings move on while the host is away from the tab.
  useRefetchOnFocus(bookings.refetch, workspace);
  useRefetchOnFocus(listings.refetch, workspace);
  useRefetchOnFocus(earnings.refetch, workspace);

  // Success is the early return. A thrown error, an onboarding that is not configured, an unusable
  // address or one that could not be opened all end at the same alert.
  async function startOnboarding() {
    try {
      const link = await startPayoutOnboarding();
      const url = typeof link?.url === 'string' ? link.url : '';
      // The order matters: && stops at the first failure, so openAddress is reached with a checked
      // web address and never with an empty one. Awaiting it here keeps a rejection inside the
      // try.
      if (link?.configured === true && url !== '' && isWebAddress(url) && (await openAddress(url))) return;
    } catch {
      // Reported below like an unconfigured onboarding.
    }
    showAlert('Verifica non disponibile', 'Riprova più tardi.');
  }

  // A draft goes back to the listing form, which gets no id in its route; other listings open
  // their own page by id.
  function openListing(listing: HostListing) {
    if (listing.status === 'DRAFT') router.push('/host-listing');
    else router.push({ pathname: '/host-space/[id]', params: { id: listing.id } });
  }

  function openBooking(id: string) {
    router.push({ pathname: '/host-booking/[id]', params: { id } });
  }

  /** What needs the host now: drivers in their window, then requests waiting for an answer. */
  function urgentSections() {
    // Before the first answer the list is empty and neither section is drawn. After a failed
    // reload the earlier bookings are still here, so the error card can stand above cards that can
    // still be used.
    const all = bookings.data?.items ?? [];
    const requests = pendingRequests(all);
    const today = todaysBookings(all);
    return (
      <>
        {bookings.isError ? (
          <Card flat style={styles.statusBox}>
            <Ionicons name="cloud-offline-outline" size={22} color={colors.blue} />
            <View style={styles.statusText}>
              <Body>Non riesco a caricare le prenotazioni dei tuoi posti.</Body>
            </View>
          </Card>
        ) : null}
        {today.length > 0 ? (
          <HostSection title="Oggi" count={today.length}>
            {today.map((booking) => (
              <TodayCard
                key={booking.id}
                booking={booking}
                busy={moves.busy === booking.id}
                onGrant={() => moves.move('grant', booking.id)}
                onOpen={() => openBooking(booking.id)}
              />
            ))}
          </HostSection>
        ) : null}
        {requests.length > 0 ? (
          <HostSection title="Richieste" count={requests.length}>
            {requests.map((booking) => (
              <RequestCard
                key={booking.id}
                booking={booking}
                timeLeft={timeLeftText(booking, now)}
                busy={moves.busy === booking.id}
                onAccept={() => moves.move('accept', booking.id)}
                onDecline={() => moves.move('decline', booking.id)}
                onOpen={() => openBooking(booking.id)}
              />
            ))}
          </HostSection>
        ) : null}
      </>
    );
  }

  // Both parts stay out of the page until they have something to show: earnings need an answer,
  // the listings at least one entry.
  function ownSections() {
    const spaces = listings.data?.items ?? [];
    return (
      <>
        {earnings.data ? <EarningsCard totals={earnings.data} onPress={() => router.push('/host-earnings')} /> : null}
        {spaces.length > 0 ? (
          <HostSection title="I tuoi posti" count={spaces.length}>
            {spaces.map((listing) => (
              <ListingCard key={listing.id} listing={listing} onPress={() => openListing(listing)} />
            ))}
          </HostSection>
        ) : null}
      </>
    );
  }

  function body() {
    // A disabled query also counts as pending, so isPending is tested together with signedIn;
    // alone, it would keep the spinner turning for a guest.
    if (account.kind === 'loading' || (signedIn && legal.isPending)) {
      return <ActivityIndicator testID="host-loading" color={colors.blue} style={styles.spinner} />;
    }
    if (account.kind === 'authenticated') {
      // Comes before the status is read, so a failed request is not taken for a person who never
      // applied. Riprova runs the same query again.
      if (legal.isError) {
        return (
          <>
            <Body muted>Non riesco a caricare il tuo stato Host.</Body>
            <Action label="Riprova" onPress={() => void legal.refetch()} />
          </>
        );
      }
      if (status && submitted) {
        // A rejection replaces the add-parking action with the document update and hides the
        // payout step. The booking and listing sections around them do not depend on it.
        const rejected = status.applicationStatus === 'REJECTED';
        return (
          <>
            {urgentSections()}
            <Card flat style={styles.statusBox}>
              <Ionicons name="time-outline" size={22} color={colors.blue} />
              <View style={styles.statusText}>
                <Body>{statusText(status)}</Body>
              </View>
            </Card>
            {rejected ? (
              <Action label="Aggiorna documento" onPress={() => router.push('/host-apply')} />
            ) : (
              <>
                <Body muted>Aggiungi il parcheggio, indica l’ingresso e carica le foto.</Body>
                <Action label="Aggiungi parcheggio" onPress={() => router.push('/host-listing')} />
              </>
            )}
            {paymentsEnabled && !rejected && !payoutReady ? (
              <Action label="Verifica identità e incassi" onPress={() => void startOnboarding()} />
            ) : null}
            {ownSections()}
          </>
        );
      }
      // Reached with a loaded status and no submitted application: the way into the application
      // form.
      return (
        <>
          <Body muted>
            Conferma il diritto a offrire il posto e invia un documento. Ti guideremo passo per passo.
          </Body>
          <Action label="Continua" onPress={() => router.push('/host-apply')} />
        </>
      );
    }
    // A null e-mail on a pending account leads to the same place as a guest, the sign-in button,
    // since there would be no address to verify.
    const pendingEmail = account.kind === 'pending-email' ? account.email : null;
    return (
      <>
        <Body muted>Accedi per candidarti come Host e proporre il tuo parcheggio.</Body>
        {pendingEmail !== null ? (
          <Action
            label="Verifica email"
            onPress={() =>
              router.push({ pathname: '/verify-email', params: { email: pendingEmail ?? '', delivery: 'configured' } })
            }
          />
        ) : (
          <Action label="Accedi" onPress={() => router.push('/login')} />
        )}
      </>
    );
  }

  // Tabs stay mounted after a visit, so the light status bar is drawn just while this one is in
  // front; otherwise it would carry over to tabs with a light background.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {focused ? <StatusBar style="light" /> : null}
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space.xl }]}>
        <View style={styles.heading}>
          <View style={styles.headingTitle}>
            <Title>{hostTitle(status)}</Title>
          </View>
          {signedIn ? <NotificationBell unread={unread} onPress={() => router.push('/notifications')} /> : null}
        </View>
        {body()}
      </ScrollView>
    </View>
  );
}

/** The screen's full-width button. */
function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return <Button label={label} onPress={onPress} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxl, gap: space.lg },
  spinner: { marginTop: space.xxl },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  headingTitle: { flex: 1 },
  statusBox: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  statusText: { flex: 1 },
});
