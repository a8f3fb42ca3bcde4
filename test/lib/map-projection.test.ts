/*
 * Checks the Web Mercator arithmetic behind the map: coordinates to pixels and back, cameras
 * between two positions, and cameras that fit a set of points. The world is 512 pixels wide at
 * zoom 0 and doubles with each zoom level; pixels count from the viewport's top-left corner, with
 * y growing downwards. Later cases add an open area, the part of the viewport left free by
 * overlays at its top and bottom, and ask where points show there and whether a pin can still be
 * reached.
 */
import {
  MAX_LATITUDE,
  boundsCentre,
  fitCamera,
  interpolateCamera,
  reachableInOpenArea,
  projectInOpenArea,
  project,
  unproject,
  verticalClearance,
  wrapLongitude,
  type CameraPosition,
  type LngLat,
  type OpenArea,
  type Viewport,
} from '../../lib/maps/map-projection';

/**
 * Together with square512 this shows the whole world exactly once, so expected pixels are simple
 * fractions of 512.
 */
const world0: CameraPosition = { center: [0, 0], zoom: 0 };
const square512: Viewport = { width: 512, height: 512 };
const catania: LngLat = [15.083, 37.5079];
const phone: Viewport = { width: 390, height: 844 };
/** Longitude covered by one 512-pixel tile at zoom 14. */
const tileAt14 = 360 / 2 ** 14;

describe('project', () => {
  // At zoom 0, longitude 90 gives (90 + 180) / 360 * 512 = 384. A tile is 512 pixels, so one tile
  // east of the phone's middle is 195 + 512 = 707. At zoom 15 a tile covers half the degrees it
  // does at 14, so tileAt14 / 4 is half a tile, 256 pixels.
  it.each<[string, LngLat, CameraPosition, Viewport, { x: number; y: number }]>([
    ['centre of the world', [0, 0], world0, square512, { x: 256, y: 256 }],
    ['north-west corner', [-180, MAX_LATITUDE], world0, square512, { x: 0, y: 0 }],
    ['south-east corner', [180, -MAX_LATITUDE], world0, square512, { x: 512, y: 512 }],
    ['a quarter east on the equator', [90, 0], world0, square512, { x: 384, y: 256 }],
    // The top edge of the second row of zoom-2 tiles.
    ['latitude of the tile edge y = 1/4', [0, 66.51326044311186], world0, square512, { x: 256, y: 128 }],
    ['latitude 45 on a doubled world', [0, 45], { center: [0, 0], zoom: 1 }, { width: 1024, height: 1024 }, { x: 512, y: 368.3584378 }],
    ['the camera centre sits in the middle of any viewport', catania, { center: catania, zoom: 14 }, phone, { x: 195, y: 422 }],
    ['one tile east of the centre at zoom 14', [catania[0] + tileAt14, catania[1]], { center: catania, zoom: 14 }, phone, { x: 707, y: 422 }],
    ['half a tile west at zoom 15', [catania[0] - tileAt14 / 4, catania[1]], { center: catania, zoom: 15 }, phone, { x: 195 - 256, y: 422 }],
  ])('%s', (_name, coordinate, camera, viewport, expected) => {
    const pixel = project(coordinate, camera, viewport);
    expect(pixel.x).toBeCloseTo(expected.x, 5);
    expect(pixel.y).toBeCloseTo(expected.y, 5);
  });

  it('puts a point north of the centre above it, whatever the zoom', () => {
    for (const zoom of [3, 11.5, 14.5, 17]) {
      const pixel = project([catania[0], catania[1] + 0.001], { center: catania, zoom }, phone);
      expect(pixel.y).toBeLessThan(422);
      expect(pixel.x).toBeCloseTo(195, 6);
    }
  });

  it('draws a point across the antimeridian on the near side of the centre', () => {
    // Without taking the short way round, the difference would be -359.8° and the point would land
    // about 131,000 pixels to the left. The short way puts it about 73 pixels to the right.
    const pixel = project([-179.9, 0], { center: [179.9, 0], zoom: 8 }, square512);
    // 0.2° east at zoom 8: 0.2 / 360 of a 131072-pixel world.
    expect(pixel.x).toBeCloseTo(256 + (0.2 / 360) * 512 * 2 ** 8, 5);
  });

  // Mercator's y is unbounded at the poles, so latitude 90 is treated as MAX_LATITUDE, which is
  // the top edge, y = 0.
  it('clamps the poles instead of running to infinity', () => {
    const north = project([0, 90], world0, square512);
    expect(north.y).toBeCloseTo(0, 6);
    expect(Number.isFinite(project([0, -90], world0, square512).y)).toBe(true);
  });
});

