// Cold loads of a web build on a slow phone (CPU slowed 4× through Chrome's throttling, cache disabled) up to
// its first useful moment:
//   - the app: the search tab's first result card (its "Vedi parcheggio" button) is drawn, visible and not
//     covered, with the position granted and the backend seeded;
//   - the blank app: its first control ("Prova") and the tab bar's first tab are drawn the same way.
// For each load: the moment itself (performance.now, from the start of navigation), first paint, the long tasks
// between first paint and that moment, and the JavaScript the browser fetched and finished before it (resource
// timing in the page, bodies from Playwright's response events) gzipped at level 6 as a web server would send
// it. For the app, it also waits for the price pins to come on screen (inside the viewport, over the map). Then
// each load waits for the page to settle: no long task and no resource finishing for SETTLE_QUIET_MS; the
// settled moment is the end of the last of those, and all JS and the blocking time are counted up to it.
import { gzipSync } from 'node:zlib';

import { isolatedContext, median, slowPhonePage } from './browser.mjs';
import { daytimeScript } from './daytime.mjs';

/** How long a load may take to show its pins once its first card is on screen. */
const PINS_TIMEOUT_MS = 20_000;
/** How long a page must stay quiet (no long task, no resource finishing) to count as settled. */
const SETTLE_QUIET_MS = 1_500;
const SETTLE_TIMEOUT_MS = 30_000;

const gzipCache = new Map();

function gzipSize(url, body) {
  if (!gzipCache.has(url)) gzipCache.set(url, { raw: body.length, gzip: gzipSync(body, { level: 6 }).length });
  return gzipCache.get(url);
}

/** Before any script of the page: long tasks and layout shifts are recorded from the start. */
function observeLongTasks() {
  window.__benchLongTasks = [];
  window.__benchShifts = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__benchShifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    // no long task or layout shift timing in this browser
  }
}

/** In the page: the layout shifts so far, summed (the load has no input, so this is its cumulative layout shift). */
function layoutShift() {
  return (window.__benchShifts ?? []).reduce((total, value) => total + value, 0);
}

/** In the page: the time (performance.now) at which every wanted element is shown, or false. */
function shownPredicate(wanted) {
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (element.checkVisibility && !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && element.contains(hit);
  };
  // A tab's or control's text may hold an icon's glyph (private use characters of the icon font) before it.
  const text = (element) => element.textContent.replace(/[\uE000-\uF8FF]/g, '').trim();
  const name = (element, role) => (role === 'tab' ? text(element) : element.getAttribute('aria-label') ?? text(element));
  const shown = wanted.every(({ role, name: wantedName }) => {
    const selector = role === 'button' ? '[role="button"], button' : `[role="${role}"]`;
    return [...document.querySelectorAll(selector)].some((element) => name(element, role) === wantedName && visible(element));
  });
  return shown ? performance.now() : false;
}

/** In the page: the time (performance.now) at which a price pin of the map is inside the viewport, or false. */
function pinsOnScreen() {
  const { innerWidth: width, innerHeight: height } = window;
  const shown = [...document.querySelectorAll('[data-testid^="map-marker-"]')].some((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.right > 0 && box.bottom > 0 && box.left < width && box.top < height;
  });
  return shown ? performance.now() : false;
}

/**
 * In the page from its first script: looks at every frame for a price pin on screen and keeps the first frame's
 * moment in `__benchPinsAt`, so that the moment does not depend on when the bench asks (after the card).
 */
function watchPins(pinsShown) {
  const look = () => {
    const at = pinsShown();
    if (at) window.__benchPinsAt = at;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * In the page: once nothing has happened for `quietMs` since `from` (no long task ending, no resource
 * finishing), the moment the last of them ended (at least `from`); false while the page is still busy.
 */
function settledAfter({ from, quietMs }) {
  const taskEnds = (window.__benchLongTasks ?? []).map((task) => task.start + task.duration);
  const resourceEnds = performance.getEntriesByType('resource').map((entry) => entry.responseEnd);
  const last = Math.max(from, ...taskEnds, ...resourceEnds);
  return performance.now() - last >= quietMs ? last : false;
}

/** In the page: first paint (its entry may come a frame late), the long tasks and the resources loaded so far. */
async function pageTimings() {
  const firstPaintEntry = () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
  for (let frame = 0; frame < 60 && !firstPaintEntry(); frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  const firstPaint = firstPaintEntry()?.startTime ?? null;
  const resources = performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, end: entry.responseEnd }));
  return { firstPaint, longTasks: window.__benchLongTasks ?? [], resources };
}

