import { Type, type Static } from 'typebox';

import { BookingStatus, HostTransitionTarget } from './bookings';
import { Cents, Id, Instant, Items, MultilineText, Nullable, Strict, Text } from './common';
import { VehicleCategory } from './account';
import { AvailabilityRule, ListingPhotoKind, SpaceStatus } from './host';
import { AccessMethod, ListingCategory } from './parking';
import { ThreadState } from './messages';
import { BookingKind, MonthlyCents, MonthlyKind, PassTerms } from './passes';

// Enumerations

/**
 * A compensation's state: "MATURING" until 48 hours after the end, then "PAYABLE", "PAID" once paid out to a
 * ready payout account; "HELD" while a refund, an incident or a dispute is open on its booking.
 */
export const EarningState = Type.Enum(['MATURING', 'PAYABLE', 'PAID', 'HELD']);
export type EarningState = Static<typeof EarningState>;

// Requests

const Centimetres = Type.Number({ minimum: 1, maximum: 9999 });

/**
 * A change to one of the host's listings: only the members sent change (sizes sent as null are cleared). A new
 * address or access method sends a published or paused listing back to review; prices apply to new bookings.
 */
export const ListingChangeRequest = Strict({
  title: Type.Optional(Text({ maxLength: 200 })),
  description: Type.Optional(MultilineText({ maxLength: 2000 })),
  exactAddress: Type.Optional(Text({ maxLength: 400 })),
  city: Type.Optional(Text({ maxLength: 200 })),
  postalCode: Type.Optional(Type.String({ pattern: '^\\d{5}$' })),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  accessMethod: Type.Optional(AccessMethod),
  accessInstructions: Type.Optional(MultilineText({ maxLength: 2000 })),
  accessCode: Type.Optional(Text({ maxLength: 64 })),
  hourlyCents: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  overstay15mCents: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  overstayCapCents: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  acceptedCategories: Type.Optional(Type.Array(ListingCategory, { minItems: 1, maxItems: 3, uniqueItems: true })),
  covered: Type.Optional(Type.Boolean()),
  pedestrianAccess: Type.Optional(Type.Boolean()),
  maxHeightCm: Type.Optional(Nullable(Centimetres)),
  entranceWidthCm: Type.Optional(Nullable(Centimetres)),
  spaceWidthCm: Type.Optional(Nullable(Centimetres)),
  spaceLengthCm: Type.Optional(Nullable(Centimetres)),
  minimumDurationMinutes: Type.Optional(Type.Integer({ minimum: 15, maximum: 10_080 })),
  maximumDurationMinutes: Type.Optional(Type.Integer({ minimum: 15, maximum: 10_080 })),
  bufferAfterMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 240 })),
  /** Both null: the listing is no longer offered by the month. */
  monthlyCents: Type.Optional(MonthlyCents),
  monthlyKind: Type.Optional(MonthlyKind),
});
export type ListingChangeRequest = Static<typeof ListingChangeRequest>;

export const BlockRequest = Strict({ startsAt: Instant, endsAt: Instant, note: Type.Optional(MultilineText({ maxLength: 200 })) });
export type BlockRequest = Static<typeof BlockRequest>;

export const PhotoQuery = Strict({ token: Text({ maxLength: 100 }) });
export type PhotoQuery = Static<typeof PhotoQuery>;

// Records

/** A photo of the host's own listing; `imagePath` (relative to the API base) works for about an hour. */
export const ListingPhoto = Strict({ id: Id, kind: ListingPhotoKind, mimeType: Type.String(), imagePath: Type.String() });
export type ListingPhoto = Static<typeof ListingPhoto>;

/** `passTerms`: a monthly pass's kind and days. */
export const ListingNextBooking = Strict({ id: Id, reference: Type.String(), startsAt: Instant, endsAt: Instant, status: BookingStatus, driverFirstName: Type.String(), passTerms: Type.Optional(PassTerms) });
export type ListingNextBooking = Static<typeof ListingNextBooking>;

