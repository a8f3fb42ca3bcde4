/*
 * Drives a running server over HTTP through search, quote, booking, payment, extension and
 * incident, reading the database directly only where the answers hide or omit a figure. One
 * server, its database and its movable clock are shared by all blocks except the one with payments
 * off, which starts its own. Bookings made by one test therefore stay for the next, so tests pick
 * different spaces or hours, and those that move the clock return it to 08:30. A spot found by
 * search carries the unit and price that the booking helpers need, and money is checked after each
 * test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { distanceMeters } from '../spaces/spaces.js';
import type { SpotResult } from '../spaces/records.js';
import { splitTotal } from '../../protocol/pricing.js';
import { bookingRequest, CENTRE, romeTime, searchPath, start, type TestServer } from './helpers.js';
import { checkMoney } from './money.js';

let server: TestServer;
/**
 * An instant on the test day, one day after the server's time at start. It has no value until the
 * before hook has run, so times built from it belong inside test bodies.
 */
let base: number;
let driver: string;
let second: string;
const VERSION = '2026.12';

/**
 * The day offset comes last: at(9, 0, 2) is 09:00 two days after the test day, while at(10) is
 * 10:00 on the day itself.
 */
const at = (hour: number, minute = 0, days = 0) => romeTime(base, days, hour, minute);
/** The seed opens every fourth space (sp_0003, sp_0007, …) around the clock, the others from 08:00 to 22:00. */
const aroundTheClock = (id: string) => Number(id.slice(3)) % 4 === 3;
/**
 * Moves the time for the whole shared server, not for one booking, so holds and booking statuses
 * of earlier tests shift with it.
 */
const clockTo = (instant: string) => server.call('POST', '/dev/clock', { body: { now: instant } });

/**
 * Given params are spread last and replace the defaults, even with an empty string. Because status
 * 200 is asserted here, tests of refused queries must call the server directly.
 */
const search = async (params: Record<string, string | string[]> = {}) => {
  const answer = await server.call<{ items: SpotResult[] }>('GET', searchPath({
    destination: 'Piazza del Duomo', latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude),
    startsAt: at(10), endsAt: at(12), radiusMeters: '5000', vehicleCategory: 'COMPACT', ...params,
  }));
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.items;
};

/**
 * Keeps keys distinct when two bodies are built within the same millisecond, where the time part
 * alone would repeat.
 */
let keyCounter = 0;
/**
 * Each call makes a new idempotency key, so a test that repeats a request must keep the body and
 * send that same object again. Overrides are applied last and may put in values the server has to
 * refuse.
 */
const bookingBody = (unitId: string, startsAt: string, endsAt: string, totalCents: number, overrides: Record<string, unknown> = {}) => ({
  ...bookingRequest({
    unitId,
    startsAt,
    endsAt,
    expectedTotalCents: totalCents,
    idempotencyKey: `${Date.now()}-${(keyCounter += 1).toString(36)}-mobile`,
  }),
  ...overrides,
});

/**
 * Vehicle and token must belong together: the defaults are the first driver's pair, and a quote
 * for the second driver has to pass both.
 */
const quote = (unitId: string, startsAt: string, endsAt: string, vehicleId = 've_driver', token = driver) =>
  server.call('GET', `/v1/checkout/quote?unitId=${encodeURIComponent(unitId)}&vehicleId=${vehicleId}&startsAt=${encodeURIComponent(startsAt)}&endsAt=${encodeURIComponent(endsAt)}`, { token });

/**
 * Sends the quoted total back as the expected one, so the booking is not refused for its price.
 * The quote must succeed, which means a slot already taken fails here before any booking is sent;
 * tests expecting a conflict post directly instead. The booking's own status is left for the
 * caller to check.
 */
