/*
 * Fires many booking and cancellation requests at one parking unit together, and checks that they
 * come back with a settled status and that no two bookings holding the unit overlap. Prices are
 * quoted beforehand, because a booking request states the total it expects, so only the writes
 * race. Both tests share one server, one driver token and one key counter, and they use different
 * days, so a hold left by the first doesn't stand in the way of the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bookingRequest, romeTime, start, type TestServer } from './helpers.js';

let server: TestServer;
let driver: string;
let keyCounter = 0;
const UNIT = 'un_0001';
const HOUR = 3_600_000;

before(async () => {
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  driver = (await server.login('driver@veltora.test')).accessToken;
});
after(() => server.close());

/**
 * Quotes the window and puts the quoted total into the request. The counter gives each body its
 * own idempotency key, so two of them can't pass for one request sent twice.
 */
async function bookingBody(startsAt: string, endsAt: string) {
  const query = new URLSearchParams({ unitId: UNIT, vehicleId: 've_driver', startsAt, endsAt });
  const priced = await server.call('GET', `/v1/checkout/quote?${query.toString()}`, { token: driver });
  assert.equal(priced.status, 200, JSON.stringify(priced.body));
  return bookingRequest({ unitId: UNIT, startsAt, endsAt, expectedTotalCents: priced.body.totalCents as number, idempotencyKey: `contention-${(keyCounter += 1)}` });
}

const windowAt = (days: number, hour: number, hours: number, minute = 0) => {
  // Minutes may pass 59, since romeTime adds them to the hour: hour 10 with minute 115 gives
  // 11:55.
  const startsAt = romeTime(server.ctx.clock.now(), days, hour, minute);
  return [startsAt, new Date(Date.parse(startsAt) + hours * HOUR).toISOString()] as const;
};

describe('many writes on one unit at once', () => {
  it('gives each of overlapping bookings a definite answer: one booked, the others refused as a conflict', async () => {
    // Two hours from 10:00, 10:05, … 11:55: any two of them overlap.
    const bodies = [];
    for (let i = 0; i < 24; i += 1) bodies.push(await bookingBody(...windowAt(3, 10, 2, i * 5)));
    const answers = await Promise.all(bodies.map((body) => server.call('POST', '/v1/bookings', { body, token: driver })));
    const statuses = answers.map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 201).length, 1, JSON.stringify(statuses));
    assert.deepEqual(statuses.filter((status) => status !== 201).sort(), Array(23).fill(409));
    for (const answer of answers.filter((each) => each.status === 409)) assert.equal(answer.body.error, 'BOOKING_CONFLICT');
  });

  // Sent again on the same terms, a booking still held answers 200 with that hold.
  it('answers staggered bookings and cancellations sent together with booked, conflict or cancelled, never busy', async () => {
    // Two-hour windows an hour apart: 9–11 overlaps 10–12 but only touches 11–13, so at most four
    // of the eight can be held together.
    const bodies = await Promise.all([9, 10, 11, 12, 13, 14, 15, 16].map((hour) => bookingBody(...windowAt(4, hour, 2))));
    const first = await Promise.all(bodies.map((body) => server.call('POST', '/v1/bookings', { body, token: driver })));
    const booked = first.filter((answer) => answer.status === 201).map((answer) => answer.body.id as string);
    const again = bodies.map((body) => ({ ...body, idempotencyKey: `contention-${(keyCounter += 1)}` }));
    const mixed = await Promise.all([
      ...booked.map((id) => server.call('POST', `/v1/bookings/${id}/transition`, { body: { to: 'CANCELLED_BY_DRIVER' }, token: driver })),
      ...again.map((body) => server.call('POST', '/v1/bookings', { body, token: driver })),
    ]);
    for (const answer of [...first, ...mixed]) assert.ok([200, 201, 204, 409].includes(answer.status), `${answer.status} ${JSON.stringify(answer.body)}`);
    const holding = await server.ctx.db
      .selectFrom('bookings')
      .select(['starts_at', 'ends_at'])
      .where('unit_id', '=', UNIT)
      .where('status', 'in', ['PENDING_PAYMENT', 'PENDING_HOST', 'CONFIRMED'])
      .orderBy('starts_at')
      .execute();
    // The rows are sorted by start, so comparing neighbours rules out every overlap. An end equal
    // to the next start is allowed.
    for (let i = 1; i < holding.length; i += 1) assert.ok(holding[i - 1].ends_at <= holding[i].starts_at, 'two holding bookings overlap');
  });
});
