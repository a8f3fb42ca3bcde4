// The checkout's place card, price rows and legal document rows.
import { StyleSheet, View } from 'react-native';

import { formatEuro } from '../../lib/format';
import { Card } from '../card';
import { Ionicons } from '../icon';
import { ListRow } from '../list-row';
import { Body, Label } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

export function DocumentRow({ title, version, onPress }: { title: string; version: string | undefined; onPress: () => void }) {
  // `??` replaces only a missing version, giving "Versione —"; an empty string would be shown as
  // it is.
  return <ListRow icon="document-text-outline" title={title} subtitle={`Versione ${version ?? '—'}`} onPress={onPress} />;
}

/**
 * `total` is in cents: it goes to the same `formatEuro` that `PriceRow` feeds with `cents`. The
 * line under the title is fixed text, and the card takes no address, so a caller cannot show one
 * here by accident.
 */
export function PlaceCard({ title, total }: { title: string; total: number }) {
  const colors = useColors();
  return (
    <Card>
      <View style={styles.place}>
        <View style={[styles.tile, { backgroundColor: colors.soft }]}>
          <Ionicons name="car-sport-outline" size={24} color={colors.blue} />
        </View>
        <View style={styles.placeTexts}>
          <Label style={[styles.placeTitle, { color: colors.text }]}>{title}</Label>
          <Body muted small>
            Indirizzo esatto dopo la conferma
          </Body>
        </View>
        <Label style={[styles.placeTotal, { color: colors.text }]}>{formatEuro(total)}</Label>
      </View>
    </Card>
  );
}

/**
 * `large` marks the total line: the label goes from 15 to a bold 17 and from muted to the text
 * colour, the amount from 15 to 22. The amount has the text colour in both cases.
 */
export function PriceRow({ label, cents, large = false }: { label: string; cents: number; large?: boolean }) {
  const colors = useColors();
  return (
    <View style={styles.priceRow}>
      <Label style={[large ? styles.totalLabel : styles.priceLabel, { color: large ? colors.text : colors.muted }]}>
        {label}
      </Label>
      <Label style={[large ? styles.totalValue : styles.priceValue, { color: colors.text }]}>{formatEuro(cents)}</Label>
    </View>
  );
}

/**
 * `flex: 1` on the texts and on the price labels gives them the width the amount leaves, so a long
 * title or label wraps instead of pushing the amount out. Price rows align on the baseline because
 * the total's label and amount have different sizes (17 and 22) and centring would leave them
 * visibly uneven.
 */
const styles = StyleSheet.create({
  place: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tile: { width: 48, height: 48, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  placeTexts: { flex: 1, gap: 2 },
  placeTitle: { fontSize: 17, fontWeight: '800' },
  placeTotal: { fontSize: 18, fontWeight: '800' },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: space.md },
  priceLabel: { flex: 1, fontSize: 15 },
  priceValue: { fontSize: 15, fontWeight: '700' },
  totalLabel: { flex: 1, fontSize: 17, fontWeight: '800' },
  totalValue: { fontSize: 22, fontWeight: '800' },
});
