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

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
