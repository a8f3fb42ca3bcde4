// Browser contexts for the benchmark: the journeys' phone-sized context, every off-origin request cut off.

import { blockOffOrigin, PHONE_CONTEXT } from '../../e2e/lib/journey.mjs';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  '--disable-default-apps',
];

/** A fresh context (empty cache, no storage) that only reaches the given origins. */
export async function isolatedContext(browser, origins, options = {}) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...options });
  await blockOffOrigin(context, origins);
  return context;
}

/** How much slower than this machine's the benchmark's phone runs scripts. */
export const CPU_SLOWDOWN = 4;

/** A page of the context as the benchmark loads it: the CPU slowed down, the cache disabled. Its DevTools session too. */
export async function slowPhonePage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { page, cdp };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
