/*
 * Draws one earning as a pressable card with its amount, booking and payment state. The state
 * feeds two texts: a short badge from `earningBadge` and a fuller explanation from `stateLine`.
 * Both also go into the card's spoken label.
 */
import { StyleSheet, View } from 'react-native';

import { formatDayMonth, formatEuro } from '../../lib/format';
import { bookingWhen, bookingWhenLine, passKindText } from '../../lib/booking/booking-window';
import { earningBadge } from '../../lib/hosting/host-workspace';
import type { EarningItem } from '../../lib/endpoints';
import { Badge } from '../badge';
import { space } from '../theme';
import { useColors } from '../use-colors';
import { PressableCard } from './pressable-card';
import { Text } from '../text';

/**
 * Turns the state into a sentence for the host, with a date where one applies.
 */
function stateLine(item: EarningItem): string {
  switch (item.state) {
    // Still waiting: `payableAt` is the day from which the amount becomes available.
    case 'MATURING':
      return `Disponibile dal ${formatDayMonth(item.payableAt)}`;
    case 'PAYABLE':
      return 'Pronto per il prossimo versamento';
    case 'PAID':
      // The payment date may be absent, in which case the line says only that the amount was paid.
      return item.paidAt ? `Versato il ${formatDayMonth(item.paidAt)}` : 'Versato';
    // Any state not named above lands here, so a newly added one would read as suspended until it
    // gets its own case.
    default:
      return 'Sospeso finché un rimborso o una segnalazione è aperta';
  }
}

/** One booking's compensation and where it stands. */
export function EarningRow({ item, onPress }: { item: EarningItem; onPress: () => void }) {
  // Amount and state line are computed once and used both on screen and in the label, which keeps
  // the two in agreement.
  const colors = useColors();
  const badge = earningBadge(item.state);
  const amount = formatEuro(item.amountCents);
  const passKind = passKindText(item);
  const line = stateLine(item);
  // The label is read in the order title, period, amount, badge, explanation.
  return (
    <PressableCard label={`${item.title}. ${bookingWhenLine(item)}. ${amount}. ${badge.label}. ${line}`} onPress={onPress}>
      <View style={styles.top}>
        <Text style={[styles.title, { color: colors.text }]}>
          {item.title}
        </Text>
        <Text style={[styles.amount, { color: colors.text }]}>{amount}</Text>
      </View>
      <Text style={[styles.line, { color: colors.muted }]}>{`${bookingWhen(item)} · ${item.reference}`}</Text>
      {passKind ? <Text style={[styles.line, { color: colors.muted }]}>{passKind}</Text> : null}
      <View style={styles.bottom}>
        <Badge tone={badge.tone}>{badge.label}</Badge>
        <Text style={[styles.line, styles.state, { color: colors.muted }]}>{line}</Text>
      </View>
    </PressableCard>
  );
}

/**
 * The title takes the free width and wraps, leaving the amount at the right edge.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  title: { flex: 1, fontSize: 16, fontWeight: '700' },
  amount: { fontSize: 17, fontWeight: '800' },
  line: { fontSize: 14, lineHeight: 19 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  state: { flexShrink: 1 },
});
