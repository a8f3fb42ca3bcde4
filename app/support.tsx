/*
 * Offers two ways to get help: the bookings tab for questions about a stay, and a prepared mail
 * for everything else. The mail button builds a mailto address from the configured support address
 * and tries to open it; if that does not work, an alert shows the address instead.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { config } from '../lib/config';
import { showAlert } from '../lib/platform/alert';
import { openAddress } from '../lib/platform/links';
import { Body, Button, Page, Screen, Title, space } from '../ui';

const SUPPORT_SUBJECT = 'Assistenza Veltora';

/** The mail link to the support team; encodeURIComponent writes the space as "%20". */
function supportMailUrl(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}

export default function Support() {
  const router = useRouter();

  // The result of openAddress decides what follows: a falsy one leads to the alert, which spells
  // out the address so that the user can still write from elsewhere.
  async function writeToSupport() {
    const opened = await openAddress(supportMailUrl(config.supportEmail));
    if (!opened) showAlert('Email non disponibile', `Scrivi a ${config.supportEmail}.`);
  }

  return (
    <Screen edge>
      <Page contentContainerStyle={styles.content}>
        <Title>Come possiamo aiutarti?</Title>
        <Body muted>Per una sosta, apri la prenotazione. Per le altre richieste, scrivici.</Body>
        <View style={styles.actions}>
          <Button label="Apri prenotazioni" onPress={() => router.push('/(tabs)/bookings')} />
          <Button label="Scrivi all’assistenza" secondary onPress={() => void writeToSupport()} />
        </View>
      </Page>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: space.xl },
  actions: { gap: space.md, paddingTop: space.sm },
});
