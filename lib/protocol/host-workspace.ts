// The host's workspace: their listings, the bookings on them, blocked periods, earnings, and
// every person's notifications.
import { api, isBackendPath, publicApiUrl } from '../api';
import { pathSegment } from './encoding';

/** A value of a known enumeration, or any other text the backend may send later. */
type Open<T extends string> = T | (string & {});

/** Every status of a listing, in the order the host meets them. */
export const listingStatuses = ['DRAFT', 'IN_REVIEW', 'PUBLISHED', 'PAUSED', 'REJECTED'] as const;
/**
 * Derived from the array, so a status added there joins the type too. Without `as const` the array
 * would be string[] and this type plain string.
 */
export type ListingStatus = (typeof listingStatuses)[number];

/**
 * One list serves both as values to loop over at run time and as the source of the type below.
 */
export const earningStates = ['MATURING', 'PAYABLE', 'PAID', 'HELD'] as const;
export type EarningState = (typeof earningStates)[number];

/** The moves a host makes on a booking of their space; accepting a request asks the driver to pay. */
export const hostTransitionTargets = ['PENDING_PAYMENT', 'CANCELLED_BY_HOST', 'ACCESS_GRANTED'] as const;
export type HostTransitionTarget = (typeof hostTransitionTargets)[number];

export type AvailabilityRule = {
  daysOfWeek: number[];
  localStartTime: string;
  localEndTime: string;
  timezone: string;
};

/** `imagePath` is a backend path that only the owner receives; open it only through `hostPhotoUrl`. */
export type HostListingPhoto = { id: string; kind: string; mimeType?: string; imagePath: string };

export type NextBooking = {
  id: string;
  reference?: string;
  startsAt: string;
  endsAt: string;
  status: string;
  driverFirstName?: string | null;
};

export type HostListing = {
  id: string;
  status: Open<ListingStatus>;
  title: string;
  exactAddress?: string | null;
  city?: string | null;
  postalCode?: string | null;
  accessMethod: string;
  accessInstructions?: string | null;
  accessCode?: string | null;
  description?: string | null;
  hourlyCents: number;
  overstay15mCents?: number | null;
  overstayCapCents?: number | null;
  maxHeightCm?: number | null;
  entranceWidthCm?: number | null;
  spaceWidthCm?: number | null;
  spaceLengthCm?: number | null;
  rejectionReason?: string | null;
  pendingRequestCount?: number;
  photos?: HostListingPhoto[];
  availability?: AvailabilityRule[];
  nextBooking?: NextBooking | null;
  createdAt?: string;
};

export type HostListingList = { items: HostListing[] };

export type HostListingChange = Partial<{
  hourlyCents: number;
  overstay15mCents: number;
  overstayCapCents: number;
  description: string;
  accessInstructions: string;
  accessCode: string;
  maxHeightCm: number;
  entranceWidthCm: number;
  spaceWidthCm: number;
  spaceLengthCm: number;
}>;

export type ListingBlock = { id: string; startsAt: string; endsAt: string; note?: string | null; createdAt?: string };
export type ListingBlockList = { items: ListingBlock[] };
export type NewListingBlock = { startsAt: string; endsAt: string; note?: string };

/** A booking on one of the host's spaces, as the host sees it. */
export type HostBooking = {
  id: string;
  reference: string;
  status: string;
  title: string;
  spaceId?: string;
  startsAt: string;
  endsAt: string;
  driverFirstName?: string | null;
  vehicleCategory?: string | null;
  /** Masked until the arrival window opens, then in full. */
  plate?: string | null;
  plateMasked?: boolean;
  /** The host's compensation. */
  parkingCents: number;
  accessMethod?: string | null;
  /** Until when a request waits for the host's answer. */
  respondBy?: string | null;
  /** Until when an accepted request waits for the driver's payment. */
  holdExpiresAt?: string | null;
  accessRequestedAt?: string | null;
  /** The host's moves the status allows now. */
  allowedTransitions?: string[];
  createdAt?: string;
};

export type HostBookingList = { items: HostBooking[] };

export type EarningsTotals = { thisMonthCents: number; lastMonthCents: number; allTimeCents: number };

export type EarningItem = {
  bookingId: string;
  reference?: string | null;
  title: string;
  startsAt: string;
  endsAt: string;
  parkingCents: number;
  state: Open<EarningState>;
  payableAt?: string | null;
};

export type HostEarnings = { totals: EarningsTotals; items: EarningItem[] };

export type NotificationRecord = {
  id: string;
  kind: string;
  title: string;
  body: string;
  /** The app path it opens, e.g. "/host-booking/bk-1". */
  path?: string | null;
  urgent?: boolean;
  read: boolean;
  createdAt: string;
  bookingId?: string;
  spaceId?: string;
};

