// Web Mercator as the map kit draws it: square 512-pixel tiles, so the whole world is 512 · 2^zoom pixels
// wide. Coordinates are [longitude, latitude]; pixels are measured from the viewport's top-left corner.

export type LngLat = [number, number];
export type Pixel = { x: number; y: number };
export type Viewport = { width: number; height: number };
export type CameraPosition = { center: LngLat; zoom: number };

export const TILE_SIZE = 512;
/** Beyond this latitude the projection runs to infinity; the kit clamps to it too. */
export const MAX_LATITUDE = 85.051128779806604;

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** Position on the world square of zoom 0, each axis 0…1 (x eastwards, y southwards). */
export function mercatorUnit([longitude, latitude]: LngLat): { x: number; y: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const phi = (lat * Math.PI) / 180;
  return {
    x: (longitude + 180) / 360,
    y: (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2,
  };
}

export function fromMercatorUnit(x: number, y: number): LngLat {
  const longitude = x * 360 - 180;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return [longitude, latitude];
}

/** Longitude brought into −180…180, as the kit reports taps. */
export function wrapLongitude(longitude: number): number {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}

/** Where a coordinate appears in the viewport; of the world's copies, the one nearest the centre. */
export function project(coordinate: LngLat, camera: CameraPosition, viewport: Viewport): Pixel {
  const size = worldSize(camera.zoom);
  const point = mercatorUnit(coordinate);
  const center = mercatorUnit(camera.center);
  let dx = (point.x - center.x) * size;
  if (dx > size / 2) dx -= size;
  else if (dx < -size / 2) dx += size;
  return { x: viewport.width / 2 + dx, y: viewport.height / 2 + (point.y - center.y) * size };
}

/** The coordinate shown at a pixel of the viewport. */
export function unproject(pixel: Pixel, camera: CameraPosition, viewport: Viewport): LngLat {
  const size = worldSize(camera.zoom);
  const center = mercatorUnit(camera.center);
  const x = center.x + (pixel.x - viewport.width / 2) / size;
  const y = center.y + (pixel.y - viewport.height / 2) / size;
  const [longitude, latitude] = fromMercatorUnit(x, Math.max(0, Math.min(1, y)));
  return [wrapLongitude(longitude), latitude];
}

/** A camera part of the way (t from 0 to 1) between two, moving in a straight line on the projected plane. */
export function interpolateCamera(from: CameraPosition, to: CameraPosition, t: number): CameraPosition {
  if (t >= 1) return to;
  if (t <= 0) return from;
  const a = mercatorUnit(from.center);
  const b = mercatorUnit(to.center);
  let dx = b.x - a.x;
  // Cross the antimeridian the short way round.
  if (dx > 0.5) dx -= 1;
  else if (dx < -0.5) dx += 1;
  const [longitude, latitude] = fromMercatorUnit(a.x + dx * t, a.y + (b.y - a.y) * t);
  return { center: [wrapLongitude(longitude), latitude], zoom: from.zoom + (to.zoom - from.zoom) * t };
}

/** The part of a viewport left open between the screen's overlays at its top and bottom. */
export type OpenArea = { viewport: Viewport; top: number; bottom: number };

/** The middle of the coordinates' bounds on the projected plane. */
export function boundsCentre(coordinates: readonly LngLat[]): LngLat {
  const units = coordinates.map(mercatorUnit);
  const xs = units.map((unit) => unit.x);
  const ys = units.map((unit) => unit.y);
  return fromMercatorUnit((Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2);
}

/**
 * The camera that shows every coordinate inside the open area, at least `margin` pixels from its edges (half a
 * marker, so that none is cut), zoomed in no further than `maxZoom`. Its centre is meant for the middle of the
 * open area, where a map padded by the overlays puts it. Null without coordinates or without room to show them.
 */
export function fitCamera(coordinates: readonly LngLat[], area: OpenArea, margin: number, maxZoom: number): CameraPosition | null {
  const width = area.viewport.width - 2 * margin;
  const height = area.viewport.height - area.top - area.bottom - 2 * margin;
  if (coordinates.length === 0 || width <= 0 || height <= 0) return null;
  const units = coordinates.map(mercatorUnit);
  const spanX = Math.max(...units.map((unit) => unit.x)) - Math.min(...units.map((unit) => unit.x));
  const spanY = Math.max(...units.map((unit) => unit.y)) - Math.min(...units.map((unit) => unit.y));
  // A span of nothing fits at any zoom.
  const fits = (room: number, span: number) => (span > 0 ? Math.log2(room / (span * TILE_SIZE)) : Infinity);
  return { center: boundsCentre(coordinates), zoom: Math.min(maxZoom, fits(width, spanX), fits(height, spanY)) };
}

/** Where a coordinate shows on a map padded by the overlays: its camera's centre sits in the open area's middle. */
export function projectInOpenArea(coordinate: LngLat, camera: CameraPosition, area: OpenArea): Pixel {
  const pixel = project(coordinate, camera, area.viewport);
  return { x: pixel.x, y: pixel.y + (area.top - area.bottom) / 2 };
}

/** The least a marker must show of itself, each way, to be a target of its own (as a touch target should be). */
export const MIN_TARGET = 24;

/**
 * Whether a marker, a box of the given half sizes around a pixel, shows enough of itself in the open area to be
 * a target in the reading and focus order: at least MIN_TARGET points each way (or all of it, if smaller). A
 * marker under the overlays or off the map, or only peeking out of them, is not.
 */
export function reachableInOpenArea(pixel: Pixel, half: { x: number; y: number }, area: OpenArea): boolean {
  const shownWidth = Math.min(pixel.x + half.x, area.viewport.width) - Math.max(pixel.x - half.x, 0);
  const shownHeight = Math.min(pixel.y + half.y, area.viewport.height - area.bottom) - Math.max(pixel.y - half.y, area.top);
  return shownWidth >= Math.min(MIN_TARGET, 2 * half.x) && shownHeight >= Math.min(MIN_TARGET, 2 * half.y);
}

type Box = { pixel: Pixel; half: { x: number; y: number } };

function overlaps(a: Box, b: Box): boolean {
  return Math.abs(a.pixel.x - b.pixel.x) < a.half.x + b.half.x && Math.abs(a.pixel.y - b.pixel.y) < a.half.y + b.half.y;
}

/**
 * How far to move a marker up (negative) or down so that it leaves the given boxes of other markers uncovered:
 * away from each box it lies over, the least distance that clears them all in that direction. 0 when it covers
 * none of them.
 */
export function verticalClearance(marker: Box, kept: readonly Box[]): number {
  const covered = kept.filter((box) => overlaps(marker, box));
  if (covered.length === 0) return 0;
  const up = Math.max(...covered.map((box) => marker.pixel.y + marker.half.y - (box.pixel.y - box.half.y)));
  const down = Math.max(...covered.map((box) => box.pixel.y + box.half.y - (marker.pixel.y - marker.half.y)));
  return up <= down ? -up : down;
}

/** The coordinate shown `dy` pixels below (negative: above) another one at a zoom, on the same meridian. */
export function offsetVertically([longitude, latitude]: LngLat, zoom: number, dy: number): LngLat {
  const unit = mercatorUnit([longitude, latitude]);
  const y = Math.max(0, Math.min(1, unit.y + dy / worldSize(zoom)));
  return [longitude, fromMercatorUnit(unit.x, y)[1]];
}
