import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { createTestQueryClient, TestProviders } from '../../render';

/** A placeholder screen that names its route and shows its parameters. */
export function stub(name: string) {
  return function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

/** Renders routes with a fresh query cache (retries off) and the safe-area insets. */
export function renderRoutes(routes: MockContextConfig, initialUrl: string) {
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children?: ReactNode }) => <TestProviders client={client}>{children}</TestProviders>;
  const result = renderRouter(routes, { initialUrl, wrapper });
  return { ...result, client };
}
