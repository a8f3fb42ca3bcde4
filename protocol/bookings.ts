import { Type, type Static } from 'typebox';

import { Cents, Id, Instant, Items, MultilineText, Nullable, Strict, Text, Version } from './common';
import { ThreadState } from './messages';
import { AccessMethod } from './parking';
import { BookingKind, LocalDay, PassRecord, PassTerms } from './passes';

// Enumerations

export const BookingStatus = Type.Enum([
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
]);
export type BookingStatus = Static<typeof BookingStatus>;

/** Transitions a driver may ask for. */
export const BookingTransitionTarget = Type.Enum(['ACCESS_REQUESTED', 'CANCELLED_BY_DRIVER']);
export type BookingTransitionTarget = Static<typeof BookingTransitionTarget>;

/** Transitions the host of the space may ask for: accept a request ("PENDING_PAYMENT"), decline or cancel, open. */
export const HostTransitionTarget = Type.Enum(['PENDING_PAYMENT', 'CANCELLED_BY_HOST', 'ACCESS_GRANTED']);
export type HostTransitionTarget = Static<typeof HostTransitionTarget>;

export const IncidentKind = Type.Enum(['ACCESS_FAILED']);
export type IncidentKind = Static<typeof IncidentKind>;

/** Any other value is shown verbatim. */
/** "MONTHLY_PASS": in full before the first day, then the whole weeks still to come. */
export const CancellationPolicy = Type.Enum(['FLEXIBLE', 'MONTHLY_PASS']);
export type CancellationPolicy = Static<typeof CancellationPolicy>;

export const ExtensionStatus = Type.Enum(['PENDING', 'APPLIED', 'CANCELED']);
export type ExtensionStatus = Static<typeof ExtensionStatus>;

// Requests

/** A monthly pass is quoted by its first day (`kind` "PASS", `firstDay`) instead of by its instants. */
export const QuoteQuery = Strict({
  unitId: Id,
  vehicleId: Id,
  startsAt: Type.Optional(Text({ minLength: 1, maxLength: 40 })),
  endsAt: Type.Optional(Text({ minLength: 1, maxLength: 40 })),
  kind: Type.Optional(BookingKind),
  firstDay: Type.Optional(LocalDay),
});
export type QuoteQuery = Static<typeof QuoteQuery>;

export const BookingRequest = Strict({
  parkingSpaceUnitId: Id,
  vehicleId: Id,
  startsAt: Instant,
  endsAt: Instant,
  driverTermsVersion: Version,
  bookingAgreementVersion: Version,
  checkoutDisclosureVersion: Version,
  driverTermsAccepted: Type.Boolean(),
  bookingAgreementAccepted: Type.Boolean(),
  checkoutAcknowledged: Type.Boolean(),
  earlyPerformanceRequested: Type.Boolean(),
  expectedTotalCents: Cents,
  idempotencyKey: Text({ minLength: 8, maxLength: 200 }),
  /** "PASS": a monthly pass, its instants those its quote gave (Rome's midnights of the first day and of the end). */
  kind: Type.Optional(BookingKind),
});
export type BookingRequest = Static<typeof BookingRequest>;

/**
 * `scope` "host": bookings on the caller's spaces (`spaceId`: of one of them), paged with `limit` and `cursor`
 * (the `nextCursor` of the page before); without either, the whole list.
 */
