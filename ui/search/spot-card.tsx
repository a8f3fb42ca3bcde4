import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatEuro, formatRating } from '../../lib/format';
import type { SpotResult } from '../../lib/protocol';
import { Badge } from '../badge';
import { Button } from '../button';
import { Card } from '../card';
import { Ionicons } from '../icon';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

/** "{minutes} min a piedi · Coperto", with " · 2.1 m" when the space has a height limit. */
export function spotMeta(spot: SpotResult): string {
  const height =
    typeof spot.maxHeightCm === 'number' && spot.maxHeightCm !== 0 ? ` · ${(spot.maxHeightCm / 100).toFixed(1)} m` : '';
  return `${spot.walkingMinutes} min a piedi · ${spot.covered ? 'Coperto' : 'Scoperto'}${height}`;
}

/** "Conferma host" for a space the host opens, "Accesso autonomo" for the others. */
export function SpotAccessBadge({ spot }: { spot: SpotResult }) {
  return spot.accessMethod === 'HOST_REMOTE' ? (
    <Badge icon="person-outline" tone="warning">
      Conferma host
    </Badge>
  ) : (
    <Badge icon="flash-outline" tone="success">
      Accesso autonomo
    </Badge>
  );
}

/** The mean of the space's reviews with their count, when drivers have rated it. */
export function SpotRating({ spot }: { spot: SpotResult }) {
  const colors = useColors();
  if (typeof spot.rating !== 'number' || spot.rating <= 0 || !spot.reviewCount) return null;
  return (
    <View style={styles.rating}>
      <Ionicons name="star" size={13} color={colors.amber} />
      <Text style={[styles.meta, { color: colors.text }]}>{formatRating(spot.rating, spot.reviewCount)}</Text>
    </View>
  );
}

type SpotCardProps = { spot: SpotResult; onPress: (spot: SpotResult) => void };

/** One available space: picture tile, access badge, title, walk/cover/height, total and overstay fees. */
export const SpotCard = memo(function SpotCard({ spot, onPress }: SpotCardProps) {
  const colors = useColors();
  return (
    <Card>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: colors.soft }]}>
          <Ionicons name={spot.covered ? 'home-outline' : 'car-sport-outline'} size={26} color={colors.muted} />
        </View>
        <View style={styles.texts}>
          <SpotAccessBadge spot={spot} />
          <Text style={[styles.title, { color: colors.text }]} numberOfLines={1} ellipsizeMode="tail">
            {spot.title}
          </Text>
          <Text style={[styles.meta, { color: colors.muted }]}>{spotMeta(spot)}</Text>
          <SpotRating spot={spot} />
        </View>
        <View style={styles.price}>
          <Text style={[styles.total, { color: colors.text }]}>{formatEuro(spot.totalCents)}</Text>
          <Text style={[styles.totalLabel, { color: colors.muted }]}>totale</Text>
        </View>
      </View>
      <Text style={[styles.overstay, { color: colors.muted }]}>
        {`Oltre orario: 10 min di tolleranza, poi ${formatEuro(spot.overstay15mCents)} ogni 15 min (massimo ${formatEuro(spot.overstayCapCents)}).`}
      </Text>
      <Button icon="arrow-forward" label="Vedi parcheggio" onPress={() => onPress(spot)} />
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  tile: { width: 60, height: 60, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: space.xs, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '800' },
  meta: { fontSize: 13 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  price: { alignItems: 'flex-end' },
  total: { fontSize: 18, fontWeight: '900' },
  totalLabel: { fontSize: 12 },
  overstay: { fontSize: 12, lineHeight: 17 },
});
