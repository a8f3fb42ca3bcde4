/*
 * Plays the host's side against a running server: who may see what, editing and pausing listings,
 * blocked periods, moves on bookings, paging, earnings and the data export. The tests share one
 * server, one database and one clock that they set themselves, and they run in order. They keep
 * apart by using different spaces or days, and a test that moves the clock sets it back to 8:00 of
 * the first day, because later tests book windows of that day. Most steps go over HTTP; the
 * database is used directly to prepare a state or to count rows.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { BlockList, BlockRecord, EarningsRecord, HostBookingList, HostBookingRecord, HostListingList, HostListingRecord } from '../../protocol/host-workspace.js';
import { refundBooking } from '../bookings/refunds.js';
import { sweep } from '../jobs/periodic.js';
import { bookingRequest, searchPath, start, type TestServer } from './helpers.js';
import { checkMoney } from './money.js';
import { expectRecord } from './records.js';
import { addPhoto, bookingSteps, kindsFor } from './workspace.js';

let server: TestServer;
let steps: ReturnType<typeof bookingSteps>;
let driver: string;
let host: string;
let host2: string;
let host3: string;
let second: string;

// Seed: host owns the open spaces sp_0001, sp_0004, …; host2 the access-code spaces sp_0002, sp_0005, …;
// host3 the host-access spaces sp_0003, sp_0006, …. host's payout account is not ready, the others' are.
const unitOf = (spaceId: string) => spaceId.replace(/^sp_/, 'un_');

// Tokens last 30 days, longer than the furthest jump of the clock, to day 16, so one login per
// account serves the whole run. Throughout, steps.at takes the hour, the minute and the day, where
// day 0 is the day the clock is set to here.
before(async () => {
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  steps = bookingSteps(server, server.ctx.clock.now() + 86_400_000);
  await steps.clockTo(steps.at(8, 0));
  driver = (await server.login('driver@veltora.test')).accessToken;
  host = (await server.login('host@veltora.test')).accessToken;
  host2 = (await server.login('host2@veltora.test')).accessToken;
  host3 = (await server.login('host3@veltora.test')).accessToken;
  second = (await server.login('second@veltora.test')).accessToken;
});
after(() => server.close());
// Whatever a test did with money, each booking's figures still agree.
afterEach(() => checkMoney(server.ctx, { payoutsReversed: false }));

/**
 * Reads a listing as the owner of the token and stops the test on anything but 200, so callers can
 * use the record without checking the status.
 */
