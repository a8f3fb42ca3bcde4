// Cold loads of a web build up to "the search tab is interactive":
//   - the tab bar's first tab and the screen's first control are rendered, visible and not covered by
//     anything (the point at their centre hits them), and
//   - the page's main thread then runs the next task (a message posted right after that moment), so a
//     press made at that time would be handled; the figure is the moment that task runs.
// A load counts the JavaScript the browser fetched and finished before that moment (resource timing in the
// page, bodies from Playwright's response events), gzipped here at level 6 as a web server would send it.
import { gzipSync } from 'node:zlib';

import { isolatedContext, median } from './browser.mjs';

const gzipCache = new Map();

function gzipSize(url, body) {
  if (!gzipCache.has(url)) gzipCache.set(url, { raw: body.length, gzip: gzipSync(body, { level: 6 }).length });
  return gzipCache.get(url);
}

/** In the page: the time (performance.now) at which the tab and the control are shown, or false. */
function shownPredicate({ tab, control }) {
  const visible = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (element.checkVisibility && !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && element.contains(hit);
  };
  // Screens kept below others stay in the page, hidden: any one shown copy counts.
  // A tab's text holds its icon's glyph (private use characters of the icon font) before the title.
  const title = (element) => element.textContent.replace(/[\uE000-\uF8FF]/g, '').trim();
  const tabShown = [...document.querySelectorAll('[role="tab"]')].some((element) => title(element) === tab && visible(element));
  const controlShown = [...document.querySelectorAll('[role="button"], button')].some(
    (element) => element.getAttribute('aria-label') === control && visible(element),
  );
  return tabShown && controlShown ? performance.now() : false;
}

/** In the page: when the next task runs, and which resources had finished loading by the given moment. */
function nextTaskAndResources() {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const at = performance.now();
      const resources = performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: entry.name, end: entry.responseEnd, type: entry.initiatorType }));
      resolve({ at, resources });
    };
    channel.port2.postMessage(0);
  });
}

/**
 * One cold load in a fresh context. target: { name, url, origins, tab, control, respond(page) }.
 * respond presses the control and waits for its visible effect (only when check is true).
 */
export async function coldLoad(browser, target, { check = false } = {}) {
  const context = await isolatedContext(browser, target.origins);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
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
    const shownHandle = await page
      .waitForFunction(shownPredicate, { tab: target.tab, control: target.control }, { polling: 'raf', timeout: 60_000 })
      .catch(async (error) => {
        const shot = `bench/out/load-failure-${target.name}.png`;
        await page.screenshot({ path: shot }).catch(() => {});
        if (process.env.BENCH_DEBUG) {
          console.log(await page.evaluate(({ tab, control }) => {
            const describe = (element) => {
              const box = element.getBoundingClientRect();
              const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
              return `${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)} visible=${element.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true })} hit=${hit?.outerHTML.slice(0, 120)} inside=${element.contains(hit)}`;
            };
            const tabs = [...document.querySelectorAll('[role="tab"]')].filter((element) => element.textContent.trim() === tab).map(describe);
            const controls = [...document.querySelectorAll('[role="button"], button')].filter((element) => element.getAttribute('aria-label') === control).map(describe);
            const all = [...document.querySelectorAll('[role="tab"]')].map((element) => JSON.stringify(element.textContent)).join(' ');
            return `all tabs: ${all}\ntabs:\n${tabs.join('\n')}\ncontrols:\n${controls.join('\n')}`;
          }, { tab: target.tab, control: target.control }).catch((failure) => String(failure)));
        }
        throw new Error(`${target.name}: the search tab did not become interactive (${error.message.split('\n')[0]}); screenshot ${shot}`);
      });
    const shownAt = await shownHandle.jsonValue();
    const { at, resources } = await page.evaluate(nextTaskAndResources);
    const navigation = await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation');
      return { responseEnd: entry?.responseEnd ?? 0, domContentLoaded: entry?.domContentLoadedEventEnd ?? 0 };
    });
    if (check) {
      await target.respond(page);
      // Whatever else the screen fetches once it is up (e.g. a map drawn after the first frame).
      await page.waitForTimeout(2_500);
    }
    await Promise.all(pending);
    const finishedBefore = new Set(resources.filter((entry) => entry.end > 0 && entry.end <= shownAt).map((entry) => entry.url));
    const files = [...loaded.entries()].map(([url, file]) => ({
      url,
      ...file,
      // The document has no resource entry; it is always there before the first frame.
      before: file.kind === 'document' || finishedBefore.has(url),
    }));
    const sum = (list, field) => list.reduce((total, file) => total + file[field], 0);
    const scripts = files.filter((file) => file.kind === 'script');
    const before = scripts.filter((file) => file.before);
    return {
      shownMs: shownAt,
      interactiveMs: at,
      documentMs: navigation.responseEnd,
      jsBefore: { gzip: sum(before, 'gzip'), raw: sum(before, 'raw'), files: before.map((file) => file.url) },
      jsAfter: scripts.filter((file) => !file.before),
      cssBefore: sum(files.filter((file) => file.kind === 'stylesheet' && file.before), 'gzip'),
      fontsBefore: sum(files.filter((file) => file.kind === 'font' && file.before), 'raw'),
      files,
      errors: errors.map((error) => String(error)),
    };
  } finally {
    await context.close();
  }
}

/** The checked load (sizes, response to a press) and `runs` timed cold loads of each target, interleaved. */
export async function measureLoads(browser, targets, runs) {
  const checked = {};
  for (const target of targets) checked[target.name] = await coldLoad(browser, target, { check: true });
  const times = Object.fromEntries(targets.map((target) => [target.name, []]));
  const shown = Object.fromEntries(targets.map((target) => [target.name, []]));
  const sizes = Object.fromEntries(targets.map((target) => [target.name, new Set()]));
  for (let run = 0; run < runs; run += 1) {
    for (const target of run % 2 ? [...targets].reverse() : targets) {
      const load = await coldLoad(browser, target);
      times[target.name].push(load.interactiveMs);
      shown[target.name].push(load.shownMs);
      sizes[target.name].add(load.jsBefore.gzip);
    }
  }
  return Object.fromEntries(
    targets.map((target) => [
      target.name,
      {
        ...checked[target.name],
        runs: times[target.name],
        medianMs: median(times[target.name]),
        shownRuns: shown[target.name],
        shownMedianMs: median(shown[target.name]),
        jsBeforeVaries: sizes[target.name].size > 1 ? [...sizes[target.name]] : null,
      },
    ]),
  );
}
