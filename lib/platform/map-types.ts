// Props shared by the phone and browser map components (see the overview in lib/maps/index.ts).
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LngLat, PointGeometry } from '../maps';

export type MapStyle = 'streets' | 'default';

export type MapInsets = { top: number; bottom: number };

export type MapViewProps = {
  /**
   * "streets": the provider's Streets v11; "default": the kit's own default style on phones, Streets v12 in the
   * browser (its raster tiles are drawn for classic styles only).
   */
  mapStyle?: MapStyle;
  /** Phones only: the browser's map does not rotate. */
  compass?: boolean;
  /**
   * In the browser, while true the map kit is neither loaded nor run: the map shows its plain background and
   * none of its markers, so that what the screen shows first is not slowed by the kit. Phones ignore it.
   */
  deferKit?: boolean;
  onPress?: (point: PointGeometry) => void;
  /**
   * Called with the camera each time the map comes to rest after a move (the driver's or the camera's); its
   * centre is the point shown in the middle of the part the overlays leave open.
   */
  onCameraChange?: (camera: { center: LngLat; zoom: number }) => void;
  /**
   * Points of the map's top and bottom covered by the screen's own overlays: camera moves centre their target
   * in the part left visible, and the provider's logo and attribution sit above the bottom one.
   */
  insets?: MapInsets;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type CameraProps =
  | {
      /** Where the camera starts; afterwards it moves only through `moveTo`. */
      initialCenter: LngLat;
      initialZoom: number;
      centerCoordinate?: undefined;
      zoomLevel?: undefined;
      animationDuration?: undefined;
    }
  | {
      /** Followed: the camera moves here whenever the values change, over `animationDuration` ms. */
      centerCoordinate: LngLat;
      zoomLevel: number;
      animationDuration?: number;
      initialCenter?: undefined;
      initialZoom?: undefined;
    };

export type CameraHandle = {
  moveTo(center: LngLat, zoom: number, durationMs: number): void;
};

export type CircleStyle = {
  id: string;
  radius: number;
  color: string;
  /** Of the fill only; 1 when absent. */
  opacity?: number;
  strokeWidth?: number;
  strokeColor?: string;
};

export type PointLayerProps = { id: string; coordinate: LngLat; circles: readonly CircleStyle[] };

/** Which point of the view sits on the coordinate. */
export type MarkerAnchor = 'center' | 'bottom';

export type MarkerViewProps = {
  id: string;
  coordinate: LngLat;
  anchor?: MarkerAnchor;
  /**
   * Drawn above the other markers in the browser, also above those added after it. Phones stack markers in the
   * order they were added: a marker meant to be on top is also given a key of its own when it becomes so.
   */
  front?: boolean;
  children: ReactElement;
};

export type PointAnnotationProps = { id: string; coordinate: LngLat; children: ReactElement };
