/*
 * Draws one pressable card from two amounts in cents: the current month large, the previous one on
 * a muted line below. It holds no state of its own, and a press goes straight to the caller
 * through onPress.
 */
import { StyleSheet, View } from 'react-native';

import { formatEuro } from '../../lib/format';
import type { HostEarnings } from '../../lib/endpoints';
import { Ionicons } from '../icon';
import { useColors } from '../use-colors';
import { PressableCard } from './pressable-card';
import { Text } from '../text';

/** This month's compensation at a glance, with last month's beside it; opens the earnings. */
export function EarningsCard({ totals, onPress }: { totals: Pick<HostEarnings, 'thisMonthCents' | 'lastMonthCents'>; onPress: () => void }) {
  const colors = useColors();
  // Each amount is formatted once and used twice, in the spoken label and in the visible text, so
  // the two can't differ.
  const month = formatEuro(totals.thisMonthCents);
  const last = formatEuro(totals.lastMonthCents);
  // The label says both figures in one go, so a figure added to the visible lines has to be added
  // there too.
  return (
    <PressableCard label={`Guadagni. Questo mese ${month}. Mese scorso ${last}`} onPress={onPress}>
      <View style={styles.row}>
        <Text style={[styles.kicker, { color: colors.muted }]}>GUADAGNI DI QUESTO MESE</Text>
        <Ionicons name="chevron-forward" size={18} color={colors.muted} />
      </View>
      <Text style={[styles.amount, { color: colors.text }]}>{month}</Text>
      <Text style={[styles.line, { color: colors.muted }]}>{`Mese scorso ${last}`}</Text>
    </PressableCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  kicker: { fontSize: 12, fontWeight: '800', letterSpacing: 0.8 },
  amount: { fontSize: 30, fontWeight: '800', letterSpacing: -0.5 },
  line: { fontSize: 14 },
});
