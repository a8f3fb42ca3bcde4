// Lighthouse (12.2.3) in its default mobile mode (phone screen, simulated slow 4G and 4× CPU slowdown) on a
// web build, through Debian's Chromium. Name resolution is cut off for every host but 127.0.0.1, so nothing
// leaves this machine (the map provider's telemetry fails at once, as in the browser journeys).
// The page is handed to Lighthouse through puppeteer, with the position granted (so the search tab's results
// are scored, not its permission card) and, when given, the wall clock at a daytime instant.
import { writeFileSync } from 'node:fs';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { daytimeScript } from './daytime.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/**
 * Lighthouse's own Chromium with the page it is handed, set up as described above; `close()` ends both. What
 * `lighthouse(url, flags, undefined, page)` is run on.
 */
export async function openLighthousePage(url, chromePath, { geolocation, now } = {}) {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const close = async () => {
    await browser.disconnect();
    await chrome.kill();
  };
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    if (geolocation) {
      await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
      await page.setGeolocation(geolocation);
    }
    if (now) await page.evaluateOnNewDocument(daytimeScript(now));
    return { port: chrome.port, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Scores, the audits that pull them down and the main timings; the whole report goes to reportPath. */
export async function runLighthouse(url, chromePath, reportPath, settings = {}) {
  const { port, page, close } = await openLighthousePage(url, chromePath, settings);
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES }, undefined, page);
    const { lhr } = result;
    if (reportPath) writeFileSync(reportPath, JSON.stringify(lhr));
    const consoleErrors = (lhr.audits['errors-in-console']?.details?.items ?? []).map((item) => `${item.source}: ${String(item.description).slice(0, 160)}`);
    const score = (id) => (lhr.categories[id]?.score == null ? null : Math.round(lhr.categories[id].score * 100));
    const failing = (id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 0.9)
        .map((ref) => lhr.audits[ref.id].id);
    const metric = (id) => lhr.audits[id]?.numericValue;
    return {
      formFactor: lhr.configSettings.formFactor,
      scores: Object.fromEntries(CATEGORIES.map((id) => [id, score(id)])),
      failing: Object.fromEntries(CATEGORIES.map((id) => [id, failing(id)])),
      metrics: {
        fcpMs: metric('first-contentful-paint'),
        lcpMs: metric('largest-contentful-paint'),
        tbtMs: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        ttiMs: metric('interactive'),
      },
      consoleErrors,
      runtimeError: lhr.runtimeError?.message ?? null,
      warnings: lhr.runWarnings ?? [],
    };
  } finally {
    await close();
  }
}
