// Wire records and enumerations of the backend. Member names are exactly the backend's:
// some answers use snake_case, and `BookingRecord` mixes both forms. Never translate them.

/** A value of a known enumeration, or any other text the backend may send later. */
type Open<T extends string> = T | (string & {});

// Enumerations ---------------------------------------------------------------------------------

export const accessMethods = ['OPEN_SPACE', 'ACCESS_CODE', 'HOST_REMOTE'] as const;
export type AccessMethod = (typeof accessMethods)[number];

export const vehicleCategories = ['COMPACT', 'SEDAN', 'SUV', 'VAN', 'MOTORCYCLE'] as const;
export type VehicleCategory = (typeof vehicleCategories)[number];
/** Categories a driver may give a new vehicle. */
export const newVehicleCategories = ['COMPACT', 'SEDAN', 'SUV', 'VAN'] as const;
export type NewVehicleCategory = (typeof newVehicleCategories)[number];
/** Categories every listing accepts. */
export const listingCategories = ['COMPACT', 'SEDAN', 'SUV'] as const;

export const bookingStatuses = [
  'PENDING_HOST',
  'PENDING_PAYMENT',
  'PAYMENT_PROCESSING',
  'CONFIRMED',
  'ARRIVAL_WINDOW',
  'ACCESS_REQUESTED',
  'ACCESS_GRANTED',
  'ACTIVE',
  'COMPLETED',
  'CANCELLED_BY_DRIVER',
  'CANCELLED_BY_HOST',
  'ACCESS_FAILED',
  'NO_SHOW',
  'EXPIRED',
  'REFUND_PENDING',
  'REFUNDED',
  'DISPUTED',
] as const;
export type BookingStatus = (typeof bookingStatuses)[number];

export const bookingTransitionTargets = ['ACCESS_REQUESTED', 'CANCELLED_BY_DRIVER'] as const;
export type BookingTransitionTarget = (typeof bookingTransitionTargets)[number];

export const incidentKinds = ['ACCESS_FAILED'] as const;
export type IncidentKind = (typeof incidentKinds)[number];

export const legalDocumentKinds = [
  'DRIVER_TERMS',
  'DRIVER_PRIVACY',
  'BOOKING_AGREEMENT',
  'CHECKOUT_DISCLOSURE',
  'HOST_TERMS',
  'HOST_PRIVACY',
  'HOST_DAC7',
] as const;
export type LegalDocumentKind = (typeof legalDocumentKinds)[number];

/** Any other event type is an early-performance request. */
export const legalEventTypes = ['ACCEPTED', 'DELIVERED', 'ACKNOWLEDGED'] as const;
export type LegalEventType = (typeof legalEventTypes)[number];

/** Any other value means the application is under review. */
export const hostApplicationStatuses = ['APPROVED', 'REJECTED'] as const;
export type HostApplicationStatus = (typeof hostApplicationStatuses)[number];

/** Any other value is shown verbatim. */
export const cancellationPolicies = ['FLEXIBLE'] as const;
export type CancellationPolicy = (typeof cancellationPolicies)[number];

export const uploadPurposes = ['HOST_DOCUMENT', 'PARKING_PHOTO'] as const;
export type UploadPurpose = (typeof uploadPurposes)[number];

export const listingPhotoKinds = ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE', 'GATE'] as const;
export type ListingPhotoKind = (typeof listingPhotoKinds)[number];

export const hostDocumentKinds = ['OWNERSHIP', 'RIGHT_TO_LIST', 'AUTHORIZATION'] as const;
export type HostDocumentKind = (typeof hostDocumentKinds)[number];

/** Codes in `error` of failed answers that screens tell apart, and the client's own codes. */
export const errorCodes = [
  'EMAIL_NOT_VERIFIED',
  'ACCOUNT_UNAVAILABLE',
  'UNAUTHORIZED',
  'BOOKING_CONFLICT',
  'EXTENSION_CONFLICT',
  'INCIDENT_ALREADY_OPEN',
  'LISTING_EVIDENCE_INCOMPLETE',
  'UPLOAD_TOO_LARGE',
  'INVALID_FILE_TYPE',
  'FILE_REQUIRED',
  'UPLOAD_FAILED',
  'INTERNAL_ERROR',
  'REQUEST_FAILED',
  'NETWORK_ERROR',
] as const;
export type ErrorCode = (typeof errorCodes)[number];

