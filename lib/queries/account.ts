import { queryOptions } from '@tanstack/react-query';

import { getAccountState } from '../api';
import { getProfile } from '../endpoints';
import { queryKeys } from '../endpoints/keys';

export const account = {
  /**
   * The session's kind, from the device's session store: it needs no network, and a store that
   * cannot be read fails at once (read through `useAccount`).
   */
  state: () =>
    queryOptions({ queryKey: queryKeys.accountState(), queryFn: getAccountState, retry: false, networkMode: 'always' }),

  /** The signed-in user's name and e-mail; fails at once for a guest. */
  profile: () => queryOptions({ queryKey: queryKeys.profile(), queryFn: getProfile, retry: false }),
};
