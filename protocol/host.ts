/*
 * Describes, as TypeBox schemas, the bodies a host sends to activate, accept terms, hand over
 * documents and photos, and create a listing with its availability, and the records that answer
 * them. Each exported schema has a type of the same name derived from it by `Static`, so a change
 * to the schema changes the type as well. Objects are built with `Strict`, so a member must be
 * declared here before it can be sent. The enumerations and `AvailabilityRule` are also used by
 * the host workspace schemas.
 */
import { Type, type Static } from 'typebox';

import { Id, MultilineText, Strict, Text, Version } from './common';
import { AccessMethod, ListingCategory } from './parking';
import { MonthlyCents, MonthlyKind } from './passes';

// Enumerations

export const HostApplicationStatus = Type.Enum(['NOT_SUBMITTED', 'UNDER_REVIEW', 'APPROVED', 'REJECTED']);
export type HostApplicationStatus = Static<typeof HostApplicationStatus>;

/**
 * A new value in this or the other enumerations here also needs an Italian name: the tables in
 * `names.ts` are `Record`s over these unions and stop compiling while a key is missing.
 */
export const HostDocumentKind = Type.Enum(['OWNERSHIP', 'RIGHT_TO_LIST', 'AUTHORIZATION']);
export type HostDocumentKind = Static<typeof HostDocumentKind>;

export const ListingPhotoKind = Type.Enum(['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE', 'GATE']);
export type ListingPhotoKind = Static<typeof ListingPhotoKind>;

export const SpaceStatus = Type.Enum(['DRAFT', 'IN_REVIEW', 'PUBLISHED', 'PAUSED', 'REJECTED', 'SUSPENDED']);
export type SpaceStatus = Static<typeof SpaceStatus>;

// Requests

const hostVersions = { hostTermsVersion: Version, hostPrivacyVersion: Version, hostDac7Version: Version };

/**
 * The declarations are plain booleans, so false passes the schema; a valid body alone does not
 * mean that the host declared everything.
 */
export const HostActivationRequest = Strict({
  rightToListDeclared: Type.Boolean(),
  privateHostDeclared: Type.Boolean(),
  qualifyingSpaceDeclared: Type.Boolean(),
  instantOfferAccepted: Type.Boolean(),
  hostTermsAccepted: Type.Boolean(),
  ...hostVersions,
});
export type HostActivationRequest = Static<typeof HostActivationRequest>;

export const HostTermsRequest = Strict({ ...hostVersions, hostTermsAccepted: Type.Boolean() });
export type HostTermsRequest = Static<typeof HostTermsRequest>;

/**
 * One definition for document, photo and removal requests, so a key accepted when a file is
 * attached also fits the request that removes it.
 */
const StorageKey = Text({ minLength: 1, maxLength: 128 });

/**
 * The digest is 64 hexadecimal digits (32 bytes) in either case, so the same digest can arrive in
 * two spellings.
 */
export const HostDocumentRequest = Strict({ kind: HostDocumentKind, storageKey: StorageKey, sha256: Type.String({ pattern: '^[0-9a-fA-F]{64}$' }) });
export type HostDocumentRequest = Static<typeof HostDocumentRequest>;

export const HostFileRemovalRequest = Strict({ storageKey: StorageKey });
export type HostFileRemovalRequest = Static<typeof HostFileRemovalRequest>;

/**
 * Fractions pass but zero does not: in a listing request an unknown size is left out, while a
 * change request may send null to clear it.
 */
const Centimetres = Type.Number({ minimum: 1, maximum: 9999 });

