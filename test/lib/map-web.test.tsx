/**
 * @jest-environment jsdom
 */
// The browser's map component, drawn by react-dom over the real map kit in a phone-sized page; the moment the
// kit arrives is chosen by the test.
import { act, createRef, useLayoutEffect, type ReactNode, type RefObject } from 'react';
import type { Map as KitMap, TileLayer } from 'leaflet';

import type { CameraHandle } from '../../lib/platform/map-types';

type Root = { render(element: ReactNode): void; unmount(): void };
// react-dom ships without type declarations here; this is the one function used.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

type Position = { center: [number, number]; zoom: number };

/** The kit's maps, in the order they were built. */
const mockKitMaps: KitMap[] = [];
/** The kit arrives when the test releases it; `asked` counts the loads asked for. */
const mockLoading: { kit: Promise<unknown>; release: () => void; asked: number } = { kit: Promise.resolve(), release: () => {}, asked: 0 };
/** Whether the kit's code could not be had: the plain map of ours takes over. */
const mockKitMissing = { value: false };

jest.mock('react-native', () => require('react-native-web'));
jest.mock('../../lib/config', () => ({ config: { mapboxPublicToken: '' } }));
jest.mock('../../lib/platform/map-kit-load', () => {
  // The kit keeps to whole zoom levels and jumps without animation where the page lacks 3D transforms, which
  // it detects by this; the browsers the app runs in have them.
  Object.assign(globalThis, { WebKitCSSMatrix: class { m11 = 1; } });
  const kit = require('leaflet') as typeof import('leaflet');
  const watched = {
    ...kit,
    map: (...args: Parameters<typeof kit.map>) => {
      const built = kit.map(...args);
      mockKitMaps.push(built);
      return built;
    },
  };
  return {
    loadKit: () => {
      mockLoading.asked += 1;
      return mockLoading.kit.then(() => (mockKitMissing.value ? null : watched));
    },
  };
});

// eslint-disable-next-line import/first -- after the mocks above
import { config } from '../../lib/config';
// eslint-disable-next-line import/first
import { Camera, MapView, MarkerView, PointLayer, tileUrl } from '../../lib/platform/map.web';
// eslint-disable-next-line import/first
import { SpotMarkers } from '../../ui/search/map-markers';
// eslint-disable-next-line import/first
import { spot } from '../screens/search/spot-fixture';

const REAL_FORM_TOKEN = 'pk.eyJ1IjoidmVsdG9yYSJ9.c2lnbmF0dXJl';

const START: Position = { center: [9.19, 45.4642], zoom: 11.5 };
const DUOMO: Position = { center: [15.0871, 37.5021], zoom: 14.5 };

let root: Root;
let host: HTMLElement;
const globals = globalThis as { ResizeObserver?: unknown };

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Expo installs its fetch on the first read, which in this page warns that a native logger is missing, and
  // the first read comes when the page is torn down, after the last test. Nothing here fetches: a stand-in
  // takes its place unread.
  Object.defineProperty(globalThis, 'fetch', { value: jest.fn(), configurable: true, writable: true });
});

beforeEach(() => {
  config.mapboxPublicToken = REAL_FORM_TOKEN;
  mockKitMaps.length = 0;
  mockKitMissing.value = false;
  mockLoading.asked = 0;
  mockLoading.kit = new Promise<void>((resolve) => {
    mockLoading.release = resolve;
  });
  // A phone-sized map, measured once.
  globals.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  jest.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  jest.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  delete globals.ResizeObserver;
  jest.restoreAllMocks();
});

