// The host's workspace: their listings, the bookings on them, blocked periods, earnings, and
// every person's notifications.
import { api, isBackendPath, publicApiUrl } from '../api';
import { pathSegment } from './encoding';

import type { HostTransitionTarget } from '../../protocol/bookings';
import type { AvailabilityRule } from '../../protocol/host';
import type {
  BlockList,
  BlockRecord,
  BlockRequest,
  EarningItem,
  EarningsRecord,
  HostBookingList,
  HostBookingRecord,
  HostListingList,
  HostListingRecord,
  ListingChangeRequest,
  ListingPhoto,
} from '../../protocol/host-workspace';
import type { NotificationPage, NotificationRecord } from '../../protocol/notifications';

/**
 * Several records leave under another name, such as `BlockRecord` as `ListingBlock`, while the
 * functions below use the protocol's names. index.ts passes these on with `export *`, so a new
 * alias must not clash with a different export of a module listed there.
 */
export type {
  AvailabilityRule,
  BlockList as ListingBlockList,
  BlockRecord as ListingBlock,
  BlockRequest as NewListingBlock,
  EarningItem,
  EarningsRecord as HostEarnings,
  HostBookingList,
  HostBookingRecord as HostBooking,
  HostListingList,
  HostListingRecord as HostListing,
  HostTransitionTarget,
  ListingChangeRequest as HostListingChange,
  ListingPhoto as HostListingPhoto,
  NotificationPage,
  NotificationRecord,
};

/** Every status of a listing, in the order the host meets them. */
export const listingStatuses = ['DRAFT', 'IN_REVIEW', 'PUBLISHED', 'PAUSED', 'REJECTED'] as const;
/**
 * Derived from the array, so a status added there joins the type as well. Without `as const` the
 * type would widen to plain string.
 */
export type ListingStatus = (typeof listingStatuses)[number];

/**
 * Same pattern as the listing statuses: the array can be looped over at run time and the type
 * below follows it.
 */
export const earningStates = ['MATURING', 'PAYABLE', 'PAID', 'HELD'] as const;
export type EarningState = (typeof earningStates)[number];

/**
 * Only undefined counts as no body, and then the `body` key is absent altogether; null would be
 * sent as the JSON text "null".
 */
function post(body?: unknown) {
  return body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
}

/**
 * Throws at once for an id that `pathSegment` refuses. The functions that use it are async, which
 * turns the throw into a rejected promise; a new caller should be async too.
 */
const spacePath = (id: string) => `/v1/host/spaces/${pathSegment(id)}`;

/** The address of a listing photo, or null when the path would leave the backend. */
export function hostPhotoUrl(photo: ListingPhoto): string | null {
  // The check runs before the join, so a refused path never yields an address, and callers must be
  // ready for null.
  return isBackendPath(photo.imagePath) ? publicApiUrl + photo.imagePath : null;
}

// Listings --------------------------------------------------------------------------------------

export function listHostListings(): Promise<HostListingList> {
  return api<HostListingList>('/v1/host/spaces');
}

export async function getHostListing(id: string): Promise<HostListingRecord> {
  return api<HostListingRecord>(spacePath(id));
}

/**
 * Keys set to undefined vanish in JSON.stringify, while null is kept and sent. To leave a field
 * out of the change, omit it or set it to undefined, not null.
 */
export async function updateHostListing(id: string, change: ListingChangeRequest): Promise<HostListingRecord> {
  return api<HostListingRecord>(spacePath(id), { method: 'PATCH', body: JSON.stringify(change) });
}

export async function pauseHostListing(id: string): Promise<void> {
  await api(`${spacePath(id)}/pause`, post());
}

export async function resumeHostListing(id: string): Promise<void> {
  await api(`${spacePath(id)}/resume`, post());
}

/**
 * PUT carries the complete list of rules, not a difference from the previous one. An empty array
 * is still sent, as `{"rules":[]}`.
 */
export async function setListingAvailability(id: string, rules: AvailabilityRule[]): Promise<void> {
  await api(`${spacePath(id)}/availability`, { method: 'PUT', body: JSON.stringify({ rules }) });
}

/** Takes one photo off the listing; the way to replace one is to add its successor first. */
export async function removeListingPhoto(id: string, photoId: string): Promise<void> {
  // The two ids are encoded separately, so the slash before "photos" and the one after it remain
  // the real separators.
  await api(`${spacePath(id)}/photos/${pathSegment(photoId)}`, { method: 'DELETE' });
}

export async function listListingBlocks(id: string): Promise<BlockList> {
  return api<BlockList>(`${spacePath(id)}/blocks`);
}

/**
 * Answers with the stored block, whereas `removeListingBlock` below returns nothing.
 */
export async function addListingBlock(id: string, block: BlockRequest): Promise<BlockRecord> {
  return api<BlockRecord>(`${spacePath(id)}/blocks`, post(block));
}

export async function removeListingBlock(id: string, blockId: string): Promise<void> {
  await api(`${spacePath(id)}/blocks/${pathSegment(blockId)}`, { method: 'DELETE' });
}

// Bookings on the host's spaces ---------------------------------------------------------------

/** Bookings on all of the host's spaces, or on one. */
export async function listHostBookings(spaceId?: string): Promise<HostBookingList> {
  // Empty text counts as no filter and lists the bookings on all spaces. The piece starts with "&"
  // because `scope=host` already opens the query: "s1" gives `?scope=host&spaceId=s1`.
  const filter = spaceId ? `&spaceId=${encodeURIComponent(spaceId)}` : '';
  return api<HostBookingList>(`/v1/bookings?scope=host${filter}`);
}

export async function getHostBooking(id: string): Promise<HostBookingRecord> {
  return api<HostBookingRecord>(`/v1/bookings/${pathSegment(id)}`);
}

/**
 * Posts to the same path as `transitionBooking` in parking.ts; the type of `to` is what limits
 * this one to the host's targets.
 */
export async function transitionHostBooking(id: string, to: HostTransitionTarget): Promise<void> {
  await api(`/v1/bookings/${pathSegment(id)}/transition`, post({ to }));
}

// Earnings --------------------------------------------------------------------------------------

export function getHostEarnings(): Promise<EarningsRecord> {
  return api<EarningsRecord>('/v1/host/earnings');
}

// Notifications ---------------------------------------------------------------------------------

/** Newest first; `cursor` is the `nextCursor` of the page before. */
export async function listNotifications(cursor?: string): Promise<NotificationPage> {
  // An empty cursor asks for the first page, like a missing one. Encoding matters because a raw
  // "+" in a query may be read as a space: "a+b" goes out as "a%2Bb".
  return api<NotificationPage>(`/v1/me/notifications${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`);
}

/**
 * The ids go out as given, and an empty list still makes a request. Nothing comes back, so
 * refreshing cached notifications is up to the caller.
 */
export async function markNotificationsRead(ids: string[]): Promise<void> {
  await api('/v1/me/notifications/read', post({ ids }));
}
