/* eslint-disable @typescript-eslint/no-require-imports -- the libraries are set up on purpose one by one */
// In the browser the page rendered ahead is on screen long before the app's code has run: setting up the
// libraries the app starts with (React DOM, React Native for the web, the router) takes half a second or more
// on a slow phone, and done in one go it would keep the page from answering for all that time. They are set up
// here part by part instead, a few parts per task (lib/shims/steps.ts), so that the browser can paint and
// answer in between; then the router's entry starts the app on what is already set up.
// Each part comes after what it builds on, so that it sets up only its own modules. A part that a library no
// longer has fails the build (the paths are resolved when it is bundled); test/lib/app-start.test.ts checks
// that each still exists. Only packages that resolve to the same files through require() as through import
// belong here: for one with separate builds (such as TanStack Query) this would load a second copy.
// Types only: the route loading's module imports the router, which is set up below step by step.
import type { RouteUnavailableView } from './route-loading';
import { runInSteps } from './steps';

type StartStep = () => unknown;

/** The kit's own parts, in two groups, handed over by the app's entry (ui/start-parts.ts): lib/ never imports the kit. */
export interface KitStartParts {
  /** The kit's controls, set up once React Native for the web and the router's parts are. */
  readonly controls: readonly StartStep[];
  /** What the root layout mounts of the kit, set up beside the rest the layouts are built of. */
  readonly hosts: readonly StartStep[];
  /** What a screen whose code did not arrive draws instead (see route-loading.tsx); asked for only then. */
  readonly routeUnavailable: () => RouteUnavailableView;
}

/**
 * What a driver at the gate may open without signal: the booking's detail, with its access code, and its
 * receipt. Their code is fetched once the first screen has settled, so that losing the signal later does not
 * lock them out.
 */
const KEPT_ROUTES = ['booking/[id]', 'receipt/[id]'];

export function startSteps(kit: KitStartParts): readonly StartStep[] {
  return [
    () => require('@expo/metro-runtime'),
    () => require('react-dom/client'),
    () => require('react-native-web/dist/modules/prefixStyles'),
    () => require('react-native-web/dist/exports/StyleSheet/compiler'),
    () => require('react-native-web/dist/exports/StyleSheet'),
    () => require('react-native-web/dist/exports/View'),
    () => require('react-native-web/dist/exports/Text'),
    () => require('react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedProps'),
    () => require('react-native-web/dist/exports/Animated'),
    () => require('react-native-web/dist/exports/ScrollView'),
    () => require('react-native-web/dist/exports/FlatList'),
    () => require('react-native-web/dist/exports/Image'),
    () => require('react-native-web/dist/exports/TextInput'),
    () => require('react-native-web/dist/exports/Modal'),
    () => require('react-native-web/dist/exports/Pressable'),
    () => require('react-native-web/dist/exports/AppRegistry'),
    () => require('react-native-web'),
    // As soon as what it is built on is set up, the search tab's first look-up starts: it runs while the rest is
    // set up (see nearby-lookup.ts).
    () => startSearchTabLookup(),
    () => require('react-native-safe-area-context'),
    () => require('expo-router/build/react-navigation/routers'),
    () => require('expo-router/build/react-navigation/core'),
    () => require('expo-router/build/react-navigation/elements/Header/Header'),
    () => require('expo-router/build/react-navigation/elements'),
    () => require('expo-router/build/react-navigation/native'),
    () => require('expo-router/build/react-navigation/bottom-tabs'),
    () => require('expo-router/build/fork/getStateFromPath'),
    () => require('expo-router/build/global-state/router-store'),
    () => require('expo-router/build/ExpoRoot'),
    ...kit.controls,
    // What the app's layouts are built of, then the layouts themselves with the router's table of routes (see
    // route-table.ts).
    () => require('expo-router'),
    () => require('expo-router/head'),
    () => require('expo-font'),
    () => require('../query-client'),
    ...kit.hosts,
    () => (require('./route-table') as typeof import('./route-table')).prepareRoutes(),
    () => (require('./route-table') as typeof import('./route-table')).prepareFirstState(),
  ];
}

function startSearchTabLookup(): void {
  if (window.location.pathname !== '/') return;
  const { startNearbyLookup } = require('../search/nearby-lookup') as typeof import('../search/nearby-lookup');
  const { getQueryClient } = require('../query-client') as typeof import('../query-client');
  startNearbyLookup(getQueryClient());
}

/** Calls back once the page has loaded and the browser is idle: the first screen has what it needs. */
function whenSettled(callback: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(callback, { timeout: 5_000 }) : setTimeout(callback, 1_000));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

function loadKeptRoutes(): void {
  (require('./route-table') as typeof import('./route-table')).loadRoutesAhead(KEPT_ROUTES);
}

export function startApp(kit: KitStartParts): void {
  runInSteps(startSteps(kit), () => {
    (require('./route-loading') as typeof import('./route-loading')).drawUnavailableRoutesWith(kit.routeUnavailable);
    require('expo-router/entry');
    whenSettled(loadKeptRoutes);
  });
}