/** Lets a few frames pass: the kit is asked for once the map's first frame is on screen. */
function afterFrames() {
  return act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** Draws the map and runs its effects; the kit is still on its way. */
async function drawMap(camera: RefObject<CameraHandle | null>, children?: ReactNode) {
  await act(async () => {
    root.render(
      <MapView>
        <Camera ref={camera} initialCenter={START.center} initialZoom={START.zoom} />
        {children}
      </MapView>,
    );
  });
}

/**
 * Lets the kit arrive. `whileMapIsBuilt` runs once the kit has built its map and before React has drawn
 * anything with it: inside act() React's work waits for the end of the scope.
 */
async function loadKit(whileMapIsBuilt?: () => void) {
  await afterFrames();
  await act(async () => {
    mockLoading.release();
    while (mockKitMaps.length === 0) await Promise.resolve();
    whileMapIsBuilt?.();
  });
}

/** Lets a camera move of 700 ms come to rest. */
function afterMove() {
  return act(() => new Promise((resolve) => setTimeout(resolve, 900)));
}

/** Where the map shows a coordinate, in points from its top-left corner. */
function shownAt(map: KitMap, [longitude, latitude]: [number, number]) {
  const { x, y } = map.latLngToContainerPoint([latitude, longitude]);
  return { x: Math.round(x), y: Math.round(y) };
}

/** Two markers at one point, the first one drawn in front. */
function markersAtDuomo(anchor: 'center' | 'bottom') {
  return (
    <>
      <MarkerView id="duomo" coordinate={DUOMO.center} front anchor={anchor}>
        <span>Duomo</span>
      </MarkerView>
      <MarkerView id="next-door" coordinate={DUOMO.center}>
        <span>Next door</span>
      </MarkerView>
    </>
  );
}

/** The map's zoom in our levels (512-point tiles). */
const zoomOf = (map: KitMap) => map.getZoom() - 1;

describe('web map camera', () => {
  it.each([
    ['before the kit has loaded', 'before'],
    ['after the kit has built its map, before the map is drawn', 'during'],
    ['once the map is drawn', 'after'],
  ] as const)('a move requested %s takes the map there', async (_name, when) => {
    const camera = createRef<CameraHandle>();
    const move = () => camera.current?.moveTo(DUOMO.center, DUOMO.zoom, 700);
    await drawMap(camera);
    if (when === 'before') act(move);
    await loadKit(when === 'during' ? move : undefined);
    if (when === 'after') act(move);
    await afterMove();

    expect(mockKitMaps).toHaveLength(1);
    expect(shownAt(mockKitMaps[0], DUOMO.center)).toEqual({ x: 195, y: 422 });
    expect(zoomOf(mockKitMaps[0])).toBeCloseTo(DUOMO.zoom, 9);
  });

  it('loads the kit only once the screen stops deferring it, at the camera wanted by then', async () => {
    const camera = createRef<CameraHandle>();
    const draw = (deferKit: boolean) =>
      root.render(
        <MapView deferKit={deferKit}>
          <Camera ref={camera} initialCenter={START.center} initialZoom={START.zoom} />
        </MapView>,
      );
    mockLoading.release();
    await act(async () => draw(true));
    act(() => camera.current?.moveTo(DUOMO.center, DUOMO.zoom, 700));
    await afterFrames();
    expect(mockKitMaps).toHaveLength(0);

    await act(async () => draw(false));
    await afterFrames();
    expect(mockKitMaps).toHaveLength(1);
    expect(shownAt(mockKitMaps[0], DUOMO.center)).toEqual({ x: 195, y: 422 });
  });

  it('never defers it: still loads the kit only after the first frame, which its setting up would hold back', async () => {
    await drawMap(createRef<CameraHandle>());
    expect(mockLoading.asked).toBe(0);
    await afterFrames();
    expect(mockLoading.asked).toBe(1);
  });

  it('creates the map at the initial camera when nothing moved it', async () => {
    await drawMap(createRef<CameraHandle>());
    await loadKit();
    expect(mockKitMaps).toHaveLength(1);
    expect(shownAt(mockKitMaps[0], START.center)).toEqual({ x: 195, y: 422 });
    expect(zoomOf(mockKitMaps[0])).toBeCloseTo(START.zoom, 9);
  });
});

describe('web map around the screen’s overlays', () => {
  const corners = () =>
    ['.leaflet-bottom.leaflet-left', '.leaflet-bottom.leaflet-right'].map(
      (selector) => mockKitMaps[0].getContainer().querySelector<HTMLElement>(selector)?.style.bottom,
    );

  it.each([
    ['before the kit has loaded', 'before'],
    ['once the map is drawn', 'after'],
  ] as const)('a move requested %s centres its target in the part left visible, and reports it as the centre', async (_name, when) => {
    const camera = createRef<CameraHandle>();
    const rests: Position[] = [];
    const draw = (bottom: number) =>
      root.render(
        <MapView insets={{ top: 180, bottom }} onCameraChange={(position) => rests.push(position)}>
          <Camera ref={camera} initialCenter={START.center} initialZoom={START.zoom} />
        </MapView>,
      );
    await act(async () => draw(240));
    if (when === 'before') act(() => camera.current?.moveTo(DUOMO.center, DUOMO.zoom, 700));
    await loadKit();
    if (when === 'after') act(() => camera.current?.moveTo(DUOMO.center, DUOMO.zoom, 700));
    await afterMove();
    // Between the top overlay's 180 and the bottom one's 604: row 392, not the viewport's middle row 422.
    expect(shownAt(mockKitMaps[0], DUOMO.center)).toEqual({ x: 195, y: 392 });
    // A map built at its camera has not moved; a move reports where it came to rest.
    if (when === 'after') {
      const rest = rests.at(-1);
      expect(rest?.center[0]).toBeCloseTo(DUOMO.center[0], 9);
      expect(rest?.center[1]).toBeCloseTo(DUOMO.center[1], 9);
      expect(rest?.zoom).toBeCloseTo(DUOMO.zoom, 9);
    } else expect(rests).toEqual([]);
    expect(corners()).toEqual(['240px', '240px']);

    // The sheet grew: the attribution follows it.
    await act(async () => draw(320));
    expect(corners()).toEqual(['320px', '320px']);

    // A card taller than the map (a large text size): the attribution, 24 points high, stops at the map's top.
    jest.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(24);
    await act(async () => draw(900));
    expect(corners()).toEqual(['820px', '820px']);
  });
});

describe('web map provider', () => {
  const tileLayers = (map: KitMap) => {
    const found: TileLayer[] = [];
    map.eachLayer((layer) => {
      if ('getTileUrl' in layer) found.push(layer as TileLayer);
    });
    return found;
  };

  it('with a real token, draws the classic streets tiles with the provider’s attribution in sight', async () => {
    await drawMap(createRef<CameraHandle>());
    await loadKit();
    const [map] = mockKitMaps;
    expect(tileLayers(map)).toHaveLength(1);
    const tiles = Array.from(map.getContainer().querySelectorAll('img')).map((image) => image.getAttribute('src'));
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) expect(tile).toMatch(/^https:\/\/api\.mapbox\.com\/styles\/v1\/mapbox\/streets-v11\/tiles\/512\/12\/\d+\/\d+\?access_token=pk\./);
    expect(map.getContainer().querySelector('.leaflet-control-attribution')?.textContent).toMatch(/© Mapbox © OpenStreetMap/);
  });

  it('with the local placeholder token, draws the plain land and asks the provider for nothing', async () => {
    config.mapboxPublicToken = 'pk.local-dev';
    await drawMap(createRef<CameraHandle>());
    await loadKit();
    const [map] = mockKitMaps;
    expect(tileLayers(map)).toHaveLength(0);
    expect(map.getContainer().querySelector('img')).toBeNull();
    expect(map.getContainer().style.background).toBe('transparent');
  });

  it('puts the token in the tiles’ address as a value only', () => {
    expect(tileUrl('default', 'pk.a&b=c/d')).toBe('https://api.mapbox.com/styles/v1/mapbox/streets-v12/tiles/512/{z}/{x}/{y}{r}?access_token=pk.a%26b%3Dc%2Fd');
  });

  it('lets the land follow the scheme under the kit', async () => {
    config.mapboxPublicToken = 'pk.local-dev';
    const reactNative = require('react-native-web') as { useColorScheme: () => string };
    const scheme = jest.spyOn(reactNative, 'useColorScheme').mockReturnValue('dark');
    await act(async () => root.render(<MapView testID="map" />));
    await loadKit();
    const land = () => getComputedStyle(host.querySelector<HTMLElement>('[data-testid="map"]') as HTMLElement).backgroundColor;
    expect(land()).toBe('rgb(27, 34, 35)');
    scheme.mockReturnValue('light');
    await act(async () => root.render(<MapView testID="map" />));
    expect(land()).toBe('rgb(232, 236, 234)');
  });
});