async function book(spot: SpotResult, startsAt: string, endsAt: string, token = driver, vehicleId = 've_driver') {
  const priced = await quote(spot.availableUnitId, startsAt, endsAt, vehicleId, token);
  assert.equal(priced.status, 200, JSON.stringify(priced.body));
  const answer = await server.call('POST', '/v1/bookings', { body: bookingBody(spot.availableUnitId, startsAt, endsAt, priced.body.totalCents as number, { vehicleId }), token });
  return answer;
}

/**
 * Works for the first driver's bookings only, since the intent is requested with that token. The
 * client secret from the intent is what ties the confirmation to this booking.
 */
async function pay(bookingId: string) {
  const intent = await server.call('POST', `/v1/bookings/${bookingId}/payment-intent`, { token: driver });
  assert.equal(intent.body.configured, true);
  const confirmed = await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: intent.body.clientSecret } });
  assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
}

// The order matters: base is needed by at(), and the clock is set before the tests rely on 08:30.
// Starting from tomorrow keeps the test day's hours ahead of the server's time, whatever the hour
// of the run. The second driver gets a vehicle here because a booking needs one.
before(async () => {
  // Tokens outlive the clock moves of these tests; expiry has its own tests.
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  base = server.ctx.clock.now() + 86_400_000;
  await clockTo(at(8, 30));
  driver = (await server.login('driver@veltora.test')).accessToken;
  second = (await server.login('second@veltora.test')).accessToken;
  await server.call('POST', '/v1/vehicles', { body: { plate: 'ZZ999ZZ', category: 'COMPACT', isDefault: true }, token: second });
});
after(() => server.close());
// Whatever a test did with money, each booking's figures still agree.
afterEach(() => checkMoney(server.ctx, { payoutsReversed: false }));