/** Texts are trimmed by the server before their length is checked. */
export const ListingRequest = Strict({
  title: Text({ maxLength: 200 }),
  description: MultilineText({ maxLength: 2000 }),
  exactAddress: Text({ maxLength: 400 }),
  city: Text({ maxLength: 200 }),
  postalCode: Type.String({ pattern: '^\\d{5}$' }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  accessMethod: AccessMethod,
  accessInstructions: MultilineText({ maxLength: 2000 }),
  accessCode: Type.Optional(Text({ maxLength: 64 })),
  hourlyCents: Type.Integer({ minimum: 1, maximum: 100_000 }),
  overstay15mCents: Type.Integer({ minimum: 0, maximum: 100_000 }),
  overstayCapCents: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  acceptedCategories: Type.Array(ListingCategory, { minItems: 1, maxItems: 3, uniqueItems: true }),
  covered: Type.Boolean(),
  pedestrianAccess: Type.Boolean(),
  maxHeightCm: Type.Optional(Centimetres),
  entranceWidthCm: Type.Optional(Centimetres),
  spaceWidthCm: Type.Optional(Centimetres),
  spaceLengthCm: Type.Optional(Centimetres),
  minimumDurationMinutes: Type.Integer({ minimum: 15, maximum: 10_080 }),
  maximumDurationMinutes: Type.Integer({ minimum: 15, maximum: 10_080 }),
  bufferAfterMinutes: Type.Integer({ minimum: 0, maximum: 240 }),
  monthlyCents: Type.Optional(MonthlyCents),
  monthlyKind: Type.Optional(MonthlyKind),
});
export type ListingRequest = Static<typeof ListingRequest>;

/**
 * Both alternatives carry their own anchors because `|` binds loosest. "09:30" and "24:00" match;
 * "9:30" and "24:01" do not. The fixed width makes text order equal time order.
 */
const LocalTime = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$|^24:00$' });

/**
 * "24:00" lets a rule run to the end of the day, as in 18:00 to 24:00. The schema checks each time
 * by itself, not their order, and bounds only the length of `timezone`.
 */
export const AvailabilityRule = Strict({
  daysOfWeek: Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), { minItems: 1, maxItems: 7, uniqueItems: true }),
  localStartTime: LocalTime,
  localEndTime: LocalTime,
  timezone: Text({ minLength: 1, maxLength: 64 }),
});
export type AvailabilityRule = Static<typeof AvailabilityRule>;

/**
 * An empty list is refused. Fourteen rules leave room for two on each weekday when every rule
 * names a single day.
 */
export const AvailabilityRequest = Strict({ rules: Type.Array(AvailabilityRule, { minItems: 1, maxItems: 14 }) });
export type AvailabilityRequest = Static<typeof AvailabilityRequest>;

export const ListingPhotoRequest = Strict({ kind: ListingPhotoKind, storageKey: StorageKey, mimeType: Text({ minLength: 1, maxLength: 100 }) });
export type ListingPhotoRequest = Static<typeof ListingPhotoRequest>;

// Records

export const HostLegalStatus = Strict({
  activated: Type.Boolean(),
  termsAccepted: Type.Boolean(),
  applicationSubmitted: Type.Boolean(),
  applicationStatus: HostApplicationStatus,
  rejectionReason: Type.Optional(Type.String()),
  documentCount: Type.Integer({ minimum: 0 }),
});
export type HostLegalStatus = Static<typeof HostLegalStatus>;

export const ConnectStatus = Strict({ configured: Type.Boolean(), ready: Type.Boolean() });
export type ConnectStatus = Static<typeof ConnectStatus>;

/**
 * `url` is a required text even when `configured` is false, so read `configured` first.
 */
export const OnboardingLink = Strict({ configured: Type.Boolean(), url: Type.String() });
export type OnboardingLink = Static<typeof OnboardingLink>;

/**
 * `activated` can only be true: this shape describes success alone and comes with an access token.
 */
export const HostActivation = Strict({ activated: Type.Literal(true), accessToken: Type.String() });
export type HostActivation = Static<typeof HostActivation>;

export const HostSpaceRecord = Strict({ id: Id, status: SpaceStatus });
export type HostSpaceRecord = Static<typeof HostSpaceRecord>;
