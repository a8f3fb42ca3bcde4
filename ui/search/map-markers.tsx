// The spaces of a search answer on a map: a price pin each, pins that would overlap grouped into count bubbles.
// The search tab and the results map draw them alike.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { formatPinEuro, formatSpokenEuro } from '../../lib/format';
import { clusterIndex, clusterLabel, type ClusterablePoint } from '../../lib/maps/map-clusters';
import { boundsCentre, projectInOpenArea, reachableInOpenArea, type CameraPosition, type LngLat, type OpenArea } from '../../lib/maps/map-projection';
import { MarkerView } from '../../lib/platform/map';
import type { SpotResult } from '../../lib/endpoints';
import { Label } from '../text';
import { radius } from '../theme';
import { Touchable } from '../touchable';
import { useColors } from '../use-colors';

/** Half the widest marker, in points: how far a camera fitted to markers keeps their coordinates from the edges. */
export const MARKER_MARGIN = 40;

type SpotMarkersProps = {
  spots: readonly SpotResult[];
  selectedId: string | undefined;
  /** Where the map shows: its zoom decides which pins are grouped. */
  camera: CameraPosition;
  /**
   * The map's size and the overlays over it, once measured: a marker under them, or peeking out by less than a
   * touch target, is left out of the reading and focus order (it can still be pressed where it shows).
   */
  area: OpenArea | null;
  onSelect: (spot: SpotResult) => void;
  /** A count bubble was pressed: the camera that shows the pins and bubbles it splits into. */
  onExpand: (target: CameraPosition) => void;
};

/** The markers, as children of a MapView. The selected space's pin is never grouped and is drawn on top. */
export function SpotMarkers({ spots, selectedId, camera, area, onSelect, onExpand }: SpotMarkersProps) {
  const clusters = useMemo(() => {
    const points = spots.map((spot): ClusterablePoint => ({ id: spot.id, coordinate: [spot.approximateLongitude, spot.approximateLatitude] }));
    // The selected space's pin stays on its own, so that its card always has its pin on the map.
    return clusterIndex(points, selectedId ? [selectedId] : []);
  }, [spots, selectedId]);
  const groups = useMemo(() => clusters.groups(camera.zoom), [clusters, camera.zoom]);
  const spotsById = useMemo(() => new Map(spots.map((spot) => [spot.id, spot])), [spots]);
  const hidden = (coordinate: LngLat, half: { x: number; y: number }) =>
    area !== null && !reachableInOpenArea(projectInOpenArea(coordinate, camera, area), half, area);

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
              <ClusterBubble count={group.count} hidden={hidden(group.coordinate, BUBBLE_HALF)} onPress={expand} />
            </MarkerView>
          );
        }
        const spot = spotsById.get(group.id);
        if (!spot) return null;
        const coordinate: LngLat = [spot.approximateLongitude, spot.approximateLatitude];
        // The selected pin is drawn above the pins and bubbles around it; under another key, so that a map that
        // stacks markers in the order they were added draws it anew on top.
        return (
          <MarkerView
            key={spot.id === selectedId ? `front:${spot.id}` : spot.id}
            front={spot.id === selectedId}
            id={spot.id}
            coordinate={coordinate}>
            <PricePin spot={spot} selected={selectedId === spot.id} hidden={hidden(coordinate, PIN_HALF)} onPress={() => onSelect(spot)} />
          </MarkerView>
        );
      })}
    </>
  );
}

/** Half a price pin's box and half a bubble's, in points. */
const PIN_HALF = { x: 36, y: 16 };
const BUBBLE_HALF = { x: 24, y: 24 };

/**
 * A marker (nearly) covered by the overlays: neither read out nor reached by the keyboard. A tap on what shows of
 * it still presses it.
 */
function outOfReach(hidden: boolean) {
  return hidden ? ({ focusable: false, 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const) : {};
}

type PricePinProps = { spot: SpotResult; selected: boolean; hidden: boolean; onPress: () => void };

function PricePin({ spot, selected, hidden, onPress }: PricePinProps) {
  const colors = useColors();
  return (
    <Touchable
      {...outOfReach(hidden)}
      accessibilityRole="button"
      accessibilityLabel={`${spot.title}, ${formatSpokenEuro(spot.totalCents)} euro`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.pin, { backgroundColor: selected ? colors.blue : colors.surface, borderColor: colors.surface }]}>
      <Label style={[styles.pinText, { color: selected ? colors.blueInk : colors.text }]}>{formatPinEuro(spot.totalCents)}</Label>
    </Touchable>
  );
}

function ClusterBubble({ count, hidden, onPress }: { count: number; hidden: boolean; onPress: () => void }) {
  const colors = useColors();
  return (
    <Touchable
      {...outOfReach(hidden)}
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
