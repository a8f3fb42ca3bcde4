/**
 * @jest-environment node
 */
// In browsers the router's store takes its table of routes from lib/shims/route-table.ts and its linking the
// states of paths from lib/shims/route-linking.ts, both worked out ahead of the first render. These checks
// hold the pieces together: the bundler's redirects, the router still asking the same way, and what is kept.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { inMemoryContext } from 'expo-router/build/testing-library/context-stubs';

import { getStateFromPath, prepareStateOfPath } from '../../lib/shims/route-linking';
import { getRoutes, storeOptions } from '../../lib/shims/route-table';

// An empty context stands in for the app's route files. Tests that need routes pass an in-memory
// context of their own.
jest.mock('expo-router/_ctx', () => ({ ctx: {} }));
// The router's own answer, counted.
const mockRoutersAnswer = jest.fn();
// The router's linking stays real except for two functions: the page's address is fixed, and calls
// for a state are counted before being passed on. The counter's name has to start with "mock", or
// Jest refuses its use inside a lifted factory.
jest.mock('expo-router/build/link/linking', () => {
  const actual = jest.requireActual<typeof import('expo-router/build/link/linking')>('expo-router/build/link/linking');
  return {
    ...actual,
    // There is no browser location in the node environment. This address is where the path
    // /space/42, expected from the preparation below, comes from.
    getInitialURL: () => 'http://localhost/space/42',
    getStateFromPath: (...args: Parameters<typeof actual.getStateFromPath>) => {
      mockRoutersAnswer(...args);
      return actual.getStateFromPath(...args);
    },
  };
});

const ROOT = path.join(__dirname, '../..');
/**
 * These paths serve twice: as the asking module in the redirect cases, and as source text to be
 * searched.
 */
const STORE = 'node_modules/expo-router/build/global-state/useStore.js';
const LINKING = 'node_modules/expo-router/build/getLinkingConfig.js';
const TABLE = 'lib/shims/route-table.ts';
const STATES = 'lib/shims/route-linking.ts';
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

