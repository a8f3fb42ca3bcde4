// The payment sheet of local runs, where Stripe cannot be reached: "Paga" confirms the client
// secret with the development backend, "Annulla" closes the sheet without paying. Only builds made
// with EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER=local contain this module (see payments.ts).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Body, Button, Title, radius, space, useColors } from '../ui';
import { publicApiUrl } from './api';
import type { PaymentKit, SheetAnswer } from './payments-bridge';

/**
 * `finish` settles the promise that `present` handed to its caller, so it is the sheet's only way
 * to report a result.
 */
type Presentation = { clientSecret: string; finish: (answer: SheetAnswer) => void };

/**
 * Shared by the cancel path and by a sheet displaced by a newer one, so callers get the same
 * answer for both.
 */
const CANCELED: SheetAnswer = { error: { code: 'Canceled', message: 'Pagamento annullato.' } };

/**
 * Good for one `present` call: `prepare` stores it and `present` takes it out.
 */
let preparedSecret: string | null = null;
/**
 * Kept outside React because `present` runs outside any component. Change it only through
 * `setCurrent`, or the host will not render the change.
 */
let current: Presentation | null = null;
let mountedHosts = 0;
const listeners = new Set<() => void>();

/**
 * The assignment comes first because React's listener reads `current` again as soon as it is
 * called.
 */
function setCurrent(next: Presentation | null): void {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const localPaymentKit: PaymentKit = {
  start: async () => undefined,
  prepare: async (setup) => {
    // Problems are returned as an `error` value, not thrown. A secret prepared earlier stays in
    // place here.
    if (!setup.paymentIntentClientSecret) return { error: { code: 'Failed', message: 'PAYMENT_SECRET_MISSING' } };
    preparedSecret = setup.paymentIntentClientSecret;
    return {};
  },
  present: () => {
    const clientSecret = preparedSecret;
    // Cleared before the checks, so even a call that fails for want of a host uses the secret up
    // and `prepare` must run again.
    preparedSecret = null;
    if (!clientSecret) return Promise.resolve({ error: { code: 'Failed', message: 'PAYMENT_SHEET_NOT_READY' } });
    if (mountedHosts === 0) return Promise.resolve({ error: { code: 'Failed', message: 'PAYMENT_SHEET_UNAVAILABLE' } });
    // A sheet still open for an earlier payment is closed as not paid.
    current?.finish(CANCELED);
    return new Promise<SheetAnswer>((resolve) => {
      const presentation: Presentation = {
        clientSecret,
        finish: (answer) => {
          // A displaced sheet may still be waiting for the backend. If A gives way to B and A's
          // confirmation then arrives, `current` is B, so B stays open; A's promise has already
          // resolved, and resolving it again does nothing.
          if (current === presentation) setCurrent(null);
          resolve(answer);
        },
      };
      setCurrent(presentation);
    });
  },
};

async function confirmWithBackend(clientSecret: string): Promise<boolean> {
  try {
    const response = await fetch(`${publicApiUrl}/dev/payments/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientSecret }),
    });
    // `fetch` rejects on connection failures but not on HTTP errors, so the status decides: 204
    // confirms, 404 or 500 does not.
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

export function LocalPaymentSheetHost() {
  const presentation = useSyncExternalStore(subscribe, () => current, () => current);
  useMountCount();
  if (!presentation) return null;
  // Keyed by the secret, so a sheet for another payment starts with fresh `busy` and `failed`
  // states.
  return <LocalPaymentSheet key={presentation.clientSecret} presentation={presentation} />;
}

// Without a mounted host nobody could answer the sheet: presenting then fails at once.
function useMountCount(): void {
  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
    };
  }, []);
}

function LocalPaymentSheet({ presentation }: { presentation: Presentation }) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // On success `busy` stays set, since `finish` takes the sheet away. On failure the presentation
  // stays current, so the user can retry with the same secret.
  async function pay() {
    setBusy(true);
    setFailed(false);
    const confirmed = await confirmWithBackend(presentation.clientSecret);
    if (confirmed) {
      presentation.finish({});
      return;
    }
    setBusy(false);
    setFailed(true);
  }

  // Also answers the modal's own close request, such as Android's back button.
  function cancel() {
    presentation.finish(CANCELED);
  }

  return (
    // The browser draws the modal as a dialog, which needs a name for screen readers.
    <Modal transparent animationType="slide" visible onRequestClose={cancel} {...({ 'aria-label': 'Pagamento di prova' } as object)}>
      <View style={[styles.backdrop, { backgroundColor: 'rgba(0,0,0,0.45)' }]}>
        <View accessibilityViewIsModal style={[
            styles.sheet,
            { backgroundColor: colors.surface, borderColor: colors.line, paddingBottom: space.lg + insets.bottom },
          ]}>
          <Title compact>Pagamento di prova</Title>
          <Body muted small>
            Nessun addebito reale: il pagamento viene confermato dal server di sviluppo.
          </Body>
          {failed ? <Body small>Pagamento non riuscito. Riprova.</Body> : null}
          <View style={styles.actions}>
            <Button label="Paga" icon="lock-closed-outline" onPress={pay} loading={busy} disabled={busy} />
            <Button label="Annulla" secondary onPress={cancel} disabled={busy} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's bottom padding is replaced inline by `space.lg` plus the safe-area inset.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    padding: space.lg,
    gap: space.md,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  actions: { gap: space.sm, marginTop: space.sm },
});