const listing = async (token: string, id: string) => {
  const answer = await server.call<HostListingRecord>('GET', `/v1/host/spaces/${id}`, { token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
};

/** Whether a search around the space for the window finds it. */
async function found(spaceId: string, startsAt: string, endsAt: string): Promise<boolean> {
  // The coordinates are read afresh on each call, so after a change of address the search runs
  // around the new place. A listing that isn't found is therefore really out of the search, not
  // just further away.
  const space = await server.ctx.db.selectFrom('spaces').select(['latitude', 'longitude']).where('id', '=', spaceId).executeTakeFirstOrThrow();
  const answer = await server.call<{ items: { id: string }[] }>('GET', searchPath({ latitude: String(space.latitude), longitude: String(space.longitude), startsAt, endsAt, radiusMeters: '500' }));
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.items.some((item) => item.id === spaceId);
}

describe('access to the host workspace', () => {
  it('refuses non-hosts (403) and other hosts’ records (404) on every endpoint', async () => {
    const booking = await steps.book(driver, unitOf('sp_0001'), steps.at(10, 0, 5), steps.at(12, 0, 5));
    // A real block, so that the DELETE below names an id that exists: its 404 then comes from the
    // wrong owner and not from an unknown block.
    const block = await server.call<{ id: string }>('POST', '/v1/host/spaces/sp_0001/blocks', { token: host, body: { startsAt: steps.at(10, 0, 9), endsAt: steps.at(12, 0, 9) } });
    assert.equal(block.status, 201);
    const endpoints: [string, string, unknown?][] = [
      ['GET', '/v1/host/spaces/sp_0001'],
      ['PATCH', '/v1/host/spaces/sp_0001', { description: 'Altro' }],
      ['POST', '/v1/host/spaces/sp_0001/pause'],
      ['POST', '/v1/host/spaces/sp_0001/resume'],
      ['GET', '/v1/host/spaces/sp_0001/blocks'],
      ['POST', '/v1/host/spaces/sp_0001/blocks', { startsAt: steps.at(10, 0, 8), endsAt: steps.at(12, 0, 8) }],
      ['DELETE', `/v1/host/spaces/sp_0001/blocks/${block.body.id}`],
    ];
    // Three callers send the same request and are told apart: another host gets 404, as if the
    // space didn't exist, an account that isn't a host gets 403, and a caller without a token gets
    // 401. All are refused, so the listing and the block are unchanged when the next endpoint is
    // tried.
    for (const [method, path, body] of endpoints) {
      const stranger = await server.call(method, path, { token: host2, body });
      assert.deepEqual([stranger.status, stranger.body.error], [404, 'NOT_FOUND'], `${method} ${path} by another host`);
      const nonHost = await server.call(method, path, { token: second, body });
      assert.deepEqual([nonHost.status, nonHost.body.error], [403, 'HOST_NOT_ACTIVATED'], `${method} ${path} by a non-host`);
      assert.equal((await server.call(method, path, { body })).status, 401, `${method} ${path} by a guest`);
    }
    for (const path of ['/v1/host/spaces', '/v1/host/earnings', '/v1/bookings?scope=host']) {
      assert.deepEqual((await server.call('GET', path, { token: second })).body.error, 'HOST_NOT_ACTIVATED', path);
    }
    // Bookings are served outside /v1/host, so ownership has to hold there too, both for reading a
    // booking and for moving it.
    assert.equal((await server.call('GET', `/v1/bookings/${booking.id}`, { token: host2 })).status, 404);
    assert.equal((await steps.move(host2, booking.id, 'CANCELLED_BY_HOST')).status, 404);
    // Filtering by someone else's space is no error for a host but gives an empty list. The same
    // filter in the driver's scope is refused with 400.
    assert.deepEqual((await server.call<{ items: unknown[] }>('GET', '/v1/bookings?scope=host&spaceId=sp_0001', { token: host2 })).body.items, []);
    assert.equal((await server.call('GET', '/v1/bookings?scope=driver&spaceId=sp_0001', { token: driver })).status, 400);
    await steps.move(driver, booking.id, 'CANCELLED_BY_DRIVER');
  });
});

describe('listings', () => {
  it('lists the host’s own listings with their members, photos and next booking', async () => {
    const list = await server.call<HostListingList>('GET', '/v1/host/spaces', { token: host });
    // The remainder tells the owner: sp_0007 gives 7, and 7 % 3 is 1, so it is host's, while
    // sp_0008 leaves 2 and belongs to host2. Ids 1, 4, … 46 make the 16 expected at least.
    assert.ok(list.body.items.length >= 16 && list.body.items.every((item) => Number(item.id.slice(3)) % 3 === 1), 'only host’s spaces');

    const image = await addPhoto(server, host, 'sp_0007');
    const booking = await steps.book(driver, unitOf('sp_0007'), steps.at(10), steps.at(12));
    const detail = await listing(host, 'sp_0007');
    assert.deepEqual([detail.status, detail.accessMethod, detail.nextBooking?.id, detail.nextBooking?.driverFirstName], ['PUBLISHED', 'OPEN_SPACE', booking.id, 'Marco']);
    assert.deepEqual(detail.photoKinds, ['ENTRANCE']);
    assert.equal(detail.availability.length, 1);

    const photo = await fetch(server.url + detail.photos[0].imagePath);
    assert.deepEqual([photo.status, photo.headers.get('content-type')], [200, 'image/jpeg']);
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), image);
    // Changes just the last character of the address, and always to a different one: a final 0
    // becomes 1, anything else becomes 0. One wrong character is enough for 404, and the photo's
    // id without the rest of the address gives 400.
    const forged = detail.photos[0].imagePath.replace(/.$/, (last) => (last === '0' ? '1' : '0'));
    assert.equal((await fetch(server.url + forged)).status, 404);
    assert.equal((await fetch(server.url + `/v1/host/photos/${detail.photos[0].id}`)).status, 400);
    // The address was handed out at 8:00, so by 11:00 it is three hours old. The clock must go
    // back afterwards, since later tests book from 10:00 of this same day.
    await steps.clockTo(steps.at(11, 0));
    assert.equal((await fetch(server.url + detail.photos[0].imagePath)).status, 404, 'an hour or two later the address is gone');
    await steps.clockTo(steps.at(8, 0));
    await steps.move(driver, booking.id, 'CANCELLED_BY_DRIVER');
  });

  it('applies a new price to new bookings only, the running ones and their extensions keep theirs', async () => {
    const { at, book, pay } = steps;
    // Paid before the price changes, so it fixes the old rate. If these two hours cost 500 cents
    // in total, the checks below expect 500 still on this booking, 1,000 for a new quote of two
    // hours and 250 for one hour more.
    const before = await book(driver, unitOf('sp_0010'), at(10, 0, 2), at(12, 0, 2));
    await pay(driver, before.id);
    const paid = (await server.call<{ total_cents: number }>('GET', `/v1/bookings/${before.id}`, { token: driver })).body.total_cents;
    const old = (await listing(host, 'sp_0010')).hourlyCents;
    // Price and description can change while the listing stays PUBLISHED. The spaces around the
    // description are kept as typed, unlike those around an access code or a block's note, which
    // are cut off.
    const changed = await server.call<HostListingRecord>('PATCH', '/v1/host/spaces/sp_0010', { token: host, body: { hourlyCents: old * 2, description: '  Nuova descrizione  ' } });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    assert.deepEqual([changed.body.status, changed.body.hourlyCents, changed.body.description], ['PUBLISHED', old * 2, '  Nuova descrizione  ']);
    assert.equal((await server.call<{ total_cents: number }>('GET', `/v1/bookings/${before.id}`, { token: driver })).body.total_cents, paid);
    // Same length as the paid booking and on the same day, so the doubled hourly price is the only
    // difference between the two totals.
    const quote = await server.call<{ totalCents: number }>('GET', `/v1/checkout/quote?${new URLSearchParams({ unitId: unitOf('sp_0010'), vehicleId: 've_driver', startsAt: at(14, 0, 2), endsAt: at(16, 0, 2) })}`, { token: driver });
    assert.equal(quote.body.totalCents, paid * 2);
    // Moves the end from 12:00 to 13:00. The charge follows the rate the booking was made at,
    // although the listing already asks double.
    const extension = await server.call<{ amountCents: number }>('POST', `/v1/bookings/${before.id}/extend`, { token: driver, body: { endsAt: at(13, 0, 2), idempotencyKey: 'price-change-extension' } });
    assert.equal(extension.status, 200, JSON.stringify(extension.body));
    assert.equal(extension.body.amountCents, Math.round(paid / 2), 'one more hour at the old rate');
  });

  it('sends a published listing back to review when its address or access method changes', async () => {
    const { at } = steps;
    // Found before the change, so that the miss after it can only come from the change.
    assert.equal(await found('sp_0013', at(10, 0, 3), at(12, 0, 3)), true);
    const moved = await server.call<HostListingRecord>('PATCH', '/v1/host/spaces/sp_0013', { token: host, body: { exactAddress: 'Via Etnea 200, 95124 Catania', postalCode: '95124', latitude: 37.509, longitude: 15.083 } });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    assert.equal(moved.body.status, 'IN_REVIEW');
    assert.ok(moved.body.submittedAt);
    // The search is made around the new address, so the listing is missing because it is IN_REVIEW
    // and not because it moved out of the radius.
    assert.equal(await found('sp_0013', at(10, 0, 3), at(12, 0, 3)), false);

    await server.call('POST', '/dev/spaces/sp_0016/status', { body: { status: 'PUBLISHED' } });
    // Two things beside the status: the code comes back without its surrounding spaces, and null
    // clears the height limit, which then disappears from the record instead of being shown as
    // null.
    const coded = await server.call<HostListingRecord>('PATCH', '/v1/host/spaces/sp_0016', { token: host, body: { accessMethod: 'ACCESS_CODE', accessCode: ' 4711 ', maxHeightCm: null } });
    assert.equal(coded.status, 200, JSON.stringify(coded.body));
    assert.deepEqual([coded.body.status, coded.body.accessMethod, coded.body.accessCode, 'maxHeightCm' in coded.body], ['IN_REVIEW', 'ACCESS_CODE', '4711', false]);
    // The listing is already IN_REVIEW here, and it can still be edited.
    const back = await server.call<HostListingRecord>('PATCH', '/v1/host/spaces/sp_0016', { token: host, body: { accessMethod: 'OPEN_SPACE' } });
    assert.equal('accessCode' in back.body, false, 'the code goes with the method');

    // Not paid yet, but a booking that only waits for payment is enough to lock the access method.
    // The refusal leaves the listing PUBLISHED.
    const booked = await steps.book(driver, unitOf('sp_0019'), at(10, 0, 3), at(12, 0, 3));
    const refused = await server.call('PATCH', '/v1/host/spaces/sp_0019', { token: host, body: { accessMethod: 'HOST_REMOTE' } });
    assert.deepEqual([refused.status, refused.body.error], [409, 'LISTING_HAS_BOOKINGS']);
    assert.equal((await listing(host, 'sp_0019')).status, 'PUBLISHED');
    await steps.move(driver, booked.id, 'CANCELLED_BY_DRIVER');
  });

  it('refuses changes that break the listing’s rules', async () => {
    // A patch is judged together with what the listing already holds: a minimum of 2,000 minutes
    // fails only because the stored maximum is lower, and an access code fails because the stored
    // method doesn't use one. An empty patch is refused as well. None of the cases gets through,
    // so they can share one listing.
    const cases: [string, unknown, number, string][] = [
      ['nothing to change', {}, 400, 'VALIDATION_FAILED'],
      ['unknown member', { colour: 'blue' }, 400, 'VALIDATION_FAILED'],
      ['code without the code method', { accessCode: '1234' }, 400, 'VALIDATION_FAILED'],
      ['code method without a code', { accessMethod: 'ACCESS_CODE' }, 400, 'VALIDATION_FAILED'],
      ['minimum above maximum', { minimumDurationMinutes: 2000 }, 400, 'VALIDATION_FAILED'],
      ['cap below the quarter-hour fee', { overstayCapCents: 0, overstay15mCents: 100 }, 400, 'VALIDATION_FAILED'],
      ['blank instructions', { accessInstructions: '   ' }, 400, 'VALIDATION_FAILED'],
      ['free parking', { hourlyCents: 0 }, 400, 'VALIDATION_FAILED'],
    ];
    for (const [label, body, status, error] of cases) {
      const answer = await server.call('PATCH', '/v1/host/spaces/sp_0022', { token: host, body });
      assert.deepEqual([answer.status, answer.body.error], [status, error], label);
    }
  });

  it('pauses a listing out of the search and resumes it, its bookings staying', async () => {
    const { at, book } = steps;
    const kept = await book(driver, unitOf('sp_0025'), at(10, 0, 4), at(12, 0, 4));
    const paused = await server.call<HostListingRecord>('POST', '/v1/host/spaces/sp_0025/pause', { token: host });
    assert.deepEqual([paused.status, paused.body.status], [200, 'PAUSED']);
    assert.equal((await server.call<HostListingRecord>('POST', '/v1/host/spaces/sp_0025/pause', { token: host })).body.status, 'PAUSED', 'pausing twice is harmless');
    // 14:00 to 16:00 keeps clear of the booking from 10:00 to 12:00, so only the pause can explain
    // why the space isn't found.
    assert.equal(await found('sp_0025', at(14, 0, 4), at(16, 0, 4)), false);
    const quote = await server.call('GET', `/v1/checkout/quote?${new URLSearchParams({ unitId: unitOf('sp_0025'), vehicleId: 've_driver', startsAt: at(14, 0, 4), endsAt: at(16, 0, 4) })}`, { token: driver });
    // A paused listing gives 404 at the checkout, as an unknown one would, and not the 409 of a
    // window already taken.
    assert.equal(quote.status, 404);
    assert.equal((await server.call('GET', `/v1/bookings/${kept.id}`, { token: driver })).body.status, 'PENDING_PAYMENT');
    const resumed = await server.call<HostListingRecord>('POST', '/v1/host/spaces/sp_0025/resume', { token: host });
    assert.deepEqual([resumed.status, resumed.body.status], [200, 'PUBLISHED']);
    assert.equal(await found('sp_0025', at(14, 0, 4), at(16, 0, 4)), true);

    // Sets the status in the database, since a host has no request that does only this. The count,
    // a bigint, confirms that the row exists; without it the 409s below could have another cause.
    const draft = await server.ctx.db.updateTable('spaces').set({ status: 'IN_REVIEW' }).where('id', '=', 'sp_0028').executeTakeFirst();
    assert.equal(draft.numUpdatedRows, 1n);
    for (const action of ['pause', 'resume']) {
      const answer = await server.call('POST', `/v1/host/spaces/sp_0028/${action}`, { token: host });
      assert.deepEqual([answer.status, answer.body.error], [409, 'TRANSITION_NOT_ALLOWED'], action);
    }
    // The listing is PUBLISHED again and could be paused, so the 400 is due to the body alone: the
    // action takes no members.
    assert.equal((await server.call('POST', '/v1/host/spaces/sp_0025/pause', { token: host, body: { now: true } })).status, 400);
  });
});