describe('markers and layers on the kit’s map', () => {
  it('places markers and circles at their point, a front marker on top, and a tap off the markers is that point', async () => {
    const taps: unknown[] = [];
    await act(async () => {
      root.render(
        <MapView onPress={(point) => taps.push(point.coordinates)}>
          <Camera initialCenter={DUOMO.center} initialZoom={DUOMO.zoom} />
          <PointLayer id="me" coordinate={DUOMO.center} circles={[{ id: 'halo', radius: 14, color: '#1A73E8', opacity: 0.2 }, { id: 'dot', radius: 6, color: '#1A73E8', strokeWidth: 2, strokeColor: '#FFFFFF' }]} />
          {markersAtDuomo('bottom')}
        </MapView>,
      );
    });
    await loadKit();
    const [map] = mockKitMaps;
    const marker = host.querySelector<HTMLElement>('[data-testid="map-marker-duomo"]');
    expect(marker?.parentElement).toBe(map.getPane('markerPane'));
    expect(marker?.style.transform).toBe('translate(195px, 422px) translate(-50%, -100%)');
    expect(marker?.textContent).toBe('Duomo');
    expect(marker?.style.zIndex).toBe('1');
    expect(host.querySelector<HTMLElement>('[data-testid="map-marker-next-door"]')?.style.zIndex).toBe('');
    // Circles lie under the markers, the first one lowest.
    const halo = host.querySelector<HTMLElement>('[data-testid="map-layer-halo"]');
    expect(map.getPane('overlayPane')?.contains(halo)).toBe(true);
    expect(halo?.parentElement?.style.width).toBe('28px');
    expect(halo?.nextElementSibling?.getAttribute('data-testid')).toBe('map-layer-dot');

    // A drag moves the pane, not each marker; a zoom places them anew.
    act(() => map.setView(map.getCenter(), map.getZoom() + 1, { animate: false }));
    expect(marker?.style.transform).toBe('translate(195px, 422px) translate(-50%, -100%)');
    act(() => map.panBy([0, 100], { animate: false }));
    expect(shownAt(map, DUOMO.center)).toEqual({ x: 195, y: 322 });

    const click = (target: Element, x: number, y: number) =>
      act(() => target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y })));
    click(marker?.firstElementChild as Element, 195, 322);
    expect(taps).toEqual([]);
    click(map.getContainer(), 195, 322);
    expect(taps).toEqual([[expect.closeTo(DUOMO.center[0], 4), expect.closeTo(DUOMO.center[1], 4)]]);
  });
});