describe('search', () => {
  it('finds spaces within the radius, nearest first, at approximate positions', async () => {
    const items = await search();
    assert.ok(items.length >= 20, `only ${items.length} results`);
    // Search answers carry only approximate positions, so distance and order have to be checked
    // against the exact coordinates in the database.
    const exact = new Map(
      (await server.ctx.db.selectFrom('spaces').select(['id', 'latitude', 'longitude']).execute()).map((row) => [row.id, row]),
    );
    let previous = 0;
    for (const item of items) {
      const space = exact.get(item.id)!;
      const meters = distanceMeters(CENTRE.latitude, CENTRE.longitude, space.latitude, space.longitude);
      assert.ok(meters <= 5000);
      // Half a metre of slack absorbs small differences in computed distance: after a space at
      // 812.4 m, one at 812.0 m still passes, but one at 811.8 m does not.
      assert.ok(meters >= previous - 0.5);
      previous = meters;
      // A shift in either coordinate is enough here; the bounds on the offset below then demand
      // more than 50 m and less than 250 m.
      assert.ok(item.approximateLatitude !== space.latitude || item.approximateLongitude !== space.longitude);
      const offset = distanceMeters(item.approximateLatitude, item.approximateLongitude, space.latitude, space.longitude);
      assert.ok(offset > 50 && offset < 250, `approximation ${offset} m`);
      assert.ok(item.walkingMinutes >= 1);
    }
    assert.ok((await search({ radiusMeters: '500' })).length < items.length);
    // A valid centre far from the seeded spaces gives an empty list with status 200, not an error.
    assert.equal((await search({ latitude: '41.9', longitude: '12.5' })).length, 0);
  });

  it('applies the covered and access-method filters', async () => {
    const covered = await search({ covered: 'true' });
    // The length check is needed because every() is true for an empty list, so a filter that
    // dropped everything would otherwise pass.
    assert.ok(covered.length > 0 && covered.every((item) => item.covered));
    const host = await search({ accessMethods: 'HOST_REMOTE' });
    assert.ok(host.length > 0 && host.every((item) => item.accessMethod === 'HOST_REMOTE'));
    const self = await search({ accessMethods: ['OPEN_SPACE', 'ACCESS_CODE'] });
    assert.ok(self.length > 0 && self.every((item) => item.accessMethod !== 'HOST_REMOTE'));
    // The three access methods split the unfiltered result without overlap or remainder, so the
    // two filtered counts must add up to it.
    assert.equal(host.length + self.length, (await search()).length);
  });

  // The first window touches both opening bounds exactly, so 08:00 and 22:00 count as inside. The
  // last starts at 20:00 and ends at 09:00, both within opening hours, yet the closed night
  // between them must rule out the daytime spaces.
  it('offers only spaces whose availability covers the whole window', async () => {
    // Windows outside 08:00–22:00 find only the spaces open around the clock.
    const cases: [string, string, boolean][] = [
      [at(8, 0, 1), at(22, 0, 1), true],
      [at(7, 30, 1), at(9, 30, 1), false],
      [at(21, 0, 1), at(23, 0, 1), false],
      [at(20, 0, 1), at(9, 0, 2), false],
    ];
    for (const [startsAt, endsAt, withinDay] of cases) {
      const found = await search({ startsAt, endsAt });
      assert.ok(found.length > 0, `${startsAt} – ${endsAt}`);
      // For a window within the day at least one daytime space must appear, so every() has to be
      // false; otherwise only ids such as sp_0007 (7 % 4 = 3) may remain.
      assert.equal(found.every((item) => aroundTheClock(item.id)), !withinDay, `${startsAt} – ${endsAt}`);
    }
  });

  // With the clock at 08:30 the window would be 09:30 to 11:30, inside the daytime hours. Only a
  // successful, non-empty answer is checked.
  it('takes an empty window as one hour from now for two hours', async () => {
    assert.ok((await search({ startsAt: '', endsAt: '' })).length > 0);
  });

  // Each case spoils one thing in an otherwise valid query. Leaving out just one end of the window
  // is refused, although leaving both empty is accepted, and an unknown parameter is refused
  // rather than ignored.
  it('refuses malformed queries', async () => {
    const cases: Record<string, string | string[]>[] = [
      { latitude: '' },
      { latitude: '95' },
      { accessMethods: 'TELEPORT' },
      { startsAt: at(10), endsAt: '' },
      { startsAt: at(12), endsAt: at(10) },
      { vehicleCategory: 'BUS' },
      { colour: 'blue' },
    ];
    for (const params of cases) {
      const answer = await server.call('GET', searchPath({ latitude: '37.5', longitude: '15.08', startsAt: at(10), endsAt: at(12), ...params }));
      assert.equal(answer.status, 400, JSON.stringify(params));
      assert.equal(answer.body.error, 'VALIDATION_FAILED');
    }
  });
});