describe('the router’s table of routes, built ahead in browsers', () => {
  // The answer depends on platform, requested name and asking file together. The same ../getRoutes
  // asked by internal/routing.js on the web, or by the store on a phone, has to stay with the
  // router.
  it.each([
    ['web', '../getRoutes', STORE, TABLE],
    ['ios', '../getRoutes', STORE, null],
    ['android', '../getRoutes', STORE, null],
    ['web', '../getRoutes', 'node_modules/expo-router/build/internal/routing.js', null],
    ['web', './link/linking', LINKING, STATES],
    ['ios', './link/linking', LINKING, null],
    ['web', './link/linking', 'node_modules/expo-router/build/link/useLinkHooks.js', null],
  ])('on %s, %s asked by %s comes from %s (null: the router’s own)', (platform, moduleName, origin, ours) => {
    const metro = require('../../metro.config.js') as {
      resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
    };
    // Stands for the bundler's normal resolution. Its recognisable path shows which requests were
    // handed on without a redirect.
    const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: 'upstream' }));
    const resolved = metro.resolver.resolveRequest({ originModulePath: path.join(ROOT, origin), resolveRequest: upstream }, moduleName, platform);
    expect(resolved).toEqual({ type: 'sourceFile', filePath: ours ? path.join(ROOT, ours) : 'upstream' });
  });

  it('the store still asks for the table through ../getRoutes, with the options built ahead, in their order', () => {
    const store = read(STORE);
    expect(store).toContain('require("../getRoutes")');
    // Captures the text between the braces of the options literal, up to the first closing brace.
    // If the call is no longer written this way the capture falls back to an empty text, the key
    // list is empty and the comparison below fails.
    const call = /getRoutes_1\.getRoutes\)\(context, \{([^}]*)\}/.exec(store)?.[1] ?? '';
    // Cuts each line at its first colon or comma, so a line such as "sitemap: true," leaves
    // "sitemap", while the spread "...config," leaves "...config".
    const keys = call
      .split('\n')
      .map((line) => line.trim().replace(/[:,].*$/, ''))
      .filter(Boolean);
    // The options are compared as text: in another order, the table built ahead would not be found.
    expect(keys).toEqual(['...config', ...Object.keys(storeOptions())]);
  });

  // These checks read the installed router's source, because the prepared state is found only if
  // the router asks with the same path, options and segments. An upgrade that words any of this
  // differently fails here and calls for a fresh look at route-linking.ts.
  it('the linking still asks for states through ./link/linking with its segments, first for the page’s path with its own options', () => {
    const linking = read(LINKING);
    expect(linking).toContain('require("./link/linking")');
    expect(linking).toContain('(0, linking_1.getStateFromPath)(path, options, getRouteInfo().segments)');
    expect(linking).toContain('function getLinkingConfig(routes, context, getRouteInfo, { metaOnly = true, serverUrl, redirects, skipGenerated, sitemap, notFound, })');
    expect(linking).toContain('sitemap: skipGenerated ? false : sitemap,');
    const store = read(STORE);
    expect(store).toContain('initialState = linking.getStateFromPath(initialPath, linking.config);');
    expect(store).toMatch(/skipGenerated: config\?\.skipGenerated \?\? false,\s+sitemap: config\?\.sitemap \?\? true,\s+notFound: config\?\.notFound \?\? true,/);
  });

  it('keeps the states of paths: the prepared one is found with options written alike, and each caller gets its own copy', () => {
    const Screen = () => null;
    const context = inMemoryContext({ _layout: Screen, index: Screen, 'space/[id]': Screen });
    const { getNavigationConfig } = require('expo-router/build/getLinkingConfig') as typeof import('expo-router/build/getLinkingConfig');
    const routes = getRoutes(context, storeOptions());
    if (!routes) throw new Error('no routes');
    // Builds a new object at each call, so a prepared state can be found only by what the options
    // contain, not by identity.
    const config = () => getNavigationConfig(routes, true, { sitemap: true, notFound: true });
    prepareStateOfPath(config());
    expect(mockRoutersAnswer).toHaveBeenCalledTimes(1);
    expect(mockRoutersAnswer.mock.calls[0][0]).toBe('/space/42');

    const first = getStateFromPath('/space/42', config(), []);
    // Still one call, the one made by the preparation, so this state was the kept one.
    expect(mockRoutersAnswer).toHaveBeenCalledTimes(1);
    // Goes to the real module directly, past the counter, so the comparison does not disturb the
    // totals.
    const routersOwn = jest.requireActual<typeof import('expo-router/build/link/linking')>('expo-router/build/link/linking').getStateFromPath('/space/42', config(), []);
    expect(first).toEqual(routersOwn);
    // Empties the caller's state on purpose. Were the kept state handed out itself, the next call
    // would return one without routes.
    if (first) first.routes.length = 0;
    expect(getStateFromPath('/space/42', config(), [])).toEqual(routersOwn);

    // Another path, or the same from elsewhere in the app, is the router's to work out.
    getStateFromPath('/', config(), []);
    // Same path, but with segments, so the kept state does not apply. Together with the "/" above
    // this brings the count from 1 to 3, which also shows that the second /space/42 call never
    // reached the router.
    getStateFromPath('/space/42', config(), ['(tabs)']);
    expect(mockRoutersAnswer).toHaveBeenCalledTimes(3);
  });

  it('builds the table once per context and options, as the router would', () => {
    const Screen = () => null;
    const context = inMemoryContext({ _layout: Screen, index: Screen, 'space/[id]': Screen });
    const options = storeOptions();
    const table = getRoutes(context, options);
    expect(table).not.toBeNull();
    // The options are a copy, so getting the very same table back shows that they are matched by
    // content.
    expect(getRoutes(context, { ...options })).toBe(table);
    const { getRoutes: routersOwn } = require('expo-router/build/getRoutes') as typeof import('expo-router/build/getRoutes');
    // Compared as JSON because the nodes carry functions such as loadRoute: these are made anew
    // for each table and would never be equal, while JSON leaves them out.
    expect(JSON.stringify(table)).toBe(JSON.stringify(routersOwn(context, options)));
    // A changed platform or another context must not be served the kept table, or one set of
    // routes would answer for another.
    expect(getRoutes(context, { ...options, platform: options.platform === 'web' ? 'ios' : 'web' })).not.toBe(table);
    expect(getRoutes(inMemoryContext({ _layout: Screen, index: Screen }), options)).not.toBe(table);
  });
});
