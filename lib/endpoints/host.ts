/*
 * Takes a person through becoming a host and a space through becoming a listing, one backend
 * request per function. Files go in two steps: `signUpload` gets a grant for a purpose,
 * `uploadFile` uses it, and the result's values are then registered as a host document or a space
 * photo. Calls that take a `spaceId` need a space that exists already, which `createHostSpace`
 * makes. No state is kept here, so the caller carries ids, keys and grants from one step to the
 * next.
 */
import { api, upload } from '../api';
import { pathSegment } from './encoding';
import type {
  AccessMethod,
  ConnectStatus,
  HostActivation,
  HostDocumentKind,
  HostLegalStatus,
  HostSpaceRecord,
  ListingPhotoKind,
  OnboardingLink,
  UploadGrant,
  UploadPurpose,
  UploadResult,
} from './records';
import type { PassKind } from '../../protocol/passes';

/**
 * Called without an argument it gives options with no `body` key, as the submit calls below need.
 */
function post(body?: unknown) {
  return body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
}

// Host standing and payouts ---------------------------------------------------------------------

export function getHostLegalStatus(): Promise<HostLegalStatus> {
  return api<HostLegalStatus>('/v1/host/legal-status');
}

export function getConnectStatus(): Promise<ConnectStatus> {
  return api<ConnectStatus>('/v1/host/connect/status');
}

/**
 * Each call posts again and asks for a link; none is kept here for reuse.
 */
export function startPayoutOnboarding(): Promise<OnboardingLink> {
  return api<OnboardingLink>('/v1/host/connect/onboarding', post());
}

// Host application ------------------------------------------------------------------------------

export type HostTermsVersions = {
  /**
   * `activateHost` and `acceptHostTerms` both send these three as received, so they should be the
   * versions the person was actually shown.
   */
  hostTermsVersion: string;
  hostPrivacyVersion: string;
  hostDac7Version: string;
};

/** Activates the host profile; the answer's `accessToken` replaces the stored one (`updateAccessToken`). */
export function activateHost(versions: HostTermsVersions): Promise<HostActivation> {
  // The five declarations are constants, not parameters: calling this function states all of them.
  // The caller must have obtained the person's agreement beforehand.
  return api<HostActivation>(
    '/v1/host/activate',
    post({
      rightToListDeclared: true,
      privateHostDeclared: true,
      qualifyingSpaceDeclared: true,
      instantOfferAccepted: true,
      hostTermsAccepted: true,
      hostTermsVersion: versions.hostTermsVersion,
      hostPrivacyVersion: versions.hostPrivacyVersion,
      hostDac7Version: versions.hostDac7Version,
    }),
  );
}

/**
 * Sends the versions and the acceptance of the terms but none of the four other declarations of
 * `activateHost`, and hands back no answer, so there is no token to store.
 */
export async function acceptHostTerms(versions: HostTermsVersions): Promise<void> {
  await api(
    '/v1/host/legal-accept',
    post({
      hostTermsVersion: versions.hostTermsVersion,
      hostPrivacyVersion: versions.hostPrivacyVersion,
      hostDac7Version: versions.hostDac7Version,
      hostTermsAccepted: true,
    }),
  );
}

export type HostDocument = {
  kind: HostDocumentKind;
  /** The upload's `key`. */
  storageKey: string;
  /** The upload's `sha256`. */
  sha256: string;
};

/**
 * Comes after the upload, since both `storageKey` and `sha256` are taken from its result.
 */
export async function registerHostDocument(document: HostDocument): Promise<void> {
  await api(
    '/v1/host/documents',
    post({ kind: document.kind, storageKey: document.storageKey, sha256: document.sha256 }),
  );
}

/**
 * The key goes in the body of the DELETE, so the rules for path segments do not apply to it.
 */
export async function removeApplicationFile(storageKey: string): Promise<void> {
  await api('/v1/host/application/files', { method: 'DELETE', body: JSON.stringify({ storageKey }) });
}

/**
 * Carries no data of its own, so whatever belongs to the application has to be sent by earlier
 * calls.
 */
export async function submitHostApplication(): Promise<void> {
  await api('/v1/host/application/submit', post());
}

// Listings --------------------------------------------------------------------------------------

export type ListingRequest = {
  title: string;
  exactAddress: string;
  city: string;
  postalCode: string;
  latitude: number;
  longitude: number;
  accessMethod: AccessMethod;
  accessInstructions: string;
  /** Sent only with the access method "ACCESS_CODE". */
  accessCode?: string;
  /**
   * Amounts are in cents and sent unchanged, with no rounding or conversion: a price of 2.50 is
   * passed as 250.
   */
  hourlyCents: number;
  overstay15mCents: number;
  overstayCapCents: number;
  /** Each sent only when given. */
  maxHeightCm?: number;
  entranceWidthCm?: number;
  spaceWidthCm?: number;
  spaceLengthCm?: number;
  /** The offer by the month, price and kind together; absent for none. */
  monthlyCents?: number;
  monthlyKind?: PassKind;
};

