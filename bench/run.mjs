// Performance benchmark of the app against a blank expo-router tabs app of the same SDK (bench/baseline/),
// both built in this run:   npm run bench   (node bench/run.mjs [--runs N] [--skip phone,lighthouse,...])
// It prints figures; it fails only when a part of it crashes. Everything it writes goes to bench/out/.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startBackend } from '../e2e/lib/backend.mjs';
import { exportWeb, localBuildEnv } from '../e2e/lib/build.mjs';
import { CHROMIUM_MISSING, findChromium } from '../e2e/lib/chromium.mjs';
import { CATANIA, createJourneyContext, daytimeInstant } from '../e2e/lib/journey.mjs';
import { freePort } from '../e2e/lib/ports.mjs';
import { serveStatic } from '../e2e/lib/static-server.mjs';
import { measureBookingReloads } from './lib/booking-reloads.mjs';
import { CHROMIUM_ARGS, CPU_SLOWDOWN } from './lib/browser.mjs';
import { BASELINE_DIR, exportProject, platformSizes } from './lib/export.mjs';
import { serveGzipped } from './lib/gzip-server.mjs';
import { measureJourneys } from './lib/journeys.mjs';
import { runLighthouse } from './lib/lighthouse.mjs';
import { measureResultsList } from './lib/results-list.mjs';
import { measureLoads } from './lib/web-load.mjs';

/**
 * Resolved from the module's own URL, so every path below holds whatever directory the script is
 * started from.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url));
const OUT = join(ROOT, 'bench/out');
const args = process.argv.slice(2);
/**
 * The value is the argument after the flag: `--runs 12` is read, while `--runs=12` matches nothing
 * and leaves the fallback.
 */
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
/**
 * Seven runs is the floor: `--runs 3` still gives 7, `--runs 12` gives 12, and no flag gives 9.
 */
const RUNS = Math.max(7, Number(option('--runs', '9')));
const LIGHTHOUSE_RUNS = 3;
/**
 * The names are the ones given to part() below, such as `web-load` or `phone`; a stray comma, as
 * in `phone,`, adds no empty name.
 */
const skip = new Set(option('--skip', '').split(',').filter(Boolean));

/**
 * Checked before anything is deleted or built, so a machine without the browser keeps the output
 * of its last run.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
const log = (line) => console.log(`bench [${elapsed()}]: ${line}`);
/**
 * Each part stores its value here under its own name; report() reads the same keys, and the whole
 * object becomes results.json.
 */
const results = { date: new Date().toISOString(), runs: RUNS };
/**
 * Filled by part() and by a failed report; its length alone decides the exit code at the end.
 */
const crashes = [];

/** Runs one part; a crash is recorded and reported, and the other parts still run. */
async function part(name, work) {
  // A skipped part leaves no key in `results`, which is how report() tells "skipped" from
  // "crashed".
  if (skip.has(name)) return null;
  const begin = Date.now();
  log(`${name} ...`);
  try {
    const value = await work();
    results[name] = value;
    log(`${name} done in ${((Date.now() - begin) / 1000).toFixed(1)} s`);
    return value;
  } catch (error) {
    crashes.push({ name, error });
    // The `crashed` key replaces the part's figures, and report() looks for it before it reads any
    // of them. The fallback to the error itself covers thrown values that have no stack.
    results[name] = { crashed: String(error?.stack ?? error) };
    // The console gets the first eight lines of the stack; results.json keeps all of it.
    log(`${name} CRASHED: ${String(error?.stack ?? error).split('\n').slice(0, 8).join('\n    ')}`);
    return null;
  }
}

const dirs = {
  web: join(OUT, 'web'),
  baselineWeb: join(OUT, 'baseline-web'),
  phone: join(OUT, 'phone'),
  baselinePhone: join(OUT, 'baseline-phone'),
};
// Old builds go first, so no size or timing can come from files of an earlier run. `force` lets
// the first run pass, when the directories do not exist yet.
for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
mkdirSync(join(OUT, 'artifacts', 'screens'), { recursive: true });

