import { CLUSTER_MAX_ZOOM, clusterIndex, clusterLabel, type ClusterablePoint, type MapGroup } from '../../lib/map-clusters';

// Around the Duomo of Catania: two spaces a few metres apart and one about 1.5 km away.
const POINTS: ClusterablePoint[] = [
  { id: 'duomo-a', coordinate: [15.0871, 37.5021] },
  { id: 'duomo-b', coordinate: [15.0874, 37.5023] },
  { id: 'stazione', coordinate: [15.1032, 37.5065] },
];

const counts = (groups: MapGroup[]) =>
  groups.map((group) => (group.kind === 'cluster' ? `${group.count} posti` : group.id)).sort();

describe('map clusters', () => {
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
    if (bubble.kind !== 'cluster') throw new Error('expected a cluster');
    expect(bubble.expansionZoom).toBeGreaterThan(10);
    expect(bubble.expansionZoom).toBeLessThanOrEqual(CLUSTER_MAX_ZOOM);
    expect(index.groups(bubble.expansionZoom).length).toBeGreaterThan(1);
    // The bubble sits among its pins.
    expect(bubble.coordinate[0]).toBeGreaterThan(15.0871);
    expect(bubble.coordinate[0]).toBeLessThan(15.1032);
  });

  it('keeps the selected space’s pin out of every group', () => {
    expect(counts(clusterIndex(POINTS, ['duomo-a']).groups(10))).toEqual(['2 posti', 'duomo-a']);
  });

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
