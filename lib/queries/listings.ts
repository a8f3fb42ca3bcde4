import { mutationOptions } from '@tanstack/react-query';

import { createHostSpace, setSpaceAvailability, submitSpace, type ListingRequest } from '../protocol';
import { queryKeys } from '../protocol/keys';

export const listings = {
  /** A draft space open every day (see `setSpaceAvailability`); its id comes back. */
  createDraft: () =>
    mutationOptions({
      mutationFn: (listing: ListingRequest) => createHostSpace(listing),
      onSuccess: (_space, _listing, _result, { client }) => client.invalidateQueries({ queryKey: queryKeys.hostSpaces() }),
    }),

  openEveryDay: () =>
    mutationOptions({
      mutationFn: (spaceId: string) => setSpaceAvailability(spaceId),
      onSuccess: (_answer, _spaceId, _result, { client }) => client.invalidateQueries({ queryKey: queryKeys.hostSpaces() }),
    }),

  /** Sends the draft to review. */
  submit: () =>
    mutationOptions({
      mutationFn: (spaceId: string) => submitSpace(spaceId),
      onSuccess: (_answer, _spaceId, _result, { client }) => client.invalidateQueries({ queryKey: queryKeys.hostSpaces() }),
    }),
};
