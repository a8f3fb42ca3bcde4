/*
 * Maps each listed route, written as method, space and path template, to the bodies it may answer
 * with, by status. The table is read in two ways: the API document looks up the registered
 * template as it stands, while answersOfPath takes the concrete path of a request and falls back
 * to patterns compiled from the keys when the module loads. Bodies are either TypeBox schemas or
 * OtherBody instances, and readers tell them apart with instanceof. Many entries share the same
 * few constants for empty answers, pages and redirects.
 */
import { Type, type TSchema } from 'typebox';

import {
  AccountExport,
  AgreementRecord,
  BlockList,
  BlockRecord,
  BookingList,
  BookingRecord,
  BookingReviewAnswer,
  ConnectStatus,
  CreatedVehicle,
  DeliveryAnswer,
  EarningsRecord,
  ExtensionRecord,
  HostActivation,
  HostBookingList,
  HostBookingRecord,
  HostLegalStatus,
  HostListingRecord,
  HostSpaceList,
  HostSpaceRecord,
  IncidentRecord,
  LegalDocumentList,
  LegalDocumentRecord,
  LegalEventList,
  MessagePage,
  MessageReadAnswer,
  MessageRecord,
  NotificationPage,
  OnboardingLink,
  PaymentIntentRecord,
  ProfileRecord,
  QuoteRecord,
  ReceiptRecord,
  ReviewRecord,
  SearchAnswer,
  SpaceReviews,
  TokenPair,
  UnreadCount,
  UploadGrant,
  UploadResult,
  VehicleList,
} from '../../protocol/index.js';
import { HealthRecord, ReadinessRecord } from '../../protocol/operations.js';

/**
 * What each route answers when it succeeds, by status: a record of `protocol/`, or a body of another kind (a page,
 * a file, none). The API document is written from it and the tests check every answer they read against it.
 */

/** A body that is not a JSON record: of another media type, or none at all. */
export class OtherBody {
  /**
   * Leaving media out means that there is no body at all, and the API document then writes the
   * answer with type null. With a media type it writes a string body under that type. The
   * description is shown in both cases, after the status name, as in "204" giving "No Content:
   * Done; no body".
   */
  constructor(
    readonly description: string,
    readonly media?: string,
  ) {}
}

/**
 * OtherBody has to stay a class that is instantiated with new. A plain object of the same shape
 * would fail the instanceof test and be published as a JSON schema.
 */
export type AnswerBody = TSchema | OtherBody;

/**
 * Partial, so looking up a status that a route does not list gives undefined and the reader has to
 * handle it. The keys are numbers in the type but come back as strings from Object.entries, which
 * is why the API document converts them before choosing a status name.
 */
export type RouteAnswers = Partial<Record<number, AnswerBody>>;

/**
 * One shared instance for every route that answers 204, so rewording it changes all of those
 * entries in the document.
 */
const NO_CONTENT = new OtherBody('Done; no body');
const PAGE = new OtherBody('An HTML page', 'text/html');
/**
 * Has no media type because the redirect is carried by the Location header, so the document lists
 * it without content.
 */
const SEE_OTHER = new OtherBody('Done; the page to show next is in Location');
/**
 * A single generic media type stands for the four formats, since the table cannot know which one a
 * given file has.
 */
const STORED_FILE = new OtherBody('The stored file (PDF, JPEG, PNG or WebP)', 'application/octet-stream');

/** A JSON answer of the development controls or of the local stand-ins, which `protocol/` does not describe. */
const UNDESCRIBED = Type.Object({}, { additionalProperties: true, description: 'A JSON object (not part of the protocol)' });

/**
 * A key must match the registered route exactly, including parameter names and the single space
 * after the method. The API document strips a trailing slash before its lookup, so the console's
 * own page is listed as /staff. A route without an entry is still documented, but with no success
 * answer. Failures are left out here: the document adds a default failure answer to routes outside
 * /staff. A status belongs here when the body is a described record even if it is not a success,
 * as with 503 on GET /ready.
 */