// Records ---------------------------------------------------------------------------------------

export type TokenPair = {
  accessToken: string;
  refreshToken: string;
};

export type SpotResult = {
  id: string;
  availableUnitId: string;
  title: string;
  totalCents: number;
  accessMethod: Open<AccessMethod>;
  walkingMinutes: number;
  covered: boolean;
  /** Absent or 0: no height limit is shown. */
  maxHeightCm?: number | null;
  /** Absent or 0: no rating. */
  rating?: number | null;
  overstay15mCents: number;
  overstayCapCents: number;
  approximateLatitude: number;
  approximateLongitude: number;
};

export type SearchAnswer = { items: SpotResult[] };

export type VehicleRecord = {
  id: string;
  category: Open<VehicleCategory>;
  width_cm?: number | null;
  is_default: boolean;
};

export type VehicleList = { items: VehicleRecord[] };

export type QuoteRecord = {
  title?: string | null;
  hostDisplayName?: string | null;
  hostStatus?: string | null;
  plateMasked?: string | null;
  parkingCents?: number | null;
  serviceFeeCents?: number | null;
  totalCents: number;
  cancellationPolicy: Open<CancellationPolicy>;
  accessMethod: Open<AccessMethod>;
  overstay15mCents: number;
  overstayCapCents: number;
};

/** The detail answer of a booking; list and creation answers carry only some members. */
export type BookingRecord = {
  id: string;
  status: Open<BookingStatus>;
  title: string;
  starts_at: string;
  ends_at: string;
  total_cents: number;
  reference: string;
  host_eta_minutes?: number | null;
  method: Open<AccessMethod>;
  exactAddress?: string | null;
  accessInstructions?: string | null;
  accessCode?: string | null;
  entrance_latitude?: number | null;
  entrance_longitude?: number | null;
};

export type BookingListItem = Pick<BookingRecord, 'id' | 'status' | 'title' | 'starts_at' | 'total_cents'>;
export type BookingList = { items: BookingListItem[] };
export type CreatedBooking = Pick<BookingRecord, 'id' | 'status'>;

export type PaymentIntentRecord = {
  configured: boolean;
  clientSecret?: string | null;
};

export type ExtensionRecord = {
  paymentRequired: boolean;
  configured: boolean;
  clientSecret?: string | null;
};

export type AgreementRecord = {
  document_version: string;
  content: string;
};

export type ProfileRecord = {
  email: string;
  firstName: string;
  lastName: string;
};

export type LegalDocumentListItem = {
  kind: Open<LegalDocumentKind>;
  title: string;
  version: string;
};

export type LegalDocumentList = { items: LegalDocumentListItem[] };

export type LegalDocumentRecord = {
  kind?: Open<LegalDocumentKind>;
  title: string;
  version: string;
  content: string;
  /** A path on the backend; open it only through `legalSourceUrl`. */
  sourceUrl: string;
  sha256: string;
};

export type LegalEventRecord = {
  kind: Open<LegalDocumentKind>;
  title: string;
  event_type: Open<LegalEventType>;
  version: string;
  created_at: string;
};

export type LegalEventList = { items: LegalEventRecord[] };

export type HostLegalStatus = {
  activated: boolean;
  termsAccepted: boolean;
  applicationSubmitted: boolean;
  applicationStatus: Open<HostApplicationStatus>;
  rejectionReason?: string | null;
  documentCount: number;
};

export type ConnectStatus = { ready: boolean };

export type OnboardingLink = {
  configured: boolean;
  url: string;
};

export type HostActivation = { accessToken: string };

export type HostSpaceRecord = { id: string };

export type UploadGrant = {
  uploadPath: string;
  uploadToken: string;
};

export type UploadResult = {
  key: string;
  sha256: string;
  mime: string;
};

export type DeliveryAnswer = { emailDeliveryConfigured: boolean };

/** The data export: any JSON value, handed on uninterpreted. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [member: string]: JsonValue };
