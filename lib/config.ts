import Constants from 'expo-constants';

export type PaymentsProvider = 'stripe' | 'local';

export type AppConfig = {
  /** Backend base URL; requests go to this text followed directly by the path. */
  apiUrl: string;
  mapboxPublicToken: string;
  stripePublishableKey: string;
  /** On only when the build value is the boolean true. */
  paymentsEnabled: boolean;
  paymentsProvider: PaymentsProvider;
  /** Base URL of the forward-geocoding service (the provider's own, or the development backend). */
  geocodingUrl: string;
  /** Scheme and host of the directions link, e.g. "https://www.google.com". */
  directionsHost: string;
  merchantIdentifier: string;
  supportEmail: string;
};

const DEFAULT_API_URL = 'http://127.0.0.1:4310';

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function readConfig(extra: Record<string, unknown> | undefined): AppConfig {
  const source = extra ?? {};
  return {
    apiUrl: typeof source.apiUrl === 'string' && source.apiUrl !== '' ? source.apiUrl : DEFAULT_API_URL,
    mapboxPublicToken: text(source.mapboxPublicToken),
    stripePublishableKey: text(source.stripePublishableKey),
    paymentsEnabled: source.paymentsEnabled === true,
    paymentsProvider: source.paymentsProvider === 'local' ? 'local' : 'stripe',
    geocodingUrl: text(source.geocodingUrl, 'https://api.mapbox.com'),
    directionsHost: text(source.directionsHost, 'https://www.google.com'),
    merchantIdentifier: text(source.merchantIdentifier, 'merchant.it.veltora'),
    supportEmail: text(source.supportEmail, 'supporto@veltora.it'),
  };
}

/** Read once when the module loads; fixed for the life of the process. */
export const config: AppConfig = readConfig(Constants.expoConfig?.extra as Record<string, unknown> | undefined);