describe('quote and booking', () => {
  it('prices on the server: the hourly price is what the driver pays, the service fee included', async () => {
    const spot = (await search())[0];
    const answer = await quote(spot.availableUnitId, at(10), at(12));
    assert.equal(answer.status, 200);
    const { parkingCents, serviceFeeCents, totalCents } = answer.body as Record<string, number>;
    // The hourly price is stored on the space while the quote names a unit, hence the join.
    const hourly = (await server.ctx.db.selectFrom('units as u').innerJoin('spaces as s', 's.id', 'u.space_id').select('s.hourly_cents').where('u.id', '=', spot.availableUnitId).executeTakeFirstOrThrow()).hourly_cents;
    assert.equal(totalCents, hourly * 2);
    assert.equal(serviceFeeCents, splitTotal(totalCents).serviceFeeCents);
    // The fee is a share of the total, not an addition to it: two hours cost exactly twice the
    // hourly price, and parking plus fee give that same sum.
    assert.equal(totalCents, parkingCents + serviceFeeCents);
    assert.equal(totalCents, spot.totalCents);
    assert.equal(answer.body.cancellationPolicy, 'FLEXIBLE');
    assert.match(String(answer.body.plateMasked), /^FV•+CT$/);
    // Without a token the answer is 401 even though the parameters are nonsense, so authentication
    // comes before validation.
    assert.equal((await server.call('GET', '/v1/checkout/quote?unitId=x&vehicleId=y&startsAt=a&endsAt=b')).status, 401);
  });

  it('creates a booking once per idempotency key and refuses changed prices and outdated consent', async () => {
    const spot = (await search({ accessMethods: 'OPEN_SPACE' }))[0];
    const total = spot.totalCents;
    // Each entry spoils one field of a valid body. The refusals run before the real booking and
    // must leave the slot free, or the creation below could not answer 201.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ expectedTotalCents: total + 1 }, 409, 'PRICE_CHANGED'],
      [{ bookingAgreementVersion: '2020.01' }, 409, 'LEGAL_VERSION_OUTDATED'],
      [{ bookingAgreementAccepted: false }, 400, 'CONSENT_REQUIRED'],
      [{ earlyPerformanceRequested: false }, 400, 'EARLY_PERFORMANCE_REQUIRED'],
      [{ vehicleId: 've_nobody' }, 404, 'VEHICLE_NOT_FOUND'],
    ];
    for (const [overrides, status, error] of refusals) {
      const answer = await server.call('POST', '/v1/bookings', { body: bookingBody(spot.availableUnitId, at(10), at(12), total, overrides), token: driver });
      assert.deepEqual([answer.status, answer.body.error], [status, error], JSON.stringify(overrides));
    }
    assert.deepEqual((await server.call('POST', '/v1/bookings', { body: bookingBody(spot.availableUnitId, at(10), at(12), total) })).body, { error: 'UNAUTHORIZED' });

    // Held in a variable so that the repeat carries the same key. The first post answers 201, the
    // repeat 200 with the same booking id.
    const body = bookingBody(spot.availableUnitId, at(10), at(12), total);
    const created = await server.call('POST', '/v1/bookings', { body, token: driver });
    assert.equal(created.status, 201);
    assert.equal(created.body.status, 'PENDING_PAYMENT');
    const repeated = await server.call('POST', '/v1/bookings', { body, token: driver });
    assert.deepEqual([repeated.status, repeated.body.id], [200, created.body.id]);
    // A later press (new key) on the same terms, after an answer was lost, takes up the driver's own hold.
    const pressedAgain = await server.call('POST', '/v1/bookings', { body: { ...body, idempotencyKey: 'second-press-mobile' }, token: driver });
    assert.deepEqual([pressedAgain.status, pressedAgain.body.id], [200, created.body.id]);
    // The same key with an end of 13:00 instead of 12:00 is a different request, so it is refused
    // instead of being answered with the earlier booking.
    const reused = await server.call('POST', '/v1/bookings', { body: { ...body, endsAt: at(13) }, token: driver });
    assert.equal(reused.body.error, 'IDEMPOTENCY_KEY_REUSED');
    const stats = await server.call('GET', '/dev/stats');
    assert.ok((stats.body.bookingsCreated as number) >= 1);

    // The unpaid booking holds the space: gone from the search, refused to others.
    assert.ok(!(await search()).some((item) => item.id === spot.id));
    // The server assigned this id when the vehicle was added in the before hook, so it has to be
    // read back.
    const secondVehicle = (await server.call<{ items: { id: string }[] }>('GET', '/v1/vehicles', { token: second })).body.items[0].id;
    assert.deepEqual((await quote(spot.availableUnitId, at(11), at(13), secondVehicle, second)).body, { error: 'BOOKING_CONFLICT' });
    // 11:00 to 13:00 overlaps the hold by one hour. It also lasts two hours, so the total is still
    // right and the refusal can only come from the overlap.
    const taken = await server.call('POST', '/v1/bookings', { body: bookingBody(spot.availableUnitId, at(11), at(13), total, { vehicleId: secondVehicle }), token: second });
    assert.deepEqual([taken.status, taken.body.error], [409, 'BOOKING_CONFLICT']);
  });

  // The first booking ends at 16:00. A start at 16:10 is refused and one at 16:15 accepted, so
  // this space stays blocked for more than 10 and at most 15 minutes.
  it('keeps the listing’s buffer after each booking', async () => {
    const spot = (await search({ accessMethods: 'OPEN_SPACE' }))[1];
    assert.equal((await book(spot, at(14), at(16))).status, 201);
    const secondVehicle = (await server.call<{ items: { id: string }[] }>('GET', '/v1/vehicles', { token: second })).body.items[0].id;
    // The price is quoted for the later window and used for both posts, which works because each
    // lasts one hour.
    const priced = await quote(spot.availableUnitId, at(16, 15), at(17, 15), secondVehicle, second);
    const tooSoon = await server.call('POST', '/v1/bookings', {
      body: bookingBody(spot.availableUnitId, at(16, 10), at(17, 10), priced.body.totalCents as number, { vehicleId: secondVehicle }),
      token: second,
    });
    assert.deepEqual([tooSoon.status, tooSoon.body.error], [409, 'BOOKING_CONFLICT']);
    const afterBuffer = await server.call('POST', '/v1/bookings', {
      body: bookingBody(spot.availableUnitId, at(16, 15), at(17, 15), priced.body.totalCents as number, { vehicleId: secondVehicle }),
      token: second,
    });
    assert.equal(afterBuffer.status, 201, JSON.stringify(afterBuffer.body));
  });

  // The booking waits in PENDING_HOST, where a payment intent is refused with 409, so the driver
  // cannot pay before the host has answered.
  it('sends host-access spaces to the host first and asks no payment meanwhile', async () => {
    const spot = (await search({ accessMethods: 'HOST_REMOTE' }))[0];
    const created = await book(spot, at(10), at(12));
    assert.equal(created.body.status, 'PENDING_HOST');
    const detail = await server.call('GET', `/v1/bookings/${created.body.id}`, { token: driver });
    assert.equal(detail.body.host_eta_minutes, 10);
    assert.equal(detail.body.method, 'HOST_REMOTE');
    const intent = await server.call('POST', `/v1/bookings/${created.body.id}/payment-intent`, { token: driver });
    assert.deepEqual([intent.status, intent.body.error], [409, 'BOOKING_NOT_PAYABLE']);
  });

  it('lets an unpaid hold run out, which frees the space', async () => {
    const spot = (await search({ accessMethods: 'ACCESS_CODE' }))[3];
    const created = await book(spot, at(18), at(20));
    assert.equal(created.body.status, 'PENDING_PAYMENT');
    // The five seconds allow for the real time that passes between the booking and this check.
    assert.ok(Math.abs(Date.parse(String(created.body.holdExpiresAt)) - server.ctx.clock.now() - 15 * 60_000) < 5_000, 'payable for 15 minutes');
    // The hold made at 08:30 ends at 08:45, so 08:50 is past it.
    await clockTo(at(8, 50));
    try {
      // Reading the booking is enough to see it expired; no request to cancel it is made.
      const expired = (await server.call('GET', `/v1/bookings/${created.body.id}`, { token: driver })).body;
      assert.deepEqual([expired.status, expired.holdExpiresAt], ['EXPIRED', null]);
      assert.ok((await search({ startsAt: at(18), endsAt: at(20) })).some((item) => item.id === spot.id));
      // Paying late takes the slot again while it is free; once someone else holds it, the answer is a conflict.
      const late = await server.call('POST', `/v1/bookings/${created.body.id}/payment-intent`, { token: driver });
      assert.equal(late.body.configured, true);
      assert.equal((await server.call('GET', `/v1/bookings/${created.body.id}`, { token: driver })).body.status, 'PENDING_PAYMENT');
      // The late payment intent renewed the hold at 08:50. By 09:10 that one has run out too,
      // which lets the second driver take the slot.
      await clockTo(at(9, 10));
      const secondVehicle = (await server.call<{ items: { id: string }[] }>('GET', '/v1/vehicles', { token: second })).body.items[0].id;
      assert.equal((await book(spot, at(18), at(20), second, secondVehicle)).status, 201);
      const lost = await server.call('POST', `/v1/bookings/${created.body.id}/payment-intent`, { token: driver });
      assert.deepEqual([lost.status, lost.body.error], [409, 'BOOKING_CONFLICT']);
      // The client secret handed out at 08:50 must not buy a slot that now belongs to someone
      // else, so confirming it is refused as well.
      assert.equal((await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: late.body.clientSecret } })).body.error, 'BOOKING_CONFLICT');
    } finally {
      // Runs even when an assertion fails, so later tests still start from 08:30.
      await clockTo(at(8, 30));
    }
  });

  it('cancels waiting or confirmed bookings only', async () => {
    const spot = (await search({ accessMethods: 'ACCESS_CODE' }))[0];
    const created = await book(spot, at(15), at(16));
    // A function, because the same request is sent twice: the first answers 204, the second is
    // refused since a cancelled booking allows no further change.
    const cancel = () => server.call('POST', `/v1/bookings/${created.body.id}/transition`, { body: { to: 'CANCELLED_BY_DRIVER' }, token: driver });
    assert.equal((await cancel()).status, 204);
    assert.equal((await server.call('GET', `/v1/bookings/${created.body.id}`, { token: driver })).body.status, 'CANCELLED_BY_DRIVER');
    assert.deepEqual((await cancel()).body, { error: 'TRANSITION_NOT_ALLOWED' });
    const request = await server.call('POST', `/v1/bookings/${created.body.id}/transition`, { body: { to: 'ACCESS_REQUESTED' }, token: driver });
    assert.equal(request.body.error, 'TRANSITION_NOT_ALLOWED');
    // Another driver's booking answers 404, just as a missing one would, so the answer does not
    // reveal that it exists.
    assert.equal((await server.call('GET', `/v1/bookings/${created.body.id}`, { token: second })).status, 404);
  });
});

