import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getAccountState, logout, type AccountState } from '../../lib/api';
import { paymentsEnabled } from '../../lib/payments';
import { showAlert } from '../../lib/platform/alert';
import { shareText } from '../../lib/platform/share';
import {
  deleteAccount as requestAccountDeletion,
  exportAccountData,
  queryKeys,
  type HostLegalStatus,
  type ProfileRecord,
} from '../../lib/protocol';
import { account as accountQueries } from '../../lib/queries/account';
import { host } from '../../lib/queries/host';
import { radius, space } from '../../ui';
import { MenuRow, profilePalette as colors } from '../../ui/menu-row';

type AccountView = AccountState | { kind: 'loading' };

function sameAccount(a: AccountView, b: AccountView): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== 'pending-email' || (b.kind === 'pending-email' && a.email === b.email);
}

/** The label under the e-mail, or nothing for a user who never activated hosting. */
function hostStatusLabel(status: HostLegalStatus | undefined): string | null {
  if (!status || status.activated !== true) return null;
  if (status.applicationSubmitted !== true) return 'Candidatura da completare';
  switch (status.applicationStatus) {
    case 'APPROVED':
      return 'Host approvato';
    case 'REJECTED':
      return 'Host da rivedere';
    default:
      return 'Host in verifica';
  }
}

function avatarLetter(profile: ProfileRecord | undefined): string {
  const first = typeof profile?.firstName === 'string' ? profile.firstName.trim() : '';
  // Array.from keeps a character outside the basic plane whole.
  return first ? Array.from(first)[0].toUpperCase() : 'P';
}

function displayName(profile: ProfileRecord | undefined): string {
  if (!profile) return 'Il tuo account';
  const name = `${profile.firstName ?? ''} ${profile.lastName ?? ''}`.trim();
  return name || 'Il tuo account';
}

