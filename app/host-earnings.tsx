/*
 * Shows a host what their bookings have earned, with totals, the rules on when money is paid out
 * and one row for each earning. All of it comes from a single query that is refreshed when the
 * screen regains focus. Pressing a row opens the booking behind it.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';

import { PASS_EARNING_MATURES_DAYS } from '../protocol/pricing';
import { hostWorkspace } from '../lib/queries/host-workspace';
import { useRefetchOnFocus } from '../lib/account/use-account';
import { Body, Button, EmptyState, Notice, Page, Screen } from '../ui';
import { EarningRow } from '../ui/host/earning-row';
import { EarningsTotals } from '../ui/host/earnings-totals';
import { HostSection } from '../ui/host/section';

export default function HostEarnings() {
  const router = useRouter();
  const earnings = useQuery(hostWorkspace.earnings());
  // Earnings can change while another screen is open, for instance after a booking is cancelled,
  // so returning here reloads them.
  useRefetchOnFocus(earnings.refetch);
  const data = earnings.data;

  // Pending means there has been neither data nor an error yet, so a later reload does not bring
  // this placeholder back.
  if (earnings.isPending) {
    return (
      <Screen>
        <EmptyState icon="wallet-outline" title="Carico i guadagni" />
      </Screen>
    );
  }

  // Tests the data and not the error flag: after a failed reload the earlier figures stay visible,
  // and this view appears only when nothing was ever loaded.
  if (!data) {
    return (
      <Screen>
        <EmptyState
          icon="cloud-offline-outline"
          title="Guadagni non disponibili"
          body="Controlla la connessione e riprova."
          action={<Button compact label="Riprova" onPress={() => void earnings.refetch()} />}
        />
      </Screen>
    );
  }

  // The payout warning needs both an unfinished setup and money on the way. With 0 cents payable
  // and 1200 maturing it is shown; with both at 0 it is not, as there is nothing to pay out yet.
  return (
    <Screen>
      <Page>
        <EarningsTotals earnings={data} />
        {!data.payoutReady && data.payableCents + data.maturingCents > 0 ? (
          <Notice tone="warning" icon="card-outline">
            Completa la verifica di identità e incassi dalla scheda Ospita per ricevere i versamenti.
          </Notice>
        ) : null}
        <Body muted small>
          {`Il compenso di ogni sosta matura 48 ore dopo la fine, quello di un abbonamento mensile dopo i suoi primi ${PASS_EARNING_MATURES_DAYS} giorni; poi viene versato sul conto collegato. Un rimborso o una segnalazione aperta lo sospende finché non è chiusa.`}
        </Body>
        {data.items.length === 0 ? (
          <EmptyState
            icon="wallet-outline"
            title="Ancora nessun compenso"
            body="Qui vedrai il compenso di ogni sosta sui tuoi posti, da quando il conducente paga."
          />
        ) : (
          <HostSection title="Compensi" count={data.items.length}>
            {data.items.map((item) => (
              <EarningRow
                key={item.bookingId}
                item={item}
                onPress={() => router.push({ pathname: '/host-booking/[id]', params: { id: item.bookingId } })}
              />
            ))}
          </HostSection>
        )}
      </Page>
    </Screen>
  );
}
