// The spaces of a search answer on a map: a price pin each, pins that would overlap grouped into count bubbles.
// The search tab and the results map draw them alike.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { formatPinEuro, formatSpokenEuro } from '../../lib/format';
import { clusterIndex, clusterLabel, type ClusterablePoint } from '../../lib/map-clusters';
import { boundsCentre, type CameraPosition } from '../../lib/map-projection';
import { MarkerView } from '../../lib/platform/map';
import type { SpotResult } from '../../lib/protocol';
import { Label } from '../text';
import { radius } from '../theme';
import { Touchable } from '../touchable';
import { useColors } from '../use-colors';

/** Half the widest marker, in points: how far a camera fitted to markers keeps their coordinates from the edges. */
export const MARKER_MARGIN = 40;

type SpotMarkersProps = {
  spots: readonly SpotResult[];
  selectedId: string | undefined;
  /** The zoom the map shows: it decides which pins are grouped. */
  zoom: number;
  onSelect: (spot: SpotResult) => void;
  /** A count bubble was pressed: the camera that shows the pins and bubbles it splits into. */
  onExpand: (target: CameraPosition) => void;
};

/** The markers, as children of a MapView. The selected space's pin is never grouped and is drawn on top. */
export function SpotMarkers({ spots, selectedId, zoom, onSelect, onExpand }: SpotMarkersProps) {
  const clusters = useMemo(() => {
    const points = spots.map((spot): ClusterablePoint => ({ id: spot.id, coordinate: [spot.approximateLongitude, spot.approximateLatitude] }));
    // The selected space's pin stays on its own, so that its card always has its pin on the map.
    return clusterIndex(points, selectedId ? [selectedId] : []);
  }, [spots, selectedId]);
  const groups = useMemo(() => clusters.groups(zoom), [clusters, zoom]);
  const spotsById = useMemo(() => new Map(spots.map((spot) => [spot.id, spot])), [spots]);

  return (
    <>
      {groups.map((group) => {
        if (group.kind === 'cluster') {
          const expand = () => {
            const parts = clusters.parts(group);
            onExpand({ center: parts.length > 0 ? boundsCentre(parts) : group.coordinate, zoom: group.expansionZoom });
          };
          return (
            <MarkerView key={group.id} id={group.id} coordinate={group.coordinate}>
              <ClusterBubble count={group.count} onPress={expand} />
            </MarkerView>
          );
        }
        const spot = spotsById.get(group.id);
        if (!spot) return null;
        // The selected pin is drawn above the pins and bubbles around it; under another key, so that a map that
        // stacks markers in the order they were added draws it anew on top.
        return (
          <MarkerView
            key={spot.id === selectedId ? `front:${spot.id}` : spot.id}
            front={spot.id === selectedId}
            id={spot.id}
            coordinate={[spot.approximateLongitude, spot.approximateLatitude]}>
            <PricePin spot={spot} selected={selectedId === spot.id} onPress={() => onSelect(spot)} />
          </MarkerView>
        );
      })}
    </>
  );
}

type PricePinProps = { spot: SpotResult; selected: boolean; onPress: () => void };

function PricePin({ spot, selected, onPress }: PricePinProps) {
  const colors = useColors();
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={`${spot.title}, ${formatSpokenEuro(spot.totalCents)} euro`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.pin, { backgroundColor: selected ? colors.blue : colors.surface, borderColor: colors.surface }]}>
      <Label style={[styles.pinText, { color: selected ? colors.blueInk : colors.text }]}>{formatPinEuro(spot.totalCents)}</Label>
    </Touchable>
  );
}

function ClusterBubble({ count, onPress }: { count: number; onPress: () => void }) {
  const colors = useColors();
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={clusterLabel(count)}
      onPress={onPress}
      style={({ pressed }) => [styles.cluster, { backgroundColor: colors.blue, borderColor: colors.surface }, pressed && styles.pressed]}>
      <Label style={[styles.clusterText, { color: colors.blueInk }]}>{count}</Label>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  pin: { borderWidth: 2, borderRadius: radius.round, paddingHorizontal: 10, paddingVertical: 5 },
  pinText: { fontSize: 14, fontWeight: '800' },
  // At least 48 points across: a touch target of its own, never under a neighbour's.
  cluster: { minWidth: 48, height: 48, borderWidth: 3, borderRadius: radius.round, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  clusterText: { fontSize: 16, fontWeight: '900' },
  pressed: { opacity: 0.82 },
});
