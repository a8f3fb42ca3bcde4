// Stand-in for React Native's colour-scheme hook, so a test can switch the system setting while a screen is open.
import { useSyncExternalStore } from 'react';

type Scheme = 'light' | 'dark' | null;

let current: Scheme = 'light';
const listeners = new Set<() => void>();

export function setFakeColorScheme(scheme: Scheme): void {
  current = scheme;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export default function useColorScheme(): Scheme {
  return useSyncExternalStore(subscribe, () => current);
}