/**
 * Builds the body without sending it. The caller's values are mixed with fixed ones that
 * `ListingRequest` has no field for, such as the description and the accepted categories.
 */
export function listingBody(listing: ListingRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {
    title: listing.title,
    description: 'Parcheggio privato sottoposto a revisione Veltora.',
    exactAddress: listing.exactAddress,
    city: listing.city,
    postalCode: listing.postalCode,
    latitude: listing.latitude,
    longitude: listing.longitude,
    accessMethod: listing.accessMethod,
    accessInstructions: listing.accessInstructions,
  };
  // With "ACCESS_CODE" the key is present even when no code was given, as empty text. With another
  // method, a code left over in the request is dropped.
  if (listing.accessMethod === 'ACCESS_CODE') body.accessCode = listing.accessCode ?? '';
  body.hourlyCents = listing.hourlyCents;
  body.overstay15mCents = listing.overstay15mCents;
  body.overstayCapCents = listing.overstayCapCents;
  // Fixed for listings created through here; offering a choice means adding fields to
  // `ListingRequest` first.
  body.acceptedCategories = ['COMPACT', 'SEDAN', 'SUV'];
  body.covered = false;
  body.pedestrianAccess = true;
  // The test is against undefined, not for truth, so a 0 would be sent as a real measure.
  if (listing.maxHeightCm !== undefined) body.maxHeightCm = listing.maxHeightCm;
  if (listing.entranceWidthCm !== undefined) body.entranceWidthCm = listing.entranceWidthCm;
  if (listing.spaceWidthCm !== undefined) body.spaceWidthCm = listing.spaceWidthCm;
  if (listing.spaceLengthCm !== undefined) body.spaceLengthCm = listing.spaceLengthCm;
  // Both or neither: 9000 cents without a kind sends no monthly offer at all, and no error tells
  // the caller.
  if (listing.monthlyCents !== undefined && listing.monthlyKind !== undefined) {
    body.monthlyCents = listing.monthlyCents;
    body.monthlyKind = listing.monthlyKind;
  }
  // In minutes: bookings from one hour up to 1440, which is 24 hours, with a 15-minute buffer
  // after.
  body.minimumDurationMinutes = 60;
  body.maximumDurationMinutes = 1440;
  body.bufferAfterMinutes = 15;
  return body;
}

export function createHostSpace(listing: ListingRequest): Promise<HostSpaceRecord> {
  return api<HostSpaceRecord>('/v1/host/spaces', post(listingBody(listing)));
}

/** Every day from 08:00 to 22:00, Rome time. */
export async function setSpaceAvailability(spaceId: string): Promise<void> {
  // Same endpoint as `setListingAvailability`, but with one built-in rule. All seven day numbers
  // are listed, so the result does not depend on which day 0 stands for. The times are local and
  // travel with their zone, so no offset is worked out here.
  await api(`/v1/host/spaces/${pathSegment(spaceId)}/availability`, {
    method: 'PUT',
    body: JSON.stringify({
      rules: [
        {
          daysOfWeek: [0, 1, 2, 3, 4, 5, 6],
          localStartTime: '08:00',
          localEndTime: '22:00',
          timezone: 'Europe/Rome',
        },
      ],
    }),
  });
}

export type SpacePhoto = {
  kind: ListingPhotoKind;
  /** The upload's `key`. */
  storageKey: string;
  /** The upload's `mime`. */
  mimeType: string;
};

export async function addSpacePhoto(spaceId: string, photo: SpacePhoto): Promise<void> {
  await api(
    `/v1/host/spaces/${pathSegment(spaceId)}/photos`,
    post({ kind: photo.kind, storageKey: photo.storageKey, mimeType: photo.mimeType }),
  );
}

/**
 * Sends only the id, so photos and opening hours have to be in place through their own calls.
 */
export async function submitSpace(spaceId: string): Promise<void> {
  await api(`/v1/host/spaces/${pathSegment(spaceId)}/submit`, post());
}

// Uploads ---------------------------------------------------------------------------------------

export function signUpload(purpose: UploadPurpose): Promise<UploadGrant> {
  // The purpose is chosen here, before the file is sent; `uploadFile` has no parameter for it.
  return api<UploadGrant>('/v1/uploads/sign', post({ purpose }));
}

/** Sends a form with one part "file" to the granted path (see `upload`). */
export function uploadFile(grant: UploadGrant, form: FormData): Promise<UploadResult> {
  // Path and token come from the same grant and must stay together. The path is used as granted,
  // without `pathSegment`, which would encode its slashes.
  return upload(grant.uploadPath, form, grant.uploadToken);
}
