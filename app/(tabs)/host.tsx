import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getAccountState, type AccountState } from '../../lib/api';
import { config } from '../../lib/config';
import { showAlert } from '../../lib/platform/alert';
import { openAddress } from '../../lib/platform/links';
import { queryKeys, startPayoutOnboarding, type HostLegalStatus } from '../../lib/protocol';
import { host } from '../../lib/queries/host';
import { Ionicons, radius, space } from '../../ui';

/** The host tab's own dark look; it does not follow the system's light or dark setting. */
const colors = {
  background: '#0B0F10',
  surface: '#151A1B',
  line: '#303839',
  text: '#F4F6F5',
  muted: '#A8B0AF',
  blue: '#7EA5FF',
  blueInk: '#0B1836',
} as const;

type AccountView = AccountState | { kind: 'loading' };

function sameAccount(a: AccountView, b: AccountView): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== 'pending-email' || (b.kind === 'pending-email' && a.email === b.email);
}

function hostTitle(status: HostLegalStatus | undefined): string {
  if (status?.applicationSubmitted !== true) return 'Ospita con Veltora';
  if (status.applicationStatus === 'APPROVED') return 'Profilo Host approvato';
  if (status.applicationStatus === 'REJECTED') return 'Host da rivedere';
  return 'Host in verifica';
}

function statusText(status: HostLegalStatus): string {
  if (status.applicationStatus === 'APPROVED') return 'Il profilo è stato approvato.';
  if (status.applicationStatus === 'REJECTED') {
    const reason = typeof status.rejectionReason === 'string' ? status.rejectionReason : '';
    return `Il documento deve essere aggiornato. ${reason ? `Motivo: ${reason} ` : ''}Invia una nuova prova per continuare.`;
  }
  return 'Il documento è stato ricevuto. Il posto sarà verificato prima della pubblicazione.';
}

/** Only web pages may be handed to the system's link opener. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

export default function HostHome() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const [account, setAccount] = useState<AccountView>({ kind: 'loading' });
  const signedIn = account.kind === 'authenticated';
  const paymentsEnabled = config.paymentsEnabled;

  const legal = useQuery({ ...host.legalStatus(), enabled: signedIn });
  const status = signedIn ? legal.data : undefined;
  const submitted = status?.applicationSubmitted === true;
  const connect = useQuery({ ...host.connectStatus(), enabled: signedIn && submitted && paymentsEnabled });
  // No answer yet, or a failed one, counts as not ready.
  const payoutReady = !connect.isError && connect.data?.ready === true;

  // Runs on every focus, and again when the kind changes while focused.
  const kind = account.kind;
  useFocusEffect(
    useCallback(() => {
      let current = true;
      if (kind === 'authenticated') {
        void queryClient.refetchQueries({ queryKey: queryKeys.hostLegalStatus(), exact: true }, { cancelRefetch: false });
      }
      getAccountState().then(
        (next) => {
          if (current) setAccount((shown) => (sameAccount(shown, next) ? shown : next));
        },
        () => {
          // An unreadable store leaves the spinner in place.
        },
      );
      return () => {
        current = false;
      };
    }, [kind, queryClient]),
  );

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
    if (account.kind === 'loading' || (signedIn && legal.isPending)) {
      return <ActivityIndicator testID="host-loading" color={colors.blue} style={styles.spinner} />;
    }
    if (account.kind === 'authenticated') {
      if (legal.isError) {
        return (
          <>
            <Text style={styles.lead}>Non riesco a caricare il tuo stato Host.</Text>
            <Action label="Riprova" onPress={() => void legal.refetch()} />
          </>
        );
      }
      if (status && submitted) {
        const rejected = status.applicationStatus === 'REJECTED';
        return (
          <>
            <View style={styles.statusBox}>
              <Ionicons name="time-outline" size={22} color={colors.blue} />
              <Text style={styles.statusText}>{statusText(status)}</Text>
            </View>
            {rejected ? (
              <Action label="Aggiorna documento" onPress={() => router.push('/host-apply')} />
            ) : (
              <>
                <Text style={styles.lead}>Aggiungi il parcheggio, indica l’ingresso e carica le foto.</Text>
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
          <Text style={styles.lead}>
            Conferma il diritto a offrire il posto e invia un documento. Ti guideremo passo per passo.
          </Text>
          <Action label="Continua" onPress={() => router.push('/host-apply')} />
        </>
      );
    }
    const pendingEmail = account.kind === 'pending-email' ? account.email : null;
    return (
      <>
        <Text style={styles.lead}>Accedi per candidarti come Host e proporre il tuo parcheggio.</Text>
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

  return (
    <View style={styles.screen}>
      {focused ? <StatusBar style="light" /> : null}
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space.xl }]}>
        <Text accessibilityRole="header" style={styles.title}>
          {hostTitle(status)}
        </Text>
        {body()}
      </ScrollView>
    </View>
  );
}

/** The screen's full-width button: no disabled or busy state. */
function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxl, gap: space.lg },
  title: { fontSize: 32, lineHeight: 38, fontWeight: '800', letterSpacing: -0.5, color: colors.text },
  spinner: { marginTop: space.xxl },
  lead: { fontSize: 16, lineHeight: 23, color: colors.muted },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  statusText: { flex: 1, fontSize: 15, lineHeight: 22, color: colors.text },
  action: {
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  actionLabel: { fontSize: 16, fontWeight: '700', color: colors.blueInk, textAlign: 'center' },
  pressed: { opacity: 0.82 },
});
