// The web build renders each route's page ahead (signed out, light scheme, no query, the route's own path), so
// that the browser has something to paint before the app's code has loaded. The app then draws the page
// afresh, as an update that React may interrupt: the page rendered ahead stays on screen until the app's first
// draw replaces it in one step. Taking the page over as it is (hydration) would look the same but blocks the
// page for longer: expo-router wraps each route in a Suspense boundary, React hydrates those one level after
// the other, and the navigators' first updates (always urgent) force the remaining levels to hydrate at once,
// in one long task of half a second on a slow phone.
// Where the first draw differs from the page rendered ahead (a query or a path parameter the page was not
// rendered with, the dark scheme), the copy would show the wrong thing until then: there it is emptied as soon
// as it has been read (app/+html.tsx), so that nobody presses or types into it.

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

if (typeof window !== 'undefined') globalThis.__EXPO_ROUTER_HYDRATE__ = false;
