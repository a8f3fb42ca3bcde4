// Stand-in for @rnmapbox/maps: plain views that a screen test can find and press.
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

export const mapKit = {
  accessToken: null as string | null,
  cameraMoves: [] as unknown[],
};

/**
 * Puts a new array in place of the old log, so a test should read `mapKit.cameraMoves` afresh; a
 * reference saved before the reset no longer grows.
 */
export function resetMapKit(): void {
  mapKit.accessToken = null;
  mapKit.cameraMoves = [];
}

/**
 * The index signature lets screens pass map props that the fakes don't name.
 */
type Props = { children?: ReactNode; testID?: string; [key: string]: unknown };

type PressFeature = { geometry: { type: 'Point'; coordinates: [number, number] }; properties?: object };

/** The state the map reports when it comes to rest, for fireEvent(map, 'mapIdle', mapIdle(zoom, center)). */
export function mapIdle(zoom: number, center: [number, number] = [0, 0]) {
  // The bounds shrink to the centre point, so code that derives a visible area from them gets one
  // of zero size. The gesture flag is false, as for a map at rest.
  return { properties: { center, bounds: { ne: center, sw: center }, zoom, heading: 0, pitch: 0 }, gestures: { isGestureActive: false } };
}

/** The event a tap on the map delivers, for fireEvent(map, 'press', mapPress([lng, lat])). */
export function mapPress(coordinates: [number, number]): PressFeature {
  // Coordinates run longitude first, as in GeoJSON. The screen point is fixed at 0, 0 and says
  // nothing about where the tap was.
  return { geometry: { type: 'Point', coordinates }, properties: { screenPointX: 0, screenPointY: 0 } };
}

function MapView({ children, onPress, testID, accessibilityLabel, ...settings }: Props & { onPress?: (feature: PressFeature) => void }) {
  // Only the settings picked here reach the View; other props are dropped, so a test that wants to
  // see a new one must have it added in both lists.
  const { styleURL, styleJSON, compassEnabled, logoEnabled, logoPosition, attributionEnabled, attributionPosition, scaleBarEnabled, onMapIdle } =
    settings;
  return (
    <View
      testID={testID ?? 'map-view'}
      accessibilityLabel={typeof accessibilityLabel === 'string' ? accessibilityLabel : undefined}
      {...({ onPress, onMapIdle, styleURL, styleJSON, compassEnabled, logoEnabled, logoPosition, attributionEnabled, attributionPosition, scaleBarEnabled } as object)}
    >
      {children}
    </View>
  );
}

/**
 * forwardRef is needed because screens steer the camera through a ref, not through props alone.
 */
const Camera = forwardRef(function Camera(props: Props, ref) {
  // The methods look up `mapKit.cameraMoves` when called, so moves after a reset land in the new
  // array.
  useImperativeHandle(ref, () => ({
    setCamera: (config: unknown) => mapKit.cameraMoves.push(config),
    flyTo: (center: unknown, duration?: number) => mapKit.cameraMoves.push({ center, duration }),
    // Records the same shape as flyTo, so the log doesn't tell the two apart.
    moveTo: (center: unknown, duration?: number) => mapKit.cameraMoves.push({ center, duration }),
    zoomTo: (zoom: number, duration?: number) => mapKit.cameraMoves.push({ zoom, duration }),
    // Arguments are kept as one list: fitBounds(a, b, 40) is logged as { fitBounds: [a, b, 40] }.
    fitBounds: (...args: unknown[]) => mapKit.cameraMoves.push({ fitBounds: args }),
  }));
  // The props go under a single `camera` prop, where a test can read them from the element found
  // by its testID.
  return <View testID="map-camera" {...({ camera: props } as object)} />;
});

function ShapeSource({ children, id, shape }: Props & { id?: string; shape?: unknown }) {
  // The id is part of the testID, so a source 'spots' is found as 'map-source-spots'; without an
  // id the name ends in 'undefined'.
  return (
    <View testID={`map-source-${String(id)}`} {...({ shape } as object)}>
      {children}
    </View>
  );
}

function CircleLayer({ id, style }: Props & { id?: string; style?: unknown }) {
  // The style is passed as `layerStyle`, since a map layer's paint settings aren't View styles.
  return <View testID={`map-layer-${String(id)}`} {...({ layerStyle: style } as object)} />;
}

function MarkerView({ children, id, coordinate }: Props & { id?: string; coordinate?: [number, number] }) {
  return (
    <View testID={`map-marker-${String(id)}`} {...({ coordinate } as object)}>
      {children}
    </View>
  );
}

function PointAnnotation({ children, id, coordinate }: Props & { id?: string; coordinate?: [number, number] }) {
  return (
    <View testID={`map-annotation-${String(id)}`} {...({ coordinate } as object)}>
      {children}
    </View>
  );
}

function UserLocation() {
  return null;
}

/**
 * Stores the token synchronously, so a test can check it without awaiting the promise.
 */
function setAccessToken(token: string | null) {
  mapKit.accessToken = token;
  return Promise.resolve(token);
}

export const StyleURL = { Street: 'mapbox://styles/mapbox/streets-v11', Light: 'light', Dark: 'dark' };

/**
 * The default export holds the same components as the named exports, so either import style
 * reaches the same fakes and shared log.
 */
const Mapbox = {
  MapView,
  Camera,
  ShapeSource,
  CircleLayer,
  MarkerView,
  PointAnnotation,
  UserLocation,
  StyleURL,
  setAccessToken,
  setTelemetryEnabled: () => {},
};

export { MapView, Camera, ShapeSource, CircleLayer, MarkerView, PointAnnotation, UserLocation, setAccessToken, Pressable };
export default Mapbox;
