// Query options of the host's workspace and the notifications: key, call and freshness built once.
import { queryOptions } from '@tanstack/react-query';

import {
  getHostBooking,
  getHostEarnings,
  getHostListing,
  listHostBookings,
  listHostListings,
  listListingBlocks,
  listNotifications,
} from './protocol';

export const hostKeys = {
  listings: () => ['host-spaces'] as const,
  listing: (id: string) => ['host-space', id] as const,
  blocks: (id: string) => ['host-space-blocks', id] as const,
  /** Under the prefix of every booking list, so that a change to a booking refreshes it too. */
  bookings: () => ['bookings', 'host'] as const,
  booking: (id: string) => ['host-booking', id] as const,
  earnings: () => ['host-earnings'] as const,
  notifications: () => ['notifications'] as const,
};

export const hostQueries = {
  listings: () => queryOptions({ queryKey: hostKeys.listings(), queryFn: listHostListings, retry: false }),
  listing: (id: string) =>
    queryOptions({ queryKey: hostKeys.listing(id), queryFn: () => getHostListing(id), enabled: id !== '', retry: false }),
  blocks: (id: string) =>
    queryOptions({ queryKey: hostKeys.blocks(id), queryFn: () => listListingBlocks(id), enabled: id !== '', retry: false }),
  bookings: () => queryOptions({ queryKey: hostKeys.bookings(), queryFn: listHostBookings, retry: false }),
  booking: (id: string) =>
    queryOptions({ queryKey: hostKeys.booking(id), queryFn: () => getHostBooking(id), enabled: id !== '', retry: false }),
  earnings: () => queryOptions({ queryKey: hostKeys.earnings(), queryFn: getHostEarnings, retry: false }),
  notifications: () => queryOptions({ queryKey: hostKeys.notifications(), queryFn: listNotifications, retry: false }),
};
