import { queryOptions } from '@tanstack/react-query';

import {
  getHostBooking,
  getHostEarnings,
  getHostListing,
  listHostBookings,
  listHostListings,
  listListingBlocks,
} from '../protocol';
import { queryKeys } from '../protocol/keys';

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
};
