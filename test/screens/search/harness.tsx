/*
 * Supplies the search tests with the spot fixture and the icon names.
 */
import { screen } from 'expo-router/testing-library';

export { spot } from './spot-fixture';

type RenderedNode = { type: unknown; props: Record<string, unknown> };

/** The names of every icon on screen. */
export function iconNames(): string[] {
  // Skips host elements, whose type is a string, so nodes are matched by component.
  const root = screen.UNSAFE_root as unknown as { findAll(test: (node: RenderedNode) => boolean): RenderedNode[] };
  return root
    .findAll((node) => typeof node.type !== 'string' && typeof node.props.name === 'string')
    .map((node) => node.props.name as string);
}
