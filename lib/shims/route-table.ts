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
import { recoverFailedFetches } from './route-loading';

export * from 'expo-router/build/getRoutes';

type RouteContext = Parameters<typeof buildRoutes>[0];
type RouteOptions = NonNullable<Parameters<typeof buildRoutes>[1]> & { sitemap?: boolean; notFound?: boolean };
type RouteTree = ReturnType<typeof buildRoutes>;

const built = new WeakMap<RouteContext, Map<string, RouteTree>>();

/**
 * The router's own build, kept per context and options; a route whose code cannot be fetched opens as a screen
 * that says so (route-loading.tsx).
 */
export function getRoutes(context: RouteContext, options: RouteOptions = {}): RouteTree {
  const byOptions = built.get(context) ?? new Map<string, RouteTree>();
  built.set(context, byOptions);
  const key = JSON.stringify(options);
  if (!byOptions.has(key)) byOptions.set(key, buildRoutes(recoverFailedFetches(context), options));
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

type RouteNode = NonNullable<RouteTree>;

function findRoute(node: RouteNode, route: string): RouteNode | undefined {
  if (node.route === route && node.type === 'route') return node;
  for (const child of node.children) {
    const found = findRoute(child, route);
    if (found) return found;
  }
  return undefined;
}

/**
 * Fetches the code of these routes (by their names in the table, such as `booking/[id]`) ahead of their first
 * opening, so that they open without signal later. One that cannot be fetched now is fetched when it opens.
 */
export function loadRoutesAhead(routes: readonly string[]): void {
  const table = getRoutes(ctx as RouteContext, storeOptions());
  if (!table) return;
  for (const route of routes) {
    const loading: unknown = findRoute(table, route)?.loadRoute();
    // A route whose code fails to run reports it when it opens, as it would have without this.
    if (loading instanceof Promise) loading.catch(() => undefined);
  }
}
