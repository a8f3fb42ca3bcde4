// Why Lighthouse's largest contentful paint takes what it takes: one Lighthouse run on the app's search tab as the
// benchmark makes it (gzipped, position granted, daytime clock), then the requests and tasks of its simulated
// slow 4G load that end last, for both estimates its LCP is the mean of.
//   node bench/lighthouse-path.mjs [--reuse]
// Lighthouse does not time the load it watched: it rebuilds it from the requests and tasks seen before that
// paint and plays them again on the slow network. Whatever ends last in that replay is what the paint waits for
// (a request that starts after a large download, a download that shares the line with many others), which the
// report itself does not say. --reuse loads the build of the previous call (bench/out/lighthouse-path-web).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

import { startBackend } from '../e2e/lib/backend.mjs';
import { exportWeb, localBuildEnv } from '../e2e/lib/build.mjs';
import { CHROMIUM_MISSING, findChromium } from '../e2e/lib/chromium.mjs';
import { CATANIA, daytimeInstant } from '../e2e/lib/journey.mjs';
import { freePort } from '../e2e/lib/ports.mjs';
import { serveGzipped } from './lib/gzip-server.mjs';
import { openLighthousePage } from './lib/lighthouse.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const BUILD = join(ROOT, 'bench/out/lighthouse-path-web');
const BUILD_INFO = `${BUILD}.json`;
const SHOWN = 10;

const chromePath = findChromium();
if (!chromePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

// The build knows its backend's address: a reused build keeps its ports.
const reuse = process.argv.includes('--reuse') && existsSync(BUILD_INFO);
const ports = reuse ? JSON.parse(readFileSync(BUILD_INFO, 'utf8')) : { api: await freePort(), web: await freePort() };
const apiUrl = `http://127.0.0.1:${ports.api}`;
const webUrl = `http://127.0.0.1:${ports.web}`;
if (!reuse) {
  console.log('lighthouse-path: exporting the web build ...');
  await exportWeb(BUILD, localBuildEnv(apiUrl));
  writeFileSync(BUILD_INFO, JSON.stringify(ports));
}

const now = daytimeInstant();
const backend = await startBackend({ port: ports.api, webOrigin: webUrl });
const web = await serveGzipped(BUILD, ports.web);
try {
  for (const [path, body] of [['/dev/reset', undefined], ['/dev/clock', { now: now.toISOString() }]]) {
    const response = await fetch(apiUrl + path, { method: 'POST', headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
    if (!response.ok) throw new Error(`${path} -> ${response.status}`);
  }
  const { port, page, close } = await openLighthousePage(`${webUrl}/`, chromePath, { geolocation: CATANIA, now });
  try {
    const { lhr, artifacts } = await lighthouse(`${webUrl}/`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    const metric = (id) => `${Math.round(lhr.audits[id].numericValue)} ms`;
    console.log(
      `performance ${Math.round(lhr.categories.performance.score * 100)} · FCP ${metric('first-contentful-paint')} · LCP ${metric('largest-contentful-paint')} · TBT ${metric('total-blocking-time')}`,
    );
    const data = {
      trace: artifacts.Trace,
      devtoolsLog: artifacts.DevtoolsLog,
      gatherContext: artifacts.GatherContext,
      settings: lhr.configSettings,
      URL: artifacts.URL,
      simulator: null,
    };
    const lcp = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings: lhr.configSettings });
    for (const estimate of ['optimistic', 'pessimistic']) {
      const { timeInMs, nodeTimings } = lcp[`${estimate}Estimate`];
      console.log(`${estimate} LCP ${Math.round(timeInMs)} ms; what ends last (start – end in the replay):`);
      const last = [...nodeTimings.entries()].sort((a, b) => b[1].endTime - a[1].endTime).slice(0, SHOWN);
      for (const [node, timing] of last) console.log(`  ${String(Math.round(timing.startTime)).padStart(5)} – ${String(Math.round(timing.endTime)).padStart(5)} ms  ${describe(node)}`);
    }
  } finally {
    await close();
  }
} finally {
  web.close();
  backend.child.kill();
}

function describe(node) {
  if (node.type === 'network') {
    const { request } = node;
    return `${request.resourceType} ${request.priority} ${(request.transferSize / 1024).toFixed(1)} KB ${request.url.replace(/^https?:\/\/[^/]+/, '')}`;
  }
  const events = [...new Set(node.childEvents.map((event) => event.name))].filter((name) => /Evaluate|FunctionCall|Layout|Paint|Parse/.test(name));
  return `main thread, ${events.slice(0, 4).join(', ') || 'other work'}`;
}
