import { renderRouter, screen, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { config } from '../../../lib/config';
import type { SpotResult } from '../../../lib/protocol';
import { createTestQueryClient, TestProviders } from '../../render';

/** A placeholder screen that names its route. */
export function stub(name: string) {
  return function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

/** Renders routes with a fresh query cache (retries off) and the safe-area insets; turns on fake timers. */
export function renderRoutes(routes: MockContextConfig, initialUrl: string) {
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children?: ReactNode }) => <TestProviders client={client}>{children}</TestProviders>;
  const result = renderRouter(routes, { initialUrl, wrapper });
  return { ...result, client };
}

/** Builds with a map token for this test (restored after it). */
export function withMapToken(token = 'pk.test-token'): void {
  jest.replaceProperty(config, 'mapboxPublicToken', token);
}

export function spot(overrides: Partial<SpotResult> = {}): SpotResult {
  return {
    id: 'space-1',
    availableUnitId: 'unit-1',
    title: 'Box Via Etnea',
    totalCents: 1250,
    accessMethod: 'ACCESS_CODE',
    walkingMinutes: 4,
    covered: true,
    maxHeightCm: 210,
    rating: 4.5,
    overstay15mCents: 150,
    overstayCapCents: 1200,
    approximateLatitude: 37.5031,
    approximateLongitude: 15.0872,
    ...overrides,
  };
}

type RenderedNode = { type: unknown; props: Record<string, unknown> };

/** The names of every icon on screen. */
export function iconNames(): string[] {
  const root = screen.UNSAFE_root as unknown as { findAll(test: (node: RenderedNode) => boolean): RenderedNode[] };
  return root
    .findAll((node) => typeof node.type !== 'string' && typeof node.props.name === 'string')
    .map((node) => node.props.name as string);
}