/**
 * The ports are picked before the export because the app's build takes its backend's address from
 * `apiUrl`. They stay the same for the whole run, also when other servers take over the two web
 * ports for Lighthouse.
 */
const apiPort = await freePort();
const webPort = await freePort();
const baselinePort = await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const baselineUrl = `http://127.0.0.1:${baselinePort}`;

// Each export clears Metro's cache, which lives in the temporary directory: every export gets one of its own,
// so that the two builds (and other exports on this machine) can run side by side.
// (Outside the project, where Metro would crawl it.)
const temporary = [];
/**
 * Makes an empty directory, notes it in `temporary` for deletion at the end, and returns the
 * environment entry that points an export at it. The process id keeps two benchmark runs apart,
 * the name keeps the exports of one run apart.
 */
function ownTemp(name) {
  const dir = join(tmpdir(), 'veltora-bench', `${process.pid}-${name}`);
  temporary.push(dir);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return { TMPDIR: dir };
}

// Both exports run at once, each with its own temporary directory. Only the app's gets the backend
// address; the baseline is built from its own project directory.
await part('web-export', async () => {
  await Promise.all([
    exportWeb(dirs.web, { ...localBuildEnv(apiUrl), ...ownTemp('web') }),
    exportProject({ cwd: BASELINE_DIR, platforms: ['web'], outputDir: dirs.baselineWeb, env: ownTemp('baseline-web') }),
  ]);
  return { app: platformSizes(dirs.web, 'web'), baseline: platformSizes(dirs.baselineWeb, 'web') };
});

/**
 * The servers and the browser start outside part(): the parts that follow share them, so a failure
 * here ends the run instead of being recorded as one crashed part.
 */
const backend = await startBackend({ port: apiPort, webOrigin: webUrl });
const web = await serveStatic(dirs.web, webPort);
const baselineWeb = await serveStatic(dirs.baselineWeb, baselinePort);
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
results.chromium = browser.version();

// The backend at its seed with its clock at the same daytime instant as the browser's, where the seed's spaces
// are open; the browser's position at the Duomo, granted.
const now = daytimeInstant();
/**
 * Sends two POSTs in a fixed order, the reset without a body and then the clock as JSON. Called
 * before the browser parts and again before Lighthouse, so that Lighthouse does not start from
 * whatever the journeys left behind.
 */
