import { mutationOptions, type QueryClient } from '@tanstack/react-query';

import { createHostSpace, setSpaceAvailability, submitSpace, type ListingRequest } from '../endpoints';
import { queryKeys } from '../endpoints/keys';

// The host tab under the wizard reads its listings again when it is back in front: marked stale, they are not
// fetched for every step of the wizard meanwhile.
const markListingsStale = (client: QueryClient) => client.invalidateQueries({ queryKey: queryKeys.hostSpaces(), refetchType: 'none' });

export const listings = {
  /** A draft space open every day (see `setSpaceAvailability`); its id comes back. */
  createDraft: () =>
    mutationOptions({
      mutationFn: (listing: ListingRequest) => createHostSpace(listing),
      onSuccess: (_space, _listing, _result, { client }) => markListingsStale(client),
    }),

  openEveryDay: () =>
    mutationOptions({
      mutationFn: (spaceId: string) => setSpaceAvailability(spaceId),
      onSuccess: (_answer, _spaceId, _result, { client }) => markListingsStale(client),
    }),

  /** Sends the draft to review. */
  submit: () =>
    mutationOptions({
      mutationFn: (spaceId: string) => submitSpace(spaceId),
      onSuccess: (_answer, _spaceId, _result, { client }) => markListingsStale(client),
    }),
};
