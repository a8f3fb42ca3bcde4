import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';

import { cutTexts, THIRD_PARTY } from './layout-audit.mjs';
import { hiddenTabStops } from './focus.mjs';

/** 09:30 UTC today: inside the seed's 08:00–22:00 Rome availability, with room for a 3-hour window. */
export function daytimeInstant() {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 9, 30, 0, 0));
}

function describeNode(node) {
  const summary = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
  return `${node.html.slice(0, 140)} — ${summary}`;
}

export const CATANIA = { latitude: 37.5027, longitude: 15.0873 };

/** A phone-sized Italian browser context at the pilot's centre, with its position granted. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  locale: 'it-IT',
  timezoneId: 'Europe/Rome',
  geolocation: CATANIA,
  permissions: ['geolocation'],
  colorScheme: 'light',
};

/** Lets the context reach only the given origins (and inline data); every other request is cut off. */
export async function blockOffOrigin(context, origins) {
  const allowed = origins.map((origin) => new URL(origin).origin);
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:') || allowed.some((origin) => url.startsWith(origin + '/') || url === origin)) {
      return route.continue();
    }
    return route.abort('blockedbyclient');
  });
}

export const INTERACTIVE_ROLES = [
  'button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option',
  'slider', 'spinbutton', 'combobox', 'textbox', 'searchbox', 'listbox', 'treeitem', 'gridcell', 'scrollbar', 'dialog', 'alertdialog',
];

/**
 * Elements a person can press (a pointer cursor set on them, or a place in the tab order) that a screen reader
 * could not announce: no interactive role, or no name to speak. Native controls are axe's.
 */
