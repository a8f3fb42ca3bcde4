import { useFocusEffect, useSegments } from 'expo-router';
import Head from 'expo-router/head';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { renderingAhead } from '../shims/page-takeover';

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
  const title = titleOf(segments, recordName);
  useEffect(() => {
    document.title = title;
  }, [title]);
  // The page rendered ahead carries the title in its head. In the browser the router's head stays out: outside
  // a screen it counts as unfocused and would blank the title.
  if (!renderingAhead) return null;
  return (
    <Head>
      <title>{title}</title>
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