describe('blocked periods', () => {
  it('keep a period out of search and booking, may not cover a live booking, and can be removed', async () => {
    const { at, book } = steps;
    const window = [at(10, 0, 6), at(12, 0, 6)] as const;
    assert.equal(await found('sp_0031', ...window), true);
    // 9:00 to 13:00 encloses the searched window of 10:00 to 12:00. The note is stored without the
    // spaces around it.
    const added = await server.call<BlockRecord>('POST', '/v1/host/spaces/sp_0031/blocks', { token: host, body: { startsAt: at(9, 0, 6), endsAt: at(13, 0, 6), note: ' Lavori ' } });
    assert.equal(added.status, 201, JSON.stringify(added.body));
    assert.equal(added.body.note, 'Lavori');
    assert.equal(await found('sp_0031', ...window), false);
    // To a driver a blocked period looks just like a booked one: the answer is the same
    // BOOKING_CONFLICT, and it comes at the quote already.
    const quote = await server.call('GET', `/v1/checkout/quote?${new URLSearchParams({ unitId: unitOf('sp_0031'), vehicleId: 've_driver', startsAt: window[0], endsAt: window[1] })}`, { token: driver });
    assert.deepEqual([quote.status, quote.body.error], [409, 'BOOKING_CONFLICT']);

    const booking = await book(driver, unitOf('sp_0031'), at(15, 0, 6), at(17, 0, 6));
    // 16:00 to 20:00 covers only the last hour of the booking from 15:00 to 17:00. A partial
    // overlap is enough, and so is a booking that hasn't been paid.
    const clash = await server.call('POST', '/v1/host/spaces/sp_0031/blocks', { token: host, body: { startsAt: at(16, 0, 6), endsAt: at(20, 0, 6) } });
    assert.deepEqual([clash.status, clash.body.error], [409, 'BLOCK_CONFLICTS_BOOKING']);

    const list = await server.call<BlockList>('GET', '/v1/host/spaces/sp_0031/blocks', { token: host });
    // Exactly one id: the refused block must not have left a row behind.
    assert.deepEqual(list.body.items.map((item) => item.id), [added.body.id]);
    assert.equal((await server.call('DELETE', `/v1/host/spaces/sp_0031/blocks/${added.body.id}`, { token: host })).status, 204);
    // Removing isn't repeatable, unlike pausing: the second DELETE finds nothing and answers 404.
    assert.equal((await server.call('DELETE', `/v1/host/spaces/sp_0031/blocks/${added.body.id}`, { token: host })).status, 404);
    assert.equal(await found('sp_0031', ...window), true);
    await steps.move(driver, booking.id, 'CANCELLED_BY_DRIVER');
  });

  it('refuses periods that end before they start, have ended or reach too far, and more than a listing may hold', async () => {
    const { at } = steps;
    // INVALID_WINDOW is for readable times that make no usable period: the end before the start, a
    // period three days gone, or one that runs from day 6 to day 400. VALIDATION_FAILED is for
    // members that are malformed in themselves, such as a word for a time or a note of 201
    // characters.
    const cases: [unknown, number, string][] = [
      [{ startsAt: at(12, 0, 6), endsAt: at(10, 0, 6) }, 400, 'INVALID_WINDOW'],
      [{ startsAt: at(5, 0, -3), endsAt: at(6, 0, -3) }, 400, 'INVALID_WINDOW'],
      [{ startsAt: at(10, 0, 6), endsAt: at(10, 0, 400) }, 400, 'INVALID_WINDOW'],
      [{ startsAt: 'tomorrow', endsAt: at(10, 0, 6) }, 400, 'VALIDATION_FAILED'],
      [{ startsAt: at(10, 0, 6), endsAt: at(11, 0, 6), note: 'x'.repeat(201) }, 400, 'VALIDATION_FAILED'],
    ];
    for (const [body, status, error] of cases) {
      const answer = await server.call('POST', '/v1/host/spaces/sp_0034/blocks', { token: host, body });
      assert.deepEqual([answer.status, answer.body.error], [status, error], JSON.stringify(body));
    }
    const from = Date.parse(at(0, 0, 20));
    // Half an hour blocked in every hour from day 20 on, so the 200 periods never touch one
    // another; the last starts 199 hours after the first. They go straight into the table, which
    // passes by the endpoint's own checks.
    const many = Array.from({ length: 200 }, (_, index) => ({
      id: `bl_many_${index}`, space_id: 'sp_0034', starts_at: from + index * 3_600_000, ends_at: from + index * 3_600_000 + 1_800_000, note: null, created_at: from,
    }));
    await server.ctx.db.insertInto('space_blocks').values(many).execute();
    // Day 6 is far from the inserted periods and valid by itself, so only the number of blocks can
    // refuse it.
    const full = await server.call('POST', '/v1/host/spaces/sp_0034/blocks', { token: host, body: { startsAt: at(10, 0, 6), endsAt: at(11, 0, 6) } });
    assert.deepEqual([full.status, full.body.error], [409, 'TOO_MANY_BLOCKS']);
    // Without this the listing would stay full for any later test that wants to block it.
    await server.ctx.db.deleteFrom('space_blocks').where('id', 'like', 'bl_many_%').execute();
  });
});

