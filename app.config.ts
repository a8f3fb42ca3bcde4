import type { ExpoConfig } from 'expo/config';

// Build configuration: every value comes from the environment at build time.
const env = process.env;

const config: ExpoConfig = {
  name: 'Veltora',
  slug: 'veltora',
  scheme: 'veltora',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'it.veltora.app', supportsTablet: false },
  android: { package: 'it.veltora.app' },
  web: { bundler: 'metro', output: 'static', name: 'Veltora', lang: 'it' },
  plugins: [
    // Each route's code loads with the route on the web (phones keep one bundle).
    ['expo-router', { asyncRoutes: { web: true, default: false } }],
    'expo-secure-store',
    ['expo-location', { locationWhenInUsePermission: 'Veltora usa la tua posizione per trovare parcheggi vicini.' }],
    ['expo-image-picker', { cameraPermission: 'Veltora usa la fotocamera per le foto del parcheggio e i documenti.' }],
    '@rnmapbox/maps',
    'expo-notifications',
    ['@stripe/stripe-react-native', { merchantIdentifier: env.VELTORA_MERCHANT_ID || 'merchant.it.veltora', enableGooglePay: false }],
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiUrl: env.VELTORA_API_URL || undefined,
    mapboxPublicToken: env.VELTORA_MAPBOX_TOKEN ?? '',
    stripePublishableKey: env.VELTORA_STRIPE_KEY ?? '',
    paymentsEnabled: env.VELTORA_PAYMENTS === 'true',
    paymentsProvider: env.VELTORA_PAYMENTS_PROVIDER === 'local' ? 'local' : 'stripe',
    geocodingUrl: env.VELTORA_GEOCODING_URL || 'https://api.mapbox.com',
    directionsHost: env.VELTORA_DIRECTIONS_HOST || 'https://www.google.com',
    merchantIdentifier: env.VELTORA_MERCHANT_ID || 'merchant.it.veltora',
    supportEmail: env.VELTORA_SUPPORT_EMAIL || 'supporto@veltora.it',
    // The push service's project of the phone builds: without it a phone gets no push token (the inbox stays).
    ...(env.VELTORA_EAS_PROJECT_ID ? { eas: { projectId: env.VELTORA_EAS_PROJECT_ID } } : {}),
  },
};

export default config;