export const ANSWERS: Record<string, RouteAnswers> = {
  'GET /health': { 200: HealthRecord },
  'GET /ready': { 200: ReadinessRecord, 503: ReadinessRecord },
  'GET /v1/openapi.json': { 200: Type.Object({ openapi: Type.Literal('3.1.0') }, { additionalProperties: true, description: 'This document' }) },

  'POST /v1/auth/register': { 201: DeliveryAnswer },
  'POST /v1/auth/login': { 200: TokenPair },
  'POST /v1/auth/refresh': { 200: TokenPair },
  'POST /v1/auth/logout': { 204: NO_CONTENT },
  'POST /v1/auth/email/verify': { 204: NO_CONTENT },
  'POST /v1/auth/email/resend': { 200: DeliveryAnswer },
  'POST /v1/auth/password-reset/request': { 204: NO_CONTENT },
  'POST /v1/auth/password-reset/confirm': { 204: NO_CONTENT },
  'GET /reset-password': { 200: PAGE },

  'GET /v1/me/profile': { 200: ProfileRecord },
  'GET /v1/me/legal-events': { 200: LegalEventList },
  'GET /v1/me/export': { 200: AccountExport },
  'DELETE /v1/me': { 204: NO_CONTENT },
  'GET /v1/vehicles': { 200: VehicleList },
  'POST /v1/vehicles': { 201: CreatedVehicle },
  'GET /v1/legal/documents': { 200: LegalDocumentList },
  'GET /v1/legal/documents/:kind': { 200: LegalDocumentRecord },
  'GET /v1/legal/documents/:kind/source': { 200: new OtherBody('The document as published', 'text/plain') },

  'GET /v1/parking/search': { 200: SearchAnswer },
  'GET /search/geocode/v6/forward': { 200: Type.Object({}, { additionalProperties: true, description: 'A GeoJSON feature collection, as the map provider answers' }) },
  'GET /v1/checkout/quote': { 200: QuoteRecord },

  // The same terms sent again answer the booking already made (200).
  'POST /v1/bookings': { 200: BookingRecord, 201: BookingRecord },
  // The driver's answer, or the host's for `scope=host` and a booking on the caller's space.
  'GET /v1/bookings': { 200: Type.Union([BookingList, HostBookingList]) },
  'GET /v1/bookings/:id': { 200: Type.Union([BookingRecord, HostBookingRecord]) },
  'POST /v1/bookings/:id/transition': { 204: NO_CONTENT },
  'GET /v1/bookings/:id/agreement': { 200: AgreementRecord },
  'POST /v1/bookings/:id/payment-intent': { 200: PaymentIntentRecord },
  'POST /v1/bookings/:id/extend': { 200: ExtensionRecord },
  'POST /v1/bookings/:id/incidents': { 201: IncidentRecord },
  'POST /v1/bookings/:id/review': { 201: ReviewRecord },
  'GET /v1/bookings/:id/review': { 200: BookingReviewAnswer },
  'GET /v1/bookings/:id/receipt': { 200: ReceiptRecord },

  'GET /v1/host/legal-status': { 200: HostLegalStatus },
  'POST /v1/host/legal-accept': { 204: NO_CONTENT },
  'POST /v1/host/activate': { 200: HostActivation },
  'GET /v1/host/connect/status': { 200: ConnectStatus },
  'POST /v1/host/connect/onboarding': { 200: OnboardingLink },
  'GET /connect/onboarding/:token': { 200: PAGE },
  'GET /connect/return': { 200: PAGE },
  'GET /connect/refresh': { 200: PAGE },
  'GET /app/*': { 200: PAGE },
  'POST /webhooks/payments': { 200: Type.Object({ received: Type.Literal(true) }, { description: 'The event was taken (or had been already)' }) },
  'POST /v1/me/push-tokens': { 204: NO_CONTENT },
  'GET /v1/bookings/:id/messages': { 200: MessagePage },
  // 201 for a new message, 200 for one already sent with the same key.
  'POST /v1/bookings/:id/messages': { 200: MessageRecord, 201: MessageRecord },
  'POST /v1/bookings/:id/messages/read': { 200: MessageReadAnswer },
  'DELETE /v1/me/push-tokens': { 204: NO_CONTENT },
  'POST /connect/onboarding/:token': { 200: PAGE },
  'POST /v1/host/documents': { 204: NO_CONTENT },
  'DELETE /v1/host/application/files': { 204: NO_CONTENT },
  'POST /v1/host/application/submit': { 204: NO_CONTENT },
  'POST /v1/host/spaces': { 201: HostSpaceRecord },
  'GET /v1/host/spaces': { 200: HostSpaceList },
  'GET /v1/host/spaces/:id': { 200: HostListingRecord },
  'PATCH /v1/host/spaces/:id': { 200: HostListingRecord },
  'PUT /v1/host/spaces/:id/availability': { 204: NO_CONTENT },
  'POST /v1/host/spaces/:id/photos': { 204: NO_CONTENT },
  'DELETE /v1/host/spaces/:id/photos/:photoId': { 204: NO_CONTENT },
  'POST /v1/host/spaces/:id/submit': { 204: NO_CONTENT },
  'POST /v1/host/spaces/:id/pause': { 200: HostListingRecord },
  'POST /v1/host/spaces/:id/resume': { 200: HostListingRecord },
  'GET /v1/host/spaces/:id/blocks': { 200: BlockList },
  'POST /v1/host/spaces/:id/blocks': { 201: BlockRecord },
  'DELETE /v1/host/spaces/:id/blocks/:blockId': { 204: NO_CONTENT },
  'GET /v1/host/spaces/:id/reviews': { 200: SpaceReviews },
  'GET /v1/host/photos/:id': { 200: new OtherBody('The photo', 'image/*') },
  'GET /v1/host/earnings': { 200: EarningsRecord },

  'GET /v1/me/notifications': { 200: NotificationPage },
  'POST /v1/me/notifications/read': { 200: UnreadCount },
  'POST /v1/uploads/sign': { 200: UploadGrant },
  'POST /v1/uploads/:grant': { 201: UploadResult },

  'GET /staff': { 200: PAGE },
  'GET /staff/login': { 200: PAGE, 303: SEE_OTHER },
  'POST /staff/login': { 200: PAGE, 303: SEE_OTHER },
  'POST /staff/logout': { 303: SEE_OTHER },
  'GET /staff/assets/console.css': { 200: new OtherBody('The console stylesheet', 'text/css') },
  'GET /staff/applications': { 200: PAGE },
  'GET /staff/applications/:userId': { 200: PAGE },
  'POST /staff/applications/:userId/approve': { 303: SEE_OTHER },
  'POST /staff/applications/:userId/reject': { 303: SEE_OTHER },
  'GET /staff/documents/:id': { 200: STORED_FILE },
  'GET /staff/listings': { 200: PAGE },
  'GET /staff/listings/:id': { 200: PAGE },
  'POST /staff/listings/:id/publish': { 303: SEE_OTHER },
  'POST /staff/listings/:id/send-back': { 303: SEE_OTHER },
  'GET /staff/photos/:id': { 200: STORED_FILE },
  'GET /staff/incidents': { 200: PAGE },
  'GET /staff/incidents/:id': { 200: PAGE },
  'GET /staff/incidents/:id/messages': { 200: PAGE },
  'POST /staff/incidents/:id/refund': { 303: SEE_OTHER },
  'POST /staff/incidents/:id/close': { 303: SEE_OTHER },
  'GET /staff/people': { 200: PAGE },
  'GET /staff/people/:id': { 200: PAGE },
  'POST /staff/people/:id/suspend': { 303: SEE_OTHER },
  'POST /staff/people/:id/reinstate': { 303: SEE_OTHER },
  'GET /staff/audit': { 200: PAGE },

  'POST /dev/reset': { 200: UNDESCRIBED },
  'GET /dev/clock': { 200: UNDESCRIBED },
  'POST /dev/clock': { 200: UNDESCRIBED },
  'GET /dev/faults': { 200: UNDESCRIBED },
  'POST /dev/faults': { 200: UNDESCRIBED },
  'GET /dev/outbox': { 200: UNDESCRIBED },
  'GET /dev/stats': { 200: UNDESCRIBED },
  'POST /dev/stats/reset': { 200: UNDESCRIBED },
  'GET /dev/requests': { 200: UNDESCRIBED },
  'POST /dev/bookings/:id/status': { 200: UNDESCRIBED },
  'POST /dev/payments/confirm': { 200: UNDESCRIBED },
  'POST /dev/hosts/:email/connect-ready': { 200: UNDESCRIBED },
  'POST /dev/hosts/:email/application': { 200: UNDESCRIBED },
  'POST /dev/spaces/:id/status': { 200: UNDESCRIBED },
  'POST /dev/legal/:kind/publish': { 200: UNDESCRIBED },
};

