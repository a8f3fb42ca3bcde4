import { useQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import type { AccountState } from './api';
import { account } from './queries/account';

export type AccountView = AccountState | { kind: 'loading' };

const LOADING: AccountView = { kind: 'loading' };
const GUEST: AccountView = { kind: 'guest' };

type Refetch = (options: { cancelRefetch: boolean }) => Promise<unknown>;

/**
 * Runs a query's `refetch` whenever the screen comes into view (while `enabled`); a fetch already
 * running, such as the one a query starts by itself, is joined rather than restarted. The query's
 * own `refetch` also finds its entry again after the cache was cleared (a sign-in, a sign-out).
 */
export function useRefetchOnFocus(refetch: Refetch, enabled = true): void {
  useFocusEffect(
    useCallback(() => {
      if (enabled) void refetch({ cancelRefetch: false });
    }, [refetch, enabled]),
  );
}

/**
 * The account of the session, read anew whenever the screen comes into view: a sign-in, a
 * sign-out or a session refused elsewhere shows on the next focus. A session store that cannot be
 * read holds no usable session: the account is a guest's.
 */
export function useAccount(): { account: AccountView; reread: () => void } {
  const state = useQuery(account.state());
  const { refetch } = state;
  useRefetchOnFocus(refetch);
  const reread = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);
  const view = state.data ?? (state.isError ? GUEST : LOADING);
  return { account: view, reread };
}
