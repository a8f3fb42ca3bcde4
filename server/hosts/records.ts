/*
 * Maps database rows for listings, blocked periods and bookings to the records the host's app
 * receives. The mappers are synchronous: whatever lies beyond the row, such as photos or the next
 * booking, is looked up by the caller and passed in. Timestamps go out through iso, 0/1 columns
 * become booleans, and most absent values are left out of the object instead of being sent as
 * null.
 */
import type { Selectable } from 'kysely';

import { maskPlate } from '../accounts/records.js';
import { iso } from '../shared/clock.js';
import type { Tables } from '../shared/schema.js';
import { rulesOf } from '../spaces/spaces.js';
import { hostMoves } from '../bookings/lifecycle.js';
import { passTermsMember } from '../bookings/pass-periods.js';
import type { BookingStatus } from '../../protocol/bookings.js';
import type { AvailabilityRule } from '../../protocol/host.js';
import type { BlockRecord, HostBookingRecord, HostListingRecord } from '../../protocol/host-workspace.js';
import { IN_WINDOW } from '../../protocol/lifecycle.js';
import type { HostBooking } from './store/bookings.js';
import type { NextBooking } from './store/listings.js';

/** What a listing's record shows beside its own row. */
export interface ListingFacts {
  photos: Selectable<Tables['space_photos']>[];
  /**
   * Undefined leaves nextBooking out of the record altogether.
   */
  next: NextBooking | undefined;
  pending: number;
  /**
   * A function, so the record can carry image links without this code knowing how they are signed.
   */
  imagePath: (photoId: string) => string;
}

export function blockRecord(block: Selectable<Tables['space_blocks']>): BlockRecord {
  // An empty note is dropped just like a null one.
  return { id: block.id, startsAt: iso(block.starts_at), endsAt: iso(block.ends_at), ...(block.note ? { note: block.note } : {}), createdAt: iso(block.created_at) };
}

/** One of the host's own listings with everything the host may see of it. */
export function listingRecord(space: Selectable<Tables['spaces']>, { photos, next, pending, imagePath }: ListingFacts): HostListingRecord {
  // A rejection reason shows only while the status is REJECTED, so one left from an earlier
  // refusal stays hidden. The measurements are tested against null, which would let a 0 through,
  // while reason and access code are also dropped when empty. Two photos of one kind give two
  // entries in photos but one in photoKinds.
  return {
    id: space.id,
    status: space.status,
    ...(space.status === 'REJECTED' && space.rejection_reason ? { rejectionReason: space.rejection_reason } : {}),
    title: space.title,
    description: space.description,
    exactAddress: space.exact_address,
    city: space.city,
    postalCode: space.postal_code,
    latitude: space.latitude,
    longitude: space.longitude,
    accessMethod: space.access_method,
    accessInstructions: space.access_instructions,
    ...(space.access_code ? { accessCode: space.access_code } : {}),
    hourlyCents: space.hourly_cents,
    overstay15mCents: space.overstay15m_cents,
    overstayCapCents: space.overstay_cap_cents,
    acceptedCategories: space.accepted_categories.split(',') as HostListingRecord['acceptedCategories'],
    covered: space.covered === 1,
    pedestrianAccess: space.pedestrian_access === 1,
    ...(space.max_height_cm === null ? {} : { maxHeightCm: space.max_height_cm }),
    ...(space.entrance_width_cm === null ? {} : { entranceWidthCm: space.entrance_width_cm }),
    ...(space.space_width_cm === null ? {} : { spaceWidthCm: space.space_width_cm }),
    ...(space.space_length_cm === null ? {} : { spaceLengthCm: space.space_length_cm }),
    minimumDurationMinutes: space.minimum_minutes,
    maximumDurationMinutes: space.maximum_minutes,
    bufferAfterMinutes: space.buffer_minutes,
    monthlyCents: space.monthly_cents,
    monthlyKind: space.monthly_kind,
    availability: rulesOf(space) as AvailabilityRule[],
    photos: photos.map((photo) => ({ id: photo.id, kind: photo.kind, mimeType: photo.mime, imagePath: imagePath(photo.id) })),
    photoKinds: [...new Set(photos.map((photo) => photo.kind))],
    pendingRequestCount: pending,
    ...(next
      ? { nextBooking: { id: next.id, reference: next.reference, startsAt: iso(next.starts_at), endsAt: iso(next.ends_at), status: next.status, driverFirstName: next.first_name, ...passTermsMember(next) } }
      : {}),
    createdAt: iso(space.created_at),
    ...(space.submitted_at !== null ? { submittedAt: iso(space.submitted_at) } : {}),
  };
}

/** One booking as the host of its space sees it: the driver's first name, the car, the host's compensation. */
export function hostBookingRecord(row: HostBooking, status: BookingStatus): HostBookingRecord {
  // The status comes from the caller, not from the row, and it alone decides whether the full
  // plate is shown. plateMasked tells the app which form it received.
  const plateShown = IN_WINDOW.has(status);
  // respondBy is the start of the booking itself: a request for 15:00 can be answered until 15:00.
  // It and holdExpiresAt belong to different statuses, so a record never has both.
  return {
    id: row.id,
    reference: row.reference,
    spaceId: row.space_id,
    title: row.title,
    startsAt: iso(row.starts_at),
    endsAt: iso(row.ends_at),
    status,
    accessMethod: row.access_method,
    driverFirstName: row.driver_first_name,
    vehicleCategory: row.vehicle_category,
    plate: plateShown ? row.plate : maskPlate(row.plate),
    plateMasked: !plateShown,
    parkingCents: row.parking_cents,
    ...(status === 'PENDING_HOST' ? { respondBy: iso(row.starts_at) } : {}),
    ...(status === 'PENDING_PAYMENT' && row.hold_expires_at !== null ? { holdExpiresAt: iso(row.hold_expires_at) } : {}),
    ...(row.access_requested_at !== null ? { accessRequestedAt: iso(row.access_requested_at) } : {}),
    allowedTransitions: hostMoves(status),
    kind: row.kind,
    ...passTermsMember(row),
    createdAt: iso(row.created_at),
  };
}
