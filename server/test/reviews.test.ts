/*
 * Checks how drivers review their stays: which bookings and bodies are accepted, and how ratings
 * reach the search and the host's list. One server is started for the file, its clock is moved to
 * the next morning, and then the driver and the host sign in once. Nothing is reset between tests,
 * so each test books its own hour, outside the 10:00 to 12:00 window that the search asks for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SpotResult } from '../spaces/records.js';
import { bookingRequest, romeTime, spotsAroundCentre, start, type TestServer } from './helpers.js';

let server: TestServer;
let base: number;
let driver: string;
let host: string;

const at = (hour: number, days = 0) => romeTime(base, days, hour, 0);

const search = () => spotsAroundCentre(server, at(10), at(12));

/**
 * Gives each booking its own idempotency key, so no request counts as a repeat of an earlier one.
 */
let keys = 0;
/** A paid booking of the driver on `spot`, then moved to `status` by the development control. */
async function booking(spot: SpotResult, hour: number, status: string): Promise<string> {
  // The quote comes first because the booking request must state the total the driver expects to
  // pay.
  const quote = await server.call('GET', `/v1/checkout/quote?unitId=${spot.availableUnitId}&vehicleId=ve_driver&startsAt=${encodeURIComponent(at(hour))}&endsAt=${encodeURIComponent(at(hour + 1))}`, { token: driver });
  const created = await server.call('POST', '/v1/bookings', {
    token: driver,
    body: bookingRequest({
      unitId: spot.availableUnitId,
      startsAt: at(hour),
      endsAt: at(hour + 1),
      expectedTotalCents: quote.body.totalCents as number,
      idempotencyKey: `review-test-${(keys += 1)}-mobile`,
    }),
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const id = created.body.id as string;
  await server.call('POST', `/dev/bookings/${id}/status`, { body: { status } });
  return id;
}

const review = (id: string, body: Record<string, unknown>, token = driver) => server.call('POST', `/v1/bookings/${id}/review`, { body, token });

before(async () => {
  // Both access tokens are taken once below, so they must last for the whole run.
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  // Must be set before the clock is moved, since at() counts its days from here.
  base = server.ctx.clock.now() + 86_400_000;
  await server.call('POST', '/dev/clock', { body: { now: at(8) } });
  driver = (await server.login('driver@veltora.test')).accessToken;
  host = (await server.login('host@veltora.test')).accessToken;
});
after(() => server.close());

describe('reviews', () => {
  it('takes one review of a completed stay; the search shows the mean and the count, the host the list', async () => {
    const spot = (await search()).find((item) => item.id.endsWith('1') && item.accessMethod !== 'HOST_REMOTE') as SpotResult;
    const owner = await server.ctx.db.selectFrom('spaces').select('host_id').where('id', '=', spot.id).executeTakeFirstOrThrow();
    const first = await booking(spot, 13, 'COMPLETED');
    const second = await booking(spot, 16, 'COMPLETED');
    assert.deepEqual((await server.call('GET', `/v1/bookings/${first}/review`, { token: driver })).body, { review: null });

    const made = await review(first, { rating: 5, comment: '  Ingresso facile, posto ampio.  ' });
    assert.equal(made.status, 201);
    assert.equal(made.body.rating, 5);
    assert.equal(made.body.comment, 'Ingresso facile, posto ampio.');
    // The refused rating of 1 must not count: the mean stays (5 + 4) / 2 = 4.5 over two reviews.
    assert.equal((await review(first, { rating: 1 })).body.error, 'REVIEW_EXISTS');
    assert.equal((await review(second, { rating: 4 })).status, 201);

    const found = (await search()).find((item) => item.id === spot.id) as SpotResult & { reviewCount?: number };
    assert.equal(found.rating, 4.5);
    assert.equal(found.reviewCount, 2);
    const kept = await server.call<{ review: { rating: number } | null }>('GET', `/v1/bookings/${first}/review`, { token: driver });
    assert.equal(kept.body.review?.rating, 5);

    // The list answers only the space's own host, so it is read only when the signed-in host owns
    // the spot found.
    if (owner.host_id === 'us_host') {
      const listed = await server.call('GET', `/v1/host/spaces/${spot.id}/reviews`, { token: host });
      assert.equal(listed.body.count, 2);
      assert.equal(listed.body.rating, 4.5);
    }
  });

  it('refuses a review before completion, of another driver’s booking, and out-of-range ratings or comments', async () => {
    const spot = (await search())[3];
    const running = await booking(spot, 19, 'CONFIRMED');
    assert.equal((await review(running, { rating: 4 })).body.error, 'REVIEW_NOT_ALLOWED');
    assert.equal((await review(running, { rating: 4 }, host)).status, 404);
    // Completed now, so that the body alone can be the reason for each refusal below.
    await server.call('POST', `/dev/bookings/${running}/status`, { body: { status: 'COMPLETED' } });
    for (const body of [{ rating: 0 }, { rating: 6 }, { rating: 4.5 }, { rating: 4, comment: 'x'.repeat(501) }, {}]) {
      assert.equal((await review(running, body)).status, 400, JSON.stringify(body));
    }
    // 500 characters is the longest comment taken. The 201 also shows that no refused body was
    // stored, since a booking takes one review.
    assert.equal((await review(running, { rating: 3, comment: 'x'.repeat(500) })).status, 201);
  });

  it('shows a listing’s reviews to its host only', async () => {
    // Ordered by id, so that the same space is picked on each run.
    const other = (await server.ctx.db.selectFrom('spaces').select('id').where('host_id', '!=', 'us_host').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    assert.equal((await server.call('GET', `/v1/host/spaces/${other}/reviews`, { token: host })).status, 404);
    assert.equal((await server.call('GET', `/v1/host/spaces/${other}/reviews`)).status, 401);
  });
});
