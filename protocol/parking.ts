import { Type, type Static } from 'typebox';

import { VehicleCategory } from './account';
import { Cents, Id, Items, Nullable, QueryNumber, Strict, Text } from './common';
import { BookingKind, LocalDay, PassKind } from './passes';

// Enumerations

export const AccessMethod = Type.Enum(['OPEN_SPACE', 'ACCESS_CODE', 'HOST_REMOTE']);
export type AccessMethod = Static<typeof AccessMethod>;

/** Categories every listing may accept. */
export const ListingCategory = Type.Enum(['COMPACT', 'SEDAN', 'SUV']);
export type ListingCategory = Static<typeof ListingCategory>;

// Requests

/** Both instants empty or absent: one hour from now for two hours. */
export const SearchQuery = Strict({
  destination: Type.Optional(Text({ maxLength: 200 })),
  latitude: QueryNumber({ minimum: -90, maximum: 90 }),
  longitude: QueryNumber({ minimum: -180, maximum: 180 }),
  startsAt: Type.Optional(Text({ maxLength: 40 })),
  endsAt: Type.Optional(Text({ maxLength: 40 })),
  radiusMeters: Type.Optional(Type.Integer({ minimum: 50, maximum: 20_000 })),
  vehicleCategory: Type.Optional(VehicleCategory),
  covered: Type.Optional(Type.Enum(['true', 'false'])),
  accessMethods: Type.Optional(Type.Array(AccessMethod)),
  /** "PASS": spaces offered by the month, free for a pass from `firstDay` (the instants are not read). */
  kind: Type.Optional(BookingKind),
  firstDay: Type.Optional(LocalDay),
});
export type SearchQuery = Static<typeof SearchQuery>;

// Records

export const SpotResult = Strict({
  id: Id,
  availableUnitId: Id,
  title: Type.String(),
  totalCents: Cents,
  accessMethod: AccessMethod,
  walkingMinutes: Type.Integer({ minimum: 0 }),
  distanceMeters: Type.Integer({ minimum: 0 }),
  covered: Type.Boolean(),
  /** Absent, null or 0: no height limit. */
  maxHeightCm: Type.Optional(Nullable(Type.Integer({ minimum: 0 }))),
  /** The mean of the space's reviews; absent, null or 0: no rating. */
  rating: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 5 }))),
  /** How many reviews the rating is the mean of. */
  reviewCount: Type.Optional(Type.Integer({ minimum: 0 })),
  overstay15mCents: Cents,
  overstayCapCents: Cents,
  approximateLatitude: Type.Number(),
  approximateLongitude: Type.Number(),
  /** In a search of monthly passes: the pass's kind, `totalCents` being its monthly price. */
  passKind: Type.Optional(PassKind),
});
export type SpotResult = Static<typeof SpotResult>;

export const SearchAnswer = Items(SpotResult);
export type SearchAnswer = Static<typeof SearchAnswer>;
