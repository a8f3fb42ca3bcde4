import { Type, type Static } from 'typebox';

/**
 * Every code the backend puts in `error` of a failed answer, grouped by area. Add a new code to its
 * area's group, one per line.
 */
export const ErrorCode = Type.Enum([
  // Any request
  'VALIDATION_FAILED',
  'BAD_REQUEST',
  'UNAUTHORIZED',
  'FORBIDDEN',
  'NOT_FOUND',
  'METHOD_NOT_ALLOWED',
  'URI_TOO_LONG',
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'HEADERS_TOO_LARGE',
  'REQUEST_TIMEOUT',
  'TOO_MANY_REQUESTS',
  'IDEMPOTENCY_KEY_REUSED',
  'LEGAL_VERSION_OUTDATED',
  'INTERNAL_ERROR',
  'SERVICE_UNAVAILABLE',
  // Account
  'INVALID_CREDENTIALS',
  'EMAIL_NOT_VERIFIED',
  'ACCOUNT_UNAVAILABLE',
  'INVALID_REFRESH_TOKEN',
  'REFRESH_TOKEN_REUSED',
  'INVALID_TOKEN',
  'INVALID_CODE',
  'CODE_EXPIRED',
  'TOO_MANY_ATTEMPTS',
  'CONSENT_REQUIRED',
  'INVALID_PLATE',
  'VEHICLE_EXISTS',
  // Parking and bookings
  'INVALID_WINDOW',
  'VEHICLE_NOT_FOUND',
  'VEHICLE_NOT_ACCEPTED',
  'OWN_SPACE',
  'PRICE_CHANGED',
  'BOOKING_CONFLICT',
  'PASS_NOT_OFFERED',
  'BOOKING_NOT_PAYABLE',
  'EARLY_PERFORMANCE_REQUIRED',
  'TRANSITION_NOT_ALLOWED',
  'EXTENSION_NOT_ALLOWED',
  'EXTENSION_CONFLICT',
  'INCIDENT_ALREADY_OPEN',
  'AGREEMENT_NOT_AVAILABLE',
  // Hosting
  'DECLARATIONS_REQUIRED',
  'HOST_NOT_ACTIVATED',
  'HOST_TERMS_REQUIRED',
  'HOST_APPLICATION_REQUIRED',
  'DOCUMENT_REQUIRED',
  'AVAILABILITY_REQUIRED',
  'LISTING_EVIDENCE_INCOMPLETE',
  // Host workspace
  'TRANSITION_FORBIDDEN',
  'TOO_MANY_BLOCKS',
  'LISTING_HAS_BOOKINGS',
  'PHOTO_REQUIRED',
  'BLOCK_CONFLICTS_BOOKING',
  'NOTHING_TO_REFUND',
  'REFUND_TOO_LARGE',
  // Receipts
  'RECEIPT_NOT_AVAILABLE',
  // Reviews
  'REVIEW_EXISTS',
  'REVIEW_NOT_ALLOWED',
  // Messages
  'THREAD_NOT_OPEN',
  // Uploads
  'UPLOAD_TOKEN_INVALID',
  'UPLOAD_NOT_FOUND',
  'UPLOAD_MISMATCH',
  'UPLOAD_TOO_LARGE',
  'INVALID_FILE_TYPE',
  'FILE_REQUIRED',
  'UPLOAD_FAILED',
]);
export type ErrorCode = Static<typeof ErrorCode>;

/** The body of every failed answer; `detail` is a text for developers, never shown to a person. */
export const ErrorAnswer = Type.Object({ error: ErrorCode, detail: Type.Optional(Type.String()) }, { additionalProperties: false });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
