// The spaces of a search answer on a map: a price pin each, pins that would overlap grouped into count bubbles.
// The search tab and the results map draw them alike.
import { useMemo } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { formatPinEuro, formatSpokenEuro } from '../../lib/format';
import { clusterIndex, clusterLabel, type ClusterablePoint } from '../../lib/maps/map-clusters';
import {
  boundsCentre,
  MIN_TARGET,
  projectInOpenArea,
  reachableInOpenArea,
  verticalClearance,
  type CameraPosition,
  type LngLat,
  type OpenArea,
  type Pixel,
} from '../../lib/maps/map-projection';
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
   * The map's size and the overlays over it, once measured: a marker under them, off the map, or peeking out by
   * less than a touch target is neither drawn nor read nor reached by the keyboard.
   */
  area: OpenArea | null;
  onSelect: (spot: SpotResult) => void;
  /** A count bubble was pressed: the camera that shows the pins and bubbles it splits into. */
  onExpand: (target: CameraPosition) => void;
};

/**
 * The markers, as children of a MapView. The selected space's pin is never grouped and is drawn on top, moved off
 * the middle of a count bubble it would cover.
 */
export function SpotMarkers({ spots, selectedId, camera, area, onSelect, onExpand }: SpotMarkersProps) {
  const clusters = useMemo(() => {
    const points = spots.map((spot): ClusterablePoint => ({ id: spot.id, coordinate: [spot.approximateLongitude, spot.approximateLatitude] }));
    // The selected space's pin stays on its own, so that its card always has its pin on the map.
    return clusterIndex(points, selectedId ? [selectedId] : []);
  }, [spots, selectedId]);
  const groups = useMemo(() => clusters.groups(camera.zoom), [clusters, camera.zoom]);
  const spotsById = useMemo(() => new Map(spots.map((spot) => [spot.id, spot])), [spots]);
  const pixelOf = (coordinate: LngLat): Pixel | null => (area ? projectInOpenArea(coordinate, camera, area) : null);
  const shown = (pixel: Pixel | null, half: { x: number; y: number }) => !area || !pixel || reachableInOpenArea(pixel, half, area);
  const bubbleMiddles = groups.flatMap((group) => {
    const pixel = group.kind === 'cluster' ? pixelOf(group.coordinate) : null;
    return pixel ? [{ pixel, half: BUBBLE_KEPT_HALF }] : [];
  });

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
              <ClusterBubble count={group.count} shown={shown(pixelOf(group.coordinate), BUBBLE_HALF)} onPress={expand} />
            </MarkerView>
          );
        }
        const spot = spotsById.get(group.id);
        if (!spot) return null;
        const coordinate: LngLat = [spot.approximateLongitude, spot.approximateLatitude];
        const selected = spot.id === selectedId;
        const pixel = pixelOf(coordinate);
        const shift = selected && pixel ? verticalClearance({ pixel, half: PIN_HALF }, bubbleMiddles) : 0;
        const placed = pixel ? { x: pixel.x, y: pixel.y + shift } : null;
        // The selected pin is drawn above the pins and bubbles around it; under another key, so that a map that
        // stacks markers in the order they were added draws it anew on top.
        return (
          <MarkerView key={selected ? `front:${spot.id}` : spot.id} front={selected} id={spot.id} coordinate={coordinate}>
            <PricePin spot={spot} selected={selected} shown={shown(placed, PIN_HALF)} shift={shift} onPress={() => onSelect(spot)} />
          </MarkerView>
        );
      })}
    </>
  );
}

/** Half a price pin's box and half a bubble's, in points. */
const PIN_HALF = { x: 36, y: 16 };
const BUBBLE_HALF = { x: 24, y: 24 };
/** The middle of a bubble the selected pin leaves uncovered: its count, and a target's worth to press. */
const BUBBLE_KEPT_HALF = { x: MIN_TARGET / 2, y: MIN_TARGET / 2 };

/**
 * A marker is drawn, read out and reached by the keyboard together, or not at all: one under the overlays or
 * off the map, peeking out by less than a target, would otherwise take the focus out of sight or draw a sliver
 * over an overlay's edge.
 */
function exposure(shown: boolean) {
  if (shown) return {};
  return {
    focusable: false,
    // The browser's pressables are tab stops unless told otherwise; `focusable` alone does not take them out.
    tabIndex: -1,
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
    pointerEvents: 'none',
  } as const;
}

/**
 * The selected pin says so in words as well as in colour: phones read the selected state; in the browser a
 * button has no selected state, so it is the current one of the set.
 */
function selectedState(selected: boolean) {
  return Platform.OS === 'web' ? { 'aria-current': selected } : { accessibilityState: { selected } };
}

type PricePinProps = { spot: SpotResult; selected: boolean; shown: boolean; shift: number; onPress: () => void };

function PricePin({ spot, selected, shown, shift, onPress }: PricePinProps) {
  const colors = useColors();
  return (
    <Touchable
      {...exposure(shown)}
      {...selectedState(selected)}
      accessibilityRole="button"
      accessibilityLabel={`${spot.title}, ${formatSpokenEuro(spot.totalCents)} euro`}
      onPress={onPress}
      style={[
        styles.pin,
        { backgroundColor: selected ? colors.blue : colors.surface, borderColor: colors.surface },
        shift !== 0 && { transform: [{ translateY: shift }] },
        !shown && styles.undrawn,
      ]}>
      <Label style={[styles.pinText, { color: selected ? colors.blueInk : colors.text }]}>{formatPinEuro(spot.totalCents)}</Label>
    </Touchable>
  );
}

function ClusterBubble({ count, shown, onPress }: { count: number; shown: boolean; onPress: () => void }) {
  const colors = useColors();
  return (
    <Touchable
      {...exposure(shown)}
      accessibilityRole="button"
      accessibilityLabel={clusterLabel(count)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.cluster,
        { backgroundColor: colors.blue, borderColor: colors.surface },
        pressed && styles.pressed,
        !shown && styles.undrawn,
      ]}>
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
  undrawn: { opacity: 0 },
});