export default function Profile() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const [account, setAccount] = useState<AccountView>({ kind: 'loading' });
  const signedIn = account.kind === 'authenticated';

  const hostStatus = useQuery({ ...host.legalStatus(), enabled: signedIn });

  const readAccount = useCallback(async (isCurrent: () => boolean = () => true) => {
    let next: AccountView;
    try {
      next = await getAccountState();
    } catch {
      // An unreadable store holds no usable session.
      next = { kind: 'guest' };
    }
    if (isCurrent()) setAccount((shown) => (sameAccount(shown, next) ? shown : next));
  }, []);

  const profile = useQuery({ ...accountQueries.profile(), enabled: signedIn });
  // A refused session renewal deletes the tokens; the profile request is the first to know.
  const profileFailedAt = profile.errorUpdatedAt;
  useEffect(() => {
    if (profileFailedAt > 0) void readAccount();
  }, [profileFailedAt, readAccount]);

  // Runs on every focus, and again whenever the kind shown changes while focused.
  const kind = account.kind;
  useFocusEffect(
    useCallback(() => {
      let current = true;
      if (kind === 'authenticated') {
        // A fetch already running (the queries start by themselves) is joined, not restarted.
        void queryClient.refetchQueries({ queryKey: queryKeys.profile(), exact: true }, { cancelRefetch: false });
        void queryClient.refetchQueries({ queryKey: queryKeys.hostLegalStatus(), exact: true }, { cancelRefetch: false });
      }
      void readAccount(() => current);
      return () => {
        current = false;
      };
    }, [kind, queryClient, readAccount]),
  );

  async function endSession() {
    await logout();
    queryClient.clear();
    router.replace('/welcome');
  }

  async function signOut() {
    try {
      await endSession();
    } catch {
      showAlert('Richiesta non riuscita', 'Riprova più tardi.');
    }
  }

  async function exportData() {
    try {
      const data = await exportAccountData();
      await shareText({
        title: 'I tuoi dati Veltora',
        message: JSON.stringify(data ?? null, null, 2),
        fileName: 'veltora-dati.json',
      });
    } catch {
      showAlert('Download non disponibile', 'Accedi e riprova.');
    }
  }

  async function confirmDeletion() {
    try {
      await requestAccountDeletion();
      await endSession();
    } catch {
      showAlert('Richiesta non riuscita', 'Riprova più tardi.');
    }
  }

  function deleteAccount() {
    showAlert('Eliminare l’account?', 'La richiesta revoca le sessioni e avvia un periodo di ripensamento di 7 giorni.', [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Richiedi eliminazione', style: 'destructive', onPress: () => void confirmDeletion() },
    ]);
  }

  const record = profile.isError ? undefined : profile.data;
  const label = hostStatus.isError ? null : hostStatusLabel(hostStatus.data);

  return (
    <View style={styles.screen}>
      {focused ? <StatusBar style="light" /> : null}
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space.lg }]}>
        <Text accessibilityRole="header" style={styles.title}>
          Profilo
        </Text>
        {account.kind === 'loading' ? (
          <ActivityIndicator testID="profile-loading" color={colors.accent} style={styles.spinner} />
        ) : null}
        {account.kind === 'guest' ? (
          <View style={styles.gate}>
            <Text style={styles.gateText}>Accedi per vedere il tuo profilo.</Text>
            <AccentButton label="Accedi" onPress={() => router.push('/login')} />
          </View>
        ) : null}
        {account.kind === 'pending-email' ? (
          <View style={styles.gate}>
            <Text style={styles.gateText}>Conferma la tua email per continuare.</Text>
            <AccentButton
              label="Verifica email"
              onPress={() =>
                router.push({ pathname: '/verify-email', params: { email: account.email ?? '', delivery: 'configured' } })
              }
            />
          </View>
        ) : null}
        {account.kind === 'authenticated' ? (
          <>
            <View style={styles.identity}>
              <View style={styles.avatar}>
                <Text style={styles.avatarLetter}>{avatarLetter(record)}</Text>
              </View>
              <View style={styles.identityTexts}>
                <Text style={styles.name} numberOfLines={2}>
                  {displayName(record)}
                </Text>
                {record?.email ? (
                  <Text style={styles.email} numberOfLines={2}>
                    {record.email}
                  </Text>
                ) : null}
                {label ? (
                  <View style={styles.pill}>
                    <Text style={styles.pillText}>{label}</Text>
                  </View>
                ) : null}
              </View>
            </View>
            {profile.isError ? (
              <Text style={styles.error}>Non riesco a caricare i tuoi dati. Riprova entrando di nuovo nel Profilo.</Text>
            ) : null}
            <MenuGroup title="ACCOUNT">
              <MenuRow
                icon="car-sport-outline"
                title="I miei veicoli"
                subtitle="Targhe e dimensioni"
                onPress={() => router.push('/vehicles')}
              />
              {paymentsEnabled ? (
                <MenuRow
                  icon="card-outline"
                  title="Pagamenti"
                  subtitle="Prenotazioni e incassi"
                  onPress={() => router.push('/(tabs)/bookings')}
                />
              ) : null}
              <MenuRow
                icon="help-circle-outline"
                title="Assistenza"
                subtitle="Aiuto su prenotazioni e account"
                onPress={() => router.push('/support')}
                last
              />
            </MenuGroup>
            <MenuGroup title="PRIVACY E SICUREZZA">
              <MenuRow
                icon="document-text-outline"
                title="Privacy e documenti"
                subtitle="Consensi, testi e conservazione dati"
                onPress={() => router.push('/legal')}
              />
              <MenuRow icon="download-outline" title="Scarica i miei dati" onPress={() => void exportData()} />
              <MenuRow icon="trash-outline" title="Elimina account" onPress={deleteAccount} last />
            </MenuGroup>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Esci"
              onPress={() => void signOut()}
              style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}>
              <Text style={styles.signOutText}>Esci</Text>
            </Pressable>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

function MenuGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.groupBlock}>
      <Text style={styles.groupTitle}>{title}</Text>
      <View testID={`menu-group-${title}`} style={styles.group}>
        {children}
      </View>
    </View>
  );
}

function AccentButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.accentButton, pressed && styles.pressed]}>
      <Text style={styles.accentButtonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxl, gap: space.lg },
  title: { fontSize: 32, lineHeight: 38, fontWeight: '800', letterSpacing: -0.5, color: colors.text },
  spinner: { marginTop: space.xxl },
  gate: { gap: space.lg, paddingTop: space.sm },
  gateText: { fontSize: 16, lineHeight: 23, color: colors.muted },
  accentButton: {
    height: 52,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accentButtonText: { fontSize: 16, fontWeight: '700', color: colors.accentInk },
  identity: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.avatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 26, fontWeight: '800', color: colors.accent },
  identityTexts: { flex: 1, gap: 4, alignItems: 'flex-start' },
  name: { fontSize: 20, lineHeight: 26, fontWeight: '800', color: colors.text },
  email: { fontSize: 14, lineHeight: 20, color: colors.muted },
  pill: {
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.round,
    backgroundColor: colors.pill,
  },
  pillText: { fontSize: 12, fontWeight: '800', color: colors.pillText },
  error: { fontSize: 14, lineHeight: 20, color: colors.danger },
  groupBlock: { gap: space.sm },
  groupTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.accent, paddingHorizontal: space.xs },
  group: { backgroundColor: colors.surface, borderRadius: radius.lg, overflow: 'hidden' },
  signOut: { alignSelf: 'center', paddingVertical: space.md, paddingHorizontal: space.xl },
  signOutText: { fontSize: 16, fontWeight: '700', color: colors.danger },
  pressed: { opacity: 0.7 },
});
