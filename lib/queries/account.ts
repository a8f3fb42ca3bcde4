import { queryOptions } from '@tanstack/react-query';

import { getProfile } from '../protocol';
import { queryKeys } from '../protocol/keys';

export const account = {
  /** The signed-in user's name and e-mail; fails at once for a guest. */
  profile: () => queryOptions({ queryKey: queryKeys.profile(), queryFn: getProfile, retry: false }),
};
