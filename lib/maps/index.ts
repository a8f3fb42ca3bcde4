/**
 * Maps and address search.
 *
 * Token and availability
 *   mapboxToken()    the build's `mapboxPublicToken` ("" when absent).
 *   mapsAvailable()  true when the token is set. Without it screens draw their own fallback instead of a map,
 *                    and `forwardGeocode` refuses to send anything. Both read the configuration at each call,
 *                    so a test can set `config.mapboxPublicToken` (lib/config.ts) before rendering.
 *   mapboxTokenIsPlaceholder()  true for a set token that is not of the provider's form (local builds): the
 *                    browser's map then asks nothing of the provider (no style, sessions or telemetry).
 *
 * Forward geocoding
 *   forwardGeocode(pairs)  GET {geocodingUrl}/search/geocode/v6/forward?{pairs}, the pairs form-encoded in the
 *                    order given (the caller includes `access_token`). Sent straight to the geocoding service:
 *                    no bearer token, no headers of the app, no cookies; given up after 15 s. Resolves with the
 *                    answer reduced to `GeocodingAnswer`; rejects with a `GeocodingError` whose code is
 *                    "NO_MAP_TOKEN" (nothing sent), "NETWORK_ERROR", "GEOCODING_UNAVAILABLE" (status outside
 *                    200–299, in `status`) or "GEOCODING_UNREADABLE" (body not a JSON object with a list).
 *   featurePoint(feature)  [lng, lat] of a feature when both are finite numbers, else null.
 *
 * Map components, from '../platform/map' (phones: the native map kit; browser: Leaflet over the provider's raster
 * tiles, loaded when the first map is drawn, or a plain map of ours where its code cannot be had). Coordinates are always [longitude, latitude].
 *   <MapView mapStyle="streets" | "default" compass={false} onPress={(point) => …} accessibilityLabel testID style>
 *                    Logo and attribution always shown, scale bar never. `onPress` receives the tapped point as
 *                    { type: 'Point', coordinates: [lng, lat] }; a press on a MarkerView is not a map tap.
 *                    `insets={{ top, bottom }}` (the screen's overlays: camera moves centre in the part left open,
 *                    the logo sits above the bottom one) and `onCameraChange({ center, zoom })` at each rest.
 *   <Camera initialCenter initialZoom ref>      starts there; `ref.current.moveTo(center, zoom, durationMs)`.
 *   <Camera centerCoordinate zoomLevel animationDuration>  follows the props whenever they change.
 *   <PointLayer id coordinate circles={[{ id, radius, color, opacity, strokeWidth, strokeColor }]}>
 *                    one point drawn by circle layers, the first one lowest; sizes in points, opacity of the fill.
 *   <MarkerView id coordinate anchor="center" | "bottom" front>   one interactive element of ours (e.g. a
 *                    Pressable); `front` draws it above the others.
 *   <PointAnnotation id coordinate>             one element of ours, not interactive. In the browser a tap on it
 *                    is a map tap; on phones the kit keeps that tap for the annotation.
 * In the browser the map cannot rotate (no compass); tiles that cannot be had leave the plain land showing; where
 * the kit's code cannot be loaded the plain map of ours shows the same content but cannot be dragged or zoomed. Markers carry data-testid "map-marker-{id}", annotations "map-annotation-{id}".
 * In Jest the map kit's fake renders these as plain views: MarkerView as testID "map-marker-{id}" with its
 * `coordinate`, PointAnnotation as "map-annotation-{id}", circle layers as "map-layer-{id}" with `layerStyle`,
 * the map itself under its testID (default "map-view"); fire a tap with
 * fireEvent(map, 'press', mapPress([lng, lat])) from test/fakes/map-kit.tsx, and read camera moves in
 * `mapKit.cameraMoves`.
 */
import { config } from '../config';
import type { LngLat } from './map-projection';

export type { LngLat } from './map-projection';

export type PointGeometry = { type: 'Point'; coordinates: LngLat };

export function mapboxToken(): string {
  return config.mapboxPublicToken;
}

/**
 * A provider's public token reads "pk." and two dot-separated parts (its payload and signature); anything else
 * set here (e.g. the local builds' "pk.local-dev") is a placeholder: maps are drawn, but nothing may be asked
 * of the provider with it.
 */
export function mapboxTokenIsPlaceholder(): boolean {
  const token = mapboxToken();
  return token !== '' && !/^pk\.[\w-]+\.[\w-]+$/.test(token);
}

export function mapsAvailable(): boolean {
  return mapboxToken() !== '';
}

