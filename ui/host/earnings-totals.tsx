/*
 * Lays out a host's earnings in three tiers: the current month in large type, a pair for last
 * month and all time, and a tinted strip of amounts by state. EarningsTotals chooses the amounts
 * and their order, and Figure draws each one below the headline with a spoken label that joins
 * name and amount. The amounts arrive in cents and are only formatted here, never added up.
 */
import { StyleSheet, View } from 'react-native';

import { formatEuro } from '../../lib/format';
import type { HostEarnings } from '../../lib/endpoints';
import { Card } from '../card';
import { Spoken } from '../spoken';
import { Kicker, Text } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

/** The host's totals: this month large, then last month, all time and where the money stands. */
export function EarningsTotals({ earnings }: { earnings: HostEarnings }) {
  const colors = useColors();
  // The order here is the order on screen. The label is also the React key in the strip, so two
  // entries must not share one.
  const states: [string, number][] = [
    ['In maturazione', earnings.maturingCents],
    ['Da versare', earnings.payableCents],
    ['Versati', earnings.paidCents],
  ];
  // Held money appears only when there is some: with heldCents at 0 the strip has three figures,
  // with 500 a fourth, Sospesi, comes last. The other three stay even at zero.
  if (earnings.heldCents > 0) states.push(['Sospesi', earnings.heldCents]);
  return (
    <Card>
      <Kicker>QUESTO MESE</Kicker>
      <Text style={[styles.month, { color: colors.text }]}>{formatEuro(earnings.thisMonthCents)}</Text>
      <View style={styles.pair}>
        <Figure label="Mese scorso" cents={earnings.lastMonthCents} />
        <Figure label="Da sempre" cents={earnings.allTimeCents} />
      </View>
      <View style={[styles.states, { backgroundColor: colors.soft }]}>
        {states.map(([label, cents]) => (
          <Figure key={label} label={label} cents={cents} small />
        ))}
      </View>
    </Card>
  );
}

function Figure({ label, cents, small = false }: { label: string; cents: number; small?: boolean }) {
  const colors = useColors();
  return (
    <Spoken label={`${label}: ${formatEuro(cents)}`} style={styles.figure}>
      <Text style={[styles.label, { color: colors.muted }]}>{label}</Text>
      <Text style={[small ? styles.small : styles.value, { color: colors.text }]}>{formatEuro(cents)}</Text>
    </Spoken>
  );
}

/**
 * A figure shares its row equally but keeps a width of at least 90, which is what makes the states
 * wrap on a narrow screen instead of being squeezed.
 */
const styles = StyleSheet.create({
  month: { fontSize: 34, fontWeight: '800', letterSpacing: -0.5 },
  pair: { flexDirection: 'row', gap: space.lg },
  states: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, padding: space.md, borderRadius: radius.md },
  figure: { flex: 1, minWidth: 90, gap: 2 },
  label: { fontSize: 13 },
  value: { fontSize: 18, fontWeight: '700' },
  small: { fontSize: 15, fontWeight: '700' },
});