/**
 * One cold load in a fresh context. target: { name, url, origins, ready: [{ role, name }], pins, now }.
 */
export async function coldLoad(browser, target) {
  const context = await isolatedContext(browser, target.origins);
  await context.addInitScript(observeLongTasks);
  if (target.now) await context.addInitScript(daytimeScript(target.now));
  if (target.pins) await context.addInitScript(`(${watchPins})(${pinsOnScreen})`);
  const { page } = await slowPhonePage(context);
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Requests to any other host (the map provider's style, sessions, telemetry): cut off, and counted.
  const offOrigin = [];
  page.on('request', (request) => {
    const url = request.url();
    if (/^https?:/.test(url) && !target.origins.some((origin) => url.startsWith(origin))) offOrigin.push(new URL(url).host + new URL(url).pathname.slice(0, 40));
  });
  const loaded = new Map();
  const pending = [];
  page.on('response', (response) => {
    const request = response.request();
    const kind = request.resourceType();
    if (!['script', 'stylesheet', 'document', 'font'].includes(kind) || response.status() !== 200) return;
    pending.push(
      response
        .body()
        .then((body) => loaded.set(request.url(), { kind, ...gzipSize(request.url(), body) }))
        .catch(() => undefined),
    );
  });
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    const readyHandle = await page.waitForFunction(shownPredicate, target.ready, { polling: 'raf', timeout: 90_000 }).catch(async (error) => {
      const shot = `bench/out/load-failure-${target.name}.png`;
      await page.screenshot({ path: shot }).catch(() => {});
      throw new Error(`${target.name}: ${target.ready.map((entry) => entry.name).join(' + ')} never shown (${error.message.split('\n')[0]}); screenshot ${shot}`);
    });
    const readyMs = await readyHandle.jsonValue();
    const { firstPaint, longTasks, resources } = await page.evaluate(pageTimings);
    let pinsShown = null;
    let pinsMs = null;
    if (target.pins) {
      pinsMs = await page
        .waitForFunction(() => window.__benchPinsAt ?? false, null, { polling: 'raf', timeout: PINS_TIMEOUT_MS })
        .then((handle) => handle.jsonValue())
        .catch(() => null);
      pinsShown = pinsMs !== null;
    }
    // Once the pins are on screen (or the card, for a build without pins), nothing more is expected to move.
    const shift = await page.evaluate(layoutShift);
    const settledMs = await page
      .waitForFunction(settledAfter, { from: pinsMs ?? readyMs, quietMs: SETTLE_QUIET_MS }, { polling: 250, timeout: SETTLE_TIMEOUT_MS })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    const longTasksToSettle = await page.evaluate(() => window.__benchLongTasks ?? []);
    await Promise.all(pending);
    const finishedBefore = new Set(resources.filter((entry) => entry.end > 0 && entry.end <= readyMs).map((entry) => entry.url));
    const files = [...loaded.entries()].map(([url, file]) => ({ url, ...file, before: file.kind === 'document' || finishedBefore.has(url) }));
    const sum = (list, field) => list.reduce((total, file) => total + file[field], 0);
    const scripts = files.filter((file) => file.kind === 'script');
    const before = scripts.filter((file) => file.before);
    // Long tasks that started between first paint and the moment: their time over 50 ms blocks input.
    const blocking = longTasks.filter((task) => task.start >= (firstPaint ?? 0) && task.start < readyMs);
    const blockingToSettle = longTasksToSettle.filter((task) => task.start >= (firstPaint ?? 0) && (settledMs === null || task.start < settledMs));
    return {
      readyMs,
      pinsMs,
      settledMs,
      blockingToSettleMs: blockingToSettle.reduce((total, task) => total + Math.max(0, task.duration - 50), 0),
      // Every script fetched by the settled page (Playwright's responses, all of them in by now).
      jsAllGzip: sum(scripts, 'gzip'),
      firstPaintMs: firstPaint,
      blockingMs: blocking.reduce((total, task) => total + Math.max(0, task.duration - 50), 0),
      longestTaskMs: blocking.reduce((longest, task) => Math.max(longest, task.duration), 0),
      pinsShown,
      shift,
      jsBefore: { gzip: sum(before, 'gzip'), raw: sum(before, 'raw'), files: before.map((file) => file.url) },
      jsAfterGzip: sum(scripts.filter((file) => !file.before), 'gzip'),
      cssBefore: sum(files.filter((file) => file.kind === 'stylesheet' && file.before), 'gzip'),
      fontsBefore: sum(files.filter((file) => file.kind === 'font' && file.before), 'raw'),
      errors,
      offOrigin,
    };
  } finally {
    await context.close();
  }
}

