// Map components in the browser. The web map kit (Leaflet) is loaded on the first draw and shows the
// provider's raster tiles; without a real token it draws no tiles and asks the provider for nothing, only the
// plain land. Markers, annotations and circle layers are elements of ours that the kit places in its panes.
// Where the kit's code cannot be had at all a plain map of ours takes over: views placed by the projection in
// lib/maps/map-projection.ts, taps unprojected.
import {
  createContext,
  forwardRef,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useColorScheme, View } from 'react-native';
import type { LatLng, LeafletEvent, LeafletMouseEvent, Map as KitMap, Point, ZoomAnimEvent } from 'leaflet';

import { pageVariable } from '../page-variables';
import { interpolateCamera, offsetVertically, project, unproject, type CameraPosition, type Viewport } from '../maps/map-projection';
import { mapboxToken, mapboxTokenIsPlaceholder, type LngLat, type PointGeometry } from '../maps';
import type { MapKit } from './map-kit';
import { loadKit } from './map-kit-load';
import { renderingAhead } from '../shims/page-takeover';
import { LAND_COLORS } from './plain-style';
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

/** Classic styles: the provider's static tiles service does not draw its newest default style. */
const TILE_STYLES: Record<MapStyle, string> = { streets: 'streets-v11', default: 'streets-v12' };
const TILES_HOST = 'https://api.mapbox.com';
const TILE_ATTRIBUTION =
  '© <a href="https://www.mapbox.com/about/maps/" target="_blank" rel="noopener">Mapbox</a> ' +
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> ' +
  '<a href="https://www.mapbox.com/map-feedback/" target="_blank" rel="noopener"><strong>Migliora questa mappa</strong></a>';
const KIT_PREFIX = '<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>';
/**
 * Our zoom levels count 512-pixel tiles across the world (see map-projection.ts), the kit's 256-pixel ones:
 * the same view is one level higher for the kit.
 */
const KIT_ZOOM_OFFSET = 1;
const DEFAULT_CAMERA: CameraPosition = { center: [0, 0], zoom: 1 };
/** Marks a marker's element, so that a click on it is not also reported as a tap on the map. */
const MARKER_ATTRIBUTE = 'data-map-marker';
const NO_INSETS: MapInsets = { top: 0, bottom: 0 };

/**
 * Lifts the attribution above what covers the map's foot, but no higher than the map's top: where the overlays
 * cover the map whole (a card at a large text size), the map's box would otherwise cut it off.
 */
function placeBottomControls(map: KitMap, bottom: number): void {
  const container = map.getContainer();
  container.querySelectorAll<HTMLElement>('.leaflet-bottom').forEach((corner) => {
    const highest = Math.max(0, container.clientHeight - corner.offsetHeight);
    corner.style.bottom = `${Math.min(bottom, highest)}px`;
  });
}

/**
 * How far below the viewport's middle the camera's centre is shown: in the middle of the part the overlays
 * leave open. It is taken when the camera is moved.
 */
function centreShift(insets: MapInsets): number {
  return (insets.top - insets.bottom) / 2;
}

type Engine = { kind: 'loading' } | { kind: 'kit'; kit: MapKit; map: KitMap } | { kind: 'plain' };