describe('markers while the kit is on its way', () => {
  it('are not drawn while the screen defers the kit, then are placed at their point before it arrives, and move into it there', async () => {
    const draw = (deferKit: boolean) =>
      root.render(
        <MapView deferKit={deferKit} insets={{ top: 180, bottom: 240 }}>
          <Camera initialCenter={DUOMO.center} initialZoom={DUOMO.zoom} />
          {markersAtDuomo('center')}
        </MapView>,
      );
    const marker = () => host.querySelector<HTMLElement>('[data-testid="map-marker-duomo"]');
    await act(async () => draw(true));
    await afterFrames();
    expect(marker()).toBeNull();

    await act(async () => draw(false));
    await afterFrames();
    expect(mockLoading.asked).toBe(1);
    expect(mockKitMaps).toHaveLength(0);
    expect(marker()?.style.left).toBe('195px');
    expect(marker()?.style.top).toBe('392px');

    await loadKit();
    expect(marker()?.parentElement).toBe(mockKitMaps[0].getPane('markerPane'));
    expect(marker()?.style.transform).toBe('translate(195px, 392px) translate(-50%, -50%)');
    expect(host.querySelectorAll('[data-testid="map-marker-duomo"]')).toHaveLength(1);
  });
});

describe('markers never leave the page', () => {
  /**
   * Notes, each time it is drawn anew, whether the marker `id` is in the page at that moment. Drawn in a marker
   * after that one, it is drawn anew in the same commits: those that move the markers into the kit's panes,
   * and those that add markers to its map.
   */
  function Presence({ id, seen }: { id: string; seen: boolean[] }) {
    useLayoutEffect(() => {
      seen.push(document.querySelector(`[data-testid="map-marker-${id}"]`)?.isConnected ?? false);
    });
    return <span />;
  }
  const observed = (seen: boolean[]) => (
    <>
      <MarkerView id="duomo" coordinate={DUOMO.center}>
        <span>Duomo</span>
      </MarkerView>
      <MarkerView id="presence" coordinate={DUOMO.center}>
        <Presence id="duomo" seen={seen} />
      </MarkerView>
    </>
  );

  it.each([
    ['while they move into the kit’s panes, once it has arrived', 'moved'],
    ['when they are added to the kit’s map, as when a pressed bubble splits into pins', 'added'],
  ] as const)('%s', async (_name, when) => {
    const seen: boolean[] = [];
    const draw = (children?: ReactNode) =>
      root.render(
        <MapView>
          <Camera initialCenter={DUOMO.center} initialZoom={DUOMO.zoom} />
          {children}
        </MapView>,
      );
    await act(async () => draw(when === 'moved' ? observed(seen) : undefined));
    await afterFrames();
    await loadKit();
    if (when === 'added') await act(async () => draw(observed(seen)));

    expect(host.querySelector('[data-testid="map-marker-duomo"]')?.parentElement).toBe(mockKitMaps[0].getPane('markerPane'));
    expect(seen).toEqual(when === 'moved' ? [true, true] : [true]);
  });
});

