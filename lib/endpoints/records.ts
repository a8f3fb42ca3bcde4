// Wire records and enumerations of the backend, taken from the one protocol definition in `protocol/`.
// Type-only imports: no schema code enters the app. Member names are exactly the backend's: some answers
// use snake_case, and `BookingRecord` mixes both forms. Never translate them.

import type { HostDocumentKind, VehicleCategory } from '../../protocol';

export type {
  AccessMethod,
  AgreementRecord,
  BookingList,
  BookingListItem,
  BookingRecord,
  BookingReviewAnswer,
  BookingStatus,
  BookingTransitionTarget,
  CancellationPolicy,
  ConnectStatus,
  CreatedBooking,
  DeliveryAnswer,
  ExtensionRecord,
  HostActivation,
  HostApplicationStatus,
  HostDocumentKind,
  HostLegalStatus,
  HostSpaceRecord,
  IncidentKind,
  JsonValue,
  LegalDocumentKind,
  LegalDocumentList,
  LegalDocumentListItem,
  LegalDocumentRecord,
  LegalEventList,
  LegalEventRecord,
  LegalEventType,
  ListingPhotoKind,
  OnboardingLink,
  PaymentIntentRecord,
  ProfileRecord,
  PushTokenRequest,
  QuoteRecord,
  ReceiptRecord,
  RefundRecord,
  ReviewRecord,
  ReviewRequest,
  SearchAnswer,
  SpaceReviews,
  SpotResult,
  TokenPair,
  UploadGrant,
  UploadPurpose,
  UploadResult,
  VehicleCategory,
  VehicleList,
  VehicleRecord,
} from '../../protocol';

// Choice lists the screens draw, in their order ------------------------------------------------

/** Categories a driver may give a new vehicle. */
export const newVehicleCategories = ['COMPACT', 'SEDAN', 'SUV', 'VAN'] as const satisfies readonly VehicleCategory[];
export type NewVehicleCategory = (typeof newVehicleCategories)[number];

export const hostDocumentKinds = ['OWNERSHIP', 'RIGHT_TO_LIST', 'AUTHORIZATION'] as const satisfies readonly HostDocumentKind[];

/** Codes in `error` of failed answers, and the client's own codes (see lib/failure.ts). */
export type { FailureCode as ErrorCode } from '../failure';
