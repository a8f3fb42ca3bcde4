import type { Generated } from 'kysely';

import type { VehicleCategory } from '../../protocol/account.js';
import type { BookingStatus, ExtensionStatus, IncidentKind } from '../../protocol/bookings.js';
import type { HostApplicationStatus, HostDocumentKind, ListingPhotoKind, SpaceStatus } from '../../protocol/host.js';
import type { LegalDocumentKind, LegalEventType } from '../../protocol/legal.js';
import type { MessageAuthor } from '../../protocol/messages.js';
import type { NotificationKind } from '../../protocol/notifications.js';
import type { AccessMethod } from '../../protocol/parking.js';
import type { BookingKind, PassKind } from '../../protocol/passes.js';
import type { PushPlatform } from '../../protocol/push.js';
import type { UploadPurpose } from '../../protocol/uploads.js';

/**
 * The tables as the query layer sees them: one interface per table, columns in their stored form (instants as
 * epoch milliseconds, flags as 0/1). `Generated` marks columns the database fills when an insert leaves them out.
 * Keep in step with the migrations.
 */

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: string;
  at: number;
  action: string;
  record_type: string;
  record_id: string;
  reason: string | null;
  detail: string | null;
}

export interface BookingHistoryTable {
  id: Generated<number>;
  booking_id: string;
  status: BookingStatus;
  at: number;
}

export interface BookingMessagesTable {
  seq: Generated<number>;
  id: string;
  booking_id: string;
  author_id: string;
  author_role: MessageAuthor;
  body: string;
  idempotency_key: string;
  request_digest: string;
  created_at: number;
  read_at: number | null;
  notified_at: number | null;
}

export interface BookingsTable {
  id: string;
  reference: string;
  user_id: string;
  space_id: string;
  unit_id: string;
  vehicle_id: string;
  starts_at: number;
  ends_at: number;
  status: BookingStatus;
  parking_cents: number;
  service_fee_cents: number;
  total_cents: number;
  idempotency_key: string;
  request_digest: string;
  hold_expires_at: number | null;
  early_performance: Generated<number>;
  agreement_version: string;
  pinned: Generated<number>;
  access_requested_at: number | null;
  created_at: number;
  updated_at: number;
  /** The space's rates when the booking was made (set by the database); later price changes do not reach it. */
  hourly_cents: number | null;
  overstay15m_cents: number | null;
  overstay_cap_cents: number | null;
  /** The space's buffer after a stay when the booking was made (set by the database). */
  buffer_minutes: number | null;
  /** "PASS": a monthly pass, which holds its unit only in its periods (`booking_periods`), of `pass_kind`. */
  kind: Generated<BookingKind>;
  pass_kind: PassKind | null;
}

/** The periods in which a monthly pass holds its unit; `status` follows the booking's (set by the database). */
export interface BookingPeriodsTable {
  id: Generated<number>;
  booking_id: string;
  unit_id: string;
  starts_at: number;
  ends_at: number;
  buffer_minutes: number;
  status: BookingStatus;
}

export interface EmailCodesTable {
  user_id: string;
  code_digest: string;
  expires_at: number;
  attempts: Generated<number>;
}

export interface ExtensionsTable {
  id: string;
  booking_id: string;
  idempotency_key: string;
  previous_ends_at: number;
  new_ends_at: number;
  amount_cents: number;
  status: ExtensionStatus;
  hold_expires_at: number;
  created_at: number;
}

export interface HostDocumentsTable {
  id: string;
  user_id: string;
  kind: HostDocumentKind;
  storage_key: string;
  sha256: string;
  created_at: number;
}

export interface HostProfilesTable {
  user_id: string;
  activated_at: number | null;
  terms_version: string | null;
  privacy_version: string | null;
  dac7_version: string | null;
  application_submitted_at: number | null;
  application_status: Generated<HostApplicationStatus>;
  rejection_reason: string | null;
  connect_ready: Generated<number>;
  /** The host's connected account at the payment provider. */
  connect_account_id: Generated<string | null>;
}

export interface IncidentsTable {
  id: string;
  booking_id: string;
  user_id: string;
  kind: IncidentKind;
  details: string;
  status: string;
  created_at: number;
  resolution: string | null;
  resolved_at: number | null;
  resolved_by: string | null;
}

