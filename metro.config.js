// Metro configuration: Expo's defaults, plus a cache key that follows the EXPO_PUBLIC_ values, slimmer entries of
// the router, the query library and the native kits on phones, and in browsers the router's table of routes and
// first state worked out ahead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_ variables are inlined into each transformed file of a release bundle, but Metro's
// transform cache does not key on their values: without this, a bundle built after one with other
// values (e.g. EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER=local, then a Stripe release) could reuse the old
// transforms and ship code its settings should have dropped.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;

// On phones the app's own imports of the router, the query library, the file system, location, sharing, the map
// kit and Stripe go to entries that hold only the parts it uses (lib/shims/*-parts.ts): the packages' entry
// files bring every part they have, which costs the phone bundle a good share of its size. Browsers never load either native kit (the adapters
// have .web variants); their build keeps the packages' own entries.
const PHONE_ENTRIES = {
  'expo-router': path.join(__dirname, 'lib/shims/router-parts.ts'),
  '@tanstack/react-query': path.join(__dirname, 'lib/shims/query-parts.ts'),
  'expo-file-system': path.join(__dirname, 'lib/shims/file-system-parts.ts'),
  'expo-location': path.join(__dirname, 'lib/shims/location-parts.ts'),
  'expo-sharing': path.join(__dirname, 'lib/shims/sharing-parts.ts'),
  '@rnmapbox/maps': path.join(__dirname, 'lib/shims/mapbox-parts.ts'),
  '@stripe/stripe-react-native': path.join(__dirname, 'lib/shims/stripe-parts.ts'),
};
// The same for a package's own imports of another: react-query's hooks import the whole query core by its entry.
const LIBRARY_ENTRIES = {
  '@tanstack/query-core': { importer: '@tanstack/react-query', entry: path.join(__dirname, 'lib/shims/query-core-parts.ts') },
};
// These packages list only their entries among their exports; their files are reached by their paths.
const PACKAGE_FILE = /^(@rnmapbox\/maps|@tanstack\/react-query|@tanstack\/query-core|expo-file-system)\/((?:lib\/module|build\/modern|src)\/.+)$/;
const packageRoot = (name) => path.dirname(require.resolve(`${name}/package.json`));
const ownCode = (file) => !file.split(path.sep).includes('node_modules');
const insidePackage = (file, name) => file.startsWith(packageRoot(name) + path.sep);

// In browsers the router's store gets its table of routes from lib/shims/route-table.ts, and its linking the
// states of paths from lib/shims/route-linking.ts, both worked out ahead of the first render (see there).
const ROUTER_STORE = path.join('expo-router', 'build', 'global-state', 'useStore.js');
const ROUTE_TABLE = path.join(__dirname, 'lib/shims/route-table.ts');
const ROUTER_LINKING = path.join('expo-router', 'build', 'getLinkingConfig.js');
const ROUTE_LINKING = path.join(__dirname, 'lib/shims/route-linking.ts');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '../getRoutes' && context.originModulePath.endsWith(ROUTER_STORE)) {
    return { type: 'sourceFile', filePath: ROUTE_TABLE };
  }
  if (platform === 'web' && moduleName === './link/linking' && context.originModulePath.endsWith(ROUTER_LINKING)) {
    return { type: 'sourceFile', filePath: ROUTE_LINKING };
  }
  if (platform === 'ios' || platform === 'android') {
    const origin = context.originModulePath;
    const entry = PHONE_ENTRIES[moduleName];
    if (entry && ownCode(origin) && !Object.values(PHONE_ENTRIES).includes(origin)) {
      return { type: 'sourceFile', filePath: entry };
    }
    const library = LIBRARY_ENTRIES[moduleName];
    if (library && insidePackage(origin, library.importer)) return { type: 'sourceFile', filePath: library.entry };
    const file = PACKAGE_FILE.exec(moduleName);
    if (file) return { type: 'sourceFile', filePath: path.join(packageRoot(file[1]), file[2]) };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
