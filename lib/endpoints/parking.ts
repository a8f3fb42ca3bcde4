import { api } from '../api';
import { decimalText, formQuery, pathSegment } from './encoding';
import type {
  AccessMethod,
  AgreementRecord,
  BookingList,
  BookingRecord,
  BookingReviewAnswer,
  BookingTransitionTarget,
  CreatedBooking,
  ExtensionRecord,
  PaymentIntentRecord,
  QuoteRecord,
  ReceiptRecord,
  ReviewRecord,
  ReviewRequest,
  SearchAnswer,
  SpaceReviews,
} from './records';

function post(body?: unknown) {
  return body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
}

// Search ----------------------------------------------------------------------------------------

export type SearchQuery = {
  /** Label of the destination; may be empty. */
  destination: string;
  /** Decimal degrees; numbers are written in their shortest decimal form. */
  latitude: number | string;
  longitude: number | string;
  /** Instants; empty text when the caller has none. */
  startsAt: string;
  endsAt: string;
  radiusMeters: 5000 | 10000;
  /** Only covered spaces; the key is left out otherwise. */
  covered?: boolean;
  /** Repeated key, in the order given. */
  accessMethods?: readonly AccessMethod[];
  /** A search of monthly passes from this day ("YYYY-MM-DD"); the instants are then empty. */
  passFirstDay?: string;
};

/** The form-encoded query string of a parking search; also the search's cache key value. */
export function searchQueryString(query: SearchQuery): string {
  const pairs: [string, string][] = [
    ['destination', query.destination],
    ['latitude', decimalText(query.latitude)],
    ['longitude', decimalText(query.longitude)],
    ['startsAt', query.startsAt],
    ['endsAt', query.endsAt],
    ['radiusMeters', String(query.radiusMeters)],
    ['vehicleCategory', 'COMPACT'],
  ];
  if (query.covered) pairs.push(['covered', 'true']);
  for (const method of query.accessMethods ?? []) pairs.push(['accessMethods', method]);
  if (query.passFirstDay) pairs.push(['kind', 'PASS'], ['firstDay', query.passFirstDay]);
  return formQuery(pairs);
}

/** `queryString` as built by `searchQueryString`. */
export function searchParking(queryString: string): Promise<SearchAnswer> {
  return api<SearchAnswer>(`/v1/parking/search?${queryString}`);
}

// Checkout --------------------------------------------------------------------------------------

/** A monthly pass is quoted by its first day (`passFirstDay`), its instants then empty. */
export type QuoteQuery = {
  unitId: string;
  vehicleId: string;
  startsAt: string;
  endsAt: string;
  passFirstDay?: string;
};

export async function getQuote(query: QuoteQuery): Promise<QuoteRecord> {
  const text = [
    `unitId=${encodeURIComponent(query.unitId)}`,
    `vehicleId=${encodeURIComponent(query.vehicleId)}`,
    ...(query.passFirstDay
      ? ['kind=PASS', `firstDay=${encodeURIComponent(query.passFirstDay)}`]
      : [`startsAt=${encodeURIComponent(query.startsAt)}`, `endsAt=${encodeURIComponent(query.endsAt)}`]),
  ].join('&');
  return api<QuoteRecord>(`/v1/checkout/quote?${text}`);
}

export type BookingRequest = {
  parkingSpaceUnitId: string;
  vehicleId: string;
  startsAt: string;
  endsAt: string;
  driverTermsVersion: string;
  bookingAgreementVersion: string;
  checkoutDisclosureVersion: string;
  /** Also sent as `checkoutAcknowledged`: the same consent row covers the marketplace disclosure. */
  driverTermsAccepted: boolean;
  bookingAgreementAccepted: boolean;
  earlyPerformanceRequested: boolean;
  expectedTotalCents: number;
  /** From `newBookingIdempotencyKey`, made anew for every press. */
  idempotencyKey: string;
  /** A monthly pass, its instants those of its quote. */
  pass?: boolean;
};

/** "{milliseconds since the epoch}-{random lower-case base-36}-mobile". */
export function newBookingIdempotencyKey(now: number = Date.now()): string {
  let random = '';
  while (random.length < 8) random += Math.random().toString(36).slice(2);
  return `${now}-${random.slice(0, 12)}-mobile`;
}