export const FORWARD_GEOCODING_PATH = '/search/geocode/v6/forward';
const GEOCODING_TIMEOUT_MS = 15000;

/** A context entry of a geocoding feature (postcode, place, locality, district). */
export type GeocodingContextEntry = { name?: string };

/**
 * One feature of a v6 forward-geocoding answer, with only the members the app reads. A member of another type
 * than documented is left out; `coordinates` keeps its length, an entry that is not a number becomes NaN.
 */
export type GeocodingFeature = {
  geometry?: { type?: string; coordinates?: number[] };
  properties?: {
    name?: string;
    full_address?: string;
    place_formatted?: string;
    feature_type?: string;
    context?: {
      postcode?: GeocodingContextEntry;
      place?: GeocodingContextEntry;
      locality?: GeocodingContextEntry;
      district?: GeocodingContextEntry;
    };
  };
};

export type GeocodingAnswer = { features: GeocodingFeature[] };

export type GeocodingErrorCode = 'NO_MAP_TOKEN' | 'NETWORK_ERROR' | 'GEOCODING_UNAVAILABLE' | 'GEOCODING_UNREADABLE';

export class GeocodingError extends Error {
  readonly code: GeocodingErrorCode;
  /** HTTP status for "GEOCODING_UNAVAILABLE", else 0. */
  readonly status: number;

  constructor(code: GeocodingErrorCode, status = 0) {
    super(code);
    this.name = 'GeocodingError';
    this.code = code;
    this.status = status;
  }
}

/** application/x-www-form-urlencoded, as a browser's form would send it: space as "+". */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return pairs.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}

export function forwardGeocodingUrl(pairs: readonly (readonly [string, string])[]): string {
  return `${config.geocodingUrl.replace(/\/+$/, '')}${FORWARD_GEOCODING_PATH}?${formEncode(pairs)}`;
}

export async function forwardGeocode(pairs: readonly (readonly [string, string])[]): Promise<GeocodingAnswer> {
  if (!mapsAvailable()) throw new GeocodingError('NO_MAP_TOKEN');
  const url = forwardGeocodingUrl(pairs);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), GEOCODING_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', credentials: 'omit', signal: abort.signal });
  } catch {
    clearTimeout(timer);
    throw new GeocodingError('NETWORK_ERROR');
  }
  try {
    if (response.status < 200 || response.status > 299) throw new GeocodingError('GEOCODING_UNAVAILABLE', response.status);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new GeocodingError(abort.signal.aborted ? 'NETWORK_ERROR' : 'GEOCODING_UNREADABLE');
    }
    return readGeocodingAnswer(body);
  } finally {
    clearTimeout(timer);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function contextEntry(value: unknown): GeocodingContextEntry | undefined {
  if (!isObject(value)) return undefined;
  return { name: text(value.name) };
}

function readFeature(value: unknown): GeocodingFeature {
  if (!isObject(value)) return {};
  const feature: GeocodingFeature = {};
  if (isObject(value.geometry)) {
    const { type, coordinates } = value.geometry;
    feature.geometry = {
      type: text(type),
      coordinates: Array.isArray(coordinates)
        ? coordinates.map((entry: unknown) => (typeof entry === 'number' ? entry : Number.NaN))
        : undefined,
    };
  }
  if (isObject(value.properties)) {
    const p = value.properties;
    feature.properties = {
      name: text(p.name),
      full_address: text(p.full_address),
      place_formatted: text(p.place_formatted),
      feature_type: text(p.feature_type),
      context: isObject(p.context)
        ? {
            postcode: contextEntry(p.context.postcode),
            place: contextEntry(p.context.place),
            locality: contextEntry(p.context.locality),
            district: contextEntry(p.context.district),
          }
        : undefined,
    };
  }
  return feature;
}

/** The decoded JSON of an answer, reduced to the typed shape; a body that is not an object is unreadable. */
export function readGeocodingAnswer(body: unknown): GeocodingAnswer {
  if (!isObject(body)) throw new GeocodingError('GEOCODING_UNREADABLE');
  const { features } = body;
  if (features === undefined || features === null) return { features: [] };
  if (!Array.isArray(features)) throw new GeocodingError('GEOCODING_UNREADABLE');
  return { features: features.map(readFeature) };
}

/** A feature's point, when its geometry holds two finite numbers. */
export function featurePoint(feature: GeocodingFeature): LngLat | null {
  const coordinates = feature.geometry?.coordinates;
  if (!coordinates || coordinates.length < 2) return null;
  const [longitude, latitude] = coordinates;
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? [longitude, latitude] : null;
}
