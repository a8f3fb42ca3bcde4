/*
 * Holds API answers to their protocol records, so that a test fails when an answer drifts from its
 * schema. `checkAnswer` sorts an answer by path and status, takes the schema from the first
 * matching row of the table, and hands it to `expectRecord`, which validates with a checker
 * compiled once per schema. Failures share one error record and need no row. A new `/v1/` route
 * whose success has a body needs a row, or the check fails on its first such answer.
 */
import assert from 'node:assert/strict';

import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import {
  AccountExport,
  BookingReviewAnswer,
  ReviewRecord,
  ReceiptRecord,
  SpaceReviews,
  AgreementRecord,
  BookingList,
  BookingRecord,
  ConnectStatus,
  CreatedVehicle,
  DeliveryAnswer,
  ErrorAnswer,
  ExtensionRecord,
  HostActivation,
  HostLegalStatus,
  HostSpaceList,
  HostSpaceRecord,
  IncidentRecord,
  LegalDocumentList,
  LegalDocumentRecord,
  LegalEventList,
  OnboardingLink,
  PaymentIntentRecord,
  ProfileRecord,
  QuoteRecord,
  SearchAnswer,
  TokenPair,
  UploadGrant,
  UploadResult,
  VehicleList,
  BlockList,
  BlockRecord,
  EarningsRecord,
  HostBookingList,
  HostBookingRecord,
  HostListingRecord,
  NotificationPage,
  UnreadCount,
  MessagePage,
  MessageReadAnswer,
  MessageRecord,
} from '../../protocol/index.js';

/** The record each protocol answer must match, by method and path (ids in `[^/]+`). */
const ANSWERS: [string, RegExp, TSchema][] = [
  ['POST', /^\/v1\/auth\/(login|refresh)$/, TokenPair],
  ['POST', /^\/v1\/auth\/(register|email\/resend)$/, DeliveryAnswer],
  ['GET', /^\/v1\/me\/profile$/, ProfileRecord],
  ['GET', /^\/v1\/me\/legal-events$/, LegalEventList],
  ['GET', /^\/v1\/me\/export$/, AccountExport],
  ['GET', /^\/v1\/vehicles$/, VehicleList],
  ['POST', /^\/v1\/vehicles$/, CreatedVehicle],
  ['GET', /^\/v1\/legal\/documents$/, LegalDocumentList],
  ['GET', /^\/v1\/legal\/documents\/[^/]+$/, LegalDocumentRecord],
  ['GET', /^\/v1\/parking\/search$/, SearchAnswer],
  ['GET', /^\/v1\/checkout\/quote$/, QuoteRecord],
  ['POST', /^\/v1\/bookings$/, BookingRecord],
  // The driver's answer, or the host's for `scope=host` and a booking on the caller's space.
  ['GET', /^\/v1\/bookings$/, Type.Union([BookingList, HostBookingList])],
  ['GET', /^\/v1\/bookings\/[^/]+$/, Type.Union([BookingRecord, HostBookingRecord])],
  ['GET', /^\/v1\/bookings\/[^/]+\/agreement$/, AgreementRecord],
  ['POST', /^\/v1\/bookings\/[^/]+\/payment-intent$/, PaymentIntentRecord],
  ['POST', /^\/v1\/bookings\/[^/]+\/extend$/, ExtensionRecord],
  ['POST', /^\/v1\/bookings\/[^/]+\/incidents$/, IncidentRecord],
  ['POST', /^\/v1\/bookings\/[^/]+\/review$/, ReviewRecord],
  ['GET', /^\/v1\/bookings\/[^/]+\/review$/, BookingReviewAnswer],
  ['GET', /^\/v1\/bookings\/[^/]+\/receipt$/, ReceiptRecord],
  ['GET', /^\/v1\/host\/spaces\/[^/]+\/reviews$/, SpaceReviews],
  ['GET', /^\/v1\/host\/legal-status$/, HostLegalStatus],
  ['GET', /^\/v1\/host\/connect\/status$/, ConnectStatus],
  ['POST', /^\/v1\/host\/connect\/onboarding$/, OnboardingLink],
  ['POST', /^\/v1\/host\/activate$/, HostActivation],
  ['POST', /^\/v1\/host\/spaces$/, HostSpaceRecord],
  ['GET', /^\/v1\/host\/spaces$/, HostSpaceList],
  ['GET', /^\/v1\/host\/spaces\/[^/]+$/, HostListingRecord],
  ['PATCH', /^\/v1\/host\/spaces\/[^/]+$/, HostListingRecord],
  ['POST', /^\/v1\/host\/spaces\/[^/]+\/(pause|resume)$/, HostListingRecord],
  ['GET', /^\/v1\/host\/spaces\/[^/]+\/blocks$/, BlockList],
  ['POST', /^\/v1\/host\/spaces\/[^/]+\/blocks$/, BlockRecord],
  ['GET', /^\/v1\/host\/earnings$/, EarningsRecord],
  ['GET', /^\/v1\/me\/notifications$/, NotificationPage],
  ['POST', /^\/v1\/me\/notifications\/read$/, UnreadCount],
  ['GET', /^\/v1\/bookings\/[^/]+\/messages$/, MessagePage],
  ['POST', /^\/v1\/bookings\/[^/]+\/messages$/, MessageRecord],
  ['POST', /^\/v1\/bookings\/[^/]+\/messages\/read$/, MessageReadAnswer],
  ['POST', /^\/v1\/uploads\/sign$/, UploadGrant],
  ['POST', /^\/v1\/uploads\/[^/]+$/, UploadResult],
];

