import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';

import {
  addListingBlock,
  addSpacePhoto,
  removeListingPhoto,
  submitSpace,
  type SpacePhoto,
  pauseHostListing,
  removeListingBlock,
  resumeHostListing,
  setListingAvailability,
  transitionHostBooking,
  updateHostListing,
  type AvailabilityRule,
  type HostListingChange,
  type HostTransitionTarget,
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

/** What a move on a booking changes: the booking, every booking list, the listings, the earnings and the inbox. */
async function refreshAfterMove(client: QueryClient, bookingId: string): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.hostBooking(bookingId) }),
    client.invalidateQueries({ queryKey: queryKeys.bookings() }),
    client.invalidateQueries({ queryKey: queryKeys.hostSpaces() }),
    client.invalidateQueries({ queryKey: queryKeys.hostEarnings() }),
    client.invalidateQueries({ queryKey: queryKeys.notifications() }),
  ]);
}

export type HostMove = { bookingId: string; to: HostTransitionTarget };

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
  // The arrow keeps React Query's context object out of `listHostBookings`, whose optional
  // argument is a space id; passed directly, the function would receive that object as its filter.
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
  addPhoto: (id: string) =>
    mutationOptions({
      mutationFn: (photo: SpacePhoto) => addSpacePhoto(id, photo),
      onSuccess: (_answer, _photo, _result, { client }) => refreshListings(client),
    }),
  removePhoto: (id: string) =>
    mutationOptions({
      mutationFn: (photoId: string) => removeListingPhoto(id, photoId),
      onSuccess: (_answer, _photoId, _result, { client }) => refreshListings(client),
    }),
  /** Sends a listing sent back by staff to review again, once corrected. */
  resubmit: (id: string) =>
    mutationOptions({
      mutationFn: () => submitSpace(id),
      onSuccess: (_answer, _none, _result, { client }) => refreshListings(client),
    }),
  removeBlock: (id: string) =>
    mutationOptions({
      mutationFn: (blockId: string) => removeListingBlock(id, blockId),
      onSuccess: (_answer, _blockId, _result, { client }) => refreshListings(client),
    }),

  /**
   * The host's move on a booking of their space. A refused move reloads too, without holding back
   * its failure: what failed may be a booking that moved on, whose status must show now.
   */
  transition: () =>
    mutationOptions({
      mutationFn: ({ bookingId, to }: HostMove) => transitionHostBooking(bookingId, to),
      onSuccess: (_answer, { bookingId }, _result, { client }) => refreshAfterMove(client, bookingId),
      onError: (_error, { bookingId }, _result, { client }) => {
        void refreshAfterMove(client, bookingId);
      },
    }),
};
