// Map components in the browser. The web map kit is loaded on the first draw; when the provider's style cannot
// be fetched the kit carries on with a plain background style, and where the kit cannot run at all (no WebGL)
// a plain map of ours takes over: views placed by the projection in lib/maps/map-projection.ts, taps unprojected.
// Either way markers, annotations, the circle layer, the camera and taps work without any network.
import {
  createContext,
  forwardRef,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useColorScheme, View } from 'react-native';
import type { GeoJSONSource, Map as KitMap, Marker as KitMarker, StyleSpecification } from 'mapbox-gl';

import { pageVariable } from '../page-variables';
import { interpolateCamera, project, unproject, type CameraPosition, type Viewport } from '../maps/map-projection';
import { mapboxToken, mapboxTokenIsPlaceholder, type LngLat, type PointGeometry } from '../maps';
import type { MapKit } from './map-gl';
import { loadKit } from './map-kit-load';
import { renderingAhead } from '../shims/page-takeover';
import { LAND_COLORS, PLAIN_LAYER, plainStyle } from './plain-style';
import type {
  CameraHandle,
  CameraProps,
  CircleStyle,
  MapInsets,
  MapStyle,
  MapViewProps,
  MarkerAnchor,
  MarkerViewProps,
  PointAnnotationProps,
  PointLayerProps,
} from './map-types';

export type * from './map-types';

// react-dom ships without type declarations here; this is the one function used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as { createPortal(children: ReactNode, container: Element): ReactElement };

const STREETS_STYLE = 'mapbox://styles/mapbox/streets-v11';
/** How long the provider's style may take before the map carries on without it. */
const STYLE_TIMEOUT_MS = 10000;
const DEFAULT_CAMERA: CameraPosition = { center: [0, 0], zoom: 1 };
/** Marks a marker's element, so that a click on it is not also reported as a tap on the map. */
const MARKER_ATTRIBUTE = 'data-map-marker';
const NO_INSETS: MapInsets = { top: 0, bottom: 0 };
/** The kit's corners that hold the logo (left) and the attribution (right). */
const BOTTOM_CONTROLS = ['.mapboxgl-ctrl-bottom-left', '.mapboxgl-ctrl-bottom-right'];

/** Lifts the logo and the attribution above what covers the map's foot. */
function placeBottomControls(map: KitMap, bottom: number): void {
  for (const selector of BOTTOM_CONTROLS) {
    const corner = map.getContainer().querySelector<HTMLElement>(selector);
    if (corner) corner.style.bottom = `${bottom}px`;
  }
}

function kitPadding(insets: MapInsets) {
  return { top: insets.top, bottom: insets.bottom, left: 0, right: 0 };
}

/**
 * How far below the viewport's middle the plain map of ours shows the camera's centre: in the middle of the part
 * the overlays leave open, as the kit's padding does. Like the padding, it is taken when the camera is moved.
 */
function plainShift(insets: MapInsets): number {
  return (insets.top - insets.bottom) / 2;
}

type Engine = { kind: 'loading' } | { kind: 'kit'; kit: MapKit; map: KitMap } | { kind: 'plain' };

type MapContextValue = {
  engine: Engine;
  /** Grows at each style load of the kit's map: sources and layers must then be added again. */
  styleGeneration: number;
  plainCamera: CameraPosition;
  /** See plainShift. */
  plainOffset: number;
  viewport: Viewport;
  setInitialCamera(camera: CameraPosition): void;
  moveCamera(camera: CameraPosition, durationMs: number): void;
};

const MapContext = createContext<MapContextValue | null>(null);

