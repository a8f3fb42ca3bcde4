import { useColorScheme } from 'react-native';

import { theme, type ColorSet } from './theme';

/** The colour set of the device's current scheme (light when unknown); re-read on every draw. */
export function useColors(): ColorSet {
  return useColorScheme() === 'dark' ? theme.dark : theme.light;
}
