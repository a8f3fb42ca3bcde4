import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** A cache for one test: no retries, nothing collected while the test runs. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } } });
}

export function TestProviders({ client, children }: { client: QueryClient; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Renders a component with a fresh query cache and safe-area insets; returns the cache too. */
export function renderWithProviders(ui: ReactElement, options?: RenderOptions & { client?: QueryClient }) {
  const client = options?.client ?? createTestQueryClient();
  const result = render(<TestProviders client={client}>{ui}</TestProviders>, options);
  return { ...result, client };
}

/** Renders routes with a fresh query cache (retries off), or `client`, and the safe-area insets; returns the cache too. */
export function renderRoutes(routes: MockContextConfig, initialUrl: string, client: QueryClient = createTestQueryClient()) {
  const wrapper = ({ children }: { children?: ReactNode }) => <TestProviders client={client}>{children}</TestProviders>;
  const result = renderRouter(routes, { initialUrl, wrapper });
  return { ...result, client };
}

/** A stand-in screen that names its route, for the places a screen leads to. */
export function stub(name: string) {
  return function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

export { metrics as safeAreaMetrics };
