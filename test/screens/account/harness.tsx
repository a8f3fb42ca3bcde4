import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { createTestQueryClient, TestProviders } from '../../render';

/** A stand-in screen that names its route, for the places the account screens lead to. */
export function stub(name: string) {
  return function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

/** Renders routes with a fresh query cache (retries off); the cache comes back too. */
export function renderRoutes(routes: MockContextConfig, initialUrl: string) {
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children?: ReactNode }) => <TestProviders client={client}>{children}</TestProviders>;
  const result = renderRouter(routes, { initialUrl, wrapper });
  return { ...result, client };
}

/** Seeds one cache entry, so a test can tell whether the cache was emptied. */
export function seedCache(client: ReturnType<typeof createTestQueryClient>) {
  client.setQueryData(['vehicles'], { items: [{ id: 'v-other-user', category: 'SUV', is_default: true }] });
}