describe('a booking’s life', () => {
  it('is paid, releases access details only in its window, extends once per key and completes', async () => {
    const spot = (await search({ accessMethods: 'ACCESS_CODE', startsAt: at(10), endsAt: at(12) }))[1];
    const created = await book(spot, at(10), at(12));
    const id = created.body.id as string;
    // The agreement can be read only after payment; the same request succeeds further down.
    assert.equal((await server.call('GET', `/v1/bookings/${id}/agreement`, { token: driver })).body.error, 'AGREEMENT_NOT_AVAILABLE');
    await pay(id);
    const detail = () => server.call('GET', `/v1/bookings/${id}`, { token: driver });

    const confirmed = await detail();
    assert.equal(confirmed.body.status, 'CONFIRMED');
    // At 08:30 the booking is paid but its window has not opened. The members must be absent
    // altogether, since even a null would fail this check.
    for (const member of ['exactAddress', 'accessInstructions', 'accessCode', 'entrance_latitude', 'entrance_longitude']) assert.ok(!(member in confirmed.body), member);
    const agreement = await server.call('GET', `/v1/bookings/${id}/agreement`, { token: driver });
    assert.equal(agreement.body.document_version, VERSION);
    assert.ok(String(agreement.body.content).includes(String(confirmed.body.reference)));
    const list = await server.call<{ items: { id: string; status: string }[] }>('GET', '/v1/bookings?scope=driver', { token: driver });
    assert.ok(list.body.items.some((item) => item.id === id && item.status === 'CONFIRMED'));
    assert.equal((await server.call('GET', '/v1/bookings?scope=host', { token: driver })).status, 403);

    // Ten minutes before the start the arrival window is open. The status follows from the clock
    // alone, without a transition request.
    await clockTo(at(9, 50));
    const window = await detail();
    assert.equal(window.body.status, 'ARRIVAL_WINDOW');
    assert.match(String(window.body.exactAddress), /Catania$/);
    assert.match(String(window.body.accessCode), /^\d{4}$/);
    assert.ok(typeof window.body.entrance_latitude === 'number' && window.body.entrance_latitude !== 0);

    await clockTo(at(10, 30));
    assert.equal((await detail()).body.status, 'ACTIVE');
    // Takes the new end of the whole booking, not the added time.
    const extend = (endsAt: string, key: string) => server.call('POST', `/v1/bookings/${id}/extend`, { body: { endsAt, idempotencyKey: key }, token: driver });
    const first = await extend(at(13), `${id}-${at(13)}-mobile`);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual([first.body.paymentRequired, first.body.configured], [true, true]);
    const again = await extend(at(13), `${id}-${at(13)}-mobile`);
    // Repeating the key before payment returns the same client secret, so a second press cannot
    // lead to a second charge.
    assert.equal(again.body.clientSecret, first.body.clientSecret);
    await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: first.body.clientSecret } });
    const extended = await detail();
    assert.equal(extended.body.ends_at, at(13));
    // The searched total covers two hours, so half of it is one hour and three halves are 10:00 to
    // 13:00: 400 cents would become 600.
    assert.equal(extended.body.total_cents, (spot.totalCents / 2) * 3);
    assert.equal(extended.body.total_cents, Number(extended.body.parking_cents) + Number(extended.body.service_fee_cents));
    // Once the payment is confirmed, the same key reports the extension as applied and asks for no
    // more money.
    const replay = await extend(at(13), `${id}-${at(13)}-mobile`);
    assert.deepEqual([replay.body.paymentRequired, replay.body.status], [false, 'APPLIED']);

    // A later booking (after the buffer) stops a further hour; the evening closing stops it too.
    const secondVehicle = (await server.call<{ items: { id: string }[] }>('GET', '/v1/vehicles', { token: second })).body.items[0].id;
    // The extended booking now ends at 13:00, so 13:15 is the first start tested that respects the
    // 15 minutes. An extension to 14:00 would run into this booking.
    assert.equal((await book(spot, at(13, 15), at(14, 15), second, secondVehicle)).status, 201);
    assert.deepEqual((await extend(at(14), `${id}-${at(14)}-mobile`)).body, { error: 'EXTENSION_CONFLICT' });

    const incident = () => server.call('POST', `/v1/bookings/${id}/incidents`, { body: { kind: 'ACCESS_FAILED', details: 'Accesso segnalato come non funzionante dall’app.' }, token: driver });
    assert.equal((await incident()).status, 201);
    // One open incident blocks another for the same booking.
    assert.deepEqual((await incident()).body, { error: 'INCIDENT_ALREADY_OPEN' });
    assert.equal((await detail()).body.status, 'ACCESS_FAILED');
    await clockTo(at(8, 30));
  });

  it('stops an extension at the end of the daily availability', async () => {
    // A space open around the clock would not close at 22:00, so one with daytime hours is picked.
    // The booking fits until 21:30, while the extension to 22:30 goes half an hour past closing.
    const spot = (await search({ accessMethods: 'OPEN_SPACE', startsAt: at(20), endsAt: at(21, 30) })).find((item) => !aroundTheClock(item.id)) as SpotResult;
    const created = await book(spot, at(20), at(21, 30));
    await pay(created.body.id as string);
    await clockTo(at(20, 10));
    try {
      const answer = await server.call('POST', `/v1/bookings/${created.body.id}/extend`, { body: { endsAt: at(22, 30), idempotencyKey: 'late-1' }, token: driver });
      assert.deepEqual(answer.body, { error: 'EXTENSION_CONFLICT' });
    } finally {
      await clockTo(at(8, 30));
    }
  });

  it('asks the host to open in the arrival window of a host-access booking', async () => {
    const spot = (await search({ accessMethods: 'HOST_REMOTE', startsAt: at(17), endsAt: at(18) }))[0];
    const created = await book(spot, at(17), at(18));
    const id = created.body.id as string;
    // Sets the status directly, so the test needs neither the host's consent nor a payment.
    await server.call('POST', `/dev/bookings/${id}/status`, { body: { status: 'ARRIVAL_WINDOW' } });
    const detail = await server.call('GET', `/v1/bookings/${id}`, { token: driver });
    assert.equal(detail.body.status, 'ARRIVAL_WINDOW');
    assert.ok(detail.body.exactAddress);
    // The address is released, but a space opened by its host has no code to hand out.
    assert.ok(!('accessCode' in detail.body));
    assert.equal((await server.call('POST', `/v1/bookings/${id}/transition`, { body: { to: 'ACCESS_REQUESTED' }, token: driver })).status, 204);
    assert.equal((await server.call('GET', `/v1/bookings/${id}`, { token: driver })).body.status, 'ACCESS_REQUESTED');
    assert.equal((await server.call('POST', '/dev/bookings/nope/status', { body: { status: 'ACTIVE' } })).status, 404);
    assert.equal((await server.call('POST', `/dev/bookings/${id}/status`, { body: { status: 'PARKED' } })).status, 400);
  });

  it('lists the seeded bookings, current ones first', async () => {
    const list = await server.call<{ items: { id: string; status: string }[] }>('GET', '/v1/bookings?scope=driver', { token: driver });
    const ids = list.body.items.map((item) => item.id);
    assert.ok(ids.indexOf('bk_seed_future') < ids.indexOf('bk_seed_past01'));
    // If the booking were missing, the optional access would give undefined and the comparison
    // would fail.
    assert.equal(list.body.items.find((item) => item.id === 'bk_seed_past01')?.status, 'COMPLETED');
  });
});

