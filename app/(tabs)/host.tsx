/*
 * Shows a person where they stand as a host and offers the next step: sign in, verify the email,
 * apply, replace a rejected document, add a parking space or set up payouts. The account state
 * decides first; for a signed-in account the legal status query follows, and only a submitted
 * application with payments enabled starts the payout query. The title and the body are both
 * derived from these answers, so the screen keeps no state of its own. Payout onboarding is the
 * one action here that leaves the app, through a link checked before it is opened.
 */
import { useQuery } from '@tanstack/react-query';
import { useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../lib/config';
import { showAlert } from '../../lib/platform/alert';
import { openAddress } from '../../lib/platform/links';
import { startPayoutOnboarding, type HostLegalStatus } from '../../lib/protocol';
import { host } from '../../lib/queries/host';
import { useAccount, useRefetchOnFocus } from '../../lib/use-account';
import { Body, Button, Card, FixedDarkScope, Ionicons, space, Title, useColors } from '../../ui';

/**
 * An undefined status, as when signed out or still loading, gets the same title as an application
 * not yet sent. A submitted one that is neither approved nor rejected counts as under review, so
 * an unfamiliar status lands there too.
 */
function hostTitle(status: HostLegalStatus | undefined): string {
  if (status?.applicationSubmitted !== true) return 'Ospita con Veltora';
  if (status.applicationStatus === 'APPROVED') return 'Profilo Host approvato';
  if (status.applicationStatus === 'REJECTED') return 'Host da rivedere';
  return 'Host in verifica';
}

/**
 * Expects a submitted application: a status without one would fall through to the text saying that
 * the document was received.
 */
function statusText(status: HostLegalStatus): string {
  if (status.applicationStatus === 'APPROVED') return 'Il profilo è stato approvato.';
  if (status.applicationStatus === 'REJECTED') {
    // A missing or non-text reason becomes empty, and the whole "Motivo:" part is then left out,
    // with its trailing space, so the two sentences around it stay one space apart.
    const reason = typeof status.rejectionReason === 'string' ? status.rejectionReason : '';
    return `Il documento deve essere aggiornato. ${reason ? `Motivo: ${reason} ` : ''}Invia una nuova prova per continuare.`;
  }
  return 'Il documento è stato ricevuto. Il posto sarà verificato prima della pubblicazione.';
}

/** Only web pages may be handed to the system's link opener. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** The host tab keeps its dark look in either scheme. */
export default function HostHome() {
  return (
    <FixedDarkScope>
      <HostHomeScreen />
    </FixedDarkScope>
  );
}

/**
 * Rendered as a child of FixedDarkScope, so useColors runs inside that scope; called in HostHome
 * itself it would run outside it.
 */
function HostHomeScreen() {
  const router = useRouter();
  const colors = useColors();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { account } = useAccount();
  const signedIn = account.kind === 'authenticated';
  const paymentsEnabled = config.paymentsEnabled;

  // enabled comes after the spread so that it wins over a value from the shared options. No
  // request is made while signed out.
  const legal = useQuery({ ...host.legalStatus(), enabled: signedIn });
  // Dropped when signed out, because a disabled query can still hold cached data from the earlier
  // session.
  const status = signedIn ? legal.data : undefined;
  const submitted = status?.applicationSubmitted === true;
  const connect = useQuery({ ...host.connectStatus(), enabled: signedIn && submitted && paymentsEnabled });
  // No answer yet, or a failed one, counts as not ready.
  const payoutReady = !connect.isError && connect.data?.ready === true;

  // The status may have changed elsewhere (a review, an application sent from another screen).
  useRefetchOnFocus(legal.refetch, signedIn);

  // Ends in one of two ways: the link was opened, or the alert is shown. The checks run left to
  // right, so openAddress is reached only with a configured, non-empty web address. A refused
  // opening and a thrown error both fall through to the alert.
  async function startOnboarding() {
    try {
      const link = await startPayoutOnboarding();
      const url = typeof link?.url === 'string' ? link.url : '';
      if (link?.configured === true && url !== '' && isWebAddress(url) && (await openAddress(url))) return;
    } catch {
      // Reported below like an unconfigured onboarding.
    }
    showAlert('Verifica non disponibile', 'Riprova più tardi.');
  }

  function body() {
    // signedIn is tested along with isPending because a disabled query without data stays pending,
    // which would leave signed-out visitors on the spinner.
    if (account.kind === 'loading' || (signedIn && legal.isPending)) {
      return <ActivityIndicator testID="host-loading" color={colors.blue} style={styles.spinner} />;
    }
    if (account.kind === 'authenticated') {
      // Comes before the status check: after a failed reload the earlier data is still there, but
      // the retry block is shown in place of the actions.
      if (legal.isError) {
        return (
          <>
            <Body muted>Non riesco a caricare il tuo stato Host.</Body>
            <Action label="Riprova" onPress={() => void legal.refetch()} />
          </>
        );
      }
      // submitted already implies a status; testing both lets TypeScript narrow the type for the
      // lines below.
      if (status && submitted) {
        const rejected = status.applicationStatus === 'REJECTED';
        return (
          <>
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
          </>
        );
      }
      return (
        <>
          <Body muted>
            Conferma il diritto a offrire il posto e invia un documento. Ti guideremo passo per passo.
          </Body>
          <Action label="Continua" onPress={() => router.push('/host-apply')} />
        </>
      );
    }
    // Reached only when the account is neither loading nor authenticated. Someone with an
    // unverified email is sent to verification, the others to login.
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

  // The light status bar is rendered only while the tab is focused: tabs stay mounted, and its
  // style would otherwise carry over to the other screens.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {focused ? <StatusBar style="light" /> : null}
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space.xl }]}>
        <Title>{hostTitle(status)}</Title>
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
  statusBox: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  statusText: { flex: 1 },
});
