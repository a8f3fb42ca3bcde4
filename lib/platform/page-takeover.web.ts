// The web build renders each route's page ahead (signed out, light scheme, no query, the route's own path).
// React can take such a page over as it is (hydration) only where the browser's first draw is the same; where
// it would differ (a query or a path parameter the page was not rendered with, the dark scheme) React would
// throw the page away with an error and draw it again, and whatever was typed into the page in the meantime
// would be lost. There the page rendered ahead is emptied as soon as it has been read (app/+html.tsx) and
// the app draws it from the start, as a page without rendering ahead would.

declare global {
  // Set by the page rendered ahead; read by expo-router's entry to choose hydration.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/**
 * Whether the browser's first draw of this page is the one rendered ahead. Self-contained: the page inlines
 * its source, to decide before the app's code has loaded.
 */
export function pageMatchesFirstDraw(): boolean {
  // The tab roots: routes without parameters whose pages draw the same for every visitor at first.
  const sameForEveryone = ['/', '/bookings', '/host', '/profile'];
  const { pathname, search } = window.location;
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (search !== '' || !sameForEveryone.includes(path)) return false;
  return !(typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches);
}

if (typeof window !== 'undefined' && globalThis.__EXPO_ROUTER_HYDRATE__ && !pageMatchesFirstDraw()) {
  globalThis.__EXPO_ROUTER_HYDRATE__ = false;
}
