// Sets the device's colour scheme for a test; components re-read it on the next draw.
import { act } from '@testing-library/react-native';

import { setFakeColorScheme } from './fakes/color-scheme';

export function setColorScheme(scheme: 'light' | 'dark' | null): void {
  act(() => {
    setFakeColorScheme(scheme);
  });
}