/** One of the host's own listings, as the host sees it (members named as in the listing request). */
export const HostListingRecord = Strict({
  id: Id,
  status: SpaceStatus,
  rejectionReason: Type.Optional(Type.String()),
  title: Type.String(),
  description: Type.String(),
  exactAddress: Type.String(),
  city: Type.String(),
  postalCode: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  accessMethod: AccessMethod,
  accessInstructions: Type.String(),
  accessCode: Type.Optional(Type.String()),
  hourlyCents: Cents,
  overstay15mCents: Cents,
  overstayCapCents: Cents,
  acceptedCategories: Type.Array(ListingCategory),
  covered: Type.Boolean(),
  pedestrianAccess: Type.Boolean(),
  maxHeightCm: Type.Optional(Type.Number()),
  entranceWidthCm: Type.Optional(Type.Number()),
  spaceWidthCm: Type.Optional(Type.Number()),
  spaceLengthCm: Type.Optional(Type.Number()),
  minimumDurationMinutes: Type.Integer(),
  maximumDurationMinutes: Type.Integer(),
  bufferAfterMinutes: Type.Integer(),
  /** The offer by the month; absent from backends without passes. */
  monthlyCents: Type.Optional(MonthlyCents),
  monthlyKind: Type.Optional(MonthlyKind),
  availability: Type.Array(AvailabilityRule),
  photos: Type.Array(ListingPhoto),
  photoKinds: Type.Array(ListingPhotoKind),
  /** Requests of drivers that wait for the host's answer. */
  pendingRequestCount: Type.Integer({ minimum: 0 }),
  nextBooking: Type.Optional(ListingNextBooking),
  createdAt: Instant,
  submittedAt: Type.Optional(Instant),
});
export type HostListingRecord = Static<typeof HostListingRecord>;

export const HostListingList = Items(HostListingRecord);
export type HostListingList = Static<typeof HostListingList>;

/** The answer of `GET /v1/host/spaces`, under the name the listing wizard knows it by. */
export const HostSpaceList = HostListingList;
export type HostSpaceList = HostListingList;

export const BlockRecord = Strict({ id: Id, startsAt: Instant, endsAt: Instant, note: Type.Optional(Type.String()), createdAt: Instant });
export type BlockRecord = Static<typeof BlockRecord>;

export const BlockList = Items(BlockRecord);
export type BlockList = Static<typeof BlockList>;

/**
 * A booking on one of the host's spaces. `plate` is masked (`plateMasked` true) except from the arrival window
 * to the end, so the host can recognise the car; `parkingCents` is the host's compensation.
 */
export const HostBookingRecord = Strict({
  id: Id,
  reference: Type.String(),
  spaceId: Id,
  title: Type.String(),
  startsAt: Instant,
  endsAt: Instant,
  status: BookingStatus,
  accessMethod: AccessMethod,
  driverFirstName: Type.String(),
  vehicleCategory: VehicleCategory,
  plate: Type.String(),
  plateMasked: Type.Boolean(),
  parkingCents: Cents,
  /** A request expires unanswered at the start. */
  respondBy: Type.Optional(Instant),
  /** After the host accepted: the driver pays by then. */
  holdExpiresAt: Type.Optional(Instant),
  accessRequestedAt: Type.Optional(Instant),
  /** The host's moves the status allows now. */
  allowedTransitions: Type.Array(HostTransitionTarget),
  /** The booking's thread with the driver (in the detail answer), and the driver's messages the host has not read. */
  messageThread: Type.Optional(ThreadState),
  unreadMessages: Type.Optional(Type.Integer({ minimum: 0 })),
  /** "PASS" for a monthly pass, with its kind and days in `passTerms`. */
  kind: Type.Optional(BookingKind),
  passTerms: Type.Optional(PassTerms),
  createdAt: Instant,
});
export type HostBookingRecord = Static<typeof HostBookingRecord>;

/** `nextCursor` only for a paged request, while more bookings follow. */
export const HostBookingList = Strict({ items: Type.Array(HostBookingRecord), nextCursor: Type.Optional(Type.String()) });
export type HostBookingList = Static<typeof HostBookingList>;

export const EarningItem = Strict({
  bookingId: Id,
  reference: Type.String(),
  spaceId: Id,
  title: Type.String(),
  startsAt: Instant,
  endsAt: Instant,
  bookingStatus: BookingStatus,
  /** The host's compensation, less the host's share of any refund. */
  amountCents: Cents,
  state: EarningState,
  payableAt: Instant,
  paidAt: Type.Optional(Instant),
  /** "PASS" for a monthly pass: one earning for the month, with the pass's kind and days in `passTerms`. */
  kind: Type.Optional(BookingKind),
  passTerms: Type.Optional(PassTerms),
});
export type EarningItem = Static<typeof EarningItem>;

/** Months are Rome months, counted by the end of each booking. */
export const EarningsRecord = Strict({
  currency: Type.Literal('EUR'),
  payoutReady: Type.Boolean(),
  thisMonthCents: Cents,
  lastMonthCents: Cents,
  allTimeCents: Cents,
  maturingCents: Cents,
  payableCents: Cents,
  paidCents: Cents,
  heldCents: Cents,
  items: Type.Array(EarningItem),
});
export type EarningsRecord = Static<typeof EarningsRecord>;
