// The router's table of routes, built once. The router builds it inside its first render, which on a slow phone
// is a single task of 100 ms or more that the browser cannot break; in the browser the router's store takes
// this module in place of its own (metro.config.js), and the start builds the table ahead in a task of its own
// (lib/shims/app-start.web.ts), then the state of the page's path (route-linking.ts), so the first render
// finds both worked out. The table depends only on the route files and the options, which do not change while
// the page lives.
import Constants from 'expo-constants';
import { ctx } from 'expo-router/_ctx';
import { getNavigationConfig } from 'expo-router/build/getLinkingConfig';
import { getRoutes as buildRoutes } from 'expo-router/build/getRoutes';
import { Platform } from 'react-native';

import { prepareStateOfPath } from './route-linking';

export * from 'expo-router/build/getRoutes';

type RouteContext = Parameters<typeof buildRoutes>[0];
type RouteOptions = NonNullable<Parameters<typeof buildRoutes>[1]> & { sitemap?: boolean; notFound?: boolean };
type RouteTree = ReturnType<typeof buildRoutes>;

const built = new WeakMap<RouteContext, Map<string, RouteTree>>();

/** The router's own build, kept per context and options. */
export function getRoutes(context: RouteContext, options: RouteOptions = {}): RouteTree {
  const byOptions = built.get(context) ?? new Map<string, RouteTree>();
  built.set(context, byOptions);
  const key = JSON.stringify(options);
  if (!byOptions.has(key)) byOptions.set(key, buildRoutes(context, options));
  return byOptions.get(key) ?? null;
}

/** The router's settings in the app's configuration. */
function routerConfig(): RouteOptions | undefined {
  return (Constants.expoConfig?.extra as { router?: RouteOptions } | undefined)?.router;
}

/** The options the router's store builds its table with. */
export function storeOptions(): RouteOptions {
  return { ...routerConfig(), skipGenerated: true, ignoreEntryPoints: true, platform: Platform.OS, preserveRedirectAndRewrites: true };
}

/** Builds the table the router's store will ask for. */
export function prepareRoutes(): void {
  getRoutes(ctx as RouteContext, storeOptions());
}

/** Works out the state of the page's path as the store's linking will first ask for it (after prepareRoutes). */
export function prepareFirstState(): void {
  const routes = getRoutes(ctx as RouteContext, storeOptions());
  if (!routes) return;
  // The options of the store's linking, with their defaults.
  const config = routerConfig();
  const generated = !(config?.skipGenerated ?? false);
  prepareStateOfPath(getNavigationConfig(routes, true, { sitemap: generated && (config?.sitemap ?? true), notFound: generated && (config?.notFound ?? true) }));
}
