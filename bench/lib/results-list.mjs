// The results list in Chromium with 20 and with 500 spaces: the search answer is made up here (the backend's
// seed has a few dozen spaces), the results screen opened on its list, then scrolled to its end.
// Per size, the median of `runs` loads (sizes alternating) of:
//   - list drawn: from the press on "Lista" to its first card drawn;
//   - end drawn: from scrolling to the end of the list (kept there as it grows) to its last card drawn.
// A virtualised list should cost about the same for both sizes.
import { isolatedContext, median } from './browser.mjs';
import { sampleSpots } from './sample-spots.js';

/** In the page: the time at which the card with this title is drawn inside the viewport, or false. */
function cardDrawn(title) {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.data !== title) continue;
    const box = node.parentElement.getBoundingClientRect();
    if (box.height > 0 && box.top < window.innerHeight && box.bottom > 0) return performance.now();
  }
  return false;
}

/** In the page: how many cards the list holds in the page. */
function cardsInPage() {
  const walker = document.createTreeWalker(document.querySelector('[data-testid="spot-list"]'), NodeFilter.SHOW_TEXT);
  let count = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (/^Posto \d+ Via Etnea$/.test(node.data)) count += 1;
  return count;
}

/**
 * In the page: keeps the list at its end (its length grows as the list draws more cards) until the card with
 * this title is drawn; the time from the first jump to that moment, or null after 30 s.
 */
function scrollToEnd(title) {
  const list = document.querySelector('[data-testid="spot-list"]');
  const scrollable = (element) => element.scrollHeight > element.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(element).overflowY);
  const scroller = [list, ...list.querySelectorAll('*')].find(scrollable) ?? document.scrollingElement;
  const walker = () => document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const drawn = () => {
    const nodes = walker();
    for (let node = nodes.nextNode(); node; node = nodes.nextNode()) {
      if (node.data !== title) continue;
      const box = node.parentElement.getBoundingClientRect();
      if (box.height > 0 && box.top < window.innerHeight && box.bottom > 0) return true;
    }
    return false;
  };
  const started = performance.now();
  return new Promise((resolve) => {
    const step = () => {
      if (drawn()) return resolve(performance.now() - started);
      if (performance.now() - started > 30_000) return resolve(null);
      scroller.scrollTop = scroller.scrollHeight;
      requestAnimationFrame(step);
    };
    step();
  });
}

async function loadOnce(browser, { webUrl, apiUrl, count, window }) {
  const context = await isolatedContext(browser, [webUrl, apiUrl]);
  const body = JSON.stringify({ items: sampleSpots(count) });
  // The backend's own answer (its headers, CORS included) with the made-up spaces as its body.
  await context.route('**/v1/parking/search?*', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    return route.fulfill({ response, body, headers: { ...response.headers(), 'content-type': 'application/json' } });
  });
  const page = await context.newPage();
  try {
    const query = new URLSearchParams({ destination: 'Duomo di Catania', lat: '37.5027', lng: '15.0873', startsAt: window.startsAt, endsAt: window.endsAt });
    await page.goto(`${webUrl}/results?${query}`);
    const listButton = page.getByRole('radio', { name: 'Lista' });
    await listButton.waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle').catch(() => {});
    const pressedAt = await page.evaluate(() => performance.now());
    await listButton.click();
    const firstAt = await (await page.waitForFunction(cardDrawn, 'Posto 1 Via Etnea', { polling: 'raf', timeout: 30_000 })).jsonValue();
    const endMs = await page.evaluate(scrollToEnd, `Posto ${count} Via Etnea`);
    if (endMs === null) throw new Error(`results list of ${count}: its last card was not drawn within 30 s of scrolling to the end`);
    const cards = await page.evaluate(cardsInPage);
    return { listMs: firstAt - pressedAt, endMs, cards };
  } finally {
    await context.close();
  }
}

export async function measureResultsList(browser, { webUrl, apiUrl, window, runs = 5 }) {
  const sizes = [20, 500];
  const loads = Object.fromEntries(sizes.map((count) => [count, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const count of run % 2 ? [...sizes].reverse() : sizes) loads[count].push(await loadOnce(browser, { webUrl, apiUrl, count, window }));
  }
  const lists = sizes.map((count) => ({
    spaces: count,
    listMs: median(loads[count].map((load) => load.listMs)),
    endMs: median(loads[count].map((load) => load.endMs)),
    cards: Math.max(...loads[count].map((load) => load.cards)),
  }));
  return { runs, lists };
}
