/*
 * Takes a driver from a request for a space to a booking that can be paid, and serves what follows
 * from it. Creating a booking and asking for its payment both run in a transaction that locks the
 * unit before deciding who may have it, with refusingOverlap turning a refusal by the database
 * into a conflict. A new booking starts in PENDING_HOST or PENDING_PAYMENT, and the payment route
 * accepts it once it awaits payment, reviving a lapsed hold where it can. Agreements and incidents
 * start from ownBooking, which ties them to the caller.
 */
import type { Selectable } from 'kysely';

import { MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import type { Tables } from '../shared/schema.js';
import { bookingCreated } from './booking-events.js';
import { newId, sha256Hex } from '../shared/crypto.js';
import { ApiError, conflict, invalid } from '../shared/errors.js';
import { currentDocument, currentVersion, recordLegalEvent } from '../accounts/store/legal.js';
import { setStatus, settle } from './lifecycle.js';
import { HOLD_MINUTES } from '../spaces/spaces.js';
import { instantOf, PathParams, type App } from '../shared/validation.js';
import { lockUnit } from '../shared/db.js';
import { BookingRequest, IncidentRequest } from '../../protocol/bookings.js';
import { NoBody } from '../../protocol/common.js';
import { AGREEMENT_READABLE, AWAITING_PAYMENT, IN_WINDOW, WAITING } from '../../protocol/lifecycle.js';
import { extensionRoutes } from './extension-routes.js';
import { offer } from './offer.js';
import { passOfferFor } from './pass-routes.js';
import { insertPeriods, joinRenewal, stillFree } from './store/periods.js';
import { quoteRoutes } from './quote-routes.js';
import { agreementText } from './records.js';
import { keyed, refusingOverlap } from './refusals.js';
import { bookedSpace, bookingByKey, bookingRecord, insertBooking, newReference, ownBooking, waitingOnTerms } from './store/bookings.js';
import { hasOpenIncident, insertIncident } from './store/incidents.js';
import { partyName } from './store/parties.js';
import { intentFor } from '../payments/intents.js';

const EARLY_PERFORMANCE_DAYS = 14;

/**
 * Counts in memory for this process only, so it starts again from zero with each one. Answers that
 * return an existing booking are not counted.
 */
export const stats = { bookingsCreated: 0 };

/** The driver's side of a booking: the quote, the booking itself, its payment, agreement, extensions and incidents. */
export function bookingRoutes(app: App, ctx: Ctx): void {
  quoteRoutes(app, ctx);

  app.post('/v1/bookings', { schema: { body: BookingRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    // Times become instants before the digest is taken, so one moment written in two notations
    // counts as the same terms.
    const body = { ...request.body, startsAt: instantOf(request.body.startsAt, 'body.startsAt'), endsAt: instantOf(request.body.endsAt, 'body.endsAt') };
    // The key stays out of the digest so that the same terms sent under a new key can be
    // recognised by waitingOnTerms. Everything else in the body counts, including the expected
    // total and the document versions.
    const { idempotencyKey, ...terms } = body;
    const digest = sha256Hex(JSON.stringify(terms));
    // "Is the unit free? Then take it" is one transaction holding the unit: of drivers booking one window at once,
    // exactly one gets it and the others, queued behind it, meet the conflict.
    const outcome = await keyed(() => refusingOverlap(() => 'BOOKING_CONFLICT', () => inTransaction(ctx, async (tx): Promise<{ status: number; record: Record<string, unknown> }> => {
      // Locking before the key lookup makes a simultaneous repeat for this unit wait and then find
      // the first booking. One key sent for two different units takes two different locks; that
      // case is left to keyed.
      await lockUnit(tx.db, body.parkingSpaceUnitId);
      const earlier = await bookingByKey(tx, user.id, idempotencyKey);
      if (earlier) {
        // A key stands for one set of terms. Reusing it for others is refused, since answering
        // with the earlier booking would confirm a stay the driver did not ask for.
        if (earlier.request_digest !== digest) throw conflict('IDEMPOTENCY_KEY_REUSED');
        return { status: 200, record: await bookingRecord(tx, await settle(tx, earlier)) };
      }
      // A press whose answer was lost leaves the driver an unpaid hold on the very same terms; a later press
      // with a new key takes that booking up again instead of colliding with the driver's own hold.
      const waiting = await waitingOnTerms(tx, user.id, digest);
      // settle may move a booking whose hold has run out, so the status is tested on the settled
      // row. If none is still waiting, the request goes on to make a new booking.
      for (const row of waiting) {
        const settled = await settle(tx, row);
        if (WAITING.has(settled.status)) return { status: 200, record: await bookingRecord(tx, settled) };
      }
      // The checks from here on apply to new bookings only. They come after the two lookups so
      // that a repeated request still gets its booking when a document version or the price has
      // changed since.
      if (body.endsAt <= body.startsAt) throw invalid('body.endsAt must come after body.startsAt');
      if (!body.driverTermsAccepted || !body.bookingAgreementAccepted || !body.checkoutAcknowledged) throw new ApiError(400, 'CONSENT_REQUIRED');
      if (
        body.driverTermsVersion !== (await currentVersion(tx, 'DRIVER_TERMS')) ||
        body.bookingAgreementVersion !== (await currentVersion(tx, 'BOOKING_AGREEMENT')) ||
        body.checkoutDisclosureVersion !== (await currentVersion(tx, 'CHECKOUT_DISCLOSURE'))
      ) {
        throw conflict('LEGAL_VERSION_OUTDATED');
      }
      const now = tx.clock.now();
      // A stay is early when it starts less than 14 full days from now. One starting exactly 14
      // days ahead is not, because the comparison is strict.
      const early = body.startsAt - now < EARLY_PERFORMANCE_DAYS * 24 * 60 * MINUTE;
      if (early && !body.earlyPerformanceRequested) throw new ApiError(400, 'EARLY_PERFORMANCE_REQUIRED');
      const pass = body.kind === 'PASS' ? await passOfferFor(tx, user.id, body) : null;
      const { space, price } = pass ?? (await offer(tx, user.id, body.parkingSpaceUnitId, body.vehicleId, body.startsAt, body.endsAt));
      // The price is worked out again inside the transaction and the client's figure is only
      // compared with it; the amounts stored are the server's.
      if (body.expectedTotalCents !== price.totalCents) throw conflict('PRICE_CHANGED');
      const hostAccess = space.access_method === 'HOST_REMOTE';
      // With HOST_REMOTE access the booking waits for the host and has no payment deadline yet;
      // otherwise the hold runs HOLD_MINUTES from now. early_performance is 1 only when the driver
      // asked for it and the stay is early, so the flag sent for a stay 20 days ahead is stored as
      // 0.
      const booking: Selectable<Tables['bookings']> = {
        id: newId('bk'),
        reference: await newReference(tx),
        user_id: user.id,
        space_id: space.id,
        unit_id: body.parkingSpaceUnitId,
        vehicle_id: body.vehicleId,
        starts_at: body.startsAt,
        ends_at: body.endsAt,
        status: hostAccess ? 'PENDING_HOST' : 'PENDING_PAYMENT',
        parking_cents: price.parkingCents,
        service_fee_cents: price.serviceFeeCents,
        total_cents: price.totalCents,
        idempotency_key: idempotencyKey,
        request_digest: digest,
        hold_expires_at: hostAccess ? null : now + HOLD_MINUTES * MINUTE,
        early_performance: body.earlyPerformanceRequested && early ? 1 : 0,
        agreement_version: body.bookingAgreementVersion,
        pinned: 0,
        access_requested_at: null,
        created_at: now,
        updated_at: now,
        // The database copies these from the space as the row goes in.
        hourly_cents: null,
        overstay15m_cents: null,
        overstay_cap_cents: null,
        buffer_minutes: null,
        kind: pass ? 'PASS' : 'HOURLY',
        pass_kind: pass?.kind ?? null,
      };
      // The booking, its pass periods, the event and the records of consent are written in one
      // transaction, so a failure in a later step leaves no booking behind without them.
      await insertBooking(tx, booking);
      if (pass?.renews) await joinRenewal(tx, pass.renews);
      if (pass) await insertPeriods(tx, booking, pass.span.periods, space.buffer_minutes);
      await bookingCreated(tx, booking);
      await recordLegalEvent(tx, user.id, 'DRIVER_TERMS', 'ACCEPTED', body.driverTermsVersion, booking.id);
      await recordLegalEvent(tx, user.id, 'BOOKING_AGREEMENT', 'ACCEPTED', body.bookingAgreementVersion, booking.id);
      await recordLegalEvent(tx, user.id, 'CHECKOUT_DISCLOSURE', 'ACKNOWLEDGED', body.checkoutDisclosureVersion, booking.id);
      if (booking.early_performance) await recordLegalEvent(tx, user.id, 'BOOKING_AGREEMENT', 'EARLY_PERFORMANCE_REQUESTED', body.bookingAgreementVersion, booking.id);
      return { status: 201, record: await bookingRecord(tx, booking) };
    })));
    // Counted once the booking is stored: a transaction run again must not count it twice.
    if (outcome.status === 201) stats.bookingsCreated += 1;
    return reply.code(outcome.status).send(outcome.record);
  });

  app.post('/v1/bookings/:id/payment-intent', { schema: { params: PathParams.id, body: NoBody } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return refusingOverlap(() => 'BOOKING_CONFLICT', () => inTransaction(ctx, async (tx) => {
      // The booking is read before the lock because its row names the unit to lock.
      let booking = await ownBooking(tx, user.id, request.params.id);
      await lockUnit(tx.db, booking.unit_id);
      if (tx.settings.payments === 'off') return { configured: false };
      const space = await bookedSpace(tx, booking);
      // A booking that expired with no hold time, or one that is pinned, is not revived here and
      // goes on to the status check below unchanged.
      if (booking.status === 'EXPIRED' && !booking.pinned && booking.hold_expires_at !== null) {
        // The hold ran out before payment: take the slot again if nobody else has.
        if (!(await stillFree(tx, booking, space.buffer_minutes)) || booking.starts_at <= tx.clock.now()) {
          throw conflict('BOOKING_CONFLICT');
        }
        // The revived booking gets a full new hold counted from now, not what was left of the old
        // one.
        booking = await setStatus(tx, booking, 'PENDING_PAYMENT', { hold: tx.clock.now() + HOLD_MINUTES * MINUTE });
      }
      if (!AWAITING_PAYMENT.has(booking.status)) throw conflict('BOOKING_NOT_PAYABLE');
      // The amount comes from the stored booking; the client sends none.
      const intent = await intentFor(tx, booking.id, null, booking.total_cents);
      return { configured: true, clientSecret: intent.client_secret, amountCents: intent.amount_cents, currency: 'eur' };
    }));
  });

  app.get('/v1/bookings/:id/agreement', { schema: { params: PathParams.id } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const booking = await ownBooking(ctx, user.id, request.params.id);
    if (!AGREEMENT_READABLE.has(booking.status)) throw conflict('AGREEMENT_NOT_AVAILABLE');
    const space = await bookedSpace(ctx, booking);
    const driver = await partyName(ctx, booking.user_id);
    const host = await partyName(ctx, space.host_id);
    const terms = (await currentDocument(ctx, 'BOOKING_AGREEMENT'))?.content;
    return { booking_id: booking.id, document_version: booking.agreement_version, content: agreementText(booking, space, { driver, host, terms }) };
  });

  extensionRoutes(app, ctx);

  app.post('/v1/bookings/:id/incidents', { schema: { params: PathParams.id, body: IncidentRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    const incident = await inTransaction(ctx, async (tx) => {
      const booking = await ownBooking(tx, user.id, request.params.id);
      // A booking has at most one open incident at a time; a second report is refused while the
      // first is open.
      if (await hasOpenIncident(tx, booking.id)) throw conflict('INCIDENT_ALREADY_OPEN');
      const id = newId('in');
      await insertIncident(tx, { id, booking_id: booking.id, user_id: user.id, kind: body.kind, details: body.details, status: 'OPEN', created_at: tx.clock.now() });
      // The incident is stored whatever the booking's status, but only a booking in its window
      // moves to ACCESS_FAILED. Both writes share the transaction, so the status cannot change
      // without the incident that explains it.
      if (IN_WINDOW.has(booking.status)) await setStatus(tx, booking, 'ACCESS_FAILED');
      return { id, status: 'OPEN' };
    });
    return reply.code(201).send(incident);
  });
}
