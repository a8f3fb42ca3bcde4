import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';

import {
  addListingBlock,
  pauseHostListing,
  removeListingBlock,
  resumeHostListing,
  setListingAvailability,
  updateHostListing,
  type AvailabilityRule,
  type HostListingChange,
  type NewListingBlock,
  getHostBooking,
  getHostEarnings,
  getHostListing,
  listHostBookings,
  listHostListings,
  listListingBlocks,
} from '../endpoints';
import { queryKeys } from '../endpoints/keys';

/** Every key of the host's listings: the list, each listing and its blocked periods. */
const refreshListings = (client: QueryClient) => client.invalidateQueries({ queryKey: queryKeys.hostSpaces() });

/** The host's listings, the bookings on them and what they earn. */
export const hostWorkspace = {
  listings: () => queryOptions({ queryKey: queryKeys.hostSpaces(), queryFn: listHostListings, retry: false }),
  listing: (id: string) =>
    queryOptions({ queryKey: queryKeys.hostSpace(id), queryFn: () => getHostListing(id), enabled: id !== '', retry: false }),
  blocks: (id: string) =>
    queryOptions({
      queryKey: queryKeys.hostSpaceBlocks(id),
      queryFn: () => listListingBlocks(id),
      enabled: id !== '',
      retry: false,
    }),
  bookings: () => queryOptions({ queryKey: queryKeys.hostBookings(), queryFn: () => listHostBookings(), retry: false }),
  spaceBookings: (spaceId: string) =>
    queryOptions({
      queryKey: queryKeys.hostSpaceBookings(spaceId),
      queryFn: () => listHostBookings(spaceId),
      enabled: spaceId !== '',
      retry: false,
    }),
  booking: (id: string) =>
    queryOptions({ queryKey: queryKeys.hostBooking(id), queryFn: () => getHostBooking(id), enabled: id !== '', retry: false }),
  earnings: () => queryOptions({ queryKey: queryKeys.hostEarnings(), queryFn: getHostEarnings, retry: false }),

  // Writes ------------------------------------------------------------------------------------
  // Each marks the host's listings as changed: the list on the host tab and the listing's page.

  update: (id: string) =>
    mutationOptions({
      mutationFn: (change: HostListingChange) => updateHostListing(id, change),
      onSuccess: (_answer, _change, _result, { client }) => refreshListings(client),
    }),
  pause: (id: string) =>
    mutationOptions({
      mutationFn: (paused: boolean) => (paused ? pauseHostListing(id) : resumeHostListing(id)),
      onSuccess: (_answer, _paused, _result, { client }) => refreshListings(client),
    }),
  setHours: (id: string) =>
    mutationOptions({
      mutationFn: (rules: AvailabilityRule[]) => setListingAvailability(id, rules),
      onSuccess: (_answer, _rules, _result, { client }) => refreshListings(client),
    }),
  addBlock: (id: string) =>
    mutationOptions({
      mutationFn: (block: NewListingBlock) => addListingBlock(id, block),
      onSuccess: (_answer, _block, _result, { client }) => refreshListings(client),
    }),
  removeBlock: (id: string) =>
    mutationOptions({
      mutationFn: (blockId: string) => removeListingBlock(id, blockId),
      onSuccess: (_answer, _blockId, _result, { client }) => refreshListings(client),
    }),
};