export interface LegalDocumentsTable {
  kind: LegalDocumentKind;
  title: string;
  version: string;
  content: string;
  position: number;
  published_at: number;
}

export interface LegalEventsTable {
  id: Generated<number>;
  user_id: string;
  kind: LegalDocumentKind;
  title: string;
  event_type: LegalEventType;
  version: string;
  booking_id: string | null;
  created_at: number;
}

export interface LinkTokensTable {
  digest: string;
  user_id: string;
  purpose: string;
  expires_at: number;
  used_at: number | null;
}

export interface MetaTable {
  key: string;
  value: number;
}

export interface NotificationsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  kind: NotificationKind;
  title: string;
  body: string;
  path: string;
  urgent: Generated<number>;
  booking_id: string | null;
  space_id: string | null;
  created_at: number;
  read_at: number | null;
}

export interface OnboardingLinksTable {
  digest: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  kind: string;
  subject: string;
  body: string;
  code: string | null;
  token: string | null;
  link: string | null;
  created_at: number;
  /** "KEPT": development outbox only; "PENDING": to be delivered; "SENT"; "FAILED": refused for good. */
  status: Generated<string>;
  html: string | null;
  message_id: string | null;
  attempts: Generated<number>;
  next_attempt_at: number | null;
  /** Until when a sender holds the row (another process leaves it alone meanwhile). */
  claimed_until: number | null;
  sent_at: number | null;
  last_error: string | null;
  /** When the code or link the mail carries stops working: a mail still undelivered then is given up. */
  expires_at: number | null;
}

export interface PaymentIntentsTable {
  id: string;
  client_secret: string;
  booking_id: string;
  extension_id: string | null;
  amount_cents: number;
  status: string;
  created_at: number;
}

export interface PayoutItemsTable {
  booking_id: string;
  payout_id: string;
  amount_cents: number;
}

export interface PayoutsTable {
  id: string;
  host_id: string;
  amount_cents: number;
  created_at: number;
  /** The provider's transfer of this payout; null with local payouts. */
  transfer_id: string | null;
}

export interface PaymentEventsTable {
  id: string;
  type: string;
  /** The id of the event's subject (an intent, a refund, a dispute, an account). */
  object_id: string;
  received_at: number;
}

/** A part of a payout's transfer taken back from the host after a refund of the booking. */
export interface TransferReversalsTable {
  id: string;
  payout_id: string;
  booking_id: string;
  amount_cents: number;
  created_at: number;
}

/** A device that receives an account's notifications as pushes, for as long as the session that registered it lives. */
export interface PushTokensTable {
  token: string;
  user_id: string;
  session_id: string;
  platform: PushPlatform;
  created_at: number;
}

/** A notification still to be pushed; `failed_at` once its attempts ran out (kept, with the last error). */
export interface PushQueueTable {
  id: Generated<number>;
  notification_id: string;
  attempts: Generated<number>;
  next_attempt_at: number;
  last_error: string | null;
  failed_at: number | null;
}

/** A message the push service took, whose receipt says later whether the device is still there. */
export interface PushReceiptsTable {
  ticket_id: string;
  token: string;
  check_after: number;
  sent_at: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  window_start: number;
  window_ms: number;
}

