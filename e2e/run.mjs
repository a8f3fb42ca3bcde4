// End-to-end journeys: web export + development backend + Debian's Chromium driven by playwright-core.
//   node e2e/run.mjs [--only <substring>] [--faults]
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { startBackend } from './lib/backend.mjs';
import { exportWeb, localBuildEnv } from './lib/build.mjs';
import { CHROMIUM_MISSING, findChromium } from './lib/chromium.mjs';
import { freePort } from './lib/ports.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { createJourneyContext, daytimeInstant } from './lib/journey.mjs';
import { describeFaultRun, faultBackendEnv } from './lib/faults.mjs';

const args = process.argv.slice(2);
/**
 * The filter is the argument right after the flag; with nothing after it the value is undefined,
 * which filters nothing out.
 */
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const faults = args.includes('--faults');

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

// Under --faults the fault journeys run instead, against a backend with a fixed-seed fault plan.
const journeyDir = new URL(faults ? './faults/' : './journeys/', import.meta.url);
/**
 * The filter looks at file names, not journey names, so a match runs every journey in that file.
 * Sorting fixes the running order.
 */
const files = readdirSync(journeyDir)
  .filter((name) => name.endsWith('.mjs'))
  .filter((name) => !only || name.includes(only))
  .sort();

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(join(artifacts, 'screens'), { recursive: true });

/**
 * Both ports are picked before anything starts, because the export is built for the API address
 * and the backend is told the web origin.
 */
const apiPort = await freePort();
const webPort = await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const webDir = mkdtempSync(join(tmpdir(), 'veltora-e2e-web-'));

const started = Date.now();
console.log(`e2e: exporting the web build for ${apiUrl} ...`);
await exportWeb(webDir, localBuildEnv(apiUrl));
console.log(`e2e: exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const backend = await startBackend({ port: apiPort, webOrigin: webUrl, env: faults ? faultBackendEnv() : {} });
const web = await serveStatic(webDir, webPort);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

// Screens reached and audited over the whole run, by route ("/booking/[id]"), so a screen no journey audits shows.
const reached = new Set();
const audited = new Set();
/**
 * "/booking/42" becomes "/booking/[id]" and "/legal/terms" becomes "/legal/[kind]"; a path with
 * further segments stays as it is. Visits to different records thus count as one screen.
 */
const routeOf = (path) => path.replace(/^\/(space|booking|legal|receipt|host-space|host-booking|messages)\/[^/]+$/, (_, base) => `/${base}/[${base === 'legal' ? 'kind' : 'id'}]`);

const results = [];
try {
  for (const file of files) {
    // Journeys run one at a time because they share one backend, which is reset for each of them.
    // A module that exports no journeys adds none.
    const module = await import(pathToFileURL(join(journeyDir.pathname, file)).href);
    for (const journey of module.journeys ?? []) {
      const name = `${file.replace(/\.mjs$/, '')}: ${journey.name}`;
      // This stands outside the inner try: a failed reset or clock call ends the whole run instead
      // of counting as one failed journey.
      const t = await createJourneyContext({ browser, webUrl, apiUrl, artifacts, journey, now: daytimeInstant(), faults });
      const begin = Date.now();
      try {
        await journey.run(t);
        // An uncaught page error fails the journey even when all its steps passed.
        t.assertNoPageErrors();
        results.push({ name, ok: true, ms: Date.now() - begin });
        console.log(`  ok   ${name} (${((Date.now() - begin) / 1000).toFixed(1)} s)`);
        if (faults) await describeFaultRun(t, true);
      } catch (error) {
        const shot = join(artifacts, `failure-${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
        // A page that can no longer be pictured must not replace the journey's own error, so a
        // failed screenshot is ignored.
        await t.page.screenshot({ path: shot, fullPage: true }).catch(() => {});
        results.push({ name, ok: false, ms: Date.now() - begin, error });
        console.log(`  FAIL ${name}\n       ${String(error?.stack ?? error).split('\n').slice(0, 6).join('\n       ')}`);
        console.log(`       screenshot: ${shot}`);
        if (faults) await describeFaultRun(t, false, error);
      } finally {
        // Failed journeys count too, with whatever screens they got to.
        for (const path of t.visited) reached.add(routeOf(path));
        for (const path of t.audited) audited.add(routeOf(path));
        await t.close();
      }
    }
  }
} finally {
  // Runs also when a journey module fails to load, so the browser, servers and temporary export do
  // not outlive the run.
  await browser.close();
  web.close();
  backend.child.kill();
  rmSync(webDir, { recursive: true, force: true });
}

const unaudited = [...reached].filter((route) => !audited.has(route)).sort();
// Only a full run can tell: a filtered or fault run leaves journeys out. The list is a notice and
// does not change the exit code.
if (!only && !faults && unaudited.length > 0) console.log(`e2e: reached without an accessibility audit: ${unaudited.join(', ')}`);
const failed = results.filter((result) => !result.ok).length;
console.log(`e2e: ${results.length - failed} passed, ${failed} failed`);
// A run with no journeys, such as a filter that matches no file, exits with 1 rather than passing.
process.exit(failed === 0 && results.length > 0 ? 0 : 1);