describe('bookings on the host’s spaces', () => {
  it('shows the host the driver’s first name, car and compensation, the full plate only in the window', async () => {
    const { at, clockTo, book, pay } = steps;
    // A window of the first day, which is why earlier tests must have put the clock back to 8:00:
    // from there the arrival is still two hours away.
    const booking = await book(driver, unitOf('sp_0037'), at(10), at(12));
    await pay(driver, booking.id);
    const list = await server.call<HostBookingList>('GET', '/v1/bookings?scope=host&spaceId=sp_0037', { token: host });
    expectRecord(HostBookingList, list.body, 'the host’s list');
    const [item] = list.body.items;
    // Before the window the host sees the first two and last two characters of the plate, and the
    // only move left to them on a confirmed booking is to cancel it.
    assert.deepEqual(
      [item.id, item.status, item.driverFirstName, item.vehicleCategory, item.plate, item.plateMasked, item.allowedTransitions],
      [booking.id, 'CONFIRMED', 'Marco', 'COMPACT', 'FV•••CT', true, ['CANCELLED_BY_HOST']],
    );
    const driverView = await server.call<{ parking_cents: number }>('GET', `/v1/bookings/${booking.id}`, { token: driver });
    // The host's figure is the parking part of the price, not the total the driver pays. The same
    // column appears in snake case in the driver's view.
    assert.equal(item.parkingCents, driverView.body.parking_cents);
    // Ten minutes before the start the booking already counts as arriving, so the plate can be
    // compared with the car before 10:00.
    await clockTo(at(9, 50));
    const inWindow = await server.call<HostBookingRecord>('GET', `/v1/bookings/${booking.id}`, { token: host });
    expectRecord(HostBookingRecord, inWindow.body, 'the host’s view');
    assert.deepEqual([inWindow.body.status, inWindow.body.plate, inWindow.body.plateMasked], ['ARRIVAL_WINDOW', 'FV123CT', false]);
    // Half an hour after the end the booking reads as COMPLETED and the plate is masked again, so
    // full access to it is limited at both ends.
    await clockTo(at(12, 30));
    const over = await server.call<HostBookingRecord>('GET', `/v1/bookings/${booking.id}`, { token: host });
    assert.deepEqual([over.body.status, over.body.plateMasked], ['COMPLETED', true]);
    await clockTo(at(8, 0));
  });

  it('lets each party make only its own moves, and only from the right status', async () => {
    const { at, book, move } = steps;
    // sp_0003 is a host-access space, so its bookings wait for the host first. The answer is due
    // by the start of the booked window at the latest, which is the respondBy checked here.
    const request = await book(driver, unitOf('sp_0003'), at(10, 0, 7), at(12, 0, 7));
    const view = await server.call<HostBookingRecord>('GET', `/v1/bookings/${request.id}`, { token: host3 });
    assert.deepEqual([view.body.status, view.body.respondBy, view.body.allowedTransitions], ['PENDING_HOST', at(10, 0, 7), ['PENDING_PAYMENT', 'CANCELLED_BY_HOST']]);
    // The cases run in order on one booking, and the refused ones must leave it in PENDING_HOST
    // for the acceptance to work. The role is judged before the status: opening the gate now gives
    // the driver 403 but the host 409. A stranger learns nothing and gets 404. A move that
    // succeeds has no body, hence no error.
    const cases: [string, string, string, number, string | undefined][] = [
      ['the driver accepts their own request', driver, 'PENDING_PAYMENT', 403, 'TRANSITION_FORBIDDEN'],
      ['the driver opens the gate', driver, 'ACCESS_GRANTED', 403, 'TRANSITION_FORBIDDEN'],
      ['the host cancels as the driver', host3, 'CANCELLED_BY_DRIVER', 403, 'TRANSITION_FORBIDDEN'],
      ['the host asks to be let in', host3, 'ACCESS_REQUESTED', 403, 'TRANSITION_FORBIDDEN'],
      ['a stranger accepts', second, 'PENDING_PAYMENT', 404, 'NOT_FOUND'],
      ['the host opens before any request', host3, 'ACCESS_GRANTED', 409, 'TRANSITION_NOT_ALLOWED'],
      ['the host accepts', host3, 'PENDING_PAYMENT', 204, undefined],
      ['the host accepts twice', host3, 'PENDING_PAYMENT', 409, 'TRANSITION_NOT_ALLOWED'],
    ];
    for (const [label, token, to, status, error] of cases) {
      const answer = await move(token, request.id, to);
      assert.deepEqual([answer.status, answer.body.error], [status, error], label);
    }
    const accepted = await server.call<HostBookingRecord>('GET', `/v1/bookings/${request.id}`, { token: host3 });
    assert.equal(accepted.body.status, 'PENDING_PAYMENT');
    // Measured from the acceptance, with five seconds to spare for the time the requests take. If
    // holdExpiresAt were missing, the parse would give NaN, the comparison would be false and the
    // check would fail.
    assert.ok(Math.abs(Date.parse(accepted.body.holdExpiresAt ?? '') - server.ctx.clock.now() - 60 * 60_000) < 5_000, 'an hour to pay');
    // The driver sees the same hold, to pay while it runs.
    assert.equal((await server.call('GET', `/v1/bookings/${request.id}`, { token: driver })).body.holdExpiresAt, accepted.body.holdExpiresAt);
    assert.equal((await move(host3, request.id, 'CANCELLED_BY_HOST')).status, 204);
    const cancelled = (await server.call('GET', `/v1/bookings/${request.id}`, { token: driver })).body;
    // Cancelling ends the hold as well: the driver must see null here, not a time that is still
    // running.
    assert.deepEqual([cancelled.status, cancelled.holdExpiresAt], ['CANCELLED_BY_HOST', null]);
    // Exactly these two notices, in this order: the refused moves above must not have told the
    // driver anything.
    assert.deepEqual(await kindsFor(server, driver, request.id), ['REQUEST_ACCEPTED', 'CANCELLED_BY_HOST']);
  });
});