describe('payments off', () => {
  it('answers payment intents and extensions with configured false', async () => {
    // Payments are chosen at start, so this needs a server of its own, with its own clock and
    // login. The shared hooks do not close it, hence the finally.
    const off = await start({ payments: 'off' });
    try {
      await off.call('POST', '/dev/clock', { body: { now: at(8, 30) } });
      const token = (await off.login('driver@veltora.test')).accessToken;
      // The search helper is bound to the shared server, so the query is sent by hand.
      const items = (await off.call<{ items: SpotResult[] }>('GET', searchPath({ latitude: '37.5027', longitude: '15.0873', startsAt: at(10), endsAt: at(12), radiusMeters: '5000', vehicleCategory: 'COMPACT', accessMethods: 'OPEN_SPACE' }))).body.items;
      const created = await off.call('POST', '/v1/bookings', { body: bookingBody(items[0].availableUnitId, at(10), at(12), items[0].totalCents), token });
      assert.deepEqual((await off.call('POST', `/v1/bookings/${created.body.id}/payment-intent`, { token })).body, { configured: false });
      // With payments off nothing can confirm the booking, so its status is set directly to allow
      // an extension.
      await off.call('POST', `/dev/bookings/${created.body.id}/status`, { body: { status: 'ACTIVE' } });
      const extension = await off.call('POST', `/v1/bookings/${created.body.id}/extend`, { body: { endsAt: at(13), idempotencyKey: 'k-1' }, token });
      // An extension still costs money here; configured false tells the app that it cannot be
      // paid, and no client secret is given.
      assert.deepEqual(extension.body, { paymentRequired: true, configured: false });
      assert.equal((await off.call('POST', '/dev/payments/confirm', { body: { clientSecret: 'pi_unknown_secret_x' } })).status, 404);
    } finally {
      await off.close();
    }
  });
});