async function resetBackend() {
  for (const [path, body] of [['/dev/reset', undefined], ['/dev/clock', { now: now.toISOString() }]]) {
    const response = await fetch(apiUrl + path, {
      method: 'POST',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    // fetch rejects only when the request itself fails, so an HTTP error status has to be turned
    // into an exception here.
    if (!response.ok) throw new Error(`${path} -> ${response.status}`);
  }
}

/**
 * report() takes the cold-load figures by these two names, `app` and `baseline`, so a renamed
 * target would go missing from it. Both get the same `now`, and only the app is marked as having
 * price pins.
 */
const targets = [
  { name: 'app', url: `${webUrl}/`, origins: [webUrl, apiUrl], ready: [{ role: 'button', name: 'Vedi parcheggio' }], pins: true, now },
  { name: 'baseline', url: `${baselineUrl}/`, origins: [baselineUrl], ready: [{ role: 'tab', name: 'Cerca' }, { role: 'button', name: 'Prova' }], now },
];

/**
 * A factory rather than one shared context: measureJourneys receives the function itself, and the
 * reload part calls it once. Each call asks for a new daytime instant instead of using `now`. Who
 * opens a context here must also close it.
 */
const journeyContext = (journey) =>
  createJourneyContext({ browser, webUrl, apiUrl, artifacts: join(OUT, 'artifacts'), journey, now: daytimeInstant(), faults: false });

// One `finally` covers all the browser parts, so the browser is closed even when the backend reset
// throws. A crash inside a part never gets this far, because part() catches it.
try {
  await resetBackend();
  await part('web-load', () => measureLoads(browser, targets, RUNS));
  // The awaits inside the literal run one after the other, so the Jest run starts only when the
  // Chromium measurement is over and the two do not compete for the processor. The part has a
  // single value: if either fails, neither set of figures is kept.
  await part('results-list', async () => ({
    chromium: await measureResultsList(browser, { webUrl, apiUrl, window: searchWindow() }),
    jest: await resultsListJest(),
  }));
  await part('requests', () => measureJourneys(journeyContext));
  await part('booking-reloads', async () => {
    // The context is closed in the inner `finally`, so a failed measurement does not leave it
    // open; the error still reaches part() and is recorded there.
    const t = await journeyContext({ name: 'booking reloads' });
    try {
      return await measureBookingReloads(t);
    } finally {
      await t.close();
    }
  });
} finally {
  await browser.close();
}

// Lighthouse gets the builds gzipped, as a web host sends them, on the same origins (the backend allows the app's).
await Promise.all([closeServer(web), closeServer(baselineWeb)]);
/**
 * These listen on the ports the plain servers had, which works only because closeServer() was
 * awaited for both just before.
 */
const gzippedWeb = await serveGzipped(dirs.web, webPort);
const gzippedBaseline = await serveGzipped(dirs.baselineWeb, baselinePort);
try {
  await resetBackend();
  // The app's runs all finish before the baseline's begin, so no two Lighthouse runs load the
  // machine at the same time.
  await part('lighthouse', async () => ({
    app: await medianLighthouse(`${webUrl}/`, 'app'),
    baseline: await medianLighthouse(`${baselineUrl}/`, 'baseline'),
  }));
} finally {
  // Nothing after this needs a server: the phone part only builds and measures files. The backend
  // is a child process and is ended along with them.
  gzippedWeb.close();
  gzippedBaseline.close();
  backend.child.kill();
}

// Placed after all the timed parts, so that two more exports do not slow down the loads being
// measured.
await part('phone', async () => {
  const release = { VELTORA_MAPBOX_TOKEN: 'pk.bench', VELTORA_PAYMENTS: 'true', VELTORA_PAYMENTS_PROVIDER: 'stripe', VELTORA_STRIPE_KEY: 'pk_test_bench' };
  await Promise.all([
    exportProject({ platforms: ['android', 'ios'], outputDir: dirs.phone, env: { ...release, ...ownTemp('phone') } }),
    exportProject({ cwd: BASELINE_DIR, platforms: ['android', 'ios'], outputDir: dirs.baselinePhone, env: ownTemp('baseline-phone') }),
  ]);
  // Gives `{ android: { app, baseline }, ios: { app, baseline } }`, the shape report() walks
  // through platform by platform.
  return Object.fromEntries(
    ['android', 'ios'].map((platform) => [platform, { app: platformSizes(dirs.phone, platform), baseline: platformSizes(dirs.baselinePhone, platform) }]),
  );
});

// Done only now because the phone exports add their own directories to the list.
for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
results.seconds = Math.round((Date.now() - started) / 1000);
// Written before the report is printed, so that an error in the printing cannot lose the figures.
writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2));
try {
  console.log(report(results));
} catch (error) {
  crashes.push({ name: 'report', error });
  console.log(`bench: the report could not be printed (${error?.stack ?? error}); the figures are in ${join(OUT, 'results.json')}`);
}
// Checked last, after the figures are saved and printed: a run with a crashed part still delivers
// the others, then ends with code 1. Slow figures alone leave the code at 0.
if (crashes.length > 0) {
  console.log(`bench: ${crashes.length} part(s) crashed: ${crashes.map((crash) => crash.name).join(', ')}`);
  process.exit(1);
}

/**
 * close() stops new connections but calls back only when the open ones have ended, and a
 * kept-alive connection can hold that up for long. closeAllConnections() ends them at once; the
 * optional call is for Node versions that do not have it. The promise resolves even if close()
 * reports an error.
 */
