/*
 * Shows the receipt of one booking and shares it as a PDF. The loaded record is the single source
 * for both: it is turned into labelled lines for the screen, and into HTML and a file name for
 * sharing. Loading and missing data return early, so the receipt layout can count on a record
 * being there. The sharing state is kept apart from the query, and a failed PDF leaves the receipt
 * visible.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText, type FailureTexts } from '../../lib/failure';
import { sharePdf } from '../../lib/platform/print';
import { bookings } from '../../lib/queries/bookings';
import { receiptFileName, receiptHtml, receiptLines } from '../../lib/booking/receipt';
import { firstParam } from '../../lib/route-params';
import { Body, Button, Card, Divider, EmptyState, Label, Notice, Page, Screen, Title, space } from '../../ui';

/**
 * Texts for the failures worth telling apart when no receipt can be shown; other codes get the
 * fallback passed along with this table.
 */
const loadFailures: FailureTexts = {
  RECEIPT_NOT_AVAILABLE: 'La ricevuta è disponibile quando il pagamento risulta completato.',
  NOT_FOUND: 'Accedi con l’account che ha prenotato.',
  NETWORK_ERROR: 'Controlla la connessione e riprova.',
};

export default function Receipt() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A missing route parameter becomes an empty string, so the query is always built with a string
  // id.
  const id = firstParam(params.id) ?? '';
  const receipt = useQuery(bookings.receipt(id));
  const [sharing, setSharing] = useState(false);
  const [shareFailed, setShareFailed] = useState(false);

  async function share() {
    // Stops a second press from starting another PDF while one is being made, and narrows the data
    // for the calls below.
    if (!receipt.data || sharing) return;
    setSharing(true);
    // Clears the notice of an earlier failed attempt, so it does not stay up during the new one.
    setShareFailed(false);
    try {
      await sharePdf({ html: receiptHtml(receipt.data), title: 'Ricevuta Veltora', fileName: receiptFileName(receipt.data) });
    } catch {
      setShareFailed(true);
    } finally {
      setSharing(false);
    }
  }

  if (receipt.isLoading) {
    return (
      <Screen>
        <EmptyState icon="receipt-outline" title="Carico la ricevuta" />
      </Screen>
    );
  }

  // Tests the data rather than the error: a failed refetch keeps an already loaded receipt on
  // screen, and only a query with nothing to show ends here.
  if (!receipt.data) {
    return (
      <Screen>
        <EmptyState
          icon="receipt-outline"
          title="Ricevuta non disponibile"
          body={failureText(receipt.error, loadFailures, 'Riprova tra poco.')}
          action={<Button compact label="Riprova" onPress={() => void receipt.refetch()} />}
        />
      </Screen>
    );
  }

  // Each line carries its own layout hints: `opensTotals` puts a divider above it, and `total`
  // gives its value the larger, heavier style.
  const lines = receiptLines(receipt.data);
  return (
    <Screen>
      <Page>
        <Title>Ricevuta</Title>
        <Body muted>Pagamento a Veltora per l’uso temporaneo del posto di un Host privato.</Body>
        <Card flat>
          {lines.map((line, index) => (
            <View key={`${line.label}-${index}`}>
              {line.opensTotals ? <Divider /> : null}
              <View style={styles.row}>
                <Label tone="muted" style={styles.label}>
                  {line.label}
                </Label>
                <Label style={line.total ? styles.total : styles.value}>{line.value}</Label>
              </View>
            </View>
          ))}
        </Card>
        {shareFailed ? <Notice tone="warning">Non siamo riusciti a creare il PDF. Riprova.</Notice> : null}
        <Button icon="share-outline" label="Condividi PDF" loading={sharing} onPress={() => void share()} />
      </Page>
    </Screen>
  );
}

/**
 * Baseline alignment keeps a 14-point label level with an 18-point total. The label takes the free
 * width and the value may shrink, so a long value wraps instead of pushing out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: space.md, paddingVertical: 6 },
  label: { flex: 1, fontSize: 14 },
  value: { fontSize: 15, fontWeight: '700', textAlign: 'right', flexShrink: 1 },
  total: { fontSize: 18, fontWeight: '800' },
});
