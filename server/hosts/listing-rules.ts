/*
 * Holds the rules for a listing's photos and for editing a listing, without reading or writing the
 * database. A sent change passes through trimmedChange, then changedListing merges it over the
 * stored row and validates the result as a whole. The caller gets back the complete next row,
 * which it has to store itself, and a flag saying whether the edit calls for a new review.
 */
import type { Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import { invalid } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { approximatePosition } from '../spaces/spaces.js';
import { trimmed } from '../shared/validation.js';
import type { ListingPhotoKind, SpaceStatus } from '../../protocol/host.js';
import type { ListingChangeRequest } from '../../protocol/host-workspace.js';
import type { PassKind } from '../../protocol/passes.js';

/**
 * Names of the request members that make up the address, not of the columns. changedListing uses
 * them to see whether a change touches the address at all.
 */
const ADDRESS_MEMBERS = ['exactAddress', 'city', 'postalCode', 'latitude', 'longitude'] as const;

/**
 * GATE is asked for only with ACCESS_CODE, so changing the access method can make a complete set
 * of photos incomplete.
 */
export function requiredPhotoKinds(accessMethod: string): ListingPhotoKind[] {
  return accessMethod === 'ACCESS_CODE' ? ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE', 'GATE'] : ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE'];
}

/** Kinds of photo a listing needs that it lacks. */
export const missingPhotoKinds = (accessMethod: string, kinds: Set<ListingPhotoKind>): ListingPhotoKind[] =>
  requiredPhotoKinds(accessMethod).filter((kind) => !kinds.has(kind));

/**
 * Whether a listing may be left without some of its required photos: only while the host still works on it. Once
 * in review or on the marketplace, a photo is replaced by adding the new one before removing the old.
 */
export const mayLackPhotos = (status: SpaceStatus): boolean => status === 'DRAFT' || status === 'REJECTED';

type ListingChange = ListingChangeRequest;

/** The texts of a change, trimmed and checked as the listing form sends them. */
export function trimmedChange(sent: ListingChangeRequest): ListingChange {
  // Passes undefined through, because in a change an absent text means "leave it as it is" and
  // must not fail the length check.
  const text = (value: string | undefined, path: string, min: number, max: number) => (value === undefined ? undefined : trimmed(value, path, min, max));
  const change: ListingChange = { ...sent };
  const texts = {
    title: text(sent.title, 'body.title', 3, 80),
    exactAddress: text(sent.exactAddress, 'body.exactAddress', 5, 200),
    city: text(sent.city, 'body.city', 2, 80),
    accessInstructions: text(sent.accessInstructions, 'body.accessInstructions', 1, 1000),
    accessCode: text(sent.accessCode, 'body.accessCode', 2, 32),
  };
  // Copies only the texts that were sent. Assigning the undefined ones too would add keys to the
  // change, and an empty body would then get past the key count in changedListing.
  for (const [key, value] of Object.entries(texts)) if (value !== undefined) Object.assign(change, { [key]: value });
  return change;
}

/** A listing's offer by the month: price and kind go together, both set or both absent. */
export function monthlyOffer(cents: number | null, kind: PassKind | null): { monthly_cents: number | null; monthly_kind: PassKind | null } {
  // True when exactly one of the two is null: 9000 with no kind is refused, while null with null
  // passes. A price of 0 counts as set.
  if ((cents === null) !== (kind === null)) throw invalid('body.monthlyCents and body.monthlyKind go together');
  return { monthly_cents: cents, monthly_kind: kind };
}

