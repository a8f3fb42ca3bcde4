// The staff console in a browser context of its own (a laptop window), beside the phone context of a journey.
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

import { blockOffOrigin, INTERACTIVE_ROLES, unnamedPressables } from './journey.mjs';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

export const LAPTOP_CONTEXT = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'it-IT', timezoneId: 'Europe/Rome', colorScheme: 'light' };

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
    /** Screenshots the page in both schemes (full length) and audits each with axe. */
    async screenshot(name) {
      for (const scheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.screenshot({ path: join(artifacts, 'screens', `console-${name}-${scheme}.png`), fullPage: true });
        await staff.audit(`${name} (${scheme})`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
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
