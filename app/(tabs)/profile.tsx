/*
 * Shows the signed-in person's identity and account menu, or a gate for a guest or an unconfirmed
 * e-mail. The account state chooses the block, and two queries, reloaded when the tab gains focus,
 * fill in the name and the host badge. A failed profile request makes the account be read again,
 * which can move the screen from the menu to a gate. Signing out and asking for deletion both
 * finish in endSession(), which closes the session, empties the query cache and leaves for the
 * welcome screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logout } from '../../lib/api';
import { useUnreadCount } from '../../lib/account/notifications';
import { forgetThisPhone } from '../../lib/account/push-notifications';
import { paymentsEnabled } from '../../lib/platform/payments';
import { showAlert } from '../../lib/platform/alert';
import { shareText } from '../../lib/platform/share';
import {
  deleteAccount as requestAccountDeletion,
  exportAccountData,
  type HostLegalStatus,
  type ProfileRecord,
} from '../../lib/endpoints';
import { account as accountQueries } from '../../lib/queries/account';
import { host } from '../../lib/queries/host';
import { useAccount, useRefetchOnFocus } from '../../lib/account/use-account';
import { Badge, Body, Button, FixedDarkScope, ListRow, Notice, space, Title, useColors } from '../../ui';
import { Avatar, MenuGroup } from '../../ui/profile/menu-group';

/** The label under the e-mail, or nothing for a user who never activated hosting. */
function hostStatusLabel(status: HostLegalStatus | undefined): string | null {
  // A status that has not loaded gives no badge, the same as a person without hosting, so nothing
  // wrong appears during loading.
  if (!status || status.activated !== true) return null;
  if (status.applicationSubmitted !== true) return 'Candidatura da completare';
  // Reached with a submitted application. A status that is missing or unknown lands in the default
  // and reads as under verification.
  switch (status.applicationStatus) {
    case 'APPROVED':
      return 'Host approvato';
    case 'REJECTED':
      return 'Host da rivedere';
    default:
      return 'Host in verifica';
  }
}

/**
 * Italian needs its own singular: 0 gives the general description, 1 gives "1 non letta" and 5
 * gives "5 non lette".
 */
function unreadSubtitle(unread: number): string {
  if (unread === 0) return 'Richieste, conferme e avvisi';
  return unread === 1 ? '1 non letta' : `${unread} non lette`;
}

/**
 * Trimming comes first, so " anna" gives "A" and not a blank. A missing, blank or non-text name
 * falls back to "P".
 */
function avatarLetter(profile: ProfileRecord | undefined): string {
  const first = typeof profile?.firstName === 'string' ? profile.firstName.trim() : '';
  // Array.from keeps a character outside the basic plane whole.
  return first ? Array.from(first)[0].toUpperCase() : 'P';
}

function displayName(profile: ProfileRecord | undefined): string {
  if (!profile) return 'Il tuo account';
  // Either half may be missing: "Anna" without a surname becomes "Anna " and is trimmed to "Anna".
  // With both missing the result is an empty string, which is why the fallback uses || and not ??.
  const name = `${profile.firstName ?? ''} ${profile.lastName ?? ''}`.trim();
  return name || 'Il tuo account';
}

/** The profile tab keeps its dark look in either scheme. */
export default function Profile() {
  // Split in two so that the screen's useColors call runs inside the dark scope.
  return (
    <FixedDarkScope>
      <ProfileScreen />
    </FixedDarkScope>
  );
}

function ProfileScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const colors = useColors();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { account, reread } = useAccount();
  const signedIn = account.kind === 'authenticated';

  // The host tab asks for the same query, so both tabs read one cached answer and a reload from
  // either updates the other.
  const hostStatus = useQuery({ ...host.legalStatus(), enabled: signedIn });
  const profile = useQuery({ ...accountQueries.profile(), enabled: signedIn });
  const unread = useUnreadCount(signedIn, focused);
  useRefetchOnFocus(profile.refetch, signedIn);
  useRefetchOnFocus(hostStatus.refetch, signedIn);
  // A refused session renewal deletes the tokens; the profile request is the first to know.
  const profileFailedAt = profile.errorUpdatedAt;
  // The time of the last failure is 0 until one happens and changes with each new one, so the
  // effect rereads the account once per failure. Watching isError would miss a second failure in a
  // row, as the flag can stay true between the two.
  useEffect(() => {
    if (profileFailedAt > 0) reread();
  }, [profileFailedAt, reread]);

  // The order carries the meaning. The push registration goes first, while the session still
  // exists, and the cache is emptied once the session is closed. If logout rejects, the cache and
  // the current screen stay as they are and the caller reports it.
  async function endSession() {
    // Whether or not the backend could be told now, signing out goes on.
    await forgetThisPhone();
    await logout();
    // The cache outlives the screen, so without this the next person to sign in on this device
    // could see the previous one's profile, bookings and host status.
    queryClient.clear();
    // Replaces the route instead of pushing, so that going back does not lead to this profile.
    router.replace('/welcome');
  }

  // The button starts this without awaiting it, so a failure has to be caught here or it would end
  // as an unhandled rejection.
  async function signOut() {
    try {
      await endSession();
    } catch {
      showAlert('Richiesta non riuscita', 'Riprova più tardi.');
    }
  }

  // Fetches the export and hands it to shareText as an indented JSON file. One catch covers both
  // steps, so a failed share shows the same alert as a failed download.
  async function exportData() {
    try {
      const data = await exportAccountData();
      // JSON.stringify returns undefined, not text, when given undefined; the null fallback turns
      // an empty answer into the text "null" so the message is still a string.
      await shareText({
        title: 'I tuoi dati Veltora',
        message: JSON.stringify(data ?? null, null, 2),
        fileName: 'veltora-dati.json',
      });
    } catch {
      showAlert('Download non disponibile', 'Accedi e riprova.');
    }
  }

  // The request goes out while the person is still signed in, and the session ends after it. If
  // the request fails, endSession() is not reached and the person stays signed in.
  async function confirmDeletion() {
    try {
      await requestAccountDeletion();
      await endSession();
    } catch {
      showAlert('Richiesta non riuscita', 'Riprova più tardi.');
    }
  }

  // Asks first and changes nothing itself: the request starts from the destructive button, and
  // Annulla has no handler.
  function deleteAccount() {
    showAlert('Eliminare l’account?', 'La richiesta revoca le sessioni e avvia un periodo di ripensamento di 7 giorni.', [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Richiedi eliminazione', style: 'destructive', onPress: () => void confirmDeletion() },
    ]);
  }

  // After a failed reload the query still holds the earlier profile. Dropping it shows "Il tuo
  // account" and the letter "P" beside the error notice, rather than details that may be out of
  // date.
  const record = profile.isError ? undefined : profile.data;
  // The badge follows the same rule: a failed status request hides it instead of showing the last
  // one known.
  const label = hostStatus.isError ? null : hostStatusLabel(hostStatus.data);

  // The blocks test different values of one account kind, so a single one is drawn at a time. The
  // unread count, the name and the badge may arrive later than the menu, which works without them.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {focused ? <StatusBar style="light" /> : null}
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space.lg }]}>
        <Title>Profilo</Title>
        {account.kind === 'loading' ? (
          <ActivityIndicator testID="profile-loading" color={colors.blue} style={styles.spinner} />
        ) : null}
        {account.kind === 'guest' ? (
          <View style={styles.gate}>
            <Body muted>Accedi per vedere il tuo profilo.</Body>
            <Button label="Accedi" onPress={() => router.push('/login')} />
          </View>
        ) : null}
        {account.kind === 'pending-email' ? (
          <View style={styles.gate}>
            <Body muted>Conferma la tua email per continuare.</Body>
            <Button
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
              <Avatar letter={avatarLetter(record)} />
              <View style={styles.identityTexts}>
                <Title compact>{displayName(record)}</Title>
                {record?.email ? <Body muted small>{record.email}</Body> : null}
                {label ? <Badge tone="info">{label}</Badge> : null}
              </View>
            </View>
            {profile.isError ? (
              <Notice tone="danger">Non riesco a caricare i tuoi dati. Riprova entrando di nuovo nel Profilo.</Notice>
            ) : null}
            <MenuGroup title="ACCOUNT">
              <ListRow
                icon="car-sport-outline"
                title="I miei veicoli"
                subtitle="Targhe e dimensioni"
                onPress={() => router.push('/vehicles')}
              />
              {paymentsEnabled ? (
                <ListRow
                  icon="card-outline"
                  title="Pagamenti"
                  subtitle="Prenotazioni e incassi"
                  onPress={() => router.push('/(tabs)/bookings')}
                />
              ) : null}
              <ListRow
                icon="notifications-outline"
                title="Notifiche"
                subtitle={unreadSubtitle(unread)}
                onPress={() => router.push('/notifications')}
              />
              <ListRow
                icon="help-circle-outline"
                title="Assistenza"
                subtitle="Aiuto su prenotazioni e account"
                onPress={() => router.push('/support')}
              />
            </MenuGroup>
            <MenuGroup title="PRIVACY E SICUREZZA">
              <ListRow
                icon="document-text-outline"
                title="Privacy e documenti"
                subtitle="Consensi, testi e conservazione dati"
                onPress={() => router.push('/legal')}
              />
              <ListRow icon="download-outline" title="Scarica i miei dati" onPress={() => void exportData()} />
              <ListRow icon="trash-outline" title="Elimina account" onPress={deleteAccount} />
            </MenuGroup>
            <Button label="Esci" danger onPress={() => void signOut()} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxl, gap: space.lg },
  spinner: { marginTop: space.xxl },
  gate: { gap: space.lg, paddingTop: space.sm },
  identity: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  identityTexts: { flex: 1, gap: 4 },
});