describe('requests at the same moment', () => {
  /** The body of a booking of the window, quoted first, so that several can be sent at once. */
  const bookingBody = async (unitId: string, startsAt: string, endsAt: string) => {
    const query = new URLSearchParams({ unitId, vehicleId: 've_driver', startsAt, endsAt });
    const quote = await server.call<{ totalCents: number }>('GET', `/v1/checkout/quote?${query.toString()}`, { token: driver });
    assert.equal(quote.status, 200, JSON.stringify(quote.body));
    // The key is made of the unit and the start, so each window tried below has its own. Two
    // bodies for the same window would share one.
    return bookingRequest({ unitId, startsAt, endsAt, expectedTotalCents: quote.body.totalCents, idempotencyKey: `race-${unitId}-${startsAt}` });
  };
  const refundsOf = (bookingId: string) => server.ctx.db.selectFrom('refunds').select('amount_cents').where('booking_id', '=', bookingId).execute();

  it('applies one of several equal moves made at once on a booking, and refunds it once', async () => {
    const { at, book, pay, move } = steps;
    // Each case makes its booking only when its turn comes, then names who moves it, where to, and
    // how many refunds must follow. Accepting moves no money, so it expects none. On a host-access
    // space the host has to accept before the driver can pay, which is the extra step in the
    // second case.
    const cases: [string, () => Promise<string>, string, string, number][] = [
      ['the host accepts a request again and again', async () => (await book(driver, unitOf('sp_0021'), at(10, 0, 8), at(12, 0, 8))).id, host3, 'PENDING_PAYMENT', 0],
      ['the host cancels a paid booking again and again', async () => {
        const { id } = await book(driver, unitOf('sp_0024'), at(10, 0, 8), at(12, 0, 8));
        assert.equal((await move(host3, id, 'PENDING_PAYMENT')).status, 204);
        await pay(driver, id);
        return id;
      }, host3, 'CANCELLED_BY_HOST', 1],
      ['the driver cancels a paid booking again and again', async () => {
        const { id } = await book(driver, unitOf('sp_0022'), at(10, 0, 8), at(12, 0, 8));
        await pay(driver, id);
        return id;
      }, driver, 'CANCELLED_BY_DRIVER', 1],
    ];
    for (const [label, prepare, token, to, refunds] of cases) {
      const id = await prepare();
      // Six equal requests leave together. One finds the booking in the right status; the other
      // five must see the status it left behind and answer 409, not repeat the effect.
      const answers = await Promise.all(Array.from({ length: 6 }, () => move(token, id, to)));
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [204, 409, 409, 409, 409, 409], label);
      assert.equal((await refundsOf(id)).length, refunds, label);
      const kinds = await kindsFor(server, driver, id);
      // A set drops repeats, so equal sizes mean that no kind of notice was sent twice.
      assert.equal(new Set(kinds).size, kinds.length, `${label}: each notice once, not ${kinds.join(', ')}`);
      // Only the accepted request is still holding its unit; the other two cases end cancelled.
      if (to === 'PENDING_PAYMENT') await move(host3, id, 'CANCELLED_BY_HOST');
    }
  });

  it('never lets a blocked period and a booking of the same window both in', async () => {
    const { at, move } = steps;
    // Three rounds on separate windows, 8–10, 12–14 and 16–18, because which of the two requests
    // wins may differ from one to the next.
    for (const hour of [8, 12, 16]) {
      const window = { startsAt: at(hour, 0, 9), endsAt: at(hour + 2, 0, 9) };
      const body = await bookingBody(unitOf('sp_0023'), window.startsAt, window.endsAt);
      const [block, booking] = await Promise.all([
        server.call<{ id: string }>('POST', '/v1/host/spaces/sp_0023/blocks', { token: host2, body: window }),
        server.call<{ id: string }>('POST', '/v1/bookings', { token: driver, body }),
      ]);
      // Exactly one, so two refusals fail the test just as two successes do. The period was free,
      // and one side has to get it.
      assert.equal([block.status === 201, booking.status === 201].filter(Boolean).length, 1, `at ${hour}: block ${block.status}, booking ${booking.status}`);
      // Whichever got in is taken out again, so that neither a block nor a booking is left on the
      // unit.
      if (block.status === 201) await server.call('DELETE', `/v1/host/spaces/sp_0023/blocks/${block.body.id}`, { token: host2 });
      if (booking.status === 201) await move(driver, booking.body.id, 'CANCELLED_BY_DRIVER');
    }
  });

  it('never lets a booking in while its listing changes its way in', async () => {
    const { at, move } = steps;
    const body = await bookingBody(unitOf('sp_0020'), at(10, 0, 9), at(12, 0, 9));
    // Both outcomes are right, but not together: either the listing leaves PUBLISHED and the
    // booking is refused, or the booking is in and the access method is locked. A booking made for
    // an access code must not end up on a space that no longer has one.
    const [changed, booking] = await Promise.all([
      server.call<HostListingRecord>('PATCH', '/v1/host/spaces/sp_0020', { token: host2, body: { accessMethod: 'OPEN_SPACE' } }),
      server.call<{ id: string }>('POST', '/v1/bookings', { token: driver, body }),
    ]);
    assert.equal([changed.status === 200, booking.status === 201].filter(Boolean).length, 1, `change ${changed.status}, booking ${booking.status}`);
    if (changed.status === 200) {
      assert.equal(changed.body.status, 'IN_REVIEW');
      // Puts the space back as it was seeded in method and status. The code has to be sent along,
      // because the change to OPEN_SPACE dropped it, and the change of method leaves the listing
      // IN_REVIEW until the status is set.
      await server.call('PATCH', '/v1/host/spaces/sp_0020', { token: host2, body: { accessMethod: 'ACCESS_CODE', accessCode: '2468' } });
      await server.call('POST', '/dev/spaces/sp_0020/status', { body: { status: 'PUBLISHED' } });
    } else {
      assert.deepEqual([changed.status, (changed.body as { error?: string }).error], [409, 'LISTING_HAS_BOOKINGS']);
      assert.equal((await listing(host2, 'sp_0020')).status, 'PUBLISHED');
      await move(driver, booking.body.id, 'CANCELLED_BY_DRIVER');
    }
  });
});

