// The payment sheet of local runs, where Stripe cannot be reached: "Paga" confirms the client
// secret with the development backend, "Annulla" closes the sheet without paying. Only builds made
// with EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER=local contain this module (see payment-sheet-host.tsx).
import { useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalLayer } from '../../lib/platform/modal-layer';
import { CANCELED, confirmLocalPayment, useLocalPresentation, type LocalPresentation } from '../../lib/platform/local-payment-kit';
import { Body, Button, Title, radius, space, useColors } from '..';

/**
 * Renders nothing until a payment is presented. The client secret is the key, so a presentation
 * with another secret mounts a new sheet, and `busy` and `failed` start at false again.
 */
export function LocalPaymentSheetHost() {
  const presentation = useLocalPresentation();
  if (!presentation) return null;
  return <LocalPaymentSheet key={presentation.clientSecret} presentation={presentation} />;
}

function LocalPaymentSheet({ presentation }: { presentation: LocalPresentation }) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const layer = useRef<View>(null);
  const heading = useRef<View>(null);
  // Escape reaches the modal's `onRequestClose`; the hook hides the page behind and gives the focus back after.
  useModalLayer(layer, true, { initialFocus: heading });

  async function pay() {
    setBusy(true);
    setFailed(false);
    const confirmed = await confirmLocalPayment(presentation.clientSecret);
    if (confirmed) {
      presentation.finish({});
      return;
    }
    setBusy(false);
    setFailed(true);
  }

  function cancel() {
    presentation.finish(CANCELED);
  }

  return (
    // The browser draws the modal as a dialog, which needs a name for screen readers.
    <Modal transparent animationType="slide" visible onRequestClose={cancel} {...({ 'aria-label': 'Pagamento di prova' } as object)}>
      <View ref={layer} style={[styles.backdrop, { backgroundColor: 'rgba(0,0,0,0.45)' }]}>
        <View accessibilityViewIsModal style={[
            styles.sheet,
            { backgroundColor: colors.surface, borderColor: colors.line, paddingBottom: space.lg + insets.bottom },
          ]}>
          <View ref={heading} tabIndex={-1}>
            <Title compact>Pagamento di prova</Title>
          </View>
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
 * `flex-end` holds the sheet at the bottom edge, where its inline padding adds the safe-area inset
 * to `space.lg`.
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