/**
 * Keyed by the schema object itself, not its content. The unions in the table are built once with
 * it, so they find their checker again too.
 */
const checkers = new Map<TSchema, ReturnType<typeof Compile>>();
const checkerOf = (schema: TSchema) => {
  // Compiled on first use, so schemas that a test run never meets cost nothing.
  let checker = checkers.get(schema);
  if (!checker) checkers.set(schema, (checker = Compile(schema)));
  return checker;
};

/**
 * Returns silently on a match and throws an assertion error otherwise. `what` labels the failing
 * call, for example `GET /v1/vehicles 200`.
 */
export function expectRecord(schema: TSchema, body: unknown, what: string): void {
  const checker = checkerOf(schema);
  if (checker.Check(body)) return;
  // Three problems are enough to locate a mismatch. An error on the body as a whole has an empty
  // path, shown as `/`.
  const problems = [...checker.Errors(body)].slice(0, 3).map((error) => `${error.instancePath || '/'} ${error.message}`);
  assert.fail(`${what}: the answer does not match its record (${problems.join('; ')}): ${JSON.stringify(body).slice(0, 400)}`);
}

/** Checks a protocol answer the tests read: a success against its record, a failure against the error answer. */
export function checkAnswer(method: string, url: string, status: number, body: unknown): void {
  // The patterns end in `$`, so the query has to go first: `/v1/bookings?scope=host` is looked up
  // as `/v1/bookings`.
  const path = url.split('?')[0];
  // Development and console paths such as `/dev/clock` have no protocol record, and paths ending
  // in `/source` are left out as well.
  if (!path.startsWith('/v1/') || path.endsWith('/source')) return;
  const what = `${method} ${path} ${status}`;
  // Comes before the table lookup, so a refusal from a route without a row is still checked
  // against the error record.
  if (status >= 400) return expectRecord(ErrorAnswer, body, what);
  // A 204 has no body to validate, which is why routes that answer with nothing else on success
  // need no row.
  if (status === 204) return;
  // The first match wins, so row order matters where patterns overlap. `POST /v1/uploads/sign`
  // fits both upload rows and gets `UploadGrant` because that row stands first; swapped, it would
  // be held to `UploadResult`.
  const entry = ANSWERS.find(([entryMethod, pattern]) => entryMethod === method && pattern.test(path));
  // An unlisted route fails loudly here instead of passing unchecked.
  assert.ok(entry, `${what}: no record is listed for this answer`);
  expectRecord(entry[2], body, what);
}