export function unnamedPressables(roles) {
  const NATIVE = 'a[href], button, input, select, textarea, summary, iframe, audio, video, canvas, [contenteditable="true"]';
  const shown = (element) => {
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const nameOf = (element) => {
    const label = element.getAttribute('aria-label')?.trim();
    if (label) return label;
    const ids = element.getAttribute('aria-labelledby');
    if (ids) {
      const text = ids.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
      if (text) return text;
    }
    const title = element.getAttribute('title')?.trim();
    if (title) return title;
    return (element.innerText ?? element.textContent ?? '').trim();
  };
  const controls = roles.map((role) => `[role="${role}"]`).join(', ');
  const found = [];
  for (const element of document.body.querySelectorAll('*')) {
    if (element.matches(NATIVE) || element.matches('.leaflet-container[role="region"][aria-label]')) continue;
    const tabbable = element.hasAttribute('tabindex') && Number(element.getAttribute('tabindex')) >= 0;
    const pointer = getComputedStyle(element).cursor === 'pointer' && (!element.parentElement || getComputedStyle(element.parentElement).cursor !== 'pointer');
    if (!tabbable && !pointer) continue;
    // A scrolling region takes the focus so that the keyboard can scroll it; it is not pressed.
    const overflow = getComputedStyle(element);
    if (!pointer && /(auto|scroll)/.test(`${overflow.overflowX} ${overflow.overflowY}`)) continue;
    // A pointer inside a control belongs to that control.
    if (!tabbable && element.parentElement?.closest(`${controls}, ${NATIVE}`)) continue;
    if (!shown(element)) continue;
    const role = element.getAttribute('role');
    const problem = !role || !roles.includes(role) ? `no interactive role (role=${role ?? 'none'})` : nameOf(element) === '' ? 'no accessible name' : null;
    if (problem) found.push(`${element.outerHTML.slice(0, 160)} — ${problem}`);
  }
  return found;
}

/**
 * The page's title once it has settled (the router sets it just after a screen draws), noted in `dir`'s
 * titles.txt; fails on the bare app name, which every screen's own title replaces.
 */
async function checkTitle(page, dir, name) {
  const titled = () => document.title !== '' && document.title !== 'Veltora';
  const title = await page.waitForFunction(titled, undefined, { timeout: 3_000 }).then(() => page.title(), () => page.title());
  await appendFile(join(dir, 'titles.txt'), `${name}\t${new URL(page.url()).pathname}\t${title}\n`);
  if (!/ · Veltora$/.test(title)) throw new Error(`page title: ${name} (${new URL(page.url()).pathname}) is titled "${title}", not by its screen`);
}

/**
 * The other phones every screenshotted state is checked on for cut text: a 320-point-wide phone, and the usual
 * phone with the browser's text size at 200 % (the root font size doubled, as the browser's setting does, which
 * the web build reads as the person's text size). `E2E_EXTRA_SIZES=0` leaves them out: a run that repeats the same
 * screens (on PostgreSQL) needs them only once.
 */
export const EXTRA_SIZES =
  process.env.E2E_EXTRA_SIZES === '0'
    ? []
    : [
        { tag: '320', label: '320 px', viewport: { width: 320, height: 640 }, rootFontSize: null },
        { tag: 'text200', label: 'text 200 %', viewport: PHONE_CONTEXT.viewport, rootFontSize: 32 },
      ];

// Routes already pictured at each extra size over the run: one picture per screen and size is enough to look at.
const pictured = new Set();
const routeKey = (url) => new URL(url).pathname.replace(/\/[^/]*\d[^/]*/g, '/[id]');

async function settle(page) {
  await page.waitForTimeout(150);
  // The map kit redraws its canvas on animation frames, which a busy machine may hold back past the wait.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

const cutTextReport = (label, cut) => `text cut off: ${label}\n         ${cut.slice(0, 5).join('\n         ')}`;

/**
 * The state at one of `EXTRA_SIZES` (the page already at its size), in both schemes starting with `scheme`, the one
 * shown: the texts cut off there (one in-page check per scheme), and its pictures `<name>-<tag>-light.png` and
 * `-dark.png` the first time its route is seen at that size. Answers the findings and the scheme it ends on.
 */
async function cutAtSize(page, dir, name, size, scheme) {
  const key = `${size.tag} ${routeKey(page.url())}`;
  const picture = !pictured.has(key);
  pictured.add(key);
  const found = [];
  // React Native Web's colour-scheme hook listens only once a part has mounted: the scheme shown first, so that
  // the parts drawn anew at this size are listening before it changes.
  const schemes = scheme === 'dark' ? ['dark', 'light'] : ['light', 'dark'];
  for (const current of schemes) {
    await page.emulateMedia({ colorScheme: current });
    await settle(page);
    if (picture) await page.screenshot({ path: join(dir, `${name}-${size.tag}-${current}.png`) });
    const cut = await page.evaluate(cutTexts, THIRD_PARTY);
    if (cut.length > 0) found.push(cutTextReport(`${name} (${size.label}, ${current})`, cut));
  }
  return { found, scheme: schemes[1] };
}

/**
 * Screenshots the page in both schemes into `dir` as `<name>-light.png` and `-dark.png`, auditing each; then checks
 * it for cut text at each of `EXTRA_SIZES`, failing on the findings of all sizes together.
 */
export async function screenshotPage(page, dir, name, schemeAfter, audit) {
  await checkTitle(page, dir, name);
  const traps = await page.evaluate(hiddenTabStops);
  if (traps.length > 0) throw new Error(`focus: ${name}\n         ${traps.slice(0, 5).join('\n         ')}`);
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    await page.screenshot({ path: join(dir, `${name}-${scheme}.png`) });
    await audit(`${name} (${scheme})`);
  }
  const found = [];
  if (EXTRA_SIZES.length > 0) {
    const viewport = page.viewportSize();
    let scheme = 'dark';
    let textSize = null;
    try {
      for (const size of EXTRA_SIZES) {
        await page.setViewportSize(size.viewport);
        await textSize?.evaluate((element) => element.remove());
        textSize = size.rootFontSize ? await page.addStyleTag({ content: `html { font-size: ${size.rootFontSize}px; }` }) : null;
        const atSize = await cutAtSize(page, dir, name, size, scheme);
        found.push(...atSize.found);
        scheme = atSize.scheme;
      }
    } finally {
      await textSize?.evaluate((element) => element.remove());
      if (viewport) await page.setViewportSize(viewport);
      await settle(page);
    }
  }
  await page.emulateMedia({ colorScheme: schemeAfter });
  await settle(page);
  if (found.length > 0) throw new Error(`accessibility: ${found.join('\n       ')}`);
}

/**
 * Fails on any serious or critical accessibility violation of the page's current state, and on pressable
 * elements without an interactive role or an accessible name. Answers the counts for the run's summary.
 */
export async function auditPage(page, label) {
  // The state, not a transition into it: finite animations (a sheet sliding in) end first.
  await page
    .evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
        new Promise((resolve) => setTimeout(resolve, 2_000)),
      ]),
    )
    .catch(() => undefined);
  // What an ended animation starts (a dialog taking its role) lands in the next frames.
  await page.waitForTimeout(100);
  const result = await new AxeBuilder({ page }).analyze();
  const blocking = result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  const unnamed = await page.evaluate(unnamedPressables, INTERACTIVE_ROLES);
  const cut = await page.evaluate(cutTexts, THIRD_PARTY);
  if (blocking.length > 0 || unnamed.length > 0 || cut.length > 0) {
    const details = blocking
      .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n         ${violation.nodes.slice(0, 3).map(describeNode).join('\n         ')}`)
      .concat(unnamed.length > 0 ? [`pressable without a role or a name:\n         ${unnamed.slice(0, 5).join('\n         ')}`] : [])
      .concat(cut.length > 0 ? [cutTextReport('at the window size', cut)] : [])
      .join('\n       ');
    throw new Error(`accessibility: ${label}\n       ${details}`);
  }
  return { label, violations: result.violations.length, blocking: 0 };
}

/**
 * What every journey gets: a fresh browser context on the web build, the backend reset to its seed with its
 * clock and the browser's clock set to the same daytime instant, and small helpers.
 */
export async function createJourneyContext({ browser, webUrl, apiUrl, artifacts, journey, now }) {
  const dev = async (method, path, body) => {
    const response = await fetch(apiUrl + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} -> ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };

  await dev('POST', '/dev/reset');
  await dev('POST', '/dev/clock', { now: now.toISOString() });

  const context = await browser.newContext({ ...PHONE_CONTEXT, ...(journey.context ?? {}) });
  await context.clock.install({ time: now });
  // Only the web build and the backend are reachable; map providers' telemetry and tiles are cut off here.
  await blockOffOrigin(context, [webUrl, apiUrl]);

  const pageErrors = [];
  const audits = [];
  // Screens reached and screens audited, by path, so that a state the journey never audits shows up.
  const visited = new Set();
  const audited = new Set();
  const contexts = [context];

  /** The helpers bound to one person's page. */
  function pageTools(page) {
    page.on('pageerror', (error) => pageErrors.push(error));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.add(new URL(frame.url()).pathname);
    });
    const tools = {
      page,
      async goto(path) {
        await page.goto(webUrl + path);
      },
      async expectText(text, options = {}) {
        await page.getByText(text, { exact: options.exact ?? false }).first().waitFor({ state: 'visible', timeout: options.timeout ?? 15_000 });
      },
      async login(email, password = 'Veltora-demo-1') {
        await page.goto(webUrl + '/login');
        await page.getByLabel('Email', { exact: true }).fill(email);
        await page.getByLabel('Password', { exact: true }).fill(password);
        await page.getByRole('button', { name: 'Accedi', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
      },
      /** Screenshots the current screen state in both schemes and audits each with axe. */
      async screenshot(name) {
        await screenshotPage(page, join(artifacts, 'screens'), name, journey.context?.colorScheme ?? 'light', tools.audit);
      },
      /**
       * Fails on any serious or critical accessibility violation of the current screen state, and on pressable
       * elements without an interactive role or an accessible name.
       */
      async audit(label) {
        audits.push(await auditPage(page, label));
        audited.add(new URL(page.url()).pathname);
      },
    };
    return tools;
  }

  const t = {
    ...pageTools(await context.newPage()),
    context,
    webUrl,
    apiUrl,
    now,
    dev,
    /**
     * A second person's phone (the host of the driver's booking, say): its own browser context with the same
     * clock and the same network limits, and the same helpers as `t`. Closed with the journey.
     */
    async party() {
      const other = await browser.newContext({ ...PHONE_CONTEXT, ...(journey.context ?? {}) });
      await other.clock.install({ time: now });
      await blockOffOrigin(other, [webUrl, apiUrl]);
      contexts.push(other);
      return { ...pageTools(await other.newPage()), context: other };
    },
    /** Moves the backend's clock and every browser's clock on by `ms`; the browsers' due timers run. */
    async advanceClock(ms) {
      const { now: current } = await dev('GET', '/dev/clock');
      await dev('POST', '/dev/clock', { now: new Date(Date.parse(current) + ms).toISOString() });
      for (const each of contexts) await each.clock.fastForward(ms);
    },
    audits,
    /** Paths the journey reached, and those it audited. */
    visited,
    audited,
    assertNoPageErrors() {
      if (pageErrors.length > 0) throw new Error(`uncaught error in the page: ${pageErrors[0].stack ?? pageErrors[0]}`);
    },
    async close() {
      for (const each of contexts) await each.close();
    },
  };
  return t;
}
