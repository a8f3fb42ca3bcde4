// Browser contexts for the benchmark: the journeys' phone-sized context, every off-origin request cut off.

export const CATANIA = { latitude: 37.5027, longitude: 15.0873 };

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
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    geolocation: CATANIA,
    permissions: ['geolocation'],
    colorScheme: 'light',
    ...options,
  });
  await blockOffOrigin(context, origins);
  return context;
}

export async function blockOffOrigin(context, origins) {
  const allowed = origins.map((origin) => new URL(origin).origin);
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:') || allowed.some((origin) => url.startsWith(origin + '/') || url === origin)) {
      return route.continue();
    }
    return route.abort('blockedbyclient');
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
