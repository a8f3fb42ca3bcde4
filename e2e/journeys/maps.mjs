// The browser map: price pins placed by the Web Mercator projection, a pressed pin selects its space, the
// results map fitted above its card with its compass. Off-origin requests (styles, tiles, telemetry) are cut off, so the map runs on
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

/** The map's markers: each price pin with its box, each count bubble with its count and box. */
async function mapMarkers(page, selectedId) {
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
  await pollUntil(page, async () => groupingFault(await mapMarkers(page, items[0].id), items), (fault) => fault === null, (fault) => fault, {
    interval: 250,
  });
  return mapMarkers(page, items[0].id);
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
    name: 'the results map fits the answer above its card in pins and count bubbles, and a bubble pressed zooms in',
    async run(t) {
      const { page } = t;
      const start = new Date(t.now.getTime() + 3_600_000).toISOString();
      const end = new Date(t.now.getTime() + 10_800_000).toISOString();
      const answer = searchAnswer(page);
      await t.goto(`/results?destination=Via%20Etnea&lat=37.5079&lng=15.083&startsAt=${start}&endsAt=${end}`);
      const items = await answer;
      if (items.length < 8) throw new Error(`the seed should offer many spaces around Via Etnea, not ${items.length}`);
      // The camera is fitted once the map and the card are measured, then eases over 600 ms.
      await page.getByTestId('results-card').waitFor();
      await page.waitForTimeout(1200);
      let markers = await expectReadableMap(page, items);
      const map = await page.getByTestId('results-map').boundingBox();
      const card = await page.getByTestId('results-card').boundingBox();
      // Fitted: every pin and bubble stands whole in the part of the map above the card.
      const outside = markers.filter(({ box }) => box.y < map.y || box.x < map.x || box.x + box.width > map.x + map.width || box.y + box.height > card.y);
      if (outside.length > 0) throw new Error(`${outside.map((marker) => marker.id).join(', ')} not in the open part of the results map`);
      const bubbles = markers.filter((marker) => marker.count !== null);
      if (bubbles.length === 0) throw new Error('no count bubble on the results map of a crowded answer');
      // The highlighted space's pin is drawn above the bubbles it may overlap, also those drawn after it.
      const onTop = await page.locator(`[data-testid="map-marker-${items[0].id}"]`).evaluate((element) => {
        const rect = element.querySelector('[role="button"]').getBoundingClientRect();
        return element.contains(document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2));
      });
      if (!onTop) throw new Error('the highlighted pin is drawn under another marker');
      const kit = await page.evaluate(() => document.querySelector('.leaflet-container') !== null);
      if (kit) {
        // The attribution sits above the card.
        const corners = await page.evaluate(() =>
          ['.leaflet-bottom.leaflet-left', '.leaflet-bottom.leaflet-right'].map((selector) => document.querySelector(selector)?.getBoundingClientRect().bottom ?? null),
        );
        if (corners.some((bottom) => bottom === null || bottom > card.y)) throw new Error(`map corners end at ${corners.join(', ')}, the card starts at ${card.y}`);
      }
      await t.screenshot('map-results');

      // The largest bubble that the selected pin leaves uncovered, pressed: more pins, still none over another,
      // and the bubble's own pins around the middle of the part above the card.
      const uncovered = [];
      for (const candidate of bubbles) {
        const control = page.locator(`[data-testid="map-marker-${candidate.id}"]`).getByRole('button');
        const free = await control.evaluate((element) => {
          const rect = element.getBoundingClientRect();
          const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
          return top !== null && element.contains(top);
        });
        if (free) uncovered.push(candidate);
      }
      if (uncovered.length === 0) throw new Error('every count bubble lies under another marker');
      const bubble = uncovered.reduce((a, b) => (b.count > a.count ? b : a));
      const before = markers.filter((marker) => marker.count === null).length;
      await page.locator(`[data-testid="map-marker-${bubble.id}"]`).getByRole('button').click();
      await page.waitForTimeout(1200);
      markers = await expectReadableMap(page, items);
      const after = markers.filter((marker) => marker.count === null).length;
      if (after <= before) throw new Error(`${after} pins after zooming into a bubble, ${before} before`);
      const centre = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      const middle = centre({ x: map.x, y: map.y, width: map.width, height: card.y - map.y });
      const nearMiddle = markers.filter((marker) => Math.hypot(centre(marker.box).x - middle.x, centre(marker.box).y - middle.y) < 200);
      if (nearMiddle.length < 2) throw new Error('the bubble did not split around the middle of the open part');
      // Markers wholly under the card are out of the reading and focus order; those in the open part are in it.
      const reachFault = () =>
        page.evaluate(
          ({ open, cardTop }) => {
            for (const control of document.querySelectorAll('[data-testid^="map-marker-"] [role="button"]')) {
              const rect = control.getBoundingClientRect();
              const reachable = control.getAttribute('aria-hidden') !== 'true' && control.tabIndex >= 0;
              const inOpen = rect.top >= open.y && rect.bottom <= cardTop && rect.left >= open.x && rect.right <= open.x + open.width;
              if (rect.top >= cardTop && reachable) return `${control.getAttribute('aria-label')} under the card can be reached`;
              if (inOpen && !reachable) return `${control.getAttribute('aria-label')} in the open cannot be reached`;
            }
            return null;
          },
          { open: map, cardTop: card.y },
        );
      await pollUntil(page, reachFault, (fault) => fault === null, (fault) => fault, { interval: 250 });
      await t.screenshot('map-results-zoomed');
      t.assertNoPageErrors();
    },
  },
];
