import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';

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

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    geolocation: CATANIA,
    permissions: ['geolocation'],
    colorScheme: 'light',
    ...(journey.context ?? {}),
  });
  await context.clock.install({ time: now });
  // Only the web build and the backend are reachable; map providers' telemetry and tiles are cut off here.
  const allowed = [new URL(webUrl).origin, new URL(apiUrl).origin];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:') || allowed.some((origin) => url.startsWith(origin))) {
      return route.continue();
    }
    return route.abort();
  });

  const page = await context.newPage();
  const pageErrors = [];
  const audits = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  const t = {
    page,
    context,
    webUrl,
    apiUrl,
    now,
    dev,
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
      for (const scheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(150);
        await page.screenshot({ path: join(artifacts, 'screens', `${name}-${scheme}.png`) });
        await t.audit(`${name} (${scheme})`);
      }
      await page.emulateMedia({ colorScheme: journey.context?.colorScheme ?? 'light' });
    },
    /** Fails on any serious or critical accessibility violation of the current screen state. */
    async audit(label) {
      const result = await new AxeBuilder({ page }).analyze();
      const blocking = result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
      audits.push({ label, violations: result.violations.length, blocking: blocking.length });
      if (blocking.length > 0) {
        const details = blocking
          .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n         ${violation.nodes.slice(0, 3).map(describeNode).join('\n         ')}`)
          .join('\n       ');
        throw new Error(`accessibility: ${label}\n       ${details}`);
      }
    },
    audits,
    assertNoPageErrors() {
      if (pageErrors.length > 0) throw new Error(`uncaught error in the page: ${pageErrors[0].stack ?? pageErrors[0]}`);
    },
    async close() {
      await context.close();
    },
  };
  return t;
}
