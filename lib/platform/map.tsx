// Map components on phones, over the native map kit. The browser variant is map.web.tsx; both take the props of
// map-types.ts, described in lib/maps.ts.
import Mapbox from '@rnmapbox/maps';
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';

import { mapboxToken } from '../maps';
import type {
  CameraHandle,
  CameraProps,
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

export function MapView({ mapStyle = 'streets', compass = false, onPress, accessibilityLabel, testID, style, children }: MapViewProps) {
  useState(handOverToken);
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
      styleURL={mapStyle === 'streets' ? Mapbox.StyleURL.Street : undefined}
      compassEnabled={compass}
      logoEnabled
      attributionEnabled
      scaleBarEnabled={false}
      onPress={press}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Mapbox.MapView>
  );
}

export const Camera = forwardRef<CameraHandle, CameraProps>(function Camera(props, ref) {
  const camera = useRef<Mapbox.Camera>(null);
  useImperativeHandle(ref, () => ({
    moveTo(center, zoom, durationMs) {
      camera.current?.setCamera({ centerCoordinate: center, zoomLevel: zoom, animationDuration: durationMs, animationMode: 'easeTo' });
    },
  }));
  if (props.initialCenter) {
    return <Mapbox.Camera ref={camera} defaultSettings={{ centerCoordinate: props.initialCenter, zoomLevel: props.initialZoom }} />;
  }
  return (
    <Mapbox.Camera
      ref={camera}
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
