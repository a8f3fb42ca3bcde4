// Metro configuration: Expo's defaults, plus a cache key that follows the EXPO_PUBLIC_ values.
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

module.exports = config;