export type NotificationPage = { items: NotificationRecord[]; unreadCount?: number; nextCursor?: string | null };

/**
 * Only undefined counts as no body: the request then has no `body` key at all, while null would be
 * sent as the JSON text "null".
 */
function post(body?: unknown) {
  return body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
}

/**
 * Throws at once for an id that `pathSegment` refuses. The functions that use it are async, which
 * turns the throw into a rejected promise; a plain function calling it would throw at its caller
 * instead. Suffixes such as "/pause" are added after the encoding, so their slash stays a
 * separator.
 */
const spacePath = (id: string) => `/v1/host/spaces/${pathSegment(id)}`;

/** The address of a listing photo, or null when the path would leave the backend. */
export function hostPhotoUrl(photo: HostListingPhoto): string | null {
  return isBackendPath(photo.imagePath) ? publicApiUrl + photo.imagePath : null;
}

// Listings --------------------------------------------------------------------------------------

export async function listHostListings(): Promise<HostListingList> {
  return api<HostListingList>('/v1/host/spaces');
}

export async function getHostListing(id: string): Promise<HostListing> {
  return api<HostListing>(spacePath(id));
}

export async function updateHostListing(id: string, change: HostListingChange): Promise<HostListing> {
  return api<HostListing>(spacePath(id), { method: 'PATCH', body: JSON.stringify(change) });
}

/**
 * Resolves to nothing, as does resuming: the listing's status afterwards has to be read again.
 */
export async function pauseHostListing(id: string): Promise<void> {
  await api(`${spacePath(id)}/pause`, post());
}

export async function resumeHostListing(id: string): Promise<void> {
  await api(`${spacePath(id)}/resume`, post());
}

/**
 * Sent with PUT, which by its HTTP meaning replaces what is there: pass the full set of rules, not
 * just the changed one. An empty array goes out as an empty list.
 */
export async function setListingAvailability(id: string, rules: AvailabilityRule[]): Promise<void> {
  await api(`${spacePath(id)}/availability`, { method: 'PUT', body: JSON.stringify({ rules }) });
}

export async function listListingBlocks(id: string): Promise<ListingBlockList> {
  return api<ListingBlockList>(`${spacePath(id)}/blocks`);
}

export async function addListingBlock(id: string, block: NewListingBlock): Promise<ListingBlock> {
  return api<ListingBlock>(`${spacePath(id)}/blocks`, post(block));
}

/**
 * The two ids are encoded separately, so a slash in one cannot shift the other; if either is
 * refused, no request is made.
 */
export async function removeListingBlock(id: string, blockId: string): Promise<void> {
  await api(`${spacePath(id)}/blocks/${pathSegment(blockId)}`, { method: 'DELETE' });
}

// Bookings on the host's spaces ---------------------------------------------------------------

/** Bookings on all of the host's spaces, or on one. */
export async function listHostBookings(spaceId?: string): Promise<HostBookingList> {
  // Undefined and the empty text both mean no filter, so an unset id lists the bookings on all
  // spaces. The text starts with "&" because `scope` has already opened the query: "a&b" gives
  // "&spaceId=a%26b". As a query value it needs no `pathSegment`, since "." has no special meaning
  // there.
  const filter = spaceId ? `&spaceId=${encodeURIComponent(spaceId)}` : '';
  return api<HostBookingList>(`/v1/bookings?scope=host${filter}`);
}

export async function getHostBooking(id: string): Promise<HostBooking> {
  return api<HostBooking>(`/v1/bookings/${pathSegment(id)}`);
}

export async function transitionHostBooking(id: string, to: HostTransitionTarget): Promise<void> {
  await api(`/v1/bookings/${pathSegment(id)}/transition`, post({ to }));
}

// Earnings --------------------------------------------------------------------------------------

export async function getHostEarnings(): Promise<HostEarnings> {
  return api<HostEarnings>('/v1/host/earnings');
}

// Notifications ---------------------------------------------------------------------------------

/** Newest first; `cursor` is the `nextCursor` of the page before. */
export async function listNotifications(cursor?: string): Promise<NotificationPage> {
  // Leaving the cursor out, or passing the empty text, asks for the first page. Encoding matters
  // for a cursor with "+" or "=": "a+b=" becomes "a%2Bb%3D", where a bare "+" could be read as a
  // space.
  return api<NotificationPage>(`/v1/me/notifications${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`);
}

/**
 * The ids travel in the body, so they need no encoding and one call can mark several.
 */
export async function markNotificationsRead(ids: string[]): Promise<void> {
  await api('/v1/me/notifications/read', post({ ids }));
}