describe('the host’s booking list in pages', () => {
  // The query is added after the scope, so it must be empty or begin with an ampersand.
  const list = async (query: string) => {
    const answer = await server.call<HostBookingList>('GET', `/v1/bookings?scope=host${query}`, { token: host });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  };

  it('pages current and past bookings in the order of the whole list, which stays whole without paging members', async () => {
    const { at, book, move } = steps;
    // Three current bookings and one cancelled give this space at least four entries, so that
    // pages of three can't hold them all and the cursor is really used.
    for (const hour of [10, 13, 16]) await book(driver, unitOf('sp_0040'), at(hour, 0, 11), at(hour + 2, 0, 11));
    const cancelled = await book(driver, unitOf('sp_0040'), at(10, 0, 12), at(12, 0, 12));
    await move(driver, cancelled.id, 'CANCELLED_BY_DRIVER');
    const whole = await list('');
    // The member must be absent altogether: a nextCursor of null would already fail.
    assert.ok(!('nextCursor' in whole));
    // The list must hold both past and current bookings, or the paging below would never cross
    // from one kind to the other.
    assert.ok(whole.items.some((item) => item.status === 'COMPLETED') && whole.items.some((item) => item.status === 'PENDING_PAYMENT'));
    // Once over all spaces and once with the space filter, which has to be repeated with each
    // cursor.
    for (const [query, size] of [['', 2], ['&spaceId=sp_0040', 3]] as const) {
      const expected = (await list(query)).items.map((item) => item.id);
      const paged: string[] = [];
      let page = await list(`${query}&limit=${size}`);
      // Follows the cursors until a page comes without one. Comparing the joined pages with the
      // unpaged list then shows skipped, repeated and reordered bookings alike.
      for (;;) {
        assert.ok(page.items.length <= size);
        paged.push(...page.items.map((item) => item.id));
        if (!page.nextCursor) break;
        page = await list(`${query}&limit=${size}&cursor=${encodeURIComponent(page.nextCursor)}`);
      }
      assert.deepEqual(paged, expected, query || 'all spaces');
    }
    const first = await list('&limit=1');
    // The cursor from a page of one continues at the second booking of the whole list, even though
    // no limit is sent with it.
    assert.equal((await list(`&cursor=${encodeURIComponent(first.nextCursor ?? '')}`)).items[0].id, whole.items[1].id, 'a cursor alone gives the default page');
  });

  it('refuses malformed paging and paging of the driver’s list', async () => {
    // Limits of 0 and 51 are refused, not pulled into range, and so is a cursor the server can't
    // have issued. The driver's list has no paging, so a valid limit is refused there too.
    for (const query of ['scope=host&limit=0', 'scope=host&limit=51', 'scope=host&cursor=x', 'scope=host&cursor=c1.a%27%20OR%201', 'scope=driver&limit=2']) {
      const answer = await server.call('GET', `/v1/bookings?${query}`, { token: host });
      assert.deepEqual([answer.status, answer.body.error], [400, 'VALIDATION_FAILED'], query);
    }
  });
});

