import type { Selectable } from 'kysely';

import { sha256Hex } from '../shared/crypto.js';
import type { Tables } from '../shared/schema.js';

/** The parts of a listing staff are told about when a host sends it back corrected, in the order they are listed. */
export const LISTING_PARTS = ['TITLE', 'ADDRESS', 'PHOTOS', 'DETAILS', 'HOURS'] as const;
export type ListingPart = (typeof LISTING_PARTS)[number];

type Space = Selectable<Tables['spaces']>;
type Photo = Pick<Selectable<Tables['space_photos']>, 'kind' | 'storage_key'>;

const partValues: Record<ListingPart, (space: Space, photos: Photo[]) => unknown> = {
  TITLE: (space) => space.title,
  ADDRESS: (space) => [space.exact_address, space.city, space.postal_code, space.latitude, space.longitude],
  PHOTOS: (_space, photos) => photos.map((photo) => `${photo.kind}:${photo.storage_key}`).sort(),
  DETAILS: (space) => [
    space.description, space.access_method, space.access_instructions, space.access_code, space.hourly_cents, space.overstay15m_cents,
    space.overstay_cap_cents, space.accepted_categories, space.covered, space.pedestrian_access, space.max_height_cm, space.entrance_width_cm,
    space.space_width_cm, space.space_length_cm, space.minimum_minutes, space.maximum_minutes, space.buffer_minutes,
  ],
  HOURS: (space) => space.availability,
};

export type Fingerprint = Record<ListingPart, string>;

/**
 * One digest per part of the listing as it stands: enough to tell later which parts the host changed, without
 * keeping a second copy of the address or the access code.
 */
export function fingerprintOf(space: Space, photos: Photo[]): Fingerprint {
  const entries = LISTING_PARTS.map((part) => [part, sha256Hex(JSON.stringify(partValues[part](space, photos))).slice(0, 32)]);
  return Object.fromEntries(entries) as Fingerprint;
}

/** The parts that differ between two fingerprints of the same listing. */
export const changedParts = (before: Fingerprint, after: Fingerprint): ListingPart[] => LISTING_PARTS.filter((part) => before[part] !== after[part]);

export const isListingPart = (value: string): value is ListingPart => (LISTING_PARTS as readonly string[]).includes(value);
