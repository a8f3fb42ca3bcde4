/*
 * Shows an offline message with a button to try again and one to go back, holding no state of its
 * own.
 */
import { StyleSheet, View } from 'react-native';

import type { RouteUnavailableProps } from '../lib/shims/route-loading';
import { Button } from './button';
import { EmptyState } from './empty-state';
import { Screen } from './screen';
import { space } from './theme';

/** Drawn in place of a screen whose code did not arrive (lib/shims/route-loading.tsx). */
export function RouteUnavailable({ retrying, onRetry, onBack }: RouteUnavailableProps) {
  // Only the retry button follows `retrying`; the back button is given no loading or disabled
  // state, so a slow retry does not hold the person here.
  return (
    <Screen>
      <EmptyState
        icon="cloud-offline-outline"
        title="Serve la connessione per aprire questa pagina"
        body="Non è ancora stata scaricata. Controlla la connessione e riprova."
        action={
          <View style={styles.actions}>
            <Button compact label="Riprova" loading={retrying} onPress={onRetry} />
            <Button compact secondary label="Indietro" onPress={onBack} />
          </View>
        }
      />
    </Screen>
  );
}

/**
 * Wrapping puts the second button under the first when the row is too narrow.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.md },
});