describe('unproject (a tap on the map)', () => {
  // In the antimeridian case the tap is 256 pixels right of the centre: 256 / 131072 * 360 =
  // 0.703°. 179.9 + 0.703 = 180.603, which wraps to -179.397.
  it.each<[string, { x: number; y: number }, CameraPosition, Viewport, LngLat]>([
    ['a tap at the middle is the camera centre', { x: 195, y: 422 }, { center: catania, zoom: 17 }, phone, catania],
    ['a tap one tile right at zoom 14', { x: 707, y: 422 }, { center: catania, zoom: 14 }, phone, [catania[0] + tileAt14, catania[1]]],
    ['the top-left corner of the world', { x: 0, y: 0 }, world0, square512, [-180, MAX_LATITUDE]],
    ['a tap past the antimeridian comes back wrapped', { x: 512, y: 256 }, { center: [179.9, 0], zoom: 8 }, square512, [-179.9 + (256 / (512 * 2 ** 8)) * 360 - 0.2, 0]],
  ])('%s', (_name, pixel, camera, viewport, expected) => {
    const [longitude, latitude] = unproject(pixel, camera, viewport);
    expect(longitude).toBeCloseTo(expected[0], 6);
    expect(latitude).toBeCloseTo(expected[1], 6);
  });

  it('never reports a latitude beyond the projection, even for a tap above the world', () => {
    // The world's top edge is at y = 0 here, so y = -100 lies outside it and the latitude has to
    // stop at the limit.
    const [, latitude] = unproject({ x: 256, y: -100 }, world0, square512);
    expect(latitude).toBeCloseTo(MAX_LATITUDE, 6);
  });
});

describe('round trips', () => {
  const coordinates: LngLat[] = [catania, [9.19, 45.4642], [9.202, 45.451], [-73.9857, 40.7484], [151.2093, -33.8688], [0, 0]];
  const cameras: CameraPosition[] = [
    { center: catania, zoom: 11.5 },
    { center: catania, zoom: 14.5 },
    { center: [9.19, 45.4642], zoom: 14 },
    { center: [0, 0], zoom: 2.25 },
  ];
  // The 1 by 1 viewport has its centre at half a pixel, and nearly all the points fall outside it,
  // so the round trip must neither round nor clip to the viewport.
  const viewports: Viewport[] = [phone, { width: 1280, height: 240 }, { width: 1, height: 1 }];

  it('unproject(project(c)) gives c back for every camera and viewport', () => {
    for (const coordinate of coordinates)
      for (const camera of cameras)
        for (const viewport of viewports) {
          const [longitude, latitude] = unproject(project(coordinate, camera, viewport), camera, viewport);
          expect(longitude).toBeCloseTo(coordinate[0], 7);
          expect(latitude).toBeCloseTo(coordinate[1], 7);
        }
  });

  it('project(unproject(p)) gives the pixel back', () => {
    const camera: CameraPosition = { center: catania, zoom: 17 };
    for (const pixel of [{ x: 0, y: 0 }, { x: 12.5, y: 800 }, { x: 389, y: 1 }]) {
      const back = project(unproject(pixel, camera, phone), camera, phone);
      expect(back.x).toBeCloseTo(pixel.x, 6);
      expect(back.y).toBeCloseTo(pixel.y, 6);
    }
  });
});

describe('wrapLongitude', () => {
  // Both ends of the range are kept: 180 and -180 stay as they are, and 540 comes back as 180, not
  // -180. Values outside move by whole turns, as in 190 - 360 = -170.
  it.each([
    [0, 0],
    [180, 180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, 180],
    [15.083 + 720, 15.083],
  ])('%p → %p', (input, expected) => {
    expect(wrapLongitude(input)).toBeCloseTo(expected, 9);
  });
});

