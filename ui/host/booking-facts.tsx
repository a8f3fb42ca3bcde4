import { StyleSheet, View } from 'react-native';

import { formatEuro } from '../../lib/format';
import { CLOSED, inGroup } from '../../protocol/lifecycle';
import { driverLine } from '../../lib/hosting/host-workspace';
import type { HostBooking } from '../../lib/endpoints';
import { Card } from '../card';
import { Kicker, Text } from '../text';
import { space } from '../theme';
import { useColors } from '../use-colors';

/** Reference, compensation and who is coming, on the host's booking page. */
// A booking that ended this way earns the host nothing.
const UNPAID = ['CANCELLED_BY_DRIVER', 'CANCELLED_BY_HOST', 'EXPIRED', 'REFUND_PENDING', 'REFUNDED'];

export function BookingFacts({ booking }: { booking: HostBooking }) {
  const colors = useColors();
  const driver = driverLine(booking);
  const earns = !UNPAID.includes(booking.status);
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.cell}>
          <Kicker>CODICE PRENOTAZIONE</Kicker>
          <Text style={[styles.value, { color: colors.text }]}>{booking.reference}</Text>
        </View>
        {earns ? (
          <View style={styles.cell}>
            <Kicker>IL TUO COMPENSO</Kicker>
            <Text style={[styles.value, { color: colors.text }]}>{formatEuro(booking.parkingCents)}</Text>
          </View>
        ) : null}
      </View>
      {driver ? (
        <View style={styles.cell}>
          <Kicker>CONDUCENTE</Kicker>
          <Text style={[styles.line, { color: colors.text }]}>{driver}</Text>
          {booking.plateMasked && !inGroup(CLOSED, booking.status) ? (
            <Text style={[styles.hint, { color: colors.muted }]}>
              La targa completa appare quando si apre la finestra di arrivo.
            </Text>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  // On a narrow screen or with a large text size the compensation goes below the reference, never off the card;
  // each cell's texts start at its left edge, so that one gone below lines up with the one above.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: space.md },
  cell: { gap: 4, flexShrink: 1 },
  value: { fontSize: 20, fontWeight: '800' },
  line: { fontSize: 16, fontWeight: '600' },
  hint: { fontSize: 13, lineHeight: 18 },
});
