// The browser map: price pins placed by the Web Mercator projection, a pressed pin selects its space, the
// results map with its compass. Off-origin requests (styles, tiles, telemetry) are cut off, so the map runs on
// its plain background style (or the plain map of ours where WebGL is missing).
import { CATANIA } from '../lib/journey.mjs';
import { pollUntil } from '../lib/poll.mjs';

const TILE = 512;

function unit([longitude, latitude]) {
  const phi = (Math.max(-85.0511287798, Math.min(85.0511287798, latitude)) * Math.PI) / 180;
  return { x: (longitude + 180) / 360, y: (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2 };
}

function project(coordinate, center, zoom, width, height) {
  const size = TILE * 2 ** zoom;
  const p = unit(coordinate);
  const c = unit(center);
  return { x: width / 2 + (p.x - c.x) * size, y: height / 2 + (p.y - c.y) * size };
}

async function searchAnswer(page) {
  const response = await page.waitForResponse((r) => r.url().includes('/v1/parking/search') && r.ok(), { timeout: 20_000 });
  return (await response.json()).items;
}

/** How far each item's marker sits from its projected coordinate, or null once all are within 1.5 px. */
async function misplacedPin(page, mapTestId, items, center, zoom) {
  const map = await page.getByTestId(mapTestId).boundingBox();
  for (const item of items) {
    const box = await page.locator(`[data-testid="map-marker-${item.id}"]`).boundingBox();
    if (!box || !map) return `pin ${item.id} is not drawn`;
    const want = project([item.approximateLongitude, item.approximateLatitude], center, zoom, map.width, map.height);
    const dx = box.x + box.width / 2 - map.x - want.x;
    const dy = box.y + box.height / 2 - map.y - want.y;
    if (Math.hypot(dx, dy) > 1.5) return `pin ${item.id} is ${dx.toFixed(1)}, ${dy.toFixed(1)} px off its coordinate`;
  }
  return null;
}

/** Waits for the markers to settle: the map kit loads late on a busy machine and the camera moves for a while. */
async function expectPinsPlaced(page, mapTestId, items, center, zoom) {
  for (const item of items) {
    await page.locator(`[data-testid="map-marker-${item.id}"]`).waitFor({ state: 'attached', timeout: 20_000 });
  }
  await pollUntil(page, () => misplacedPin(page, mapTestId, items, center, zoom), (fault) => fault === null, (fault) => fault, {
    interval: 250,
  });
}

/** The search tab's markers: each price pin with its box, each count bubble with its count and box. */
async function homeMarkers(page, selectedId) {
  return page.evaluate((selectedId) =>
    [...document.querySelectorAll('[data-testid^="map-marker-"]')].map((element) => {
      const control = element.querySelector('[role="button"]');
      const rect = (control ?? element).getBoundingClientRect();
      const bubble = /^(\d+) posti, ingrandisci$/.exec(control?.getAttribute('aria-label') ?? '');
      return {
        id: element.getAttribute('data-testid').slice('map-marker-'.length),
        count: bubble ? Number(bubble[1]) : null,
        selected: element.getAttribute('data-testid') === `map-marker-${selectedId}`,
        box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      };
    }),
    selectedId,
  );
}

/** Null once every space of the answer stands as a pin or in a bubble, and no two of them overlap. */
function groupingFault(markers, items) {
  const shown = markers.reduce((sum, marker) => sum + (marker.count ?? 1), 0);
  if (shown !== items.length) return `${shown} spaces in pins and bubbles, ${items.length} in the answer`;
  // The selected pin is kept out of the bubbles and drawn above them.
  const others = markers.filter((marker) => !marker.selected);
  for (const [index, a] of others.entries()) {
    for (const b of others.slice(index + 1)) {
      const overlapX = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
      const overlapY = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
      if (overlapX > 1 && overlapY > 1) return `${a.id} and ${b.id} overlap`;
    }
  }
  return null;
}

/** The first space of the answer is the one selected. */
async function expectReadableMap(page, items) {
  await pollUntil(page, async () => groupingFault(await homeMarkers(page, items[0].id), items), (fault) => fault === null, (fault) => fault, {
    interval: 250,
  });
  return homeMarkers(page, items[0].id);
}

/** Whether an element of the map stands in the part left open by the search bar and the sheet. */
async function inOpenPart(page, box) {
  const top = await page.getByTestId('home-top').boundingBox();
  const bottom = await page.getByTestId('home-bottom').boundingBox();
  return box.y > top.y + top.height && box.y + box.height < bottom.y;
}

export const journeys = [
  {
    name: 'the search tab groups overlapping pins into bubbles that zoom in, places each pin at its coordinate, and a pressed pin selects its space',
    async run(t) {
      const { page } = t;
      const answer = searchAnswer(page);
      await t.goto('/');
      const items = await answer;
      if (items.length < 2) throw new Error('the seed should offer at least two spaces near Catania');
      // The camera moves to the position at zoom 14.5 over 700 ms.
      await page.waitForTimeout(1200);
      let markers = await expectReadableMap(page, items);
      await t.screenshot('map-search');

      // The pins drawn lie where the projection puts them, relative to the selected one.
      const byId = new Map(items.map((item) => [item.id, item]));
      const pinned = markers.filter((marker) => marker.count === null).map((marker) => byId.get(marker.id));
      const map = await page.getByTestId('home-map').boundingBox();
      const selected = markers.find((marker) => marker.selected);
      if (!selected) throw new Error('the first space has no selected pin');
      const anchor = byId.get(selected.id);
      const centre = (marker) => ({ x: marker.box.x + marker.box.width / 2, y: marker.box.y + marker.box.height / 2 });
      for (const item of pinned) {
        const marker = markers.find((m) => m.id === item.id);
        const a = project([anchor.approximateLongitude, anchor.approximateLatitude], [CATANIA.longitude, CATANIA.latitude], 14.5, map.width, map.height);
        const p = project([item.approximateLongitude, item.approximateLatitude], [CATANIA.longitude, CATANIA.latitude], 14.5, map.width, map.height);
        const dx = centre(marker).x - centre(selected).x - (p.x - a.x);
        const dy = centre(marker).y - centre(selected).y - (p.y - a.y);
        if (Math.hypot(dx, dy) > 1.5) throw new Error(`pin ${item.id} is ${dx.toFixed(1)}, ${dy.toFixed(1)} px off its coordinate`);
      }
      // The position lies in the middle of the part the search bar and the sheet leave open.
      const top = await page.getByTestId('home-top').boundingBox();
      const bottom = await page.getByTestId('home-bottom').boundingBox();
      const a = project([anchor.approximateLongitude, anchor.approximateLatitude], [CATANIA.longitude, CATANIA.latitude], 14.5, map.width, map.height);
      const wantY = a.y - map.height / 2 + (top.y + top.height + bottom.y) / 2;
      if (Math.abs(centre(selected).y - wantY) > 3) throw new Error(`the map centres ${(centre(selected).y - wantY).toFixed(1)} px off the open part`);

      // A bubble pressed zooms in: more pins, still all readable, and one of them selects its space.
      const bubble = markers.find((marker) => marker.count !== null);
      if (bubble) {
        const before = pinned.length;
        await page.locator(`[data-testid="map-marker-${bubble.id}"]`).getByRole('button').click();
        await page.waitForTimeout(1200);
        markers = await expectReadableMap(page, items);
        const after = markers.filter((marker) => marker.count === null).length;
        if (after <= before) throw new Error(`${after} pins after zooming into a bubble, ${before} before`);
      }
      let target = null;
      for (const marker of markers) {
        if (marker.count === null && !marker.selected && (await inOpenPart(page, marker.box))) target = marker;
      }
      if (!target) throw new Error('no pin to press in the open part of the map');
      await page.locator(`[data-testid="map-marker-${target.id}"]`).getByRole('button').click();
      await t.expectText(byId.get(target.id).title);
      await t.screenshot('map-search-zoomed');
    },
  },
  {
    name: 'the results map places its markers around the destination and shows the compass',
    async run(t) {
      const start = new Date(t.now.getTime() + 3_600_000).toISOString();
      const end = new Date(t.now.getTime() + 10_800_000).toISOString();
      const answer = searchAnswer(t.page);
      await t.goto(`/results?destination=Via%20Etnea&lat=37.5079&lng=15.083&startsAt=${start}&endsAt=${end}`);
      const items = await answer;
      await t.page.waitForTimeout(500);
      await expectPinsPlaced(t.page, 'results-map', items, [15.083, 37.5079], 14);
      const kit = await t.page.evaluate(() => document.querySelector('.mapboxgl-canvas') !== null);
      if (kit) await t.page.getByRole('button', { name: 'Orienta la mappa a nord' }).waitFor();
      await t.screenshot('map-results');
    },
  },
];
