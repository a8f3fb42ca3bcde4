/*
 * Wraps the account side of the backend: registration, e-mail checks, password reset, the
 * signed-in user's data, legal documents, vehicles and push tokens. Functions here turn their
 * arguments into a path, a method and, where needed, a JSON body, and hand these to `api`; no
 * state is kept between calls. Those typed `Promise<void>` await the call and drop its answer, so
 * the caller learns only whether it succeeded.
 */
import { api } from '../api';
import { pathSegment } from './encoding';
import type {
  DeliveryAnswer,
  JsonValue,
  LegalDocumentList,
  LegalDocumentRecord,
  LegalEventList,
  NewVehicleCategory,
  ProfileRecord,
  PushTokenRequest,
  VehicleList,
} from './records';

/**
 * `body` is required here. JSON.stringify leaves out keys whose value is undefined, so such a
 * field is missing from the request instead of arriving as null.
 */
function post(body: unknown) {
  return { method: 'POST', body: JSON.stringify(body) };
}

// Authentication (login itself lives in the API client, which stores the tokens) -------------

export type RegistrationRequest = {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  driverTermsVersion: string;
  driverPrivacyVersion: string;
  driverTermsAccepted: boolean;
  ageConfirmed: boolean;
};

/**
 * The fields are copied one by one, so extra properties on the caller's object are not sent. A new
 * field has to be added both to the type and to this list.
 */
export function register(request: RegistrationRequest): Promise<DeliveryAnswer> {
  return api<DeliveryAnswer>(
    '/v1/auth/register',
    post({
      firstName: request.firstName,
      lastName: request.lastName,
      email: request.email,
      password: request.password,
      driverTermsVersion: request.driverTermsVersion,
      driverPrivacyVersion: request.driverPrivacyVersion,
      driverTermsAccepted: request.driverTermsAccepted,
      ageConfirmed: request.ageConfirmed,
    }),
  );
}

/** Verification by the token of an e-mail link. */
export async function verifyEmailToken(token: string): Promise<void> {
  await api('/v1/auth/email/verify', post({ token }));
}

/** Verification by the six-digit code; `email` is the lower-case address. */
export async function verifyEmailCode(email: string, code: string): Promise<void> {
  // Same path as the link token; only the keys of the body, `email` and `code` instead of `token`,
  // tell the two ways apart.
  await api('/v1/auth/email/verify', post({ email, code }));
}

export function resendVerificationEmail(email: string): Promise<DeliveryAnswer> {
  return api<DeliveryAnswer>('/v1/auth/email/resend', post({ email }));
}

export async function requestPasswordReset(email: string): Promise<void> {
  await api('/v1/auth/password-reset/request', post({ email }));
}

// The signed-in user ---------------------------------------------------------------------------

export function getProfile(): Promise<ProfileRecord> {
  return api<ProfileRecord>('/v1/me/profile');
}

export function exportAccountData(): Promise<JsonValue> {
  return api<JsonValue>('/v1/me/export');
}

/**
 * Makes the request and nothing else: ending the session on the phone is not part of this
 * function.
 */
export async function deleteAccount(): Promise<void> {
  await api('/v1/me', { method: 'DELETE' });
}

export function getLegalHistory(): Promise<LegalEventList> {
  return api<LegalEventList>('/v1/me/legal-events');
}

// Legal documents -------------------------------------------------------------------------------

export function listLegalDocuments(): Promise<LegalDocumentList> {
  return api<LegalDocumentList>('/v1/legal/documents');
}

/**
 * `kind` becomes a single path segment, so "a/b" is requested as "a%2Fb"; an empty one rejects
 * before any request is made.
 */
export async function getLegalDocument(kind: string): Promise<LegalDocumentRecord> {
  return api<LegalDocumentRecord>(`/v1/legal/documents/${pathSegment(kind)}`);
}

// Vehicles --------------------------------------------------------------------------------------

export function listVehicles(): Promise<VehicleList> {
  return api<VehicleList>('/v1/vehicles');
}

/** `plate` already normalised (no white space, upper case); every new vehicle asks to be the default. */
export async function addVehicle(plate: string, category: NewVehicleCategory): Promise<void> {
  await api('/v1/vehicles', post({ plate, category, isDefault: true }));
}

// Push notifications ------------------------------------------------------------------------

/** This phone receives the account's notifications as pushes. */
export async function registerPushToken(request: PushTokenRequest): Promise<void> {
  await api('/v1/me/push-tokens', post({ token: request.token, platform: request.platform }));
}

/** This phone no longer receives them. */
export async function removePushToken(token: string): Promise<void> {
  // The token travels in the body, so it needs no path encoding. `post` cannot be used because it
  // fixes the method to POST.
  await api('/v1/me/push-tokens', { method: 'DELETE', body: JSON.stringify({ token }) });
}
