import { createContext, useContext } from 'react';
import { useColorScheme } from 'react-native';

import { renderingAhead } from '../lib/shims/page-takeover';
import { pageColors, theme, type ColorSet } from './theme';

/** A colour set that holds for a part of the tree whatever the scheme; none outside a scope. */
export const ColorScopeContext = createContext<ColorSet | null>(null);

/**
 * The colour set of the enclosing scope (see `FixedDarkScope`); else, on a page rendered ahead, which knows no
 * scheme, the page's variables; else the set of the device's current scheme (light when unknown). Re-read on
 * every draw.
 */
export function useColors(): ColorSet {
  const scoped = useContext(ColorScopeContext);
  const scheme = useColorScheme();
  if (scoped) return scoped;
  if (renderingAhead) return pageColors;
  return scheme === 'dark' ? theme.dark : theme.light;
}
