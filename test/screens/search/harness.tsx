import { screen } from 'expo-router/testing-library';

import type { SpotResult } from '../../../lib/endpoints';

export function spot(overrides: Partial<SpotResult> = {}): SpotResult {
  return {
    id: 'space-1',
    availableUnitId: 'unit-1',
    title: 'Box Via Etnea',
    totalCents: 1250,
    accessMethod: 'ACCESS_CODE',
    walkingMinutes: 4,
    distanceMeters: 320,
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