describe('interpolateCamera', () => {
  const from: CameraPosition = { center: [9.19, 45.4642], zoom: 11.5 };
  const to: CameraPosition = { center: catania, zoom: 14.5 };

  it('starts at the first camera and ends exactly at the second', () => {
    expect(interpolateCamera(from, to, 0)).toEqual(from);
    // toBe demands the target camera itself, so an animation ends without a rounding error left
    // over from interpolation.
    expect(interpolateCamera(from, to, 1)).toBe(to);
  });

  it('halfway is halfway on the projected plane and in zoom', () => {
    const middle = interpolateCamera(from, to, 0.5);
    expect(middle.zoom).toBeCloseTo(13, 9);
    const viewport = { width: 1000, height: 1000 };
    const a = project(from.center, middle, viewport);
    const b = project(to.center, middle, viewport);
    // The middle camera's centre is at pixel 500, so two points at equal distances on opposite
    // sides add up to 1000. Averaging the latitudes instead would miss this, because Mercator
    // stretches them unevenly.
    expect(a.x + b.x).toBeCloseTo(1000, 6);
    expect(a.y + b.y).toBeCloseTo(1000, 6);
  });

  it('crosses the antimeridian the short way', () => {
    const middle = interpolateCamera({ center: [179, 0], zoom: 5 }, { center: [-179, 0], zoom: 5 }, 0.5);
    // A plain average of 179 and -179 would give 0, on the far side of the world. The sign is
    // dropped because 180 and -180 are the same meridian.
    expect(Math.abs(middle.center[0])).toBeCloseTo(180, 6);
  });
});

describe('fitCamera', () => {
  // A phone's results map: 640 points tall, the lower 230 under the card.
  const results: OpenArea = { viewport: { width: 390, height: 640 }, top: 0, bottom: 230 };
  // Leaves 844 - 176 - 284 = 384 open rows, against 410 on the results map.
  const searchTab: OpenArea = { viewport: phone, top: 176, bottom: 284 };
  const margin = 40;
  /** Where a point shows once a map padded by the overlays puts the camera's centre in the open area's middle. */
  const shown = (coordinate: LngLat, camera: CameraPosition, area: OpenArea) => {
    const pixel = project(coordinate, camera, area.viewport);
    // The shift moves the centre from the viewport's middle to that of the open area. For results
    // it is (0 - 230) / 2 = -115, taking y from 320 to 205, half of the 410 open rows.
    return { x: pixel.x, y: pixel.y + (area.top - area.bottom) / 2 };
  };
  // Spaces around the Duomo of Catania: a row along Via Etnea (tall), one across town (wide), one alone.
  const etnea: LngLat[] = [[15.0872, 37.5021], [15.0869, 37.5079], [15.0881, 37.5153]];
  // The spread is mostly east to west, so the width limits the zoom here, whereas etnea is limited
  // by height.
  const acrossTown: LngLat[] = [[15.0531, 37.5046], [15.1032, 37.5065], catania];

  it.each<[string, LngLat[], OpenArea]>([
    ['a row along one street, on the results', etnea, results],
    ['a row along one street, on the search tab', etnea, searchTab],
    ['spaces across town', acrossTown, results],
    ['a 10 km answer', [[15.0, 37.45], [15.17, 37.56], catania], results],
  ])('shows %s inside the open area, half a marker from its edges, and fills it', (_name, points, area) => {
    // The cap of 18 is high enough not to limit these spreads; if it did, the points would not
    // fill the area and the tightness check would fail.
    const camera = fitCamera(points, area, margin, 18);
    if (!camera) throw new Error('no camera');
    const pixels = points.map((point) => shown(point, camera, area));
    for (const { x, y } of pixels) {
      // The small tolerance absorbs floating-point error, since the outermost points are meant to
      // lie exactly on the margin.
      expect(x).toBeGreaterThanOrEqual(margin - 1e-6);
      expect(x).toBeLessThanOrEqual(area.viewport.width - margin + 1e-6);
      expect(y).toBeGreaterThanOrEqual(area.top + margin - 1e-6);
      expect(y).toBeLessThanOrEqual(area.viewport.height - area.bottom - margin + 1e-6);
    }
    // Tight along one axis: a closer camera would put some point outside.
    const xs = pixels.map((pixel) => pixel.x);
    const ys = pixels.map((pixel) => pixel.y);
    // Share of the usable width taken by the points: on results that width is 390 - 80 = 310
    // pixels. The larger of the two shares has to be 1, while the other axis may have room left.
    const widthUsed = (Math.max(...xs) - Math.min(...xs)) / (area.viewport.width - 2 * margin);
    const heightUsed = (Math.max(...ys) - Math.min(...ys)) / (area.viewport.height - area.top - area.bottom - 2 * margin);
    expect(Math.max(widthUsed, heightUsed)).toBeCloseTo(1, 5);
  });

  it('comes no closer than the zoom it is given, for one point or points close together', () => {
    // A single point has no extent, so no zoom would be too close for it and only the given limit
    // decides.
    expect(fitCamera([catania], results, margin, 16)).toEqual({ center: [expect.closeTo(catania[0], 9), expect.closeTo(catania[1], 9)], zoom: 16 });
    expect(fitCamera([catania, [catania[0] + 0.00001, catania[1]]], results, margin, 16)?.zoom).toBe(16);
  });

  // With overlays of 120 and 150 on 300 rows, 30 stay open, less than the two margins of 40, so no
  // camera can satisfy the request.
  it.each<[string, LngLat[], OpenArea]>([
    ['no points', [], results],
    ['an area not measured yet', etnea, { viewport: { width: 0, height: 0 }, top: 0, bottom: 0 }],
    ['overlays covering the whole map', etnea, { viewport: { width: 390, height: 300 }, top: 120, bottom: 150 }],
  ])('answers null for %s', (_name, points, area) => {
    expect(fitCamera(points, area, margin, 16)).toBeNull();
  });

  it('centres on the middle of the bounds, not on the mean of the points', () => {
    // Two of the three points sit close together and pull the mean towards them. The bounds run
    // from 15.08 to 15.1, which puts their middle at 15.09.
    const [longitude, latitude] = boundsCentre([[15.08, 37.5], [15.081, 37.5001], [15.1, 37.52]]);
    // The mean would be 15.087, 37.5067.
    expect(longitude).toBeCloseTo(15.09, 9);
    expect(latitude).toBeCloseTo(37.51, 5);
  });
});

