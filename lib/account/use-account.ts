import { useQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import type { AccountState } from '../api';
import { account } from '../queries/account';

export type AccountView = AccountState | { kind: 'loading' };

const LOADING: AccountView = { kind: 'loading' };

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
 * sign-out or a session refused elsewhere shows on the next focus. While the session store cannot
 * be read the account stays loading: nothing is fetched for a session nobody can tell.
 */
export function useAccount(): { account: AccountView; reread: () => void } {
  const state = useQuery(account.state());
  const { refetch } = state;
  useRefetchOnFocus(refetch);
  const reread = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);
  return { account: state.data ?? LOADING, reread };
}
