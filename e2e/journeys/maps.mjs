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

export const journeys = [
  {
    name: 'the search tab places each price pin at its coordinate and a pressed pin selects its space',
    async run(t) {
      const answer = searchAnswer(t.page);
      await t.goto('/');
      const items = await answer;
      if (items.length < 2) throw new Error('the seed should offer at least two spaces near Catania');
      // The camera moves to the position at zoom 14.5 over 700 ms.
      await t.page.waitForTimeout(1200);
      await expectPinsPlaced(t.page, 'home-map', items, [CATANIA.longitude, CATANIA.latitude], 14.5);
      const map = await t.page.getByTestId('home-map').boundingBox();
      const visible = items.slice(1).find((item) => {
        const p = project([item.approximateLongitude, item.approximateLatitude], [CATANIA.longitude, CATANIA.latitude], 14.5, map.width, map.height);
        return p.x > 40 && p.x < map.width - 40 && p.y > 200 && p.y < map.height - 380;
      });
      if (visible) {
        await t.page.locator(`[data-testid="map-marker-${visible.id}"]`).getByRole('button').click();
        await t.expectText(visible.title);
      }
      await t.screenshot('map-search');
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