function closeServer(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/** Lighthouse's simulated timings swing from run to run: the run with the median performance score of three. */
async function medianLighthouse(url, name) {
  const reports = [];
  const settings = { geolocation: CATANIA, now };
  // Runs go one at a time, each writing its own report, such as lighthouse-app-1.json. A
  // CHROME_PATH in the environment wins over the browser found at the start.
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) reports.push(await runLighthouse(url, process.env.CHROME_PATH || executablePath, join(OUT, `lighthouse-${name}-${run + 1}.json`), settings));
  // A run without a score counts as 0 and sorts first: scores of none, 96 and 98 give the run with
  // 96. Sorting a copy leaves `reports` in run order for `performanceRuns`.
  const sorted = [...reports].sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
  // Returns the whole report of the middle run (index 1 of three), so its scores and metrics
  // belong to one load and are not medians taken figure by figure.
  return { ...sorted[Math.floor(sorted.length / 2)], performanceRuns: reports.map((report) => report.scores.performance) };
}

/** A search window in the daytime: from an hour after `now`, for two hours. */
function searchWindow() {
  // With `now` at 10:00 the window is 11:00 to 13:00.
  const startsAt = new Date(now.getTime() + 60 * 60 * 1000);
  return { startsAt: startsAt.toISOString(), endsAt: new Date(startsAt.getTime() + 2 * 60 * 60 * 1000).toISOString() };
}

/** The results-list benchmark of `npm run bench:results` (mounts under the test preset), read from its output. */
function resultsListJest() {
  // Runs the npm script as a child process and picks the figures out of its text, since it prints
  // them and returns no data.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'bench:results'], { cwd: ROOT, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both output streams go into one string: the patterns can match wherever the lines appear,
    // and a failure message includes what was written to stderr.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      // Tied to the exact wording printed by results-list.bench.tsx; change both together.
      // `results list,  20 spaces: 12.3 ms median of 21 mounts, 10 cards drawn` becomes 20 spaces,
      // 12.3 ms, 21 mounts and 10 cards. `\s+` allows for the count being padded to three
      // characters.
      const lists = [...output.matchAll(/results list,\s+(\d+) spaces: ([\d.]+) ms median of (\d+) mounts, (\d+) cards drawn/g)].map((match) => ({
        spaces: Number(match[1]),
        ms: Number(match[2]),
        mounts: Number(match[3]),
        cards: Number(match[4]),
      }));
      const ratio = output.match(/ratio 500\/20: ([\d.]+)/);
      // An exit code of 0 is not enough: both list lines and the ratio must be there, because
      // report() reads them without checking. A child ended by a signal has the code null and is
      // rejected too.
      if (code !== 0 || lists.length < 2 || !ratio) {
        reject(new Error(`npm run bench:results (${code}) printed no figures:\n${output.slice(-3000)}`));
        return;
      }
      resolve({ lists, ratio: Number(ratio[1]) });
    });
  });
}

// ---- the printed report ----