export interface RefreshTokensTable {
  digest: string;
  session_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface RefundsTable {
  id: string;
  booking_id: string;
  amount_cents: number;
  reason: string;
  note: string | null;
  status: string;
  created_at: number;
  settled_at: number | null;
}

/** A refund's part at the provider, from one payment (a lost dispute counts as one, by the dispute's id). */
export interface ProviderRefundsTable {
  provider_id: string;
  refund_id: string;
  intent_id: string;
  amount_cents: number;
  status: 'PENDING' | 'SUCCEEDED' | 'FAILED';
}

export interface ReviewsTable {
  booking_id: string;
  space_id: string;
  user_id: string;
  rating: number;
  comment: string | null;
  created_at: number;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: number;
  revoked_at: number | null;
  revoke_reason: string | null;
}

/** A listing sent back by staff; `changed_parts` (comma-separated) once the host sent it again. */
export interface ListingReviewsTable {
  id: string;
  space_id: string;
  reason: string;
  sent_back_at: number;
  fingerprint: string | null;
  resubmitted_at: number | null;
  changed_parts: string | null;
}

export interface SpaceBlocksTable {
  id: string;
  space_id: string;
  starts_at: number;
  ends_at: number;
  note: string | null;
  created_at: number;
}

export interface SpacePhotosTable {
  id: string;
  space_id: string;
  kind: ListingPhotoKind;
  storage_key: string;
  mime: string;
  created_at: number;
}

export interface SpacesTable {
  id: string;
  host_id: string;
  status: SpaceStatus;
  title: string;
  description: string;
  exact_address: string;
  city: string;
  postal_code: string;
  latitude: number;
  longitude: number;
  approx_latitude: number;
  approx_longitude: number;
  access_method: AccessMethod;
  access_instructions: string;
  access_code: string | null;
  hourly_cents: number;
  overstay15m_cents: number;
  overstay_cap_cents: number;
  accepted_categories: string;
  covered: number;
  pedestrian_access: number;
  max_height_cm: number | null;
  entrance_width_cm: number | null;
  space_width_cm: number | null;
  space_length_cm: number | null;
  minimum_minutes: number;
  maximum_minutes: number;
  buffer_minutes: number;
  rating: number | null;
  host_eta_minutes: number | null;
  availability: Generated<string>;
  created_at: number;
  submitted_at: number | null;
  rejection_reason: string | null;
  /** Offered by the month at this price (commission included), of this kind; both null when not. */
  monthly_cents: Generated<number | null>;
  monthly_kind: Generated<PassKind | null>;
}

export interface StaffSessionsTable {
  digest: string;
  user_id: string;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface UnitsTable {
  id: string;
  space_id: string;
  label: string;
}

export interface UploadGrantsTable {
  id: string;
  user_id: string;
  purpose: UploadPurpose;
  token_digest: string;
  expires_at: number;
  used_at: number | null;
}

/** A stored file to remove from the storage, its record already gone. */
export interface FileRemovalsTable {
  key: string;
  requested_at: number;
}

export interface UploadsTable {
  key: string;
  user_id: string;
  purpose: UploadPurpose;
  mime: string;
  size: number;
  sha256: string;
  file: string;
  created_at: number;
}

export interface UsersTable {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  email_verified_at: number | null;
  status: Generated<string>;
  deletion_requested_at: number | null;
  created_at: number;
  role: Generated<string>;
}

export interface VehiclesTable {
  id: string;
  user_id: string;
  plate: string;
  category: VehicleCategory;
  is_default: number;
  created_at: number;
}

export interface Tables {
  audit_log: AuditLogTable;
  booking_history: BookingHistoryTable;
  booking_messages: BookingMessagesTable;
  booking_periods: BookingPeriodsTable;
  bookings: BookingsTable;
  email_codes: EmailCodesTable;
  extensions: ExtensionsTable;
  file_removals: FileRemovalsTable;
  host_documents: HostDocumentsTable;
  host_profiles: HostProfilesTable;
  incidents: IncidentsTable;
  legal_documents: LegalDocumentsTable;
  legal_events: LegalEventsTable;
  link_tokens: LinkTokensTable;
  listing_reviews: ListingReviewsTable;
  meta: MetaTable;
  notifications: NotificationsTable;
  onboarding_links: OnboardingLinksTable;
  outbox: OutboxTable;
  payment_events: PaymentEventsTable;
  payment_intents: PaymentIntentsTable;
  payout_items: PayoutItemsTable;
  payouts: PayoutsTable;
  push_queue: PushQueueTable;
  push_receipts: PushReceiptsTable;
  push_tokens: PushTokensTable;
  rate_limits: RateLimitsTable;
  refresh_tokens: RefreshTokensTable;
  provider_refunds: ProviderRefundsTable;
  refunds: RefundsTable;
  transfer_reversals: TransferReversalsTable;
  reviews: ReviewsTable;
  sessions: SessionsTable;
  space_blocks: SpaceBlocksTable;
  space_photos: SpacePhotosTable;
  spaces: SpacesTable;
  staff_sessions: StaffSessionsTable;
  units: UnitsTable;
  upload_grants: UploadGrantsTable;
  uploads: UploadsTable;
  users: UsersTable;
  vehicles: VehiclesTable;
}