function useMapContext(component: string): MapContextValue {
  const value = useContext(MapContext);
  if (!value) throw new Error(`${component} must be placed inside MapView`);
  return value;
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether the kit may ask its provider for anything: not without a real token. */
function providerReachable(): boolean {
  return mapboxToken() !== '' && !mapboxTokenIsPlaceholder();
}

function kitStyle(mapStyle: MapStyle, dark: boolean): StyleSpecification | string | undefined {
  if (!providerReachable()) return plainStyle(dark);
  // Without a style the kit draws its own default.
  return mapStyle === 'streets' ? STREETS_STYLE : undefined;
}

function kitLocale(label: string) {
  return {
    'Map.Title': label,
    'AttributionControl.ToggleAttribution': 'Mostra o nascondi le attribuzioni',
    'LogoControl.Title': 'Sito di Mapbox',
    'NavigationControl.ResetBearing': 'Orienta la mappa a nord',
    'NavigationControl.ZoomIn': 'Ingrandisci',
    'NavigationControl.ZoomOut': 'Riduci',
  };
}

function isMarkerTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${MARKER_ATTRIBUTE}]`) !== null;
}

/** Creates the kit's map in the container and keeps it on a style it can draw. */
function createKitMap(
  kit: MapKit,
  container: HTMLElement,
  camera: CameraPosition,
  options: {
    mapStyle: MapStyle;
    label: string;
    dark: boolean;
    onStyleLoad: () => void;
    onTap: (point: PointGeometry) => void;
    onRest: (camera: CameraPosition) => void;
  },
): KitMap {
  const style = kitStyle(options.mapStyle, options.dark);
  // Without a real token the kit's session and load reports (and every other request to the provider) are
  // switched off: they go to the provider's events host, derived from its API address.
  if (!providerReachable()) kit.baseApiUrl = null;
  const map = new kit.Map({
    container,
    style,
    center: camera.center,
    zoom: camera.zoom,
    projection: 'mercator',
    accessToken: providerReachable() ? mapboxToken() : undefined,
    attributionControl: true,
    locale: kitLocale(options.label),
    performanceMetricsCollection: false,
    collectResourceTiming: false,
    respectPrefersReducedMotion: true,
  });
  // The provider's style needs the network; if it fails or hangs, carry on with the plain one.
  let styleSettled = typeof style === 'object';
  const usePlainStyle = () => {
    if (styleSettled) return;
    styleSettled = true;
    map.setStyle(plainStyle(options.dark));
  };
  const timer = setTimeout(usePlainStyle, STYLE_TIMEOUT_MS);
  map.on('error', usePlainStyle);
  map.on('style.load', () => {
    styleSettled = true;
    clearTimeout(timer);
    map.off('error', usePlainStyle);
    options.onStyleLoad();
  });
  map.on('remove', () => clearTimeout(timer));
  map.on('moveend', () => {
    const { lng, lat } = map.getCenter().wrap();
    options.onRest({ center: [lng, lat], zoom: map.getZoom() });
  });
  map.on('click', (event) => {
    if (isMarkerTarget(event.originalEvent.target)) return;
    const { lng, lat } = event.lngLat.wrap();
    options.onTap({ type: 'Point', coordinates: [lng, lat] });
  });
  return map;
}

/** Calls back once the browser has drawn the current frame (after the next paint), unless cancelled. */
function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export function MapView({
  mapStyle = 'streets',
  compass = false,
  deferKit = false,
  onPress,
  onCameraChange,
  insets = NO_INSETS,
  accessibilityLabel,
  testID,
  style,
  children,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [engine, setEngine] = useState<Engine>({ kind: 'loading' });
  const [styleGeneration, setStyleGeneration] = useState(0);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });
  const [plainCamera, setPlainCamera] = useState<CameraPosition>(DEFAULT_CAMERA);
  const [plainOffset, setPlainOffset] = useState(0);
  // The camera wanted so far: read when the map is created, and the start of a plain map's moves.
  const camera = useRef<CameraPosition>(DEFAULT_CAMERA);
  // The kit's map from the moment it is created. Camera requests go to it at once: the position may arrive
  // after the kit has built the map (at the camera wanted so far) but before the engine state below has been
  // drawn, and a move aimed at the older engine would be lost.
  const kitMap = useRef<KitMap | null>(null);
  const plainMap = useRef(false);
  const animation = useRef<number | null>(null);
  const onPressRef = useRef(onPress);
  onPressRef.current = onPress;
  const onCameraRef = useRef(onCameraChange);
  onCameraRef.current = onCameraChange;
  const insetsRef = useRef(insets);
  insetsRef.current = insets;
  const label = accessibilityLabel ?? 'Mappa';
  const dark = useColorScheme() === 'dark';
  // Style and label are taken at the first draw; the plain map's colours follow the scheme afterwards.
  const initial = useRef({ mapStyle, label, dark });

  // The kit is loaded once the screen no longer defers it, after that frame is on screen (so also after the
  // first frame, which its setting up would otherwise hold back); it is not stopped again should the screen
  // defer it later.
  const [kitWanted, setKitWanted] = useState(false);
  useEffect(() => {
    if (deferKit || kitWanted) return;
    return afterNextPaint(() => setKitWanted(true));
  }, [deferKit, kitWanted]);

  useEffect(() => {
    if (!kitWanted) return;
    let cancelled = false;
    let map: KitMap | null = null;
    const element = container.current;
    void loadKit().then((kit) => {
      if (cancelled || !element) return;
      if (kit) {
        try {
          map = createKitMap(kit, element, camera.current, {
            ...initial.current,
            onStyleLoad: () => setStyleGeneration((generation) => generation + 1),
            onTap: (point) => onPressRef.current?.(point),
            onRest: (position) => onCameraRef.current?.(position),
          });
          // The camera wanted so far was aimed at the part of the map the screen leaves visible.
          map.setPadding(kitPadding(insetsRef.current));
          // Before the first frame of the map: the logo would be drawn at the foot, then jump.
          placeBottomControls(map, insetsRef.current.bottom);
          kitMap.current = map;
          // Drawing every marker into the new map is an update that can wait: React does it in short steps
          // rather than in one long task right after the kit's own.
          const ready: Engine = { kind: 'kit', kit, map };
          startTransition(() => setEngine(ready));
          return;
        } catch {
          map = null;
        }
      }
      plainMap.current = true;
      setPlainCamera(camera.current);
      setPlainOffset(plainShift(insetsRef.current));
      setEngine({ kind: 'plain' });
    });
    return () => {
      cancelled = true;
      kitMap.current = null;
      map?.remove();
    };
  }, [kitWanted]);

  useEffect(() => {
    const element = container.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      setViewport({ width: element.clientWidth, height: element.clientHeight });
      kitMap.current?.resize();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (engine.kind !== 'kit' || !compass) return;
    const control = new engine.kit.NavigationControl({ showCompass: true, showZoom: false });
    engine.map.addControl(control, 'top-right');
    return () => {
      engine.map.removeControl(control);
    };
  }, [engine, compass]);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const setInitialCamera = useCallback((position: CameraPosition) => {
    camera.current = position;
    setPlainCamera(position);
    setPlainOffset(plainShift(insetsRef.current));
    kitMap.current?.jumpTo({ center: position.center, zoom: position.zoom });
  }, []);

  const moveCamera = useCallback((target: CameraPosition, durationMs: number) => {
    const from = camera.current;
    camera.current = target;
    const map = kitMap.current;
    if (map) {
      const padding = kitPadding(insetsRef.current);
      if (durationMs > 0) map.easeTo({ center: target.center, zoom: target.zoom, padding, duration: durationMs });
      else map.jumpTo({ center: target.center, zoom: target.zoom, padding });
      return;
    }
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    setPlainOffset(plainShift(insetsRef.current));
    if (!plainMap.current || durationMs <= 0 || prefersReducedMotion()) {
      setPlainCamera(target);
      return;
    }
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs);
      const eased = t * (2 - t);
      setPlainCamera(interpolateCamera(from, target, eased));
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  const context = useMemo<MapContextValue>(
    () => ({ engine, styleGeneration, plainCamera, plainOffset, viewport, setInitialCamera, moveCamera }),
    [engine, styleGeneration, plainCamera, plainOffset, viewport, setInitialCamera, moveCamera],
  );

  const tapPlainMap = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (isMarkerTarget(event.target)) return;
    const box = event.currentTarget.getBoundingClientRect();
    const [lng, lat] = unproject({ x: event.clientX - box.left, y: event.clientY - box.top - plainOffset }, plainCamera, viewport);
    onPressRef.current?.({ type: 'Point', coordinates: [lng, lat] });
  };

  // The plain map of ours has no logo; it reports its camera as it moves.
  useEffect(() => {
    if (engine.kind === 'plain') onCameraRef.current?.(plainCamera);
  }, [engine, plainCamera]);

  useEffect(() => {
    if (engine.kind === 'kit') placeBottomControls(engine.map, insets.bottom);
  }, [engine, insets.bottom]);

  useEffect(() => {
    // The plain style (no provider, or its style failed) is recoloured in place when the scheme changes.
    if (engine.kind !== 'kit' || !engine.map.getLayer(PLAIN_LAYER)) return;
    engine.map.setPaintProperty(PLAIN_LAYER, 'background-color', LAND_COLORS[dark ? 'dark' : 'light']);
  }, [engine, dark, styleGeneration]);

  const plain = engine.kind === 'plain';
  return (
    // zIndex makes the map its own stacking context, so the kit's controls stay below the screen's overlays.
    <View testID={testID} style={[{ overflow: 'hidden', backgroundColor: renderingAhead ? pageVariable('land') : LAND_COLORS[dark ? 'dark' : 'light'], zIndex: 0 }, style]}>
      <div ref={container} style={fill} />
      <div
        role={plain ? 'region' : undefined}
        aria-label={plain ? label : undefined}
        onClick={plain ? tapPlainMap : undefined}
        style={{ ...fill, pointerEvents: plain ? 'auto' : 'none', cursor: plain && onPress ? 'pointer' : undefined }}
      >
        <MapContext.Provider value={context}>{children}</MapContext.Provider>
      </div>
    </View>
  );
}

const fill: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' };

export const Camera = forwardRef<CameraHandle, CameraProps>(function Camera(props, ref) {
  const { setInitialCamera, moveCamera } = useMapContext('Camera');
  const followed = props.centerCoordinate !== undefined;
  const start: CameraPosition = props.initialCenter
    ? { center: props.initialCenter, zoom: props.initialZoom }
    : { center: props.centerCoordinate, zoom: props.zoomLevel };
  const startRef = useRef(start);
  const [longitude, latitude] = props.centerCoordinate ?? [Number.NaN, Number.NaN];
  const zoom = props.zoomLevel ?? Number.NaN;
  const duration = props.animationDuration ?? 0;
  const mounted = useRef(false);

  useEffect(() => {
    setInitialCamera(startRef.current);
  }, [setInitialCamera]);

  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (followed) moveCamera({ center: [longitude, latitude], zoom }, duration);
    // The duration applies to moves that start after it is set; changing it alone moves nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [followed, longitude, latitude, zoom, moveCamera]);

  useImperativeHandle(ref, () => ({
    moveTo(center: LngLat, zoomLevel: number, durationMs: number) {
      moveCamera({ center, zoom: zoomLevel }, durationMs);
    },
  }));
  return null;
});

/** Keeps a kit marker for an element of ours at a coordinate while the kit's map exists. */
function useKitMarker(element: HTMLElement, engine: Engine, coordinate: LngLat, anchor: MarkerAnchor): void {
  const marker = useRef<KitMarker | null>(null);
  const [longitude, latitude] = coordinate;
  const position = useRef<LngLat>(coordinate);
  position.current = coordinate;
  useEffect(() => {
    if (engine.kind !== 'kit') return;
    const created = new engine.kit.Marker({ element, anchor });
    // The kit labels a bare element as an image called "Map marker", which would hide a button inside it
    // from assistive technology; our views carry their own roles and labels.
    element.removeAttribute('role');
    element.removeAttribute('aria-label');
    created.setLngLat(position.current).addTo(engine.map);
    marker.current = created;
    return () => {
      created.remove();
      marker.current = null;
    };
  }, [engine, element, anchor]);
  useEffect(() => {
    marker.current?.setLngLat([longitude, latitude]);
  }, [longitude, latitude]);
}

function useMarkerElement(testId: string, interactive: boolean, front: boolean): HTMLDivElement {
  const [element] = useState(() => document.createElement('div'));
  // The kit's stylesheet positions markers too; these keep them right should it be missing.
  element.style.position = 'absolute';
  element.style.top = '0';
  element.style.left = '0';
  element.style.pointerEvents = interactive ? 'auto' : 'none';
  element.style.zIndex = front ? '1' : '';
  element.setAttribute('data-testid', testId);
  if (interactive) element.setAttribute(MARKER_ATTRIBUTE, '');
  else element.removeAttribute(MARKER_ATTRIBUTE);
  return element;
}

const anchorShift: Record<MarkerAnchor, string> = { center: 'translate(-50%, -50%)', bottom: 'translate(-50%, -100%)' };

function PlacedView(props: {
  coordinate: LngLat;
  anchor: MarkerAnchor;
  interactive: boolean;
  front: boolean;
  testId: string;
  children: ReactNode;
}) {
  const { plainCamera, plainOffset, viewport } = useMapContext('MarkerView');
  const { x, y } = project(props.coordinate, plainCamera, viewport);
  const top = y + plainOffset;
  return (
    <div
      data-testid={props.testId}
      {...(props.interactive ? { [MARKER_ATTRIBUTE]: '' } : {})}
      style={{
        position: 'absolute',
        left: x,
        top,
        transform: anchorShift[props.anchor],
        pointerEvents: props.interactive ? 'auto' : 'none',
        zIndex: props.front ? 1 : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

function MapPlacedView(props: {
  id: string;
  coordinate: LngLat;
  anchor: MarkerAnchor;
  interactive: boolean;
  front: boolean;
  children: ReactNode;
}) {
  const { engine } = useMapContext('MarkerView');
  const testId = `${props.interactive ? 'map-marker' : 'map-annotation'}-${props.id}`;
  const element = useMarkerElement(testId, props.interactive, props.front);
  useKitMarker(element, engine, props.coordinate, props.anchor);
  if (engine.kind === 'kit') return createPortal(props.children, element);
  if (engine.kind === 'plain') {
    return (
      <PlacedView coordinate={props.coordinate} anchor={props.anchor} interactive={props.interactive} front={props.front} testId={testId}>
        {props.children}
      </PlacedView>
    );
  }
  return null;
}

export function MarkerView({ id, coordinate, anchor = 'center', front = false, children }: MarkerViewProps) {
  return (
    <MapPlacedView id={id} coordinate={coordinate} anchor={anchor} interactive front={front}>
      {children}
    </MapPlacedView>
  );
}

export function PointAnnotation({ id, coordinate, children }: PointAnnotationProps) {
  return (
    <MapPlacedView id={id} coordinate={coordinate} anchor="center" interactive={false} front={false}>
      {children}
    </MapPlacedView>
  );
}

function pointData(coordinate: LngLat): GeoJSON.Feature<GeoJSON.Point> {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: coordinate }, properties: {} };
}

export function PointLayer({ id, coordinate, circles }: PointLayerProps) {
  const { engine, styleGeneration, plainCamera, plainOffset, viewport } = useMapContext('PointLayer');
  const [longitude, latitude] = coordinate;
  const position = useRef<LngLat>(coordinate);
  position.current = coordinate;
  const circlesKey = JSON.stringify(circles);

  useEffect(() => {
    if (engine.kind !== 'kit' || styleGeneration === 0) return;
    const { map } = engine;
    const layers: CircleStyle[] = JSON.parse(circlesKey);
    map.addSource(id, { type: 'geojson', data: pointData(position.current) });
    for (const circle of layers) {
      map.addLayer({
        id: circle.id,
        type: 'circle',
        source: id,
        paint: {
          'circle-radius': circle.radius,
          'circle-color': circle.color,
          'circle-opacity': circle.opacity ?? 1,
          'circle-stroke-width': circle.strokeWidth ?? 0,
          'circle-stroke-color': circle.strokeColor ?? circle.color,
        },
      });
    }
    return () => {
      // After a style change the old style's layers are already gone, and a removed map has none at all.
      try {
        for (const circle of layers) if (map.getLayer(circle.id)) map.removeLayer(circle.id);
        if (map.getSource(id)) map.removeSource(id);
      } catch {
        // Nothing left to remove.
      }
    };
  }, [engine, styleGeneration, id, circlesKey]);

  useEffect(() => {
    if (engine.kind !== 'kit' || styleGeneration === 0) return;
    const source = engine.map.getSource<GeoJSONSource>(id);
    source?.setData(pointData([longitude, latitude]));
  }, [engine, styleGeneration, id, longitude, latitude]);

  if (engine.kind !== 'plain') return null;
  const { x, y: row } = project(coordinate, plainCamera, viewport);
  const y = row + plainOffset;
  return (
    <>
      {circles.map((circle) => {
        const stroke = circle.strokeWidth ?? 0;
        const outer = circle.radius + stroke;
        return (
          <div
            key={circle.id}
            data-testid={`map-layer-${circle.id}`}
            style={{
              position: 'absolute',
              left: x - outer,
              top: y - outer,
              width: outer * 2,
              height: outer * 2,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: stroke > 0 ? `${stroke}px solid ${circle.strokeColor ?? circle.color}` : undefined,
              pointerEvents: 'none',
            }}
          >
            <div style={{ width: '100%', height: '100%', borderRadius: '50%', backgroundColor: circle.color, opacity: circle.opacity ?? 1 }} />
          </div>
        );
      })}
    </>
  );
}
