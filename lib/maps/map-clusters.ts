// Pins that would overlap at the map's zoom are grouped into one count bubble; pressing it zooms in to where
// the group splits. Computed in JS on both platforms so that every bubble is an element of ours, with a role
// and a spoken name, rather than a drawing of the map kit's that screen readers cannot reach.
import Supercluster from 'supercluster';

import type { LngLat } from './map-projection';

export type ClusterablePoint = { id: string; coordinate: LngLat };

export type MapGroup =
  | { kind: 'point'; id: string; coordinate: LngLat }
  | { kind: 'cluster'; id: string; coordinate: LngLat; count: number; expansionZoom: number };

/** Screen points within which pins are grouped: a price pin is about 70 × 32 points, the widest prices a little more. */
export const CLUSTER_RADIUS = 80;
/** From this zoom on every pin is shown on its own (spaces of one courtyard may share an approximate point). */
export const CLUSTER_MAX_ZOOM = 17;
const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

type PointProps = { id: string };

export type ClusterIndex = {
  groups(zoom: number): MapGroup[];
  /** Where the pins and bubbles a count bubble splits into stand at its `expansionZoom`; none for a pin. */
  parts(group: MapGroup): LngLat[];
};

/** Indexes the points once; `groups` answers for any zoom. Points listed in `alone` are never grouped. */
export function clusterIndex(points: readonly ClusterablePoint[], alone: readonly string[] = []): ClusterIndex {
  const kept = new Set(alone);
  const grouped = points.filter((point) => !kept.has(point.id));
  const single = points.filter((point) => kept.has(point.id));
  const index = new Supercluster<PointProps, Record<string, never>>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM - 1 });
  index.load(
    grouped.map((point) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [...point.coordinate] }, properties: { id: point.id } })),
  );
  return {
    groups(zoom) {
      const level = Number.isFinite(zoom) ? zoom : 0;
      const found: MapGroup[] = index.getClusters(WORLD, level).map((feature) => {
        const [longitude, latitude] = feature.geometry.coordinates;
        const coordinate: LngLat = [longitude, latitude];
        if ('cluster' in feature.properties && feature.properties.cluster) {
          const clusterId = feature.properties.cluster_id;
          return {
            kind: 'cluster',
            id: `cluster-${clusterId}`,
            coordinate,
            count: feature.properties.point_count,
            expansionZoom: Math.min(index.getClusterExpansionZoom(clusterId), CLUSTER_MAX_ZOOM),
          };
        }
        return { kind: 'point', id: (feature.properties as PointProps).id, coordinate };
      });
      return [...found, ...single.map((point): MapGroup => ({ kind: 'point', id: point.id, coordinate: point.coordinate }))];
    },
    parts(group) {
      if (group.kind !== 'cluster') return [];
      const clusterId = Number(group.id.slice('cluster-'.length));
      try {
        // A group that stays whole for some zooms has one child there: go down to where it splits.
        let children = index.getChildren(clusterId);
        while (children.length === 1) {
          const only = children[0].properties;
          if (!('cluster' in only) || !only.cluster) break;
          children = index.getChildren(only.cluster_id);
        }
        return children.map((feature): LngLat => [feature.geometry.coordinates[0], feature.geometry.coordinates[1]]);
      } catch {
        // A bubble of an earlier answer: its id means nothing to this index.
        return [];
      }
    },
  };
}

/** The spoken name of a count bubble. */
export function clusterLabel(count: number): string {
  return `${count} posti, ingrandisci`;
}
