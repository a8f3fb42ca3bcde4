// The staff console in a browser context of its own (a laptop window), beside the phone context of a journey.
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

import { blockOffOrigin, INTERACTIVE_ROLES, unnamedPressables } from './journey.mjs';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

export const LAPTOP_CONTEXT = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'it-IT', timezoneId: 'Europe/Rome', colorScheme: 'light' };

/** A phone's width, which is also a laptop window at 400 % zoom. */
const NARROW_WIDTH = 320;

/** In the page: what scrolls the page sideways, and what of the header lies outside its dark ground. */
function narrowOverflow() {
  const found = [];
  const { scrollWidth, clientWidth } = document.documentElement;
  if (scrollWidth > clientWidth) found.push(`the page scrolls sideways (${scrollWidth} px wide in ${clientWidth} px)`);
  const header = document.querySelector('header.top');
  if (header) {
    const box = header.getBoundingClientRect();
    for (const element of header.querySelectorAll('a, button, .who')) {
      const part = element.getBoundingClientRect();
      if (part.right > box.right + 0.5 || part.bottom > box.bottom + 0.5) found.push(`"${element.textContent.trim()}" lies outside the header`);
    }
  }
  return found;
}

/** Opens the console signed in as `email` (the seed's staff member by default). */
export async function openConsole(t, email = 'staff@veltora.test', password = 'Veltora-demo-1') {
  const context = await t.context.browser().newContext(LAPTOP_CONTEXT);
  await blockOffOrigin(context, [t.apiUrl]);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  const staff = {
    page,
    context,
    async goto(path) {
      await page.goto(t.apiUrl + path);
    },
    async signIn() {
      await staff.goto('/staff/login');
      await page.getByLabel('E-mail', { exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Accedi', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/staff', { timeout: 15_000 });
    },
    async expectText(text, options = {}) {
      await page.getByText(text, { exact: options.exact ?? false }).first().waitFor({ state: 'visible', timeout: options.timeout ?? 15_000 });
    },
    /** Opens a section from the navigation. */
    async openQueue(section) {
      await page.getByRole('navigation', { name: 'Sezioni della console' }).getByRole('link', { name: new RegExp(`^${section}`) }).click();
    },
    /** Opens a queue from the navigation and the row whose link reads `name`. */
    async openFromQueue(section, name) {
      await staff.openQueue(section);
      await page.getByRole('link', { name, exact: true }).click();
    },
    async audit(label) {
      const result = await new AxeBuilder({ page }).analyze();
      const blocking = result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
      const unnamed = await page.evaluate(unnamedPressables, INTERACTIVE_ROLES);
      t.audits.push({ label: `console ${label}`, violations: result.violations.length, blocking: blocking.length + unnamed.length });
      if (blocking.length > 0 || unnamed.length > 0) {
        const details = blocking.map((violation) => `${violation.id} (${violation.impact}): ${violation.help} ${violation.nodes[0]?.html.slice(0, 140) ?? ''}`);
        throw new Error(`accessibility: console ${label}\n       ${details.concat(unnamed).join('\n       ')}`);
      }
    },
    /**
     * Screenshots the page in both schemes (full length) and audits each with axe; then, in a phone-narrow
     * window, checks that nothing makes it scroll sideways or leaves the header.
     */
    async screenshot(name) {
      for (const scheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.screenshot({ path: join(artifacts, 'screens', `console-${name}-${scheme}.png`), fullPage: true });
        await staff.audit(`${name} (${scheme})`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await staff.checkNarrow(name);
    },
    async checkNarrow(name) {
      await page.setViewportSize({ width: NARROW_WIDTH, height: LAPTOP_CONTEXT.viewport.height });
      const overflow = await page.evaluate(narrowOverflow);
      await page.screenshot({ path: join(artifacts, 'screens', `console-${name}-narrow-light.png`), fullPage: true });
      await page.setViewportSize(LAPTOP_CONTEXT.viewport);
      if (overflow.length > 0) throw new Error(`console ${name} at ${NARROW_WIDTH} px: ${overflow.join('; ')}`);
    },
    assertNoPageErrors() {
      if (pageErrors.length > 0) throw new Error(`uncaught error in the console: ${pageErrors[0]}`);
    },
    async close() {
      await context.close();
    },
  };
  await staff.signIn();
  return staff;
}
