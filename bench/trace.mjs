// What the browser does during the app's cold start, as the benchmark loads it (4× CPU slowdown, cache disabled,
// position granted, daytime clocks): a Chrome trace of each load up to its first result card, summed up as
//   - the moments: first paint, first contentful paint, the first card;
//   - every task over 50 ms from first paint to the card, with what ran inside it (scripts, timers, frames,
//     layout) and the source files whose code took the most of it (from the build's source maps);
//   - the source files and functions that took the most time over the whole stretch.
//   node bench/trace.mjs [--runs N] [--reuse] [--after]
// --reuse loads the build of the previous call (bench/out/trace-web) instead of exporting again; --after also
// covers the 4 s after the card (the map kit's start). Each load's trace goes to bench/out/trace-N.json, which
// Chrome's performance panel opens.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import sourceMap from 'source-map';

import { startBackend } from '../e2e/lib/backend.mjs';
import { localBuildEnv } from '../e2e/lib/build.mjs';
import { findChromium } from '../e2e/lib/chromium.mjs';
import { daytimeInstant } from '../e2e/lib/journey.mjs';
import { freePort } from '../e2e/lib/ports.mjs';
import { serveStatic } from '../e2e/lib/static-server.mjs';
import { CHROMIUM_ARGS, isolatedContext, slowPhonePage } from './lib/browser.mjs';
import { daytimeScript } from './lib/daytime.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const OUT = join(ROOT, 'bench/out');
/**
 * Unless --reuse finds the build's info file, exportBuild deletes this directory first, so
 * TRACE_BUILD must name a directory that may be wiped.
 */
const BUILD = process.env.TRACE_BUILD ?? join(OUT, 'trace-web');
/**
 * Sits beside the build directory, so deleting the build leaves it in place. It holds the API port
 * the build was exported with.
 */
const BUILD_INFO = `${BUILD}.json`;
const args = process.argv.slice(2);
const RUNS = Number(args.includes('--runs') ? args[args.indexOf('--runs') + 1] : 3);
/**
 * Lengthens both the recording in tracedLoad and the window that summarise reports on.
 */
const AFTER_MS = args.includes('--after') ? 4000 : 0;
/**
 * cpuSamples depends on the Profile and ProfileChunk events of the cpu_profiler category; without
 * it the tables of files and functions are empty.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/**
 * Resolves only on exit code 0. The child's output is collected silently and shown just in the
 * error of a failed export.
 */