type MapContextValue = {
  engine: Engine;
  /**
   * While the kit is on its way (asked for once the screen stopped deferring it), markers are placed by the projection as on the
   * plain map, so that they do not wait for the kit; they move into its panes, at the same points, once it is here.
   */
  placedAhead: boolean;
  plainCamera: CameraPosition;
  /** See centreShift. */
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

/** Whether the map may ask its provider for anything: not without a real token. */
function providerReachable(): boolean {
  return mapboxToken() !== '' && !mapboxTokenIsPlaceholder();
}

export function tileUrl(mapStyle: MapStyle, token: string): string {
  // {r} is the kit's "@2x" on high-density screens.
  return `${TILES_HOST}/styles/v1/mapbox/${TILE_STYLES[mapStyle]}/tiles/512/{z}/{x}/{y}{r}?access_token=${encodeURIComponent(token)}`;
}

function isMarkerTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${MARKER_ATTRIBUTE}]`) !== null;
}

/** The kit's centre that shows the camera's centre `shift` pixels below the middle. */
function kitCentre(kit: MapKit, camera: CameraPosition, shift: number): LatLng {
  const [longitude, latitude] = offsetVertically(camera.center, camera.zoom, -shift);
  return kit.latLng(latitude, longitude);
}

/** The camera shown `shift` pixels below the middle of the kit's map. */
function cameraOf(map: KitMap, shift: number): CameraPosition {
  const { lng, lat } = map.getCenter().wrap();
  const zoom = map.getZoom() - KIT_ZOOM_OFFSET;
  return { center: offsetVertically([lng, lat], zoom, shift), zoom };
}

/** Creates the kit's map in the container, over the provider's tiles when it may be asked for them. */
function createKitMap(
  kit: MapKit,
  container: HTMLElement,
  camera: CameraPosition,
  options: {
    mapStyle: MapStyle;
    label: string;
    shift: () => number;
    onTap: (point: PointGeometry) => void;
    onRest: (camera: CameraPosition) => void;
  },
): KitMap {
  const map = kit.map(container, {
    zoomControl: false,
    zoomSnap: 0,
    zoomDelta: 0.5,
    wheelPxPerZoomLevel: 120,
    zoomAnimation: !prefersReducedMotion(),
    fadeAnimation: !prefersReducedMotion(),
    maxBoundsViscosity: 1,
  });
  map.attributionControl.setPrefix(KIT_PREFIX);
  // The kit's see-through white would leave its links too faint over the dark scheme's land.
  const attribution = map.attributionControl.getContainer();
  if (attribution) attribution.style.background = '#FFFFFF';
  // The land under the tiles is the view's own colour, which follows the scheme.
  container.style.background = 'transparent';
  // Focusable for the kit's keyboard moves: named as the map.
  container.setAttribute('role', 'region');
  container.setAttribute('aria-label', options.label);
  if (providerReachable()) {
    kit
      .tileLayer(tileUrl(options.mapStyle, mapboxToken()), { tileSize: 512, zoomOffset: -1, maxZoom: 22, attribution: TILE_ATTRIBUTION })
      .addTo(map);
  }
  map.setView(kitCentre(kit, camera, options.shift()), camera.zoom + KIT_ZOOM_OFFSET, { animate: false });
  map.on('moveend', () => options.onRest(cameraOf(map, options.shift())));
  map.on('click', (event: LeafletMouseEvent) => {
    if (isMarkerTarget(event.originalEvent.target)) return;
    const { lng, lat } = event.latlng.wrap();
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
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });
  const [plainCamera, setPlainCamera] = useState<CameraPosition>(DEFAULT_CAMERA);
  const [plainOffset, setPlainOffset] = useState(0);
  // The camera wanted so far: read when the map is created, and the start of a plain map's moves.
  const camera = useRef<CameraPosition>(DEFAULT_CAMERA);
  // The shift (see centreShift) of the last camera move, by which the kit's map reports its camera.
  const shift = useRef(0);
  // The kit's map from the moment it is created. Camera requests go to it at once: the position may arrive
  // after the kit has built the map (at the camera wanted so far) but before the engine state below has been
  // drawn, and a move aimed at the older engine would be lost.
  const kitMap = useRef<{ kit: MapKit; map: KitMap } | null>(null);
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
  // Style and label are taken at the first draw.
  const initial = useRef({ mapStyle, label });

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
          // The camera wanted so far was aimed at the part of the map the screen leaves visible.
          shift.current = centreShift(insetsRef.current);
          map = createKitMap(kit, element, camera.current, {
            ...initial.current,
            shift: () => shift.current,
            onTap: (point) => onPressRef.current?.(point),
            onRest: (position) => onCameraRef.current?.(position),
          });
          placeBottomControls(map, insetsRef.current.bottom);
          kitMap.current = { kit, map };
          // Drawing every marker into the new map is an update that can wait: React does it in short steps
          // rather than in one long task right after the kit's own.
          const ready: Engine = { kind: 'kit', kit, map };
          startTransition(() => setEngine(ready));
          return;
        } catch {
          map?.remove();
          map = null;
        }
      }
      plainMap.current = true;
      setPlainCamera(camera.current);
      setPlainOffset(centreShift(insetsRef.current));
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
      const kit = kitMap.current;
      if (!kit) return;
      kit.map.invalidateSize({ animate: false });
      placeBottomControls(kit.map, insetsRef.current.bottom);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const setInitialCamera = useCallback((position: CameraPosition) => {
    camera.current = position;
    setPlainCamera(position);
    setPlainOffset(centreShift(insetsRef.current));
    const kit = kitMap.current;
    if (kit) {
      shift.current = centreShift(insetsRef.current);
      kit.map.setView(kitCentre(kit.kit, position, shift.current), position.zoom + KIT_ZOOM_OFFSET, { animate: false });
    }
  }, []);

  const moveCamera = useCallback((target: CameraPosition, durationMs: number) => {
    const from = camera.current;
    camera.current = target;
    const kit = kitMap.current;
    if (kit) {
      shift.current = centreShift(insetsRef.current);
      const centre = kitCentre(kit.kit, target, shift.current);
      const zoom = target.zoom + KIT_ZOOM_OFFSET;
      if (durationMs > 0 && !prefersReducedMotion()) kit.map.flyTo(centre, zoom, { duration: durationMs / 1000 });
      else kit.map.setView(centre, zoom, { animate: false });
      return;
    }
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    setPlainOffset(centreShift(insetsRef.current));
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

  const placedAhead = engine.kind === 'loading' && kitWanted;
  const context = useMemo<MapContextValue>(
    () => ({ engine, placedAhead, plainCamera, plainOffset, viewport, setInitialCamera, moveCamera }),
    [engine, placedAhead, plainCamera, plainOffset, viewport, setInitialCamera, moveCamera],
  );

  const tapPlainMap = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (isMarkerTarget(event.target)) return;
    const box = event.currentTarget.getBoundingClientRect();
    const [lng, lat] = unproject({ x: event.clientX - box.left, y: event.clientY - box.top - plainOffset }, plainCamera, viewport);
    onPressRef.current?.({ type: 'Point', coordinates: [lng, lat] });
  };

  // The plain map of ours reports its camera as it moves.
  useEffect(() => {
    if (engine.kind === 'plain') onCameraRef.current?.(plainCamera);
  }, [engine, plainCamera]);

  useEffect(() => {
    if (engine.kind === 'kit') placeBottomControls(engine.map, insets.bottom);
  }, [engine, insets.bottom]);

  const plain = engine.kind === 'plain';
  return (
    // zIndex makes the map its own stacking context, so the kit's panes and controls stay below the screen's overlays.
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

type KitPane = 'markerPane' | 'overlayPane';

const anchorShift: Record<MarkerAnchor, string> = { center: 'translate(-50%, -50%)', bottom: 'translate(-50%, -100%)' };

/** The private method by which the kit's own markers find their place at the end of a zoom animation. */
type ZoomTarget = { _latLngToNewLayerPoint(latLng: LatLng, zoom: number, center: LatLng): Point };

/**
 * Keeps an element of ours at a coordinate in one of the kit's panes while the kit's map exists: placed at each
 * zoom and reset (a drag moves the whole pane), and sent to its place at the end of a zoom animation along with
 * the tiles.
 *
 * The element goes into the pane in the same commit that draws its content there, as a layout effect: in a
 * passive one it would join the page only in a later task, after the commit had already taken away the views
 * placed while the kit was on its way (or the bubble that split into it), and for that while the map would
 * show, and offer to be pressed, no marker at all.
 */
function useKitPlacement(element: HTMLElement, engine: Engine, coordinate: LngLat, anchor: MarkerAnchor, pane: KitPane): void {
  const [longitude, latitude] = coordinate;
  const place = useRef<(() => void) | null>(null);
  const position = useRef<LngLat>(coordinate);
  position.current = coordinate;
  useLayoutEffect(() => {
    if (engine.kind !== 'kit') return;
    const { kit, map } = engine;
    const latLng = () => kit.latLng(position.current[1], position.current[0]);
    const moveTo = (point: Point) => {
      element.style.transform = `translate(${Math.round(point.x)}px, ${Math.round(point.y)}px) ${anchorShift[anchor]}`;
    };
    const reset = () => moveTo(map.latLngToLayerPoint(latLng()));
    const animateZoom = (event: LeafletEvent) => {
      const { zoom, center } = event as ZoomAnimEvent;
      moveTo((map as unknown as ZoomTarget)._latLngToNewLayerPoint(latLng(), zoom, center));
    };
    element.classList.add('leaflet-zoom-animated');
    map.getPane(pane)?.appendChild(element);
    reset();
    map.on('zoom viewreset', reset);
    map.on('zoomanim', animateZoom);
    place.current = reset;
    return () => {
      map.off('zoom viewreset', reset);
      map.off('zoomanim', animateZoom);
      element.remove();
      place.current = null;
    };
  }, [engine, element, anchor, pane]);
  useLayoutEffect(() => {
    place.current?.();
  }, [longitude, latitude]);
}

function useMarkerElement(testId: string | undefined, interactive: boolean, front: boolean): HTMLDivElement {
  const [element] = useState(() => document.createElement('div'));
  element.style.position = 'absolute';
  element.style.top = '0';
  element.style.left = '0';
  // The pane has no width of its own: the element takes its content's.
  element.style.width = 'max-content';
  element.style.pointerEvents = interactive ? 'auto' : 'none';
  element.style.zIndex = front ? '1' : '';
  if (testId === undefined) element.removeAttribute('data-testid');
  else element.setAttribute('data-testid', testId);
  if (interactive) element.setAttribute(MARKER_ATTRIBUTE, '');
  else element.removeAttribute(MARKER_ATTRIBUTE);
  return element;
}

function PlacedView(props: {
  coordinate: LngLat;
  anchor: MarkerAnchor;
  interactive: boolean;
  front: boolean;
  testId?: string;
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
  coordinate: LngLat;
  anchor: MarkerAnchor;
  interactive: boolean;
  front: boolean;
  pane: KitPane;
  /** Of the placed element; none for a plain map's circle layers, whose circles carry their own. */
  testId?: string;
  children: ReactNode;
}) {
  const { engine, placedAhead } = useMapContext('MarkerView');
  const element = useMarkerElement(props.testId, props.interactive, props.front);
  useKitPlacement(element, engine, props.coordinate, props.anchor, props.pane);
  if (engine.kind === 'kit') return createPortal(props.children, element);
  if (engine.kind === 'plain' || placedAhead) {
    return (
      <PlacedView coordinate={props.coordinate} anchor={props.anchor} interactive={props.interactive} front={props.front} testId={props.testId}>
        {props.children}
      </PlacedView>
    );
  }
  return null;
}

export function MarkerView({ id, coordinate, anchor = 'center', front = false, children }: MarkerViewProps) {
  return (
    <MapPlacedView testId={`map-marker-${id}`} coordinate={coordinate} anchor={anchor} interactive front={front} pane="markerPane">
      {children}
    </MapPlacedView>
  );
}

export function PointAnnotation({ id, coordinate, children }: PointAnnotationProps) {
  return (
    <MapPlacedView testId={`map-annotation-${id}`} coordinate={coordinate} anchor="center" interactive={false} front={false} pane="markerPane">
      {children}
    </MapPlacedView>
  );
}

/** Circles around one middle, the first one lowest. */
function CircleStack({ circles }: { circles: readonly CircleStyle[] }) {
  const outerRadius = (circle: CircleStyle) => circle.radius + (circle.strokeWidth ?? 0);
  const size = 2 * Math.max(0, ...circles.map(outerRadius));
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      {circles.map((circle) => {
        const stroke = circle.strokeWidth ?? 0;
        const outer = outerRadius(circle);
        return (
          <div
            key={circle.id}
            data-testid={`map-layer-${circle.id}`}
            style={{
              position: 'absolute',
              left: size / 2 - outer,
              top: size / 2 - outer,
              width: outer * 2,
              height: outer * 2,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: stroke > 0 ? `${stroke}px solid ${circle.strokeColor ?? circle.color}` : undefined,
            }}
          >
            <div style={{ width: '100%', height: '100%', borderRadius: '50%', backgroundColor: circle.color, opacity: circle.opacity ?? 1 }} />
          </div>
        );
      })}
    </div>
  );
}

/** One point drawn by circles of ours, below the markers. */
export function PointLayer({ coordinate, circles }: PointLayerProps) {
  return (
    <MapPlacedView coordinate={coordinate} anchor="center" interactive={false} front={false} pane="overlayPane">
      <CircleStack circles={circles} />
    </MapPlacedView>
  );
}