describe('the plain map of ours, where the kit’s code cannot be had', () => {
  beforeEach(() => {
    mockKitMissing.value = true;
  });

  it('shows the camera’s target in the middle of the part the overlays leave open, a front marker on top, and a tap there is that point', async () => {
    const taps: unknown[] = [];
    const camera = createRef<CameraHandle>();
    await act(async () => {
      root.render(
        <MapView insets={{ top: 180, bottom: 240 }} onPress={(point) => taps.push(point.coordinates)}>
          <Camera ref={camera} initialCenter={START.center} initialZoom={START.zoom} />
          {markersAtDuomo('center')}
        </MapView>,
      );
    });
    await afterFrames();
    await act(async () => mockLoading.release());
    act(() => camera.current?.moveTo(DUOMO.center, DUOMO.zoom, 0));
    const marker = host.querySelector<HTMLElement>('[data-testid="map-marker-duomo"]');
    // Between the top overlay's 180 and the bottom one's 604: row 392, not the viewport's middle row 422.
    expect(marker?.style.left).toBe('195px');
    expect(marker?.style.top).toBe('392px');
    // Above the marker added after it at the same point.
    expect(marker?.style.zIndex).toBe('1');
    expect(host.querySelector<HTMLElement>('[data-testid="map-marker-next-door"]')?.style.zIndex).toBe('');
    const region = host.querySelector<HTMLElement>('[role="region"]');
    act(() => region?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 195, clientY: 392 })));
    expect(taps).toEqual([[expect.closeTo(DUOMO.center[0], 9), expect.closeTo(DUOMO.center[1], 9)]]);
  });
  describe('price pins and count bubbles', () => {
    const VIEWPORT = { width: 390, height: 844 };
    const OVERLAYS = { top: 180, bottom: 240 };
    // At zoom 17 a metre is about 2.1 points here; the camera's centre shows at row 392, the open part's middle.
    const near: Position = { center: [15.0871, 37.5021], zoom: 17 };
    const selected = spot({ id: 'open', title: 'Box Via Etnea', approximateLongitude: 15.0871, approximateLatitude: 37.5021 });
    const pinAt = (id: string, title: string, metresNorth: number) =>
      spot({ id, title, approximateLongitude: 15.0871 + 0.0004, approximateLatitude: 37.5021 + metresNorth / 111_000 });

    async function drawMarkers(spots: ReturnType<typeof spot>[], selectedId: string | undefined, camera = near) {
      await act(async () => {
        root.render(
          <MapView insets={OVERLAYS}>
            <Camera initialCenter={camera.center} initialZoom={camera.zoom} />
            <SpotMarkers
              spots={spots}
              selectedId={selectedId}
              camera={camera}
              area={{ viewport: VIEWPORT, ...OVERLAYS }}
              onSelect={() => {}}
              onExpand={() => {}}
            />
          </MapView>,
        );
      });
      await afterFrames();
      await act(async () => mockLoading.release());
    }
    const button = (name: string) => host.querySelector<HTMLElement>(`[aria-label="${name}"]`);

    it.each([
      ['in the open', 0, true],
      // The bottom overlay's edge is at row 604.
      ['just above the bottom overlay', -90, true],
      ['under the bottom overlay', -150, false],
      ['peeking out of it by less than a target', -100, false],
      ['off the map to the north', 200, false],
    ])('a pin %s is drawn, read and a tab stop exactly together', async (_where, metresNorth, exposed) => {
      await drawMarkers([pinAt('other', 'Cortile Duomo', metresNorth)], undefined);
      const pin = button('Cortile Duomo, 12.50 euro');
      expect(pin).not.toBeNull();
      expect(pin?.getAttribute('tabindex')).toBe(exposed ? '0' : '-1');
      expect(pin?.getAttribute('aria-hidden')).toBe(exposed ? null : 'true');
      expect(getComputedStyle(pin as HTMLElement).opacity === '0').toBe(!exposed);
    });

    it('the selected pin says it is the current one, in words and not by colour alone', async () => {
      await drawMarkers([selected, pinAt('other', 'Cortile Duomo', 30)], 'open');
      expect(button('Box Via Etnea, 12.50 euro')?.getAttribute('aria-current')).toBe('true');
      expect(button('Cortile Duomo, 12.50 euro')?.getAttribute('aria-current')).toBe('false');
      // A button has no selected state in the browser.
      expect(host.querySelector('[aria-selected]')).toBeNull();
    });

    it('the selected pin moves off the middle of a count bubble at its point', async () => {
      const neighbours = [1, 2, 3].map((n) => spot({ id: `n${n}`, title: `Vicino ${n}`, approximateLongitude: 15.0871, approximateLatitude: 37.5021 - n / 1_000_000 }));
      await drawMarkers([selected, ...neighbours], 'open', { ...near, zoom: 15 });
      expect(button('3 posti, ingrandisci')).not.toBeNull();
      // The bubble stands a hair south of the point: the pin goes up by about half its height (16) and half the
      // bubble's kept middle (12).
      const lift = /^translateY\((.+)px\)$/.exec(button('Box Via Etnea, 12.50 euro')?.style.transform ?? '');
      expect(Number(lift?.[1])).toBeCloseTo(-28, 0);
    });
  });
});
