import { useFocusEffect, useSegments } from 'expo-router';
import Head from 'expo-router/head';
import { useCallback, useSyncExternalStore } from 'react';

import type { TitleOf } from './page-title';

export type { TitleOf } from './page-title';

// The record's name of the screen in front. A screen leaving clears only its own name: the next screen may have
// set its name first.
type Owned = { name: string };
let current: Owned | undefined;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const currentName = () => current?.name;

/** The page's title, in the page rendered ahead as well as in the browser's tab as the person moves on. */
export function PageTitle({ titleOf }: { titleOf: TitleOf }) {
  const segments = useSegments();
  const recordName = useSyncExternalStore(subscribe, currentName, () => undefined);
  return (
    <Head>
      <title>{titleOf(segments, recordName)}</title>
    </Head>
  );
}

export function useRecordTitle(name: string | undefined): void {
  useFocusEffect(
    useCallback(() => {
      if (!name) return undefined;
      const own: Owned = { name };
      current = own;
      notify();
      return () => {
        if (current !== own) return;
        current = undefined;
        notify();
      };
    }, [name]),
  );
}