/**
 * `runs` cold loads of each target, alternating (the order swaps every round, so both see the same load of
 * the machine), then `extraPinRuns` more loads of the targets that show pins, counted for the pins only.
 */
export async function measureLoads(browser, targets, runs, { extraPinRuns = runs, beforeLoad = async () => {} } = {}) {
  const loads = Object.fromEntries(targets.map((target) => [target.name, []]));
  const pinLoads = Object.fromEntries(targets.map((target) => [target.name, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const target of run % 2 ? [...targets].reverse() : targets) {
      await beforeLoad(target);
      const load = await coldLoad(browser, target);
      loads[target.name].push(load);
      if (target.pins) pinLoads[target.name].push(load.pinsShown);
    }
  }
  for (let run = 0; run < extraPinRuns; run += 1) {
    for (const target of targets.filter((entry) => entry.pins)) {
      await beforeLoad(target);
      pinLoads[target.name].push((await coldLoad(browser, target)).pinsShown);
    }
  }
  return Object.fromEntries(
    targets.map((target) => {
      const list = loads[target.name];
      const field = (name) => list.map((load) => load[name]);
      const sizes = new Set(list.map((load) => load.jsBefore.gzip));
      return [
        target.name,
        {
          runs: field('readyMs'),
          medianMs: median(field('readyMs')),
          firstPaintMedianMs: median(field('firstPaintMs')),
          blockingMedianMs: median(field('blockingMs')),
          blockingRuns: field('blockingMs'),
          longestTaskMedianMs: median(field('longestTaskMs')),
          shiftMedian: median(field('shift')),
          shiftMax: Math.max(...field('shift')),
          jsBefore: { gzip: median(list.map((load) => load.jsBefore.gzip)), raw: median(list.map((load) => load.jsBefore.raw)), files: list[0].jsBefore.files },
          jsBeforeVaries: sizes.size > 1 ? [...sizes] : null,
          jsAfterGzip: median(field('jsAfterGzip')),
          jsAllGzip: median(field('jsAllGzip')),
          pinsMedianMs: target.pins ? median(field('pinsMs').filter((value) => value !== null)) : null,
          settledMedianMs: median(field('settledMs').filter((value) => value !== null)),
          blockingToSettleMedianMs: median(field('blockingToSettleMs')),
          blockingToSettleRuns: field('blockingToSettleMs'),
          cssBefore: median(field('cssBefore')),
          fontsBefore: median(field('fontsBefore')),
          offOrigin: { median: median(list.map((load) => load.offOrigin.length)), examples: [...new Set(list.flatMap((load) => load.offOrigin))].slice(0, 4) },
          pins: target.pins ? { shown: pinLoads[target.name].filter(Boolean).length, loads: pinLoads[target.name].length } : null,
          errors: [...new Set(list.flatMap((load) => load.errors))],
        },
      ];
    }),
  );
}
