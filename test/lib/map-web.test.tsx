/**
 * @jest-environment jsdom
 */
// The browser's map component, drawn by react-dom with a stand-in for the web map kit, so that the moment the
// kit's map exists can be chosen by the test.
import { act, createRef, type ReactNode, type RefObject } from 'react';

import type { CameraHandle } from '../../lib/platform/map-types';

type Root = { render(element: ReactNode): void; unmount(): void };
// react-dom ships without type declarations here; this is the one function used.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

type Position = { center: [number, number]; zoom: number };
type Padding = { top: number; bottom: number; left: number; right: number };

type KitOptions = Position & { style: unknown; accessToken?: string };
/** The stand-in kit's maps, each with its options and the camera it was created at or last moved to. */
const mockKitMaps: { camera: Position; padding?: Padding; options: KitOptions; paint: Record<string, unknown>; container: HTMLElement }[] = [];
/** The kit's page-wide settings. */
const mockKitSettings: { baseApiUrl: string | null } = { baseApiUrl: 'https://provider.example' };
/** The kit arrives when the test releases it; `asked` counts the loads asked for. */
const mockLoading: { kit: Promise<unknown>; release: () => void; asked: number } = { kit: Promise.resolve(), release: () => {}, asked: 0 };
/** Whether the kit cannot run here (no WebGL): the plain map of ours takes over. */
const mockKitMissing = { value: false };

jest.mock('react-native', () => require('react-native-web'));
jest.mock('../../lib/config', () => ({ config: { mapboxPublicToken: '' } }));
jest.mock('../../lib/platform/map-kit-load', () => {
  class Map {
    camera: Position;
    padding?: Padding;
    options: KitOptions;
    container: HTMLElement;
    constructor(options: KitOptions & { container: HTMLElement }) {
      this.options = options;
      this.container = options.container;
      // The kit's corners for the logo and the attribution.
      for (const corner of ['bottom-left', 'bottom-right']) {
        const element = globalThis.document.createElement('div');
        element.className = `mapboxgl-ctrl-${corner}`;
        this.container.appendChild(element);
      }
      this.camera = { center: options.center, zoom: options.zoom };
      mockKitMaps.push(this);
    }
    jumpTo(target: Position & { padding?: Padding }) {
      this.camera = { center: target.center, zoom: target.zoom };
      this.padding = target.padding ?? this.padding;
    }
    easeTo(target: Position & { padding?: Padding }) {
      this.jumpTo(target);
    }
    setPadding(padding: Padding) {
      this.padding = padding;
    }
    getContainer() {
      return this.container;
    }
    paint: Record<string, unknown> = {};
    getLayer(id: string) {
      const style = this.options.style as { layers?: { id: string }[] } | undefined;
      return typeof style === 'object' ? style.layers?.find((layer) => layer.id === id) : undefined;
    }
    setPaintProperty(_layer: string, name: string, value: unknown) {
      this.paint[name] = value;
    }
    resize() {}
    on() {}
    off() {}
    remove() {}
  }
  return {
    loadKit: () => {
      mockLoading.asked += 1;
      return mockLoading.kit.then(() => (mockKitMissing.value ? null : Object.assign(mockKitSettings, { Map })));
    },
  };
});

// eslint-disable-next-line import/first -- after the mocks above
import { config } from '../../lib/config';
// eslint-disable-next-line import/first
import { Camera, MapView, MarkerView } from '../../lib/platform/map.web';
// eslint-disable-next-line import/first
import { SpotMarkers } from '../../ui/search/map-markers';
// eslint-disable-next-line import/first
import { spot } from '../screens/search/spot-fixture';

const REAL_FORM_TOKEN = 'pk.eyJ1IjoidmVsdG9yYSJ9.c2lnbmF0dXJl';

const START: Position = { center: [9.19, 45.4642], zoom: 11.5 };
const DUOMO: Position = { center: [15.0871, 37.5021], zoom: 14.5 };

let root: Root;
let host: HTMLElement;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Expo installs its fetch on the first read, which in this page warns that a native logger is missing, and
  // the first read comes when the page is torn down, after the last test. Nothing here fetches: a stand-in
  // takes its place unread.
  Object.defineProperty(globalThis, 'fetch', { value: jest.fn(), configurable: true, writable: true });
});