/** The listing after a change, checked as a whole; whether it must be reviewed again. */
export function changedListing(ctx: Ctx, space: Selectable<Tables['spaces']>, change: ListingChange): { next: Selectable<Tables['spaces']>; review: boolean } {
  if (Object.keys(change).length === 0) throw invalid('body must change at least one member');
  // Tells three cases apart: undefined keeps the current size, null clears it, and a number is
  // rounded, so 199.6 becomes 200. Using ?? here would make it impossible to clear a size.
  const round = (value: number | null | undefined, current: number | null) => (value === undefined ? current : value === null ? null : Math.round(value));
  const method = change.accessMethod ?? space.access_method;
  if (change.accessCode !== undefined && method !== 'ACCESS_CODE') throw invalid('body.accessCode is only for ACCESS_CODE');
  // Leaving ACCESS_CODE drops the stored code. While the method stays ACCESS_CODE the old code is
  // kept unless a new one is sent; switching to it from a listing without a code requires one in
  // the same change.
  const accessCode = method === 'ACCESS_CODE' ? (change.accessCode ?? space.access_code) : null;
  if (method === 'ACCESS_CODE' && !accessCode) throw invalid('body.accessCode is required for ACCESS_CODE');
  // Starts from the stored row, so columns not named here, such as status, carry over. The host
  // ETA is reset only when the method changes: 15 for HOST_REMOTE, null otherwise. The monthly
  // pair is checked after merging, so removing the offer means sending null for both members.
  const next: Selectable<Tables['spaces']> = {
    ...space,
    title: change.title ?? space.title,
    description: change.description ?? space.description,
    exact_address: change.exactAddress ?? space.exact_address,
    city: change.city ?? space.city,
    postal_code: change.postalCode ?? space.postal_code,
    latitude: change.latitude ?? space.latitude,
    longitude: change.longitude ?? space.longitude,
    access_method: method,
    access_instructions: change.accessInstructions ?? space.access_instructions,
    access_code: accessCode,
    hourly_cents: change.hourlyCents ?? space.hourly_cents,
    overstay15m_cents: change.overstay15mCents ?? space.overstay15m_cents,
    overstay_cap_cents: change.overstayCapCents ?? space.overstay_cap_cents,
    accepted_categories: change.acceptedCategories ? change.acceptedCategories.join(',') : space.accepted_categories,
    covered: change.covered === undefined ? space.covered : change.covered ? 1 : 0,
    pedestrian_access: change.pedestrianAccess === undefined ? space.pedestrian_access : change.pedestrianAccess ? 1 : 0,
    max_height_cm: round(change.maxHeightCm, space.max_height_cm),
    entrance_width_cm: round(change.entranceWidthCm, space.entrance_width_cm),
    space_width_cm: round(change.spaceWidthCm, space.space_width_cm),
    space_length_cm: round(change.spaceLengthCm, space.space_length_cm),
    minimum_minutes: change.minimumDurationMinutes ?? space.minimum_minutes,
    maximum_minutes: change.maximumDurationMinutes ?? space.maximum_minutes,
    buffer_minutes: change.bufferAfterMinutes ?? space.buffer_minutes,
    host_eta_minutes: method === space.access_method ? space.host_eta_minutes : method === 'HOST_REMOTE' ? 15 : null,
    ...monthlyOffer(change.monthlyCents === undefined ? space.monthly_cents : change.monthlyCents, change.monthlyKind === undefined ? space.monthly_kind : change.monthlyKind),
  };
  // Checks the merged values, since a change may carry only one side: a new minimum of 120 fails
  // against a stored maximum of 60.
  if (next.minimum_minutes > next.maximum_minutes) throw invalid('minimumDurationMinutes must not exceed maximumDurationMinutes');
  if (next.overstay_cap_cents < next.overstay15m_cents) throw invalid('overstayCapCents must not be below overstay15mCents');
  const moved = next.latitude !== space.latitude || next.longitude !== space.longitude;
  // The approximate position is recomputed only when a coordinate really differs; other edits keep
  // the stored one.
  if (moved) {
    const approx = approximatePosition(space.id, next.latitude, next.longitude);
    next.approx_latitude = approx.latitude;
    next.approx_longitude = approx.longitude;
  }
  // An address member must be sent and a value must differ from the stored one, so a form that
  // sends the same city back does not trigger a review.
  const addressChanged = ADDRESS_MEMBERS.some((member) => change[member] !== undefined) &&
    (next.exact_address !== space.exact_address || next.city !== space.city || next.postal_code !== space.postal_code || moved);
  // Edits to title, price, sizes or hours of stay alone leave this false.
  const review = addressChanged || method !== space.access_method;
  return { next, review };
}
