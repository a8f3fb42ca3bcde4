// Map components on phones, over the native map kit. The browser variant is map.web.tsx; both take the props of
// map-types.ts, described in lib/maps/index.ts.
import Mapbox from '@rnmapbox/maps';
import { createContext, forwardRef, useContext, useImperativeHandle, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';

import { mapboxToken, mapboxTokenIsPlaceholder } from '../maps';
import { plainStyle } from './plain-style';
import type {
  CameraHandle,
  CameraProps,
  MapInsets,
  MapViewProps,
  MarkerAnchor,
  MarkerViewProps,
  PointAnnotationProps,
  PointLayerProps,
} from './map-types';

export type * from './map-types';

/** The kit must hold the token before a map view is created; it is cheap to hand over again. */
function handOverToken(): null {
  void Mapbox.setAccessToken(mapboxToken());
  return null;
}

type PressedFeature = { geometry?: { type?: string; coordinates?: unknown } };
type IdleState = { properties?: { zoom?: unknown; center?: unknown } };

const NO_INSETS: MapInsets = { top: 0, bottom: 0 };
/** Space between the provider's logo or attribution and the map's edge (or the overlay above it). */
const ORNAMENT_MARGIN = 8;
const InsetsContext = createContext<MapInsets>(NO_INSETS);

function cameraPadding(insets: MapInsets) {
  return { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: 0, paddingRight: 0 };
}

export function MapView({
  mapStyle = 'streets',
  compass = false,
  onPress,
  onCameraChange,
  insets = NO_INSETS,
  accessibilityLabel,
  testID,
  style,
  children,
}: MapViewProps) {
  useState(handOverToken);
  const dark = useColorScheme() === 'dark';
  // With a placeholder token the provider's style cannot load: the plain land in the scheme's colours instead.
  const offline = mapboxTokenIsPlaceholder();
  const idle = (state: IdleState) => {
    const zoom = state.properties?.zoom;
    const center = state.properties?.center;
    if (typeof zoom !== 'number' || !Number.isFinite(zoom) || !Array.isArray(center)) return;
    const [longitude, latitude] = center as unknown[];
    if (typeof longitude !== 'number' || typeof latitude !== 'number') return;
    onCameraChange?.({ center: [longitude, latitude], zoom });
  };
  const press = (feature: PressedFeature) => {
    const geometry = feature.geometry;
    if (!onPress || geometry?.type !== 'Point' || !Array.isArray(geometry.coordinates)) return;
    const [longitude, latitude] = geometry.coordinates as unknown[];
    if (typeof longitude !== 'number' || typeof latitude !== 'number') return;
    onPress({ type: 'Point', coordinates: [longitude, latitude] });
  };
  return (
    <Mapbox.MapView
      style={style}
      styleURL={offline ? undefined : mapStyle === 'streets' ? Mapbox.StyleURL.Street : undefined}
      styleJSON={offline ? JSON.stringify(plainStyle(dark)) : undefined}
      compassEnabled={compass}
      logoEnabled
      logoPosition={{ bottom: insets.bottom + ORNAMENT_MARGIN, left: ORNAMENT_MARGIN }}
      attributionEnabled
      attributionPosition={{ bottom: insets.bottom + ORNAMENT_MARGIN, right: ORNAMENT_MARGIN }}
      scaleBarEnabled={false}
      onPress={press}
      onMapIdle={idle}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <InsetsContext.Provider value={insets}>{children}</InsetsContext.Provider>
    </Mapbox.MapView>
  );
}

export const Camera = forwardRef<CameraHandle, CameraProps>(function Camera(props, ref) {
  const camera = useRef<Mapbox.Camera>(null);
  const insets = useContext(InsetsContext);
  const padding = cameraPadding(insets);
  useImperativeHandle(ref, () => ({
    moveTo(center, zoom, durationMs) {
      camera.current?.setCamera({ centerCoordinate: center, zoomLevel: zoom, padding, animationDuration: durationMs, animationMode: 'easeTo' });
    },
  }));
  if (props.initialCenter) {
    return <Mapbox.Camera ref={camera} defaultSettings={{ centerCoordinate: props.initialCenter, zoomLevel: props.initialZoom, padding }} />;
  }
  return (
    <Mapbox.Camera
      ref={camera}
      padding={padding}
      centerCoordinate={props.centerCoordinate}
      zoomLevel={props.zoomLevel}
      animationDuration={props.animationDuration ?? 0}
      animationMode="easeTo"
    />
  );
});

export function PointLayer({ id, coordinate, circles }: PointLayerProps) {
  return (
    <Mapbox.ShapeSource id={id} shape={{ type: 'Feature', geometry: { type: 'Point', coordinates: coordinate }, properties: {} }}>
      {circles.map((circle) => (
        <Mapbox.CircleLayer
          key={circle.id}
          id={circle.id}
          style={{
            circleRadius: circle.radius,
            circleColor: circle.color,
            circleOpacity: circle.opacity ?? 1,
            circleStrokeWidth: circle.strokeWidth ?? 0,
            circleStrokeColor: circle.strokeColor ?? circle.color,
          }}
        />
      ))}
    </Mapbox.ShapeSource>
  );
}

const anchors: Record<MarkerAnchor, { x: number; y: number }> = { center: { x: 0.5, y: 0.5 }, bottom: { x: 0.5, y: 1 } };

export function MarkerView({ id, coordinate, anchor = 'center', children }: MarkerViewProps) {
  return (
    <Mapbox.MarkerView id={id} coordinate={coordinate} anchor={anchors[anchor]} allowOverlap>
      {children}
    </Mapbox.MarkerView>
  );
}

export function PointAnnotation({ id, coordinate, children }: PointAnnotationProps) {
  return (
    <Mapbox.PointAnnotation id={id} coordinate={coordinate} anchor={anchors.center}>
      {children}
    </Mapbox.PointAnnotation>
  );
}