describe('the open area of a map under overlays', () => {
  // The search tab: the search bar and chips over the top 176 points, the sheet over the bottom 284.
  const area: OpenArea = { viewport: phone, top: 176, bottom: 284 };
  // Half the pin's width and height: it reaches 36 points to either side of its pixel and 16 above
  // and below.
  const pin = { x: 36, y: 16 };

  it('shows the camera’s centre in the middle of the open rows, not of the viewport', () => {
    expect(projectInOpenArea(catania, { center: catania, zoom: 14 }, area)).toEqual({ x: 195, y: 176 + (844 - 176 - 284) / 2 });
  });

  // The open rows run from 176 to 560. Being partly visible is not enough: 8 points showing below
  // the chips or 20 at the left edge fail, while 24 in height or 36 in width pass. At x = -16 the
  // pin's right edge is at -16 + 36 = 20.
  it.each([
    ['in the open', { x: 195, y: 300 }, true],
    ['peeking out above the sheet by a point', { x: 195, y: 560 + 16 - 1 }, false],
    ['showing 24 points above the sheet', { x: 195, y: 560 + 16 - 24 }, true],
    ['wholly under the sheet', { x: 195, y: 560 + 16 }, false],
    ['peeking out below the chips by 8 points', { x: 195, y: 176 - 16 + 8 }, false],
    ['showing 24 points below the chips', { x: 195, y: 176 - 16 + 24 }, true],
    ['wholly under the chips', { x: 195, y: 176 - 16 }, false],
    ['off the left edge', { x: -36, y: 300 }, false],
    ['all but 20 points off the left edge', { x: -16, y: 300 }, false],
    ['half off the right edge', { x: 390, y: 300 }, true],
  ])('a pin %s is reachable: %s', (_name, pixel, reachable) => {
    expect(reachableInOpenArea(pixel, pin, area)).toBe(reachable);
  });
});

describe('verticalClearance', () => {
  // Pin and box overlap when their centres are closer than the summed halves on both axes: 36 + 12
  // = 48 across and 16 + 12 = 28 down.
  const pin = { pixel: { x: 100, y: 100 }, half: { x: 36, y: 16 } };
  const kept = (x: number, y: number) => ({ pixel: { x, y }, half: { x: 12, y: 12 } });
  // Negative shifts go up. The pin spans y 84 to 116, so a box starting at 98 needs 98 - 116 =
  // -18. With boxes spanning 83 to 107 and 96 to 120, clearing both takes -33 up or 36 down, and
  // the shorter wins; going down 23 to clear the first alone would still hit the second.
  it.each([
    ['covers nothing', [kept(200, 100)], 0],
    ['a box just below: up to clear its top', [kept(100, 110)], -18],
    ['a box just above: down to clear its bottom', [kept(100, 90)], 18],
    ['boxes either side: the shorter way that clears both', [kept(90, 95), kept(110, 108)], -33],
    ['touching edges are clear', [kept(148, 100)], 0],
  ])('%s', (_case, boxes, shift) => {
    // toBe tells 0 from -0, so a pin that need not move must get a plain 0.
    expect(verticalClearance(pin, boxes)).toBe(shift);
  });
});
