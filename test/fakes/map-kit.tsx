// Stand-in for @rnmapbox/maps: plain views that a screen test can find and press.
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

export const mapKit = {
  accessToken: null as string | null,
  cameraMoves: [] as unknown[],
};

export function resetMapKit(): void {
  mapKit.accessToken = null;
  mapKit.cameraMoves = [];
}

type Props = { children?: ReactNode; testID?: string; [key: string]: unknown };

type PressFeature = { geometry: { type: 'Point'; coordinates: [number, number] }; properties?: object };

function MapView({ children, onPress, testID }: Props & { onPress?: (feature: PressFeature) => void }) {
  return (
    <View testID={testID ?? 'map-view'} {...({ onPress } as object)}>
      {children}
    </View>
  );
}

const Camera = forwardRef(function Camera(props: Props, ref) {
  useImperativeHandle(ref, () => ({
    setCamera: (config: unknown) => mapKit.cameraMoves.push(config),
    flyTo: (center: unknown, duration?: number) => mapKit.cameraMoves.push({ center, duration }),
    moveTo: (center: unknown, duration?: number) => mapKit.cameraMoves.push({ center, duration }),
    zoomTo: (zoom: number, duration?: number) => mapKit.cameraMoves.push({ zoom, duration }),
    fitBounds: (...args: unknown[]) => mapKit.cameraMoves.push({ fitBounds: args }),
  }));
  return <View testID="map-camera" {...({ camera: props } as object)} />;
});

function ShapeSource({ children, id }: Props & { id?: string }) {
  return <View testID={`map-source-${String(id)}`}>{children}</View>;
}

function CircleLayer({ id }: Props & { id?: string }) {
  return <View testID={`map-layer-${String(id)}`} />;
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

function setAccessToken(token: string | null) {
  mapKit.accessToken = token;
  return Promise.resolve(token);
}

export const StyleURL = { Street: 'mapbox://styles/mapbox/streets-v11', Light: 'light', Dark: 'dark' };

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
