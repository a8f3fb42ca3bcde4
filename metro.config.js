// Metro configuration: Expo's defaults, plus a cache key that follows the EXPO_PUBLIC_ values, slimmer entries
// of two native kits on phones, and the router's table of routes built ahead in browsers.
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

// On phones the app's own imports of the map kit and of Stripe go to entries that hold only the parts it uses
// (lib/platform/*-parts.ts): the packages' entry files bring every part they have, which costs the phone
// bundle about a tenth of its size. Browsers never load either package (the adapters have .web variants).
const PHONE_ENTRIES = {
  '@rnmapbox/maps': path.join(__dirname, 'lib/platform/mapbox-parts.ts'),
  '@stripe/stripe-react-native': path.join(__dirname, 'lib/platform/stripe-parts.ts'),
};
const PACKAGE_FILE = /^(@rnmapbox\/maps)\/(lib\/module\/.+)$/;
const packageRoot = (name) => path.dirname(require.resolve(`${name}/package.json`));
const ownCode = (file) => !file.split(path.sep).includes('node_modules');
// In browsers the router's store gets its table of routes from lib/platform/route-table.ts, and its linking the
// states of paths from lib/platform/route-linking.ts, both worked out ahead of the first render (see there).
const ROUTER_STORE = path.join('expo-router', 'build', 'global-state', 'useStore.js');
const ROUTE_TABLE = path.join(__dirname, 'lib/platform/route-table.ts');
const ROUTER_LINKING = path.join('expo-router', 'build', 'getLinkingConfig.js');
const ROUTE_LINKING = path.join(__dirname, 'lib/platform/route-linking.ts');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '../getRoutes' && context.originModulePath.endsWith(ROUTER_STORE)) {
    return { type: 'sourceFile', filePath: ROUTE_TABLE };
  }
  if (platform === 'web' && moduleName === './link/linking' && context.originModulePath.endsWith(ROUTER_LINKING)) {
    return { type: 'sourceFile', filePath: ROUTE_LINKING };
  }
  if (platform === 'ios' || platform === 'android') {
    const entry = PHONE_ENTRIES[moduleName];
    if (entry && ownCode(context.originModulePath) && !Object.values(PHONE_ENTRIES).includes(context.originModulePath)) {
      return { type: 'sourceFile', filePath: entry };
    }
    // The map kit lists only its entry among its exports; its files are reached by their paths.
    const file = PACKAGE_FILE.exec(moduleName);
    if (file) return { type: 'sourceFile', filePath: path.join(packageRoot(file[1]), file[2]) };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