beforeEach(() => {
  config.mapboxPublicToken = REAL_FORM_TOKEN;
  mockKitSettings.baseApiUrl = 'https://provider.example';
  mockKitMaps.length = 0;
  mockKitMissing.value = false;
  mockLoading.asked = 0;
  mockLoading.kit = new Promise<void>((resolve) => {
    mockLoading.release = resolve;
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** Lets a few frames pass: the kit is asked for once the map's first frame is on screen. */
function afterFrames() {
  return act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** Draws the map and runs its effects; the kit is still on its way. */
async function drawMap(camera: RefObject<CameraHandle | null>) {
  await act(async () => {
    root.render(
      <MapView>
        <Camera ref={camera} initialCenter={START.center} initialZoom={START.zoom} />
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

    expect(mockKitMaps).toHaveLength(1);
    expect(mockKitMaps[0].camera).toEqual(DUOMO);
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
    expect(mockKitMaps[0].camera).toEqual(DUOMO);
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
    expect(mockKitMaps[0].camera).toEqual(START);
  });
});

describe('web map around the screen’s overlays', () => {
  const corners = () =>
    ['.mapboxgl-ctrl-bottom-left', '.mapboxgl-ctrl-bottom-right'].map(
      (selector) => mockKitMaps[0].container.querySelector<HTMLElement>(selector)?.style.bottom,
    );

  it.each([
    ['before the kit has loaded', 'before'],
    ['once the map is drawn', 'after'],
  ] as const)('a move requested %s centres its target in the part left visible', async (_name, when) => {
    const camera = createRef<CameraHandle>();
    const draw = (bottom: number) =>
      root.render(
        <MapView insets={{ top: 180, bottom }}>
          <Camera ref={camera} initialCenter={START.center} initialZoom={START.zoom} />
        </MapView>,
      );
    await act(async () => draw(240));
    if (when === 'before') act(() => camera.current?.moveTo(DUOMO.center, DUOMO.zoom, 700));
    await loadKit();
    if (when === 'after') act(() => camera.current?.moveTo(DUOMO.center, DUOMO.zoom, 700));
    expect(mockKitMaps[0].camera).toEqual(DUOMO);
    expect(mockKitMaps[0].padding).toEqual({ top: 180, bottom: 240, left: 0, right: 0 });
    expect(corners()).toEqual(['240px', '240px']);

    // The sheet grew: the logo and the attribution follow it.
    await act(async () => draw(320));
    expect(corners()).toEqual(['320px', '320px']);
  });
});

describe('web map provider', () => {
  it.each([
    ['a real token', REAL_FORM_TOKEN, 'mapbox://styles/mapbox/streets-v11', REAL_FORM_TOKEN, 'https://provider.example'],
    ['the local placeholder token', 'pk.local-dev', 'plain', undefined, null],
  ])('with %s', async (_name, token, style, accessToken, baseApiUrl) => {
    config.mapboxPublicToken = token;
    await drawMap(createRef<CameraHandle>());
    await loadKit();
    const { options } = mockKitMaps[0];
    expect(typeof options.style === 'object' ? 'plain' : options.style).toBe(style);
    expect(options.accessToken).toBe(accessToken);
    expect(mockKitSettings.baseApiUrl).toBe(baseApiUrl);
  });
});

describe('the plain map', () => {
  const landOf = (options: KitOptions) =>
    (options.style as { layers: { paint: Record<string, string> }[] }).layers[0].paint['background-color'];

  it('draws its land in the scheme’s colours, also when the scheme changes', async () => {
    config.mapboxPublicToken = 'pk.local-dev';
    const reactNative = require('react-native-web') as { useColorScheme: () => string };
    const scheme = jest.spyOn(reactNative, 'useColorScheme').mockReturnValue('dark');
    await drawMap(createRef<CameraHandle>());
    await loadKit();
    expect(landOf(mockKitMaps[0].options)).toBe('#1B2223');
    scheme.mockReturnValue('light');
    await drawMap(createRef<CameraHandle>());
    expect(mockKitMaps[0].paint['background-color']).toBe('#E8ECEA');
  });
});

describe('the plain map of ours, where the kit cannot run', () => {
  const globals = globalThis as { ResizeObserver?: unknown };
  beforeEach(() => {
    mockKitMissing.value = true;
    // A phone-sized map, measured once.
    globals.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
    jest.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    jest.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  });
  afterEach(() => {
    delete globals.ResizeObserver;
    jest.restoreAllMocks();
  });

  it('shows the camera’s target in the middle of the part the overlays leave open, a front marker on top, and a tap there is that point', async () => {
    const taps: unknown[] = [];
    const camera = createRef<CameraHandle>();
    await act(async () => {
      root.render(
        <MapView insets={{ top: 180, bottom: 240 }} onPress={(point) => taps.push(point.coordinates)}>
          <Camera ref={camera} initialCenter={START.center} initialZoom={START.zoom} />
          <MarkerView id="duomo" coordinate={DUOMO.center} front>
            <span>Duomo</span>
          </MarkerView>
          <MarkerView id="next-door" coordinate={DUOMO.center}>
            <span>Next door</span>
          </MarkerView>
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
