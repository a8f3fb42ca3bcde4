import { useRouter } from 'expo-router';

import { Button, EmptyState, Screen } from '../ui';

/** An address the app does not know: say so in the app's own look and lead back to the search. */
export default function NotFound() {
  const router = useRouter();
  return (
    <Screen>
      <EmptyState
        icon="map-outline"
        title="Pagina non trovata"
        body="L’indirizzo che hai aperto non porta a nessuna pagina di Veltora: forse è incompleto o la pagina non esiste più."
        action={<Button compact label="Vai alla ricerca" icon="search" onPress={() => router.replace('/')} />}
      />
    </Screen>
  );
}