describe('earnings', () => {
  const earnings = async (token: string) => {
    const answer = await server.call<EarningsRecord>('GET', '/v1/host/earnings', { token });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  };

  it('matures for 48 hours after the end, then is paid out to a ready account, and waits for one that is not', async () => {
    const { at, clockTo, book, pay } = steps;
    // Two equal bookings that differ in their host: host2 can be paid and host can't yet, as the
    // seed has it.
    const ready = await book(driver, unitOf('sp_0041'), at(10, 0, 10), at(12, 0, 10));
    await pay(driver, ready.id);
    const waiting = await book(driver, unitOf('sp_0043'), at(10, 0, 10), at(12, 0, 10));
    await pay(driver, waiting.id);
    const parking = async (id: string) => (await server.ctx.db.selectFrom('bookings').select('parking_cents').where('id', '=', id).executeTakeFirstOrThrow()).parking_cents;
    const stateOf = async (token: string, id: string) => (await earnings(token)).items.find((item) => item.bookingId === id);

    assert.deepEqual([(await stateOf(host2, ready.id))?.state, (await stateOf(host2, ready.id))?.amountCents], ['MATURING', await parking(ready.id)]);
    // The booking ends at 12:00 on day 10, so 48 hours are over at 12:00 on day 12. One minute
    // before, the money is still maturing; one minute after, it is paid.
    await clockTo(at(11, 59, 12));
    assert.equal((await stateOf(host2, ready.id))?.state, 'MATURING');
    await clockTo(at(12, 1, 12));
    const paid = await stateOf(host2, ready.id);
    assert.deepEqual([paid?.state, paid?.amountCents, typeof paid?.paidAt], ['PAID', await parking(ready.id), 'string']);
    const host2Notices = await server.call<{ items: { kind: string; path: string }[] }>('GET', '/v1/me/notifications', { token: host2 });
    assert.ok(host2Notices.body.items.some((item) => item.kind === 'PAYOUT_SENT' && item.path === '/host-earnings'));

    const notReady = await earnings(host);
    assert.equal(notReady.payoutReady, false);
    assert.equal(notReady.items.find((item) => item.bookingId === waiting.id)?.state, 'PAYABLE');
    // At least, not exactly: other tests have paid bookings with this host, and those may be
    // payable by now as well.
    assert.ok(notReady.payableCents >= await parking(waiting.id));
    // The all-time figure adds up the items in whatever state, so money that is still waiting
    // counts too.
    assert.equal(notReady.allTimeCents, notReady.items.reduce((sum, item) => sum + item.amountCents, 0));
    // Nothing else has to be done for the waiting money: once the account is ready, the next look
    // at the earnings finds it PAID.
    await server.call('POST', '/dev/hosts/host@veltora.test/connect-ready', { body: { ready: true } });
    assert.equal((await stateOf(host, waiting.id))?.state, 'PAID');
    // The account must be unready again, because the next test expects PAYABLE for this host and
    // would find PAID.
    await server.call('POST', '/dev/hosts/host@veltora.test/connect-ready', { body: { ready: false } });
    await clockTo(at(8, 0));
  });

  it('holds the money of a booking with an open incident until it is decided, and takes its part of a refund off', async () => {
    const { at, clockTo, book, pay } = steps;
    const disputed = await book(driver, unitOf('sp_0046'), at(10, 0, 11), at(12, 0, 11));
    await pay(driver, disputed.id);
    const refunded = await book(driver, unitOf('sp_0046'), at(15, 0, 11), at(17, 0, 11));
    await pay(driver, refunded.id);
    // Read before the refund, as the basis for the host's share worked out below.
    const total = await server.ctx.db.selectFrom('bookings').select(['total_cents', 'parking_cents']).where('id', '=', refunded.id).executeTakeFirstOrThrow();
    // Half the total, rounded to a whole cent, and refunded while the booking itself stays in
    // place.
    await refundBooking(server.ctx, refunded.id, { reason: 'STAFF', amountCents: Math.round(total.total_cents / 2) });
    await clockTo(at(10, 30, 11));
    assert.equal((await server.call('POST', `/v1/bookings/${disputed.id}/incidents`, { token: driver, body: { kind: 'ACCESS_FAILED', details: 'Cancello chiuso' } })).status, 201);
    // The later booking ends at 17:00 on day 11 and matures at 17:00 on day 13. At 20:00 both are
    // past their 48 hours, so only the open incident can hold the first one back.
    await clockTo(at(20, 0, 13));
    const { items } = await earnings(host);
    assert.equal(items.find((item) => item.bookingId === disputed.id)?.state, 'HELD');
    const part = items.find((item) => item.bookingId === refunded.id);
    // The host keeps the parking part in proportion to what the driver has still paid. With a
    // total of 1,001 cents and 900 for parking, the refund is 501, so 500 stays paid and the host
    // gets 900 × 500 / 1,001, rounded to 450.
    assert.equal(part?.amountCents, Math.round((total.parking_cents * (total.total_cents - Math.round(total.total_cents / 2))) / total.total_cents));
    assert.equal(part?.state, 'PAYABLE');
    // The staff's decision on the incident settles the failed access: what stays paid becomes the host's.
    await server.ctx.db.updateTable('incidents').set({ status: 'CLOSED', resolution: 'Accesso verificato.', resolved_at: server.ctx.clock.now() }).where('booking_id', '=', disputed.id).execute();
    // PAYABLE and not PAID, since host's account isn't ready. The clock hasn't moved: closing the
    // incident is all it takes to release the money.
    assert.equal((await earnings(host)).items.find((item) => item.bookingId === disputed.id)?.state, 'PAYABLE');
    await clockTo(at(8, 0));
  });

  it('pays a matured compensation once when several reads sweep at the same moment', async () => {
    const { at, clockTo, book, pay } = steps;
    const booking = await book(driver, unitOf('sp_0026'), at(10, 0, 14), at(12, 0, 14));
    await pay(driver, booking.id);
    const payoutNotices = async () => (await server.ctx.db.selectFrom('notifications').select('id').where('user_id', '=', 'us_host2').where('kind', '=', 'PAYOUT_SENT').execute()).length;
    // Counted while the booking is still maturing. Host2 has had payouts before, so only the
    // difference says anything.
    const before = await payoutNotices();
    await clockTo(at(13, 0, 16));
    // The end was 12:00 on day 14, so at 13:00 on day 16 the money is due and nobody has looked
    // yet. Four reads and two sweeps then all have a reason to pay it at once.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => server.call<EarningsRecord>('GET', '/v1/host/earnings', { token: host2 })),
      sweep(server.ctx),
      sweep(server.ctx),
    ]);
    // Only the reads bring an answer with a status; an empty result from a sweep is skipped.
    for (const answer of answers) if (answer) assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // Rows and notices are both counted, because a second payout could show in either: twice in
    // the table, or once there but announced twice.
    const items = await server.ctx.db.selectFrom('payout_items').select('payout_id').where('booking_id', '=', booking.id).execute();
    assert.equal(items.length, 1);
    assert.equal(await payoutNotices(), before + 1);
    assert.equal((await earnings(host2)).items.find((item) => item.bookingId === booking.id)?.state, 'PAID');
    await clockTo(at(8, 0));
  });
});

