/*
 * Drives the booking, payment and receipt endpoints of a running test server and checks who gets a
 * receipt, when, and with which figures. One server is started for the whole run and its clock set
 * to 08:00 of the base day; nothing is reset between tests, so a booking made by one is still
 * there for the next. That is why the tests that book take different spots and different hours. A
 * booking is quoted, created and then paid, and the expected amounts are read straight from the
 * database.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { refundBooking } from '../bookings/refunds.js';
import type { SpotResult } from '../spaces/records.js';
import { bookingRequest, romeTime, spotsAroundCentre, start, type TestServer } from './helpers.js';
import { checkMoney } from './money.js';

let server: TestServer;
let base: number;
let driver: string;
let host: string;

/**
 * Days count from `base`. The first test compares this string strictly with the receipt's
 * `startsAt`, so it has to keep the format the API answers with.
 */
const at = (hour: number, days = 0) => romeTime(base, days, hour, 0);

/**
 * Looks at 10:00 to 12:00, while the tests book one hour from 13:00, 15:00 or 17:00, so their
 * bookings do not overlap the window searched.
 */
const search = () => spotsAroundCentre(server, at(10), at(12));

/**
 * Numbers the idempotency keys, so that two bookings are not taken for a repeat of one request.
 * The first key is `receipt-test-1-mobile`.
 */
let keys = 0;
/** A booking of the driver on `spot`, not yet paid. */
async function booking(spot: SpotResult, hour: number): Promise<string> {
  // The times are encoded because a bare plus sign, as in a time offset, would be read as a space
  // in a query string.
  const quote = await server.call('GET', `/v1/checkout/quote?unitId=${spot.availableUnitId}&vehicleId=ve_driver&startsAt=${encodeURIComponent(at(hour))}&endsAt=${encodeURIComponent(at(hour + 1))}`, { token: driver });
  // Sends the quoted total back as the price the driver expects to pay, for the same unit and hour
  // as the quote.
  const created = await server.call('POST', '/v1/bookings', {
    token: driver,
    body: bookingRequest({
      unitId: spot.availableUnitId,
      startsAt: at(hour),
      endsAt: at(hour + 1),
      expectedTotalCents: quote.body.totalCents as number,
      idempotencyKey: `receipt-test-${(keys += 1)}-mobile`,
    }),
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return created.body.id as string;
}


/**
 * The driver's payment intent yields a client secret, and the development endpoint confirms the
 * payment by that secret, without a token.
 */
async function pay(bookingId: string): Promise<void> {
  const intent = await server.call('POST', `/v1/bookings/${bookingId}/payment-intent`, { token: driver });
  await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: intent.body.clientSecret } });
}

const receipt = (id: string, token = driver) => server.call('GET', `/v1/bookings/${id}/receipt`, { token });

before(async () => {
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  // The base day is one day after the clock the server started with. Logins come after the clock
  // is set, so the tokens are issued at the time the tests run in.
  base = server.ctx.clock.now() + 86_400_000;
  await server.call('POST', '/dev/clock', { body: { now: at(8) } });
  driver = (await server.login('driver@veltora.test')).accessToken;
  host = (await server.login('host@veltora.test')).accessToken;
});
after(() => server.close());
// Whatever a test did with money, each booking's figures still agree.
afterEach(() => checkMoney(server.ctx, { payoutsReversed: false }));

describe('receipts', () => {
  it('lists the amounts, the window and the payment date of a paid booking', async () => {
    const spot = (await search()).filter((item) => item.accessMethod !== 'HOST_REMOTE')[0];
    const id = await booking(spot, 13);
    // The same booking is refused here and answered after `pay`, which shows that payment is what
    // opens the receipt.
    assert.equal((await receipt(id)).body.error, 'RECEIPT_NOT_AVAILABLE');
    await pay(id);
    const answer = await receipt(id);
    assert.equal(answer.status, 200);
    const row = await server.ctx.db.selectFrom('bookings').select(['reference', 'parking_cents', 'service_fee_cents', 'total_cents']).where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(answer.body.reference, row.reference);
    assert.equal(answer.body.parkingCents, row.parking_cents);
    assert.equal(answer.body.serviceFeeCents, row.service_fee_cents);
    assert.equal(answer.body.totalCents, row.total_cents);
    // The two parts must add up to the total exactly, in whole cents.
    assert.equal(answer.body.parkingCents as number + (answer.body.serviceFeeCents as number), answer.body.totalCents);
    assert.equal(answer.body.startsAt, at(13));
    assert.deepEqual(answer.body.extensions, []);
    assert.deepEqual(answer.body.refunds, []);
  });

  it('keeps a refunded booking’s receipt and lists the refund', async () => {
    const id = await booking((await search()).filter((item) => item.accessMethod !== 'HOST_REMOTE')[2], 17);
    await pay(id);
    // Calls the refund code directly instead of going through an endpoint. No amount is given, and
    // the whole total is expected back as a single refund.
    await refundBooking(server.ctx, id, { reason: 'STAFF' });
    const answer = await receipt(id);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const refunds = answer.body.refunds as { amountCents: number }[];
    assert.equal(refunds.length, 1);
    // The receipt's total stays the price paid; the refund is listed beside it and not subtracted.
    assert.equal(refunds[0].amountCents, answer.body.totalCents);
  });

  it('opens for the seed’s confirmed and completed bookings, paid when they were made, and not for the unpaid ones', async () => {
    const cases: [string, number][] = [
      ['bk_seed_past01', 200],
      ['bk_seed_future', 200],
      ['bk_seed_cancel', 409],
      ['bk_seed_asking', 409],
    ];
    for (const [id, status] of cases) {
      const answer = await receipt(id);
      assert.equal(answer.status, status, id);
      // A 409 answer carries no receipt, so there are no figures to compare.
      if (status !== 200) continue;
      const row = await server.ctx.db.selectFrom('bookings').select(['total_cents', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow();
      // For these seed bookings the payment date equals the creation time. The stored timestamp is
      // turned into ISO text to match the answer.
      assert.deepEqual([answer.body.totalCents, answer.body.paidAt], [row.total_cents, new Date(row.created_at).toISOString()], id);
    }
  });

  it('is the booking driver’s only', async () => {
    const id = await booking((await search()).filter((item) => item.accessMethod !== 'HOST_REMOTE')[1], 15);
    await pay(id);
    // Another signed-in account gets 404, as if the booking did not exist, not an answer that
    // confirms it.
    assert.equal((await receipt(id, host)).status, 404);
    // Calls the server directly because leaving out the token in `receipt` would fall back to the
    // driver's.
    assert.equal((await server.call('GET', `/v1/bookings/${id}/receipt`)).status, 401);
  });
});