export const BookingListQuery = Strict({
  scope: Type.Enum(['driver', 'host']),
  spaceId: Type.Optional(Id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  cursor: Type.Optional(Type.String({ pattern: '^[cp]\\d{1,15}\\.[A-Za-z0-9_-]{1,64}$' })),
});
export type BookingListQuery = Static<typeof BookingListQuery>;

/** Each party may ask only for its own transitions. */
export const TransitionRequest = Strict({ to: Type.Union([BookingTransitionTarget, HostTransitionTarget]) });
export type TransitionRequest = Static<typeof TransitionRequest>;

export const ExtendRequest = Strict({ endsAt: Instant, idempotencyKey: Text({ minLength: 1, maxLength: 200 }) });
export type ExtendRequest = Static<typeof ExtendRequest>;

export const IncidentRequest = Strict({ kind: IncidentKind, details: MultilineText({ maxLength: 2000 }) });
export type IncidentRequest = Static<typeof IncidentRequest>;

// Records

export const QuoteRecord = Strict({
  unitId: Id,
  vehicleId: Id,
  startsAt: Instant,
  endsAt: Instant,
  title: Type.String(),
  hostDisplayName: Type.String(),
  hostStatus: Type.String(),
  plateMasked: Type.String(),
  parkingCents: Cents,
  serviceFeeCents: Cents,
  totalCents: Cents,
  currency: Type.Literal('EUR'),
  cancellationPolicy: CancellationPolicy,
  accessMethod: AccessMethod,
  overstay15mCents: Cents,
  overstayCapCents: Cents,
  /** What a monthly pass covers, for a pass's quote. */
  pass: Type.Optional(PassRecord),
});
export type QuoteRecord = Static<typeof QuoteRecord>;

/** Money given back on a booking, in full or in part, and when it was paid back. */
export const RefundRecord = Strict({ amountCents: Cents, refundedAt: Instant });
export type RefundRecord = Static<typeof RefundRecord>;

/** The detail answer of a booking: the way in shows only from the arrival window on. */
export const BookingRecord = Strict({
  id: Id,
  status: BookingStatus,
  title: Type.String(),
  starts_at: Instant,
  ends_at: Instant,
  total_cents: Cents,
  parking_cents: Cents,
  service_fee_cents: Cents,
  reference: Type.String(),
  method: AccessMethod,
  host_eta_minutes: Type.Optional(Nullable(Type.Integer({ minimum: 0 }))),
  exactAddress: Type.Optional(Nullable(Type.String())),
  accessInstructions: Type.Optional(Nullable(Type.String())),
  accessCode: Type.Optional(Nullable(Type.String())),
  entrance_latitude: Type.Optional(Nullable(Type.Number())),
  entrance_longitude: Type.Optional(Nullable(Type.Number())),
  /** Until when a booking in "PENDING_PAYMENT" can still be paid; null in every other status. */
  holdExpiresAt: Type.Optional(Nullable(Instant)),
  /** The refunds paid back, oldest first; absent from backends that do not send them. */
  refunds: Type.Optional(Type.Array(RefundRecord)),
  /** The booking's thread with the host (in the detail answer), and the host's messages the driver has not read. */
  messageThread: Type.Optional(ThreadState),
  unreadMessages: Type.Optional(Type.Integer({ minimum: 0 })),
  /** "PASS" for a monthly pass, with what it covers in `pass`; absent from backends without passes. */
  kind: Type.Optional(BookingKind),
  pass: Type.Optional(PassRecord),
  /** In the list, which carries no `pass`: a pass's kind and days. */
  passTerms: Type.Optional(PassTerms),
  created_at: Instant,
});
export type BookingRecord = Static<typeof BookingRecord>;

export const BookingListItem = Type.Pick(BookingRecord, ['id', 'status', 'title', 'starts_at', 'ends_at', 'total_cents', 'reference', 'method', 'unreadMessages', 'kind', 'passTerms']);
export type BookingListItem = Static<typeof BookingListItem>;

export const BookingList = Items(BookingListItem);
export type BookingList = Static<typeof BookingList>;

export const CreatedBooking = BookingRecord;
export type CreatedBooking = Static<typeof CreatedBooking>;

export const PaymentIntentRecord = Strict({
  configured: Type.Boolean(),
  clientSecret: Type.Optional(Nullable(Type.String())),
  amountCents: Type.Optional(Cents),
  currency: Type.Optional(Type.Literal('eur')),
});
export type PaymentIntentRecord = Static<typeof PaymentIntentRecord>;

export const ExtensionRecord = Strict({
  extensionId: Type.Optional(Id),
  endsAt: Type.Optional(Instant),
  amountCents: Type.Optional(Cents),
  paymentRequired: Type.Boolean(),
  configured: Type.Boolean(),
  clientSecret: Type.Optional(Nullable(Type.String())),
  status: Type.Optional(ExtensionStatus),
});
export type ExtensionRecord = Static<typeof ExtensionRecord>;

export const AgreementRecord = Strict({ booking_id: Id, document_version: Type.String(), content: Type.String() });
export type AgreementRecord = Static<typeof AgreementRecord>;

export const TransitionAnswer = Strict({ id: Id, status: BookingStatus });
export type TransitionAnswer = Static<typeof TransitionAnswer>;

export const IncidentRecord = Strict({ id: Id, status: Type.Literal('OPEN') });
export type IncidentRecord = Static<typeof IncidentRecord>;

/** An extension paid for, as the receipt lists it. */
export const ReceiptExtension = Strict({ previousEndsAt: Instant, newEndsAt: Instant, amountCents: Cents, paidAt: Instant });
export type ReceiptExtension = Static<typeof ReceiptExtension>;

/** A refund of (part of) the booking, as the receipt lists it. */
export const ReceiptRefund = RefundRecord;
export type ReceiptRefund = Static<typeof ReceiptRefund>;

/** The receipt of a paid booking: what was paid, to whom, when, and what came back. */
export const ReceiptRecord = Strict({
  bookingId: Id,
  reference: Type.String(),
  title: Type.String(),
  city: Type.String(),
  startsAt: Instant,
  endsAt: Instant,
  /** A monthly pass's kind and days: the receipt names them instead of its instants. */
  passTerms: Type.Optional(PassTerms),
  parkingCents: Cents,
  serviceFeeCents: Cents,
  totalCents: Cents,
  currency: Type.Literal('EUR'),
  paidAt: Instant,
  extensions: Type.Array(ReceiptExtension),
  refunds: Type.Array(ReceiptRefund),
});
export type ReceiptRecord = Static<typeof ReceiptRecord>;