describe('the account’s data export', () => {
  it('holds the notifications, payouts, blocked periods and refunds, and no one else’s secrets', async () => {
    const { at, clockTo, book, pay, move } = steps;
    // Ends at 12:00 on day 13, so the clock at 13:00 on day 15 is just past the 48 hours, and the
    // export finds the payout made.
    const paid = await book(driver, unitOf('sp_0044'), at(10, 0, 13), at(12, 0, 13));
    await pay(driver, paid.id);
    const refunded = await book(driver, unitOf('sp_0047'), at(10, 0, 13), at(12, 0, 13));
    await pay(driver, refunded.id);
    assert.equal((await move(driver, refunded.id, 'CANCELLED_BY_DRIVER')).status, 204);
    const block = await server.call<BlockRecord>('POST', '/v1/host/spaces/sp_0044/blocks', { token: host2, body: { startsAt: at(10, 0, 20), endsAt: at(12, 0, 20), note: 'Lavori nel cortile' } });
    assert.equal(block.status, 201);
    await clockTo(at(13, 0, 15));
    // The clock goes back even when a check fails, so that one failure doesn't upset whatever runs
    // after it.
    try {
      const exportOf = async (token: string) => {
        const answer = await server.call<Record<string, Record<string, unknown>[]>>('GET', '/v1/me/export', { token });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        return answer.body;
      };
      const hosted = await exportOf(host2);
      // The whole entry is compared, so a member too many fails as well. Names are those of the
      // table, but times are in the same text form as in the block's own answer.
      assert.deepEqual(hosted.blockedPeriods.find((period) => period.id === block.body.id), { id: block.body.id, space_id: 'sp_0044', starts_at: block.body.startsAt, ends_at: block.body.endsAt, note: 'Lavori nel cortile', created_at: block.body.createdAt });
      // A payout can cover several bookings, so it is looked up through its lines.
      const payout = hosted.payouts.find((item) => (item.items as { booking_id: string }[]).some((line) => line.booking_id === paid.id));
      assert.ok(payout && typeof payout.created_at === 'string' && (payout.amount_cents as number) > 0, 'the payout of the paid booking');
      const hostKinds = hosted.notifications.map((item) => item.kind);
      assert.ok(hostKinds.includes('BOOKING_CONFIRMED') && hostKinds.includes('PAYOUT_SENT'), hostKinds.join());

      const driven = await exportOf(driver);
      const refund = driven.refunds.find((item) => item.booking_id === refunded.id);
      // Cancelled this long before the start, the booking is refunded in full: the amount equals
      // the total.
      assert.deepEqual([refund?.amount_cents, refund?.reason, refund?.status], [(await server.call('GET', `/v1/bookings/${refunded.id}`, { token: driver })).body.total_cents, 'DRIVER_CANCELLED', 'SUCCEEDED']);
      // This takes the first notice about the booking, so the refund must come before any other
      // one in the export.
      const refundNotice = driven.notifications.find((item) => item.booking_id === refunded.id);
      assert.deepEqual([refundNotice?.kind, refundNotice?.path, typeof refundNotice?.created_at], ['REFUND_ISSUED', `/booking/${refunded.id}`, 'string']);
      // The export of the driver names the host's spaces but never their access codes, nor anyone's tokens.
      const text = JSON.stringify(driven);
      // The two spaces booked above and one that this test doesn't touch, all of the access-code
      // kind, so there are real codes to look for.
      const codes = await server.ctx.db.selectFrom('spaces').select('access_code').where('id', 'in', ['sp_0044', 'sp_0047', 'sp_0002']).execute();
      // The code is sought with its quotes, as a whole JSON string: the same digits inside a price
      // or an id don't count. The pattern also rules out a member named after it, with or without
      // the underscore.
      for (const { access_code } of codes) assert.ok(!text.includes(`"${access_code}"`) && !/access_?code/i.test(text), 'no access code');
      // Looks for the driver's own token and then for telling words anywhere in the text, values
      // included. A listing or notice that merely used one of these words would fail this too.
      assert.ok(!text.includes(driver) && !/secret|digest|password|token/i.test(text), 'no secrets');
    } finally {
      await clockTo(at(8, 0));
    }
  });
});
