/**
 * @jest-environment node
 */
// In browsers the router's store takes its table of routes from lib/platform/route-table.ts, built ahead of the
// first render. These checks hold the pieces together: the bundler's redirect, the store still asking the same
// way, and the table kept per context and options.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { inMemoryContext } from 'expo-router/build/testing-library/context-stubs';

import { getRoutes, storeOptions } from '../../lib/platform/route-table';

jest.mock('expo-router/_ctx', () => ({ ctx: {} }));

const ROOT = path.join(__dirname, '../..');
const STORE = path.join(ROOT, 'node_modules/expo-router/build/global-state/useStore.js');

describe('the router’s table of routes, built ahead in browsers', () => {
  it.each([
    ['web', '../getRoutes', STORE, true],
    ['ios', '../getRoutes', STORE, false],
    ['android', '../getRoutes', STORE, false],
    ['web', '../getRoutes', path.join(ROOT, 'node_modules/expo-router/build/internal/routing.js'), false],
  ])('on %s, %s asked by %s comes from our table: %s', (platform, moduleName, origin, ours) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own configuration file
    const metro = require('../../metro.config.js') as {
      resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
    };
    const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: 'upstream' }));
    const resolved = metro.resolver.resolveRequest({ originModulePath: origin, resolveRequest: upstream }, moduleName, platform);
    expect(resolved).toEqual({ type: 'sourceFile', filePath: ours ? path.join(ROOT, 'lib/platform/route-table.ts') : 'upstream' });
  });

  it('the store still asks for the table through ../getRoutes, with the options built ahead, in their order', () => {
    const store = readFileSync(STORE, 'utf8');
    expect(store).toContain('require("../getRoutes")');
    const call = /getRoutes_1\.getRoutes\)\(context, \{([^}]*)\}/.exec(store)?.[1] ?? '';
    const keys = call
      .split('\n')
      .map((line) => line.trim().replace(/[:,].*$/, ''))
      .filter(Boolean);
    // The options are compared as text: in another order, the table built ahead would not be found.
    expect(keys).toEqual(['...config', ...Object.keys(storeOptions())]);
  });

  it('builds the table once per context and options, as the router would', () => {
    const Screen = () => null;
    const context = inMemoryContext({ _layout: Screen, index: Screen, 'space/[id]': Screen });
    const options = storeOptions();
    const table = getRoutes(context, options);
    expect(table).not.toBeNull();
    expect(getRoutes(context, { ...options })).toBe(table);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the router's own build, to compare with
    const { getRoutes: routersOwn } = require('expo-router/build/getRoutes') as typeof import('expo-router/build/getRoutes');
    expect(JSON.stringify(table)).toBe(JSON.stringify(routersOwn(context, options)));
    expect(getRoutes(context, { ...options, platform: options.platform === 'web' ? 'ios' : 'web' })).not.toBe(table);
    expect(getRoutes(inMemoryContext({ _layout: Screen, index: Screen }), options)).not.toBe(table);
  });
});