export function createBooking(request: BookingRequest): Promise<CreatedBooking> {
  return api<CreatedBooking>(
    '/v1/bookings',
    post({
      parkingSpaceUnitId: request.parkingSpaceUnitId,
      vehicleId: request.vehicleId,
      startsAt: request.startsAt,
      endsAt: request.endsAt,
      driverTermsVersion: request.driverTermsVersion,
      bookingAgreementVersion: request.bookingAgreementVersion,
      checkoutDisclosureVersion: request.checkoutDisclosureVersion,
      driverTermsAccepted: request.driverTermsAccepted,
      bookingAgreementAccepted: request.bookingAgreementAccepted,
      checkoutAcknowledged: request.driverTermsAccepted,
      earlyPerformanceRequested: request.earlyPerformanceRequested,
      expectedTotalCents: request.expectedTotalCents,
      idempotencyKey: request.idempotencyKey,
      ...(request.pass ? { kind: 'PASS' } : {}),
    }),
  );
}

export async function createPaymentIntent(bookingId: string): Promise<PaymentIntentRecord> {
  return api<PaymentIntentRecord>(`/v1/bookings/${pathSegment(bookingId)}/payment-intent`, post());
}

// Bookings --------------------------------------------------------------------------------------

export function listDriverBookings(): Promise<BookingList> {
  return api<BookingList>('/v1/bookings?scope=driver');
}

export async function getBooking(bookingId: string): Promise<BookingRecord> {
  return api<BookingRecord>(`/v1/bookings/${pathSegment(bookingId)}`);
}

export async function getBookingAgreement(bookingId: string): Promise<AgreementRecord> {
  return api<AgreementRecord>(`/v1/bookings/${pathSegment(bookingId)}/agreement`);
}

export async function transitionBooking(bookingId: string, to: BookingTransitionTarget): Promise<void> {
  await api(`/v1/bookings/${pathSegment(bookingId)}/transition`, post({ to }));
}

/** The end an extension asks for: `ends_at` plus one hour, as YYYY-MM-DDTHH:MM:SS.sssZ. */
export function extensionEnd(endsAt: string): string {
  return new Date(Date.parse(endsAt) + 3_600_000).toISOString();
}

/** `endsAt` is the requested new end; the key repeats for the same booking and end. */
export async function extendBooking(bookingId: string, endsAt: string): Promise<ExtensionRecord> {
  return api<ExtensionRecord>(
    `/v1/bookings/${pathSegment(bookingId)}/extend`,
    post({ endsAt, idempotencyKey: `${bookingId}-${endsAt}-mobile` }),
  );
}

/** The receipt of a paid booking; "RECEIPT_NOT_AVAILABLE" while it is not paid. */
export async function getReceipt(bookingId: string): Promise<ReceiptRecord> {
  return api<ReceiptRecord>(`/v1/bookings/${pathSegment(bookingId)}/receipt`);
}

// Reviews ---------------------------------------------------------------------------------------

/** The booking's review; `review` is null while there is none. */
export async function getBookingReview(bookingId: string): Promise<BookingReviewAnswer> {
  return api<BookingReviewAnswer>(`/v1/bookings/${pathSegment(bookingId)}/review`);
}

/** Once per completed booking: a second one is refused with "REVIEW_EXISTS". */
export async function reviewBooking(bookingId: string, review: ReviewRequest): Promise<ReviewRecord> {
  return api<ReviewRecord>(`/v1/bookings/${pathSegment(bookingId)}/review`, post(review));
}

/** A listing's reviews, for its host. */
export async function getSpaceReviews(spaceId: string): Promise<SpaceReviews> {
  return api<SpaceReviews>(`/v1/host/spaces/${pathSegment(spaceId)}/reviews`);
}

export async function reportAccessIncident(bookingId: string): Promise<void> {
  await api(
    `/v1/bookings/${pathSegment(bookingId)}/incidents`,
    post({ kind: 'ACCESS_FAILED', details: 'Accesso segnalato come non funzionante dall’app.' }),
  );
}