function kb(bytes) {
  // Units are steps of 1024: 1536 bytes print as 1.5 KB, 1572864 bytes as 1.50 MB.
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * 300 against 200 gives 1.50×. A missing figure on either side, or a zero to divide by, gives a
 * dash instead of NaN or Infinity.
 */
function ratio(a, b) {
  return Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—';
}

/**
 * Padding widens but never cuts, so a label over 50 characters pushes its own row's columns to the
 * right. The goal is plain text; nothing compares the figures with it.
 */
function row(label, app, baseline, times = '', goal = '') {
  return `  ${label.padEnd(50)} ${String(app).padStart(14)} ${String(baseline).padStart(14)} ${String(times).padStart(7)}  ${goal}`;
}

/**
 * Returns null for a part that has no result, so the callers' `??` falls through to their
 * "skipped" line. For a crashed part it shows the first line of the error.
 */
function crashed(value) {
  return value?.crashed ? `  (crashed: ${value.crashed.split('\n')[0]})` : null;
}

/**
 * Builds the text from the results alone and runs nothing itself. Each section prints its figures,
 * its crash or "skipped" on its own, so one missing part does not hide the rest. The sizes from
 * `web-export` are not printed; they are found in results.json only.
 */
function report(all) {
  const lines = [];
  // Whole milliseconds, with a dash for a figure that is missing or not a finite number.
  const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');
  lines.push('');
  lines.push(`Veltora benchmark · ${all.date} · ${all.chromium ? `Chromium ${all.chromium}` : 'no browser'} · Node ${process.version} · ${all.seconds} s`);
  lines.push(row('', 'app', 'baseline', 'ratio', 'goal'));

  const load = all['web-load'];
  if (load && !load.crashed) {
    const { app, baseline } = load;
    lines.push(`  Cold loads, ${CPU_SLOWDOWN}× CPU slowdown, cache disabled, 390×844, position granted, alternating; the app to its first`);
    lines.push('  result card, the baseline to its first control:');
    // The ratio is app over baseline, so lower is better: 1800 ms against 1200 ms prints 1.50×,
    // just at the goal.
    lines.push(row(`Cold start, median of ${app.runs.length}`, ms(app.medianMs), ms(baseline.medianMs), ratio(app.medianMs, baseline.medianMs), '≤ 1.50×'));
    lines.push(row('  fastest – slowest', span(app.runs), span(baseline.runs)));
    lines.push(row('  first paint, median', ms(app.firstPaintMedianMs), ms(baseline.firstPaintMedianMs)));
    lines.push(row('JS loaded before that moment, gzip', kb(app.jsBefore.gzip), kb(baseline.jsBefore.gzip), ratio(app.jsBefore.gzip, baseline.jsBefore.gzip), '≤ 1.50×'));
    lines.push(row('  the same, uncompressed', kb(app.jsBefore.raw), kb(baseline.jsBefore.raw), ratio(app.jsBefore.raw, baseline.jsBefore.raw)));
    lines.push(row('  JS fetched afterwards, gzip', kb(app.jsAfterGzip), kb(baseline.jsAfterGzip)));
    lines.push(row('  CSS gzip / fonts raw before that moment', `${kb(app.cssBefore)} / ${kb(app.fontsBefore)}`, `${kb(baseline.cssBefore)} / ${kb(baseline.fontsBefore)}`));
    lines.push(row('Long tasks from first paint: time over 50 ms, median', ms(app.blockingMedianMs), ms(baseline.blockingMedianMs), '', '≤ 200 ms'));
    lines.push(row('  of the runs', app.blockingRuns.map((value) => value.toFixed(0)).join(' '), baseline.blockingRuns.map((value) => value.toFixed(0)).join(' ')));
    lines.push(row('  longest task, median', ms(app.longestTaskMedianMs), ms(baseline.longestTaskMedianMs)));
    lines.push(row('Layout shift until the pins (CLS), median / worst', `${app.shiftMedian.toFixed(3)} / ${app.shiftMax.toFixed(3)}`, `${baseline.shiftMedian.toFixed(3)} / ${baseline.shiftMax.toFixed(3)}`, '', '< 0.1 (Lighthouse)'));
    lines.push(row('Requests to other hosts per load, median', app.offOrigin.median, baseline.offOrigin.median, '', '0 (placeholder token)'));
    if (app.offOrigin.examples.length) lines.push(`  e.g. ${app.offOrigin.examples.join(', ')}`);
    // The baseline has no pins to wait for, so the app's pin time is set against the baseline's
    // median cold start.
    if (app.pins) {
      lines.push(row('Price pins on screen, median (vs the blank\'s first control)', ms(app.pinsMedianMs), ms(baseline.medianMs), ratio(app.pinsMedianMs, baseline.medianMs), '≤ 1.50×'));
    }
    lines.push(row('Page settled (1.5 s without long tasks or loads), median', ms(app.settledMedianMs), ms(baseline.settledMedianMs), ratio(app.settledMedianMs, baseline.settledMedianMs)));
    lines.push(row('All JS loaded by the settled page, gzip', kb(app.jsAllGzip), kb(baseline.jsAllGzip), ratio(app.jsAllGzip, baseline.jsAllGzip), '≤ 1.50×'));
    lines.push(row('Long tasks from first paint to settled: over 50 ms, median', ms(app.blockingToSettleMedianMs), ms(baseline.blockingToSettleMedianMs), '', '≤ 200 ms'));
    lines.push(row('  of the runs', app.blockingToSettleRuns.map((value) => value.toFixed(0)).join(' '), baseline.blockingToSettleRuns.map((value) => value.toFixed(0)).join(' ')));
    // The goal is the number of loads itself: with 9 loads, each of the 9 has to show its pins.
    if (app.pins) lines.push(row(`Loads whose price pins come on screen (${CPU_SLOWDOWN}×)`, `${app.pins.shown}/${app.pins.loads}`, '', '', `${app.pins.loads}/${app.pins.loads}`));
    for (const [name, target] of Object.entries(load)) {
      if (target.jsBeforeVaries) lines.push(`  note: the ${name}'s JS before that moment varied between runs: ${target.jsBeforeVaries.map(kb).join(', ')}`);
      if (target.errors.length) lines.push(`  note: page errors in the ${name}: ${target.errors.join(' | ').slice(0, 600)}`);
    }
  } else lines.push(crashed(load) ?? '  web load: skipped');

  const lighthouse = all.lighthouse;
  if (lighthouse && !lighthouse.crashed) {
    const { app, baseline } = lighthouse;
    lines.push(`  Lighthouse mobile (simulated slow 4G, 4× CPU), position granted, the run with the median performance of ${app.performanceRuns.length}:`);
    lines.push(row('Lighthouse performance', app.scores.performance, baseline.scores.performance, '', '≥ 95'));
    lines.push(row('  performance of the runs', app.performanceRuns.join(' '), baseline.performanceRuns.join(' ')));
    lines.push(row('Lighthouse accessibility', app.scores.accessibility, baseline.scores.accessibility, '', '100'));
    lines.push(row('Lighthouse best practices', app.scores['best-practices'], baseline.scores['best-practices'], '', '100'));
    const seconds = (value) => (Number.isFinite(value) ? (value / 1000).toFixed(1) : '—');
    // The unit is printed once for all three figures, as in `1.2/2.3/3.1 s`.
    const metric = (entry) => `${seconds(entry.metrics.fcpMs)}/${seconds(entry.metrics.lcpMs)}/${seconds(entry.metrics.ttiMs)} s`;
    lines.push(row('  FCP/LCP/TTI', metric(app), metric(baseline)));
    lines.push(row('  total blocking time', ms(app.metrics.tbtMs), ms(baseline.metrics.tbtMs)));
    lines.push(row('  cumulative layout shift', app.metrics.cls?.toFixed(3) ?? '—', baseline.metrics.cls?.toFixed(3) ?? '—'));
    for (const [name, entry] of Object.entries(lighthouse)) {
      if (entry.runtimeError) lines.push(`  ${name} lighthouse error: ${entry.runtimeError}`);
    }
    // Only the app's failing audits are listed; the baseline's are left out.
    for (const category of ['performance', 'accessibility', 'best-practices']) {
      if (app.failing[category].length) lines.push(`  app ${category} audits below 90: ${app.failing[category].join(', ')}`);
    }
    const errors = app.consoleErrors;
    // Failed name lookups are reduced to one count; the other console errors are printed one by
    // one below.
    const blocked = errors.filter((error) => error.includes('ERR_NAME_NOT_RESOLVED')).length;
    if (blocked) lines.push(`  app console: ${blocked} error(s) from off-origin requests (refused here)`);
    for (const error of errors.filter((entry) => !entry.includes('ERR_NAME_NOT_RESOLVED'))) lines.push(`  app console error under Lighthouse: ${error}`);
  } else lines.push(crashed(lighthouse) ?? '  lighthouse: skipped');

  const phone = all.phone;
  if (phone && !phone.crashed) {
    for (const platform of ['android', 'ios']) {
      const { app, baseline } = phone[platform];
      // The ratio and its goal apply to the uncompressed bundle; the gzip size below is for
      // information.
      lines.push(row(`${platform === 'ios' ? 'iOS' : 'Android'} bundle (Hermes bytecode)`, kb(app.bundle.raw), kb(baseline.bundle.raw), ratio(app.bundle.raw, baseline.bundle.raw), '≤ 1.30×'));
      lines.push(row('  gzip / assets', `${kb(app.bundle.gzip)} / ${kb(app.assets.raw)}`, `${kb(baseline.bundle.gzip)} / ${kb(baseline.assets.raw)}`));
    }
  } else lines.push(crashed(phone) ?? '  phone bundles: skipped');

  const list = all['results-list'];
  lines.push('');
  if (list && !list.crashed) {
    // The shorter list comes first in both sources. The ratios here are long over short, so 1.00×
    // means that the extra spaces cost nothing.
    const [small, large] = list.chromium.lists;
    lines.push(`Results list in Chromium, ${small.spaces} vs ${large.spaces} spaces, median of ${list.chromium.runs} loads each (goal ≤ 1.50×):`);
    lines.push(`  list drawn after "Lista": ${ms(small.listMs)} vs ${ms(large.listMs)}, ${ratio(large.listMs, small.listMs)}`);
    lines.push(`  end drawn after scrolling to it: ${ms(small.endMs)} vs ${ms(large.endMs)}, ${ratio(large.endMs, small.endMs)}; cards in the page at most ${small.cards} vs ${large.cards}`);
    const [jestSmall, jestLarge] = list.jest.lists;
    lines.push(`Results list under the test renderer: ${jestSmall.ms.toFixed(1)} ms vs ${jestLarge.ms.toFixed(1)} ms (${jestSmall.cards} vs ${jestLarge.cards} cards), ratio ${list.jest.ratio.toFixed(2)}`);
  } else lines.push(crashed(list) ?? 'Results list: skipped');

  const reloads = all['booking-reloads'];
  if (reloads && !reloads.crashed) {
    lines.push(`Booking detail reloads over 60 s: while open ${reloads.open} (expected 4), after leaving it ${reloads.after} (expected 0)`);
    const others = [...reloads.otherOpen.map((route) => `open: ${route}`), ...reloads.otherAfter.map((route) => `after: ${route}`)];
    if (others.length) lines.push(`  other requests meanwhile: ${others.join(', ')}`);
  } else lines.push(crashed(reloads) ?? 'Booking reloads: skipped');

  const requests = all.requests;
  lines.push('');
  if (requests && !requests.crashed) {
    lines.push('Requests to the backend per journey: sent / needed (goal: the minimum the protocol needs)');
    for (const journey of requests) {
      // An error comes first, because the counts of a journey that broke off say nothing about the
      // minimum.
      const verdict = journey.error ? `DID NOT FINISH: ${journey.error}` : journey.extra.length ? `${journey.extra.length} route(s) over the minimum` : 'at the minimum';
      lines.push(`  ${journey.name}: ${journey.total.sent} / ${journey.total.needed} · ${verdict}`);
      for (const entry of journey.rows) {
        // 3 sent where 2 are needed is marked as extra, 1 where 2 are needed as fewer; equal
        // counts get no mark.
        const mark = entry.sent > entry.needed ? '  <-- extra' : entry.sent < entry.needed ? '  (fewer)' : '';
        lines.push(`      ${`${entry.sent} / ${entry.needed}`.padStart(7)}  ${entry.route.padEnd(40)} ${entry.why}${mark}`);
      }
    }
  } else lines.push(crashed(requests) ?? 'Requests: skipped');
  lines.push('');
  return lines.join('\n');
}

/**
 * Runs of 812.4, 950 and 1003.6 ms print as 812–1004 ms.
 */
function span(runs) {
  return `${Math.min(...runs).toFixed(0)}–${Math.max(...runs).toFixed(0)} ms`;
}