function exportBuild(apiUrl) {
  rmSync(BUILD, { recursive: true, force: true });
  // A temporary directory per process, handed to the export as TMPDIR and removed on exit whether
  // the export worked or not.
  const cache = join(tmpdir(), `veltora-trace-${process.pid}`);
  mkdirSync(cache, { recursive: true });
  // Later keys win: the values set here override localBuildEnv, which overrides the shell's
  // environment.
  const env = { ...process.env, ...localBuildEnv(apiUrl), EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER: 'local', TMPDIR: cache, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BUILD, '--source-maps', '--clear'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      rmSync(cache, { recursive: true, force: true });
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${output}`));
    });
  });
}

/** In the page: performance.now() once the first result card is drawn and visible, else false. */
function cardShown() {
  // Drops private-use characters, where icon fonts keep their glyphs, so that an icon inside the
  // button does not spoil the text comparison.
  const card = [...document.querySelectorAll('[role="button"], button')].find((element) => element.getAttribute('aria-label') === 'Vedi parcheggio' || element.textContent.replace(/[\uE000-\uF8FF]/g, '').trim() === 'Vedi parcheggio');
  if (!card) return false;
  const box = card.getBoundingClientRect();
  // Hit-tests the card's centre: under an overlay or outside the viewport the answer is another
  // element or null, and polling goes on.
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return box.width > 0 && !!hit && card.contains(hit) ? performance.now() : false;
}

/**
 * Order matters: the listeners are attached before tracing starts, and tracing starts before the
 * navigation, so that navigationStart, the zero point of summarise, is in the trace.
 */
async function tracedLoad(browser, { webUrl, apiUrl, now }) {
  const context = await isolatedContext(browser, [webUrl, apiUrl]);
  await context.addInitScript(daytimeScript(now));
  const { page, cdp } = await slowPhonePage(context);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  try {
    // "commit" returns once the response starts, so polling for the card begins while the page
    // still loads. It polls once per animation frame, which is also the precision of cardMs.
    await page.goto(webUrl + '/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(cardShown, null, { polling: 'raf', timeout: 90_000 });
    const cardMs = await handle.jsonValue();
    if (AFTER_MS) await page.waitForTimeout(AFTER_MS);
    // The reply to Tracing.end does not mean the data is in: dataCollected events keep arriving
    // until tracingComplete, so returning earlier would lose the tail of the trace.
    await cdp.send('Tracing.end');
    await complete;
    return { cardMs, events };
  } finally {
    await context.close();
  }
}

/** Source maps of the build's scripts, by script URL path. */
async function loadSourceMaps() {
  const dir = join(BUILD, '_expo/static/js/web');
  const maps = new Map();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js.map'))) {
    // The await suits both kinds of source-map release, those whose constructor gives a promise
    // and those that give the consumer directly.
    const consumer = await new sourceMap.SourceMapConsumer(JSON.parse(readFileSync(join(dir, name), 'utf8')));
    // Cutting ".map" turns index-abc.js.map into /_expo/static/js/web/index-abc.js, the path
    // originalOf gets by stripping the origin from a script URL.
    maps.set(`/_expo/static/js/web/${name.slice(0, -4)}`, consumer);
  }
  return maps;
}

function originalOf(maps, url, line, column) {
  const path = url.replace(/^https?:\/\/[^/]+/, '');
  const consumer = maps.get(path);
  if (!consumer) return { source: path || '(page)', name: null };
  const original = consumer.originalPositionFor({ line: line + 1, column });
  // Paths are cut at their first node_modules/, others lose the repository root. A position
  // without a mapping falls back to the script's own path.
  return { source: original.source ? original.source.replace(/^.*?node_modules\//, 'node_modules/').replace(ROOT, '') : path, name: original.name };
}

function sourceOf(maps, url, line, column) {
  if (!url) return '(native)';
  return originalOf(maps, url, line, column).source;
}

/** The CPU profile's samples as [time µs, node] pairs, and its nodes by id. */
function cpuSamples(events) {
  // Nodes are gathered across chunks because a sample may refer to a node sent in an earlier one.
  const nodes = new Map();
  const samples = [];
  let time = null;
  for (const event of events.filter((entry) => entry.name === 'Profile' || entry.name === 'ProfileChunk')) {
    if (event.name === 'Profile') time = event.args.data.startTime;
    const chunk = event.args.data.cpuProfile;
    if (!chunk) continue;
    for (const node of chunk.nodes ?? []) nodes.set(node.id, node);
    const deltas = event.args.data.timeDeltas ?? [];
    (chunk.samples ?? []).forEach((id, index) => {
      // Each delta is the gap to the previous sample, so the clock runs on across chunks: a start
      // of 1000 with deltas 200 and 150 gives samples at 1200 and 1350.
      time += deltas[index];
      samples.push([time, id]);
    });
  }
  return { nodes, samples };
}

/**
 * Totals per key, largest first, so callers can slice off the top. With a weight of 1 it counts:
 * a, b, a gives [a, 2], [b, 1].
 */
function sumBy(entries, key, weight) {
  const totals = new Map();
  for (const entry of entries) totals.set(key(entry), (totals.get(key(entry)) ?? 0) + weight(entry));
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

const ms = (micro) => `${(micro / 1000).toFixed(0)} ms`;

function summarise(load, maps, index) {
  const { events } = load;
  const main = events.find((event) => event.name === 'TracingStartedInBrowser')?.args?.data?.frames?.find((frame) => !frame.parent);
  const navigation = events.find((event) => event.name === 'navigationStart' && (!main || event.args?.frame === main.frame));
  const zero = navigation?.ts ?? events[0].ts;
  // Skips marks from before the navigation, which belong to the page the tab held earlier.
  const mark = (name) => events.find((event) => event.name === name && event.ts >= zero)?.ts;
  const firstPaint = mark('firstPaint') ?? zero;
  // Moves the page's milliseconds onto the trace's microsecond clock: with zero at 5,000,000 and
  // cardMs 2400 the card is at 7,400,000.
  const card = zero + load.cardMs * 1000;
  const end = card + AFTER_MS * 1000;
  const at = (ts) => `${((ts - zero) / 1000).toFixed(0)}`;
  const lines = [`load ${index + 1}: first paint ${at(firstPaint)} ms, FCP ${at(mark('firstContentfulPaint') ?? zero)} ms, card ${at(card)} ms`];

  const rendererPid = navigation?.pid;
  // A task is chosen by its start and counted whole: one already running at first paint is left
  // out, one that starts before the end counts even where it runs past it.
  const tasks = events.filter((event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === rendererPid && event.dur > 50_000 && event.ts >= firstPaint && event.ts < end);
  const { nodes, samples } = cpuSamples(events.filter((event) => event.pid === rendererPid));
  const frameOf = (id) => nodes.get(id)?.callFrame ?? {};
  const sampleSource = ([, id]) => {
    const frame = frameOf(id);
    if (!frame.url) return frame.functionName ? `(${frame.functionName})` : '(program)';
    return sourceOf(maps, frame.url, frame.lineNumber, frame.columnNumber);
  };
  // Profiles link nodes either by child lists or by a parent id; both are read, and the parent id
  // wins.
  const parents = new Map();
  for (const node of nodes.values()) for (const child of node.children ?? []) parents.set(child, node.id);
  for (const node of nodes.values()) if (node.parent !== undefined) parents.set(node.id, node.parent);
  const frameName = (id) => {
    const frame = frameOf(id);
    if (!frame.url) return frame.functionName || '?';
    const original = originalOf(maps, frame.url, frame.lineNumber, frame.columnNumber);
    return `${original.name ?? frame.functionName ?? '?'}@${original.source.split('/').at(-1)}`;
  };
  // Walks from the sampled node to the root and prints the outermost frame first. Only the 14
  // outermost script frames are kept, so stacks that differ deeper down are counted as one.
  const stackOf = (id) => {
    const chain = [];
    for (let node = id; node !== undefined; node = parents.get(node)) chain.unshift(node);
    return chain.filter((node) => frameOf(node).url).slice(0, 14).map(frameName).join(' > ');
  };
  const interesting = new Set(['EvaluateScript', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'Layout', 'UpdateLayoutTree', 'ParseHTML', 'v8.compile', 'MinorGC', 'MajorGC', 'XHRReadyStateChange', 'EventDispatch', 'FireIdleCallback', 'RunMicrotasks', 'V8.GC_SCAVENGER', 'ParseAuthorStyleSheet', 'Paint', 'PrePaint']);
  const rendererEvents = events.filter((event) => event.pid === rendererPid && event.ph === 'X' && interesting.has(event.name));
  let blocking = 0;
  for (const task of tasks) {
    // Only the part beyond 50 ms counts: a task of 180 ms adds 130 ms.
    blocking += task.dur - 50_000;
    const inside = rendererEvents.filter((event) => event.tid === task.tid && event.ts >= task.ts && event.ts + event.dur <= task.ts + task.dur && event.dur > 3000);
    // Keeps the outermost events, so nested time is not listed twice: a FunctionCall of 60 ms
    // inside an EvaluateScript of 80 ms is dropped. Two events with the same span both stay, as
    // neither is longer.
    const parts = inside
      .filter((event) => !inside.some((outer) => outer !== event && outer.ts <= event.ts && outer.ts + outer.dur >= event.ts + event.dur && outer.dur > event.dur && interesting.has(outer.name)))
      .map((event) => {
        const data = event.args?.data ?? {};
        // Removes the origin and the 32-digit hash from script names, so index-<hash>.js reads
        // index.js in every build.
        const what = data.url ? data.url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{32}\.js$/, '.js') : data.functionName || data.type || '';
        return `${event.name}${what ? ` ${what}` : ''}${data.functionName && data.url ? ` ${data.functionName}` : ''} ${ms(event.dur)}`;
      });
    const inTask = samples.filter(([time]) => time >= task.ts && time < task.ts + task.dur);
    const top = sumBy(inTask, sampleSource, () => 1)
      .slice(0, 6)
      .map(([source, count]) => `${source} ${Math.round((100 * count) / Math.max(1, inTask.length))}%`);
    lines.push(`  task at ${at(task.ts)} ms, ${ms(task.dur)}: ${parts.join(' · ') || '(nothing named)'}`);
    lines.push(`      ${top.join(' · ')}`);
    if (args.includes('--stacks')) {
      for (const [stack, count] of sumBy(inTask, (sample) => stackOf(sample[1]), () => 1).slice(0, 8)) lines.push(`      ${Math.round((100 * count) / inTask.length)}%  ${stack}`);
    }
  }
  lines.push(`  time over 50 ms in those tasks: ${ms(blocking)}`);

  const stretch = samples.filter(([time]) => time >= firstPaint && time < end);
  // The mean gap between samples, which turns counts into time: 1001 samples over 200,000 µs give
  // 200 µs each, so a file with 300 samples shows 60 ms. Idle samples count too, so the total is
  // elapsed time.
  const step = stretch.length > 1 ? (stretch.at(-1)[0] - stretch[0][0]) / (stretch.length - 1) : 0;
  lines.push(`  source files over the stretch (${ms(step * stretch.length)} sampled):`);
  for (const [source, count] of sumBy(stretch, sampleSource, () => 1).slice(0, 18)) lines.push(`      ${ms(count * step).padStart(7)}  ${source}`);
  lines.push('  functions over the stretch:');
  // The file is part of the key, so functions of the same name in different files stay apart.
  const functionKey = (sample) => `${frameOf(sample[1]).functionName || '(anonymous)'} — ${sampleSource(sample)}`;
  for (const [name, count] of sumBy(stretch, functionKey, () => 1).slice(0, 14)) lines.push(`      ${ms(count * step).padStart(7)}  ${name}`);
  return lines.join('\n');
}

const executablePath = findChromium();
const reuse = args.includes('--reuse') && existsSync(BUILD_INFO);
/**
 * The build was exported with this API address, so a reused one needs the backend on the same
 * port; the web port can change from call to call.
 */
const apiPort = reuse ? JSON.parse(readFileSync(BUILD_INFO, 'utf8')).apiPort : await freePort();
const webPort = await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
mkdirSync(OUT, { recursive: true });
if (!reuse) {
  console.log('trace: exporting the web build with source maps ...');
  await exportBuild(apiUrl);
  // Written only after the export has succeeded.
  writeFileSync(BUILD_INFO, JSON.stringify({ apiPort }));
}
/**
 * One instant serves the page's clock and the backend's in each run, so the two agree and the runs
 * are comparable.
 */
const now = daytimeInstant();
const backend = await startBackend({ port: apiPort, webOrigin: webUrl });
const web = await serveStatic(BUILD, webPort);
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
try {
  const maps = await loadSourceMaps();
  for (let run = 0; run < RUNS; run += 1) {
    await fetch(`${apiUrl}/dev/reset`, { method: 'POST' });
    await fetch(`${apiUrl}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ now: now.toISOString() }) });
    const load = await tracedLoad(browser, { webUrl, apiUrl, now });
    // Saved before the summary, so the trace is on disk even if summarise throws.
    writeFileSync(join(OUT, `trace-${run + 1}.json`), JSON.stringify({ traceEvents: load.events }));
    console.log(summarise(load, maps, run));
  }
  console.log(`trace: the traces are in ${relative(process.cwd(), OUT)}/trace-N.json`);
} finally {
  await browser.close();
  web.close();
  backend.child.kill();
}
