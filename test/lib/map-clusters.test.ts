/*
 * Checks how nearby map pins are gathered into bubbles. An index is built once from the points and
 * then asked for the groups at a zoom; a bubble from that answer carries the zoom at which it
 * splits, and the same index can list what it splits into. Three points at two very different
 * distances make the grouping predictable at low, middle and high zoom.
 */
import { CLUSTER_MAX_ZOOM, clusterIndex, clusterLabel, type ClusterablePoint, type MapGroup } from '../../lib/maps/map-clusters';

// Around the Duomo of Catania: two spaces a few metres apart and one about 1.5 km away.
const POINTS: ClusterablePoint[] = [
  { id: 'duomo-a', coordinate: [15.0871, 37.5021] },
  { id: 'duomo-b', coordinate: [15.0874, 37.5023] },
  { id: 'stazione', coordinate: [15.1032, 37.5065] },
];

/**
 * Sorting makes the comparison independent of the order in which groups are returned.
 */
const counts = (groups: MapGroup[]) =>
  groups.map((group) => (group.kind === 'cluster' ? `${group.count} posti` : group.id)).sort();

describe('map clusters', () => {
  // On a world 512 pixels wide at zoom 0, stazione lies about 23 pixels east of duomo-b at zoom 10
  // but about 521 at 14.5, where the two by the Duomo are still only 10 apart.
  it.each([
    ['the whole city far out', 10, ['3 posti']],
    ['the neighbourhood', 14.5, ['2 posti', 'stazione']],
    ['a street close up', CLUSTER_MAX_ZOOM, ['duomo-a', 'duomo-b', 'stazione']],
  ])('groups the pins that would overlap on %s', (_name, zoom, expected) => {
    expect(counts(clusterIndex(POINTS).groups(zoom))).toEqual(expected);
  });

  it('zooms a bubble in to where its pins come apart, never past the zoom where all are alone', () => {
    const index = clusterIndex(POINTS);
    const [bubble] = index.groups(10);
    // Narrows the union type, since only clusters carry expansionZoom, and stops with a clear
    // message if a pin came back.
    if (bubble.kind !== 'cluster') throw new Error('expected a cluster');
    expect(bubble.expansionZoom).toBeGreaterThan(10);
    expect(bubble.expansionZoom).toBeLessThanOrEqual(CLUSTER_MAX_ZOOM);
    expect(index.groups(bubble.expansionZoom).length).toBeGreaterThan(1);
    // The bubble sits among its pins.
    expect(bubble.coordinate[0]).toBeGreaterThan(15.0871);
    expect(bubble.coordinate[0]).toBeLessThan(15.1032);
  });

  it.each([
    ['the whole city far out', POINTS, 10],
    // The two by the Duomo stay one group for several zooms before they split.
    ['the neighbourhood', POINTS, 14.5],
  ])('tells where a bubble of %s splits: the pins and bubbles shown at its expansion zoom', (_name, points, zoom) => {
    const index = clusterIndex(points);
    const bubble = index.groups(zoom).find((group) => group.kind === 'cluster');
    if (bubble?.kind !== 'cluster') throw new Error('expected a cluster');
    const parts = index.parts(bubble);
    expect(parts.length).toBeGreaterThan(1);
    // Parts are compared with what the index really shows at the expansion zoom, to nine decimals
    // because coordinates may differ by rounding.
    const shown = index.groups(bubble.expansionZoom).map((group) => group.coordinate);
    for (const [longitude, latitude] of parts) {
      expect(shown).toContainEqual([expect.closeTo(longitude, 9), expect.closeTo(latitude, 9)]);
    }
  });

  it('has no parts for a pin, nor for a bubble of another answer', () => {
    const index = clusterIndex(POINTS);
    const [pin] = index.groups(CLUSTER_MAX_ZOOM);
    expect(index.parts(pin)).toEqual([]);
    // The id belongs to no bubble of this index, and the answer is an empty list rather than an
    // exception.
    expect(index.parts({ kind: 'cluster', id: 'cluster-987654', coordinate: [15, 37], count: 2, expansionZoom: 14 })).toEqual([]);
  });

  it('keeps the selected space’s pin out of every group', () => {
    // At zoom 10 all three would merge; with duomo-a held out, the other two form the bubble.
    expect(counts(clusterIndex(POINTS, ['duomo-a']).groups(10))).toEqual(['2 posti', 'duomo-a']);
  });

  // A zoom of NaN must still show the pin instead of emptying the map.
  it.each([
    ['no points', [], 12, []],
    ['a zoom that is not a number', POINTS.slice(0, 1), Number.NaN, ['duomo-a']],
  ])('answers with %s', (_name, points, zoom, expected) => {
    expect(counts(clusterIndex(points).groups(zoom))).toEqual(expected);
  });

  it('names the bubble in Italian', () => {
    expect(clusterLabel(12)).toBe('12 posti, ingrandisci');
  });
});