/**
 * Compiled once when the module loads, so entries added to the table afterwards would be found by
 * their exact key but not by pattern. The table's order is kept, and the first matching entry
 * wins. Callers must pass the path without its query string, since one would defeat both the exact
 * lookup and patterns that end in a fixed segment.
 */
const patterns = Object.entries(ANSWERS).map(([key, answers]) => {
  // Relies on the key holding exactly one space: 'GET /v1/bookings/:id' splits into the method and
  // the route, and anything after a second space would be dropped.
  const [method, route] = key.split(' ');
  // Each named parameter becomes one non-empty path segment, so /v1/bookings/:id/review turns into
  // ^/v1/bookings/[^/]+/review$ and matches /v1/bookings/bk_seed_past01/review. The anchors
  // matter: without the closing one, the pattern for /v1/bookings/:id would also accept
  // /v1/bookings/bk_seed_past01/messages and return the wrong answers. A parameter also matches
  // fixed words, so the pattern of POST /v1/uploads/:grant accepts /v1/uploads/sign as well;
  // answersOfPath therefore tries the exact key before any pattern, which keeps the result
  // independent of the order of those two entries.
  return { method, pattern: new RegExp('^' + route.replace(/:[^/]+/g, '[^/]+') + '$'), answers };
});

/** The answers of the route a request's method and path reach: a route of that very path first (`/v1/uploads/sign`). */
export const answersOfPath = (method: string, path: string): RouteAnswers | undefined =>
  ANSWERS[`${method} ${path}`] ?? patterns.find((entry) => entry.method === method && entry.pattern.test(path))?.answers;
