/*
 * Tests monthly passes from offer to earnings against one running server: search, quote, booking,
 * payment, renewal, cancellation and the texts that describe them. The helpers build on each
 * other: passQuote feeds bookPass, and paidPass adds the payment and returns the confirmed
 * booking. Server, tokens and bookings are shared by the suites, so a booked pass stays on its
 * space and each test needs a month that is still free there. The clock jumps forwards and
 * backwards, and clockTo replaces the tokens each time. Instants are written in UTC, while days
 * and opening hours follow Rome's clock.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { SpotResult } from '../spaces/records.js';
import type { BookingRecord, QuoteRecord } from '../../protocol/bookings.js';
import type { EarningsRecord, HostListingRecord } from '../../protocol/host-workspace.js';
import { ConsoleBrowser, textOf } from './console.js';
import { bookingRequest, CENTRE, searchPath, start, type Answer, type TestServer } from './helpers.js';
import { checkMoney } from './money.js';

// Seed spaces of host@veltora.test, open to anyone who arrives: sp_0007 around the clock, sp_0001 and sp_0004
// every day from 08:00 to 22:00 (Rome).
const ALWAYS_SPACE = 'sp_0007';
const WEEKDAY_SPACE = 'sp_0001';
const OTHER_WEEKDAY_SPACE = 'sp_0004';
/**
 * The seed numbers a space and its unit alike, so sp_0007 becomes un_0007.
 */
const unitOf = (spaceId: string) => spaceId.replace('sp_', 'un_');

let server: TestServer;
let tokens: { driver: string; second: string; host: string };
let secondVehicle: string;
/**
 * Shared by passes and hourly bookings, so each request gets an idempotency key of its own, such
 * as pass-1-key and then hourly-2-key. A repeated key would present a new booking as a retry of an
 * earlier one.
 */
let keyCounter = 0;

/** Moves the clock; the tokens are taken again, the jump being longer than they last. */
async function clockTo(instant: string): Promise<void> {
  // The clock has to move before the logins, so that the new tokens count from the new time. The
  // whole tokens object is replaced, so a token copied before a jump must not be used after it.
  const answer = await server.call('POST', '/dev/clock', { body: { now: instant } });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  tokens = {
    driver: (await server.login('driver@veltora.test')).accessToken,
    second: (await server.login('second@veltora.test')).accessToken,
    host: (await server.login('host@veltora.test')).accessToken,
  };
}

/**
 * Sends price and kind in one request, since the server refuses a price without a kind and a kind
 * without a price.
 */
const offerMonthly = (spaceId: string, monthlyCents: number | null, monthlyKind: string | null) =>
  server.call<HostListingRecord>('PATCH', `/v1/host/spaces/${spaceId}`, { token: tokens.host, body: { monthlyCents, monthlyKind } });

/**
 * Sends a first day and no instants: the server works out when the pass starts and ends. The
 * default token is read at each call, so it is the current one after a clock jump. The status is
 * not checked here, which lets tests use this for refusals too.
 */
const passQuote = (spaceId: string, firstDay: string, token = tokens.driver, vehicleId = 've_driver') =>
  server.call<QuoteRecord & { error?: string }>('GET', `/v1/checkout/quote?${new URLSearchParams({ unitId: unitOf(spaceId), vehicleId, kind: 'PASS', firstDay })}`, { token });

/**
 * Takes a fresh quote and sends its instants and total back, as the server refuses a pass whose
 * instants differ from the quoted ones. A refused quote fails the test at once, so a test that
 * expects a refusal calls passQuote instead.
 */
async function bookPass(spaceId: string, firstDay: string, token = tokens.driver, vehicleId = 've_driver') {
  const quote = await passQuote(spaceId, firstDay, token, vehicleId);
  assert.equal(quote.status, 200, JSON.stringify(quote.body));
  return server.call<BookingRecord>('POST', '/v1/bookings', {
    token,
    body: {
      ...bookingRequest({ unitId: unitOf(spaceId), vehicleId, startsAt: quote.body.startsAt, endsAt: quote.body.endsAt, expectedTotalCents: quote.body.totalCents, idempotencyKey: `pass-${(keyCounter += 1)}-key` }),
      kind: 'PASS',
    },
  });
}

/**
 * Books as the second driver unless told otherwise, so that it competes with the first driver's
 * passes.
 */
async function bookHourly(spaceId: string, startsAt: string, endsAt: string, token = tokens.second, vehicleId = secondVehicle) {
  const query = new URLSearchParams({ unitId: unitOf(spaceId), vehicleId, startsAt, endsAt });
  const quote = await server.call<QuoteRecord>('GET', `/v1/checkout/quote?${query}`, { token });
  // A refusal may come with the quote or with the booking. Returning the refused quote as the
  // answer lets a caller check for 409 without knowing which of the two steps said no.
  if (quote.status !== 200) return quote as unknown as Answer<BookingRecord & { error?: string }>;
  return server.call<BookingRecord & { error?: string }>('POST', '/v1/bookings', {
    token,
    body: bookingRequest({ unitId: unitOf(spaceId), vehicleId, startsAt, endsAt, expectedTotalCents: quote.body.totalCents, idempotencyKey: `hourly-${(keyCounter += 1)}-key` }),
  });
}

async function pay(token: string, bookingId: string): Promise<void> {
  const intent = await server.call<{ clientSecret: string }>('POST', `/v1/bookings/${bookingId}/payment-intent`, { token });
  assert.equal(intent.status, 200, JSON.stringify(intent.body));
  const confirmed = await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: intent.body.clientSecret } });
  assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
}

/**
 * Reads the booking again after the payment, so callers get the confirmed record and not the one
 * from before it was paid. It works for the first driver only, through tokens.driver.
 */
async function paidPass(spaceId: string, firstDay: string): Promise<BookingRecord> {
  const booked = await bookPass(spaceId, firstDay);
  assert.equal(booked.status, 201, JSON.stringify(booked.body));
  await pay(tokens.driver, booked.body.id);
  const detail = await server.call<BookingRecord>('GET', `/v1/bookings/${booked.body.id}`, { token: tokens.driver });
  assert.equal(detail.body.status, 'CONFIRMED');
  return detail.body;
}

const cancel = (bookingId: string) => server.call('POST', `/v1/bookings/${bookingId}/transition`, { token: tokens.driver, body: { to: 'CANCELLED_BY_DRIVER' } });
/**
 * Adds up the refunds on the booking as the driver sees it; a booking without refunds counts as 0.
 */
const refundedOf = async (bookingId: string) =>
  (await server.call<BookingRecord>('GET', `/v1/bookings/${bookingId}`, { token: tokens.driver })).body.refunds?.reduce((sum, refund) => sum + refund.amountCents, 0) ?? 0;

before(async () => {
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  // Must come before the requests below: the tokens are undefined until clockTo has run once.
  await clockTo('2027-03-10T09:00:00.000Z');
  // The second driver needs a vehicle of its own for quotes and bookings; the first driver's is
  // the seeded ve_driver.
  secondVehicle = (await server.call<{ id: string }>('POST', '/v1/vehicles', { body: { plate: 'ZZ998ZZ', category: 'COMPACT', isDefault: true }, token: tokens.second })).body.id;
  // These two spaces cost 15,000 cents a month and the third, set below, 9,000, so the search test
  // can tell the prices apart. Later amounts, such as refunds and the host's earning, are worked
  // out from these figures.
  for (const spaceId of [ALWAYS_SPACE, OTHER_WEEKDAY_SPACE]) assert.equal((await offerMonthly(spaceId, 15_000, spaceId === ALWAYS_SPACE ? 'ALWAYS' : 'WEEKDAYS')).status, 200);
  assert.equal((await offerMonthly(WEEKDAY_SPACE, 9_000, 'WEEKDAYS')).status, 200);
});
after(() => server.close());
// Runs after each test on the shared database, so it also sees the bookings and refunds that
// earlier tests left.
afterEach(() => checkMoney(server.ctx, { payoutsReversed: false }));

describe('the monthly offer of a listing', () => {
  it('is set, shown and taken back by the host; price and kind go together', async () => {
    const listing = await server.call<HostListingRecord>('GET', `/v1/host/spaces/${ALWAYS_SPACE}`, { token: tokens.host });
    assert.equal(listing.body.monthlyCents, 15_000);
    assert.equal(listing.body.monthlyKind, 'ALWAYS');
    // A price without a kind, then a kind without a price: both halves must be refused.
    for (const body of [{ monthlyCents: 12_000, monthlyKind: null }, { monthlyKind: 'ALWAYS', monthlyCents: null }]) {
      const refused = await server.call('PATCH', `/v1/host/spaces/${ALWAYS_SPACE}`, { token: tokens.host, body });
      assert.equal(refused.status, 400, JSON.stringify(body));
    }
    const staff = new ConsoleBrowser(server);
    await staff.login();
    const page = await staff.get(`/staff/listings/${ALWAYS_SPACE}`);
    // 15,000 cents are shown as 150,00 €. In JavaScript \s also matches a no-break space before
    // the euro sign.
    assert.match(textOf(page.html), /Mensile 150,00\s€ al mese · Tutti i giorni, 24 ore su 24/);
  });
});

describe('searching by the month', () => {
  it('finds only the spaces offered by the month, at their monthly price', async () => {
    const answer = await server.call<{ items: SpotResult[] }>('GET', searchPath({
      latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude), radiusMeters: '5000', kind: 'PASS', firstDay: '2027-04-05',
    }));
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const found = new Map(answer.body.items.map((item) => [item.id, item]));
    // Sorted on both sides, so the order of the search results does not matter, but an extra or a
    // missing space fails.
    assert.deepEqual([...found.keys()].sort(), [WEEKDAY_SPACE, OTHER_WEEKDAY_SPACE, ALWAYS_SPACE].sort());
    assert.equal(found.get(WEEKDAY_SPACE)?.totalCents, 9_000);
    assert.equal(found.get(WEEKDAY_SPACE)?.passKind, 'WEEKDAYS');
    assert.equal(found.get(ALWAYS_SPACE)?.passKind, 'ALWAYS');
  });

  it('is refused on a space whose host opens it by hand', async () => {
    const accessOf = (accessMethod: 'HOST_REMOTE' | 'OPEN_SPACE' | 'ACCESS_CODE') =>
      server.ctx.db.updateTable('spaces').set({ access_method: accessMethod }).where('id', '=', ALWAYS_SPACE).execute();
    // Keeps the space's own access method so that finally can put it back; later tests book passes
    // on this space and would be refused if it stayed HOST_REMOTE.
    const { access_method: before } = await server.ctx.db.selectFrom('spaces').select('access_method').where('id', '=', ALWAYS_SPACE).executeTakeFirstOrThrow();
    await accessOf('HOST_REMOTE');
    try {
      assert.equal((await passQuote(ALWAYS_SPACE, '2027-04-05')).body.error, 'PASS_NOT_OFFERED');
    } finally {
      await accessOf(before);
    }
  });

  it('refuses a first day that is not tomorrow or later, or not a day', async () => {
    // With the clock at 10 March 2027 these are today, a date that does not exist, and a day more
    // than a year ahead.
    for (const firstDay of ['2027-03-10', '2027-02-30', '2028-03-20']) {
      const answer = await server.call('GET', searchPath({ latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude), kind: 'PASS', firstDay }));
      assert.equal(answer.status, 400, firstDay);
    }
  });
});

describe('what a pass covers', () => {
  // Rome moves to summer time on 28 March 2027 and back on 31 October 2027.
  const cases = [
    { name: 'around the clock across 28 March', spaceId: ALWAYS_SPACE, firstDay: '2027-03-20', startsAt: '2027-03-19T23:00:00.000Z', endsAt: '2027-04-19T22:00:00.000Z', lastDay: '2027-04-19', periods: 1 },
    { name: 'around the clock across 31 October', spaceId: ALWAYS_SPACE, firstDay: '2027-10-15', startsAt: '2027-10-14T22:00:00.000Z', endsAt: '2027-11-14T23:00:00.000Z', lastDay: '2027-11-14', periods: 1 },
    { name: 'to the end of a shorter month', spaceId: ALWAYS_SPACE, firstDay: '2028-01-31', startsAt: '2028-01-30T23:00:00.000Z', endsAt: '2028-02-28T23:00:00.000Z', lastDay: '2028-02-28', periods: 1 },
    // 22 March to 21 April: 8 weekdays in March, 15 in April.
    { name: 'weekdays across 28 March', spaceId: WEEKDAY_SPACE, firstDay: '2027-03-22', startsAt: '2027-03-21T23:00:00.000Z', endsAt: '2027-04-21T22:00:00.000Z', lastDay: '2027-04-21', periods: 23 },
  ];
  // Both ends are midnights in Rome. From 20 March, still at UTC+1, a pass starts at 23:00Z the
  // day before; its last day is 19 April, at UTC+2 by then, so it ends at 22:00Z. From 31 January
  // 2028 the same day next month is cut to 29 February, and the pass runs through the 28th. Around
  // the clock is one single period, while a weekday pass has one per weekday.
  for (const { name, spaceId, firstDay, startsAt, endsAt, lastDay, periods } of cases) {
    it(name, async () => {
      if (firstDay.startsWith('2028')) await clockTo('2027-12-01T09:00:00.000Z');
      else if (firstDay.startsWith('2027-10')) await clockTo('2027-10-01T09:00:00.000Z');
      const quote = await passQuote(spaceId, firstDay);
      assert.equal(quote.status, 200, JSON.stringify(quote.body));
      assert.equal(quote.body.startsAt, startsAt);
      assert.equal(quote.body.endsAt, endsAt);
      assert.equal(quote.body.cancellationPolicy, 'MONTHLY_PASS');
      assert.equal(quote.body.pass?.firstDay, firstDay);
      assert.equal(quote.body.pass?.lastDay, lastDay);
      assert.equal(quote.body.pass?.periods.length, periods);
      // The cases that jumped ahead go back to 10 March 2027, the date the next cases and tests
      // reckon from.
      await clockTo('2027-03-10T09:00:00.000Z');
    });
  }

  it('holds a weekday within the space’s hours on Rome’s clock, before and after the change', async () => {
    // 22 March is a Monday, so periods 0 to 4 are the first week and period 5 is the Monday after
    // the weekend of the change. 08:00 in Rome is 07:00Z on the Friday and 06:00Z on the Monday.
    const quote = await passQuote(WEEKDAY_SPACE, '2027-03-22');
    const periods = quote.body.pass?.periods ?? [];
    // Friday 26 March in winter time, Monday 29 March in summer time: 08:00–22:00 both.
    assert.deepEqual(periods[4], { startsAt: '2027-03-26T07:00:00.000Z', endsAt: '2027-03-26T21:00:00.000Z' });
    assert.deepEqual(periods[5], { startsAt: '2027-03-29T06:00:00.000Z', endsAt: '2027-03-29T20:00:00.000Z' });
  });

  it('refuses a pass on a space not offered by the month, and instants other than the quote’s', async () => {
    assert.equal((await passQuote('sp_0010', '2027-04-01')).body.error, 'PASS_NOT_OFFERED');
    const quote = await passQuote(WEEKDAY_SPACE, '2027-04-01');
    // The quoted pass runs through 30 April and so ends at 22:00Z that day. Sending an end one day
    // earlier must be refused even though the total is the quoted one.
    const shifted = await server.call('POST', '/v1/bookings', {
      token: tokens.driver,
      body: { ...bookingRequest({ unitId: unitOf(WEEKDAY_SPACE), startsAt: quote.body.startsAt, endsAt: '2027-04-29T22:00:00.000Z', expectedTotalCents: quote.body.totalCents, idempotencyKey: 'pass-shifted-key' }), kind: 'PASS' },
    });
    assert.equal(shifted.status, 400);
    assert.equal((shifted.body as { error: string }).error, 'INVALID_WINDOW');
  });
});

describe('a booked pass', () => {
  it('is paid like an hourly booking, its price split by the same rule', async () => {
    const pass = await paidPass(OTHER_WEEKDAY_SPACE, '2027-05-03');
    assert.equal(pass.kind, 'PASS');
    assert.equal(pass.total_cents, 15_000);
    // The total of 15,000 cents splits into 12,000 for the parking and 3,000 for the service fee,
    // so the fee is a fifth of what the driver pays.
    assert.equal(pass.parking_cents, 12_000);
    assert.equal(pass.service_fee_cents, 3_000);
    assert.equal(pass.pass?.kind, 'WEEKDAYS');
    assert.equal(pass.pass?.firstDay, '2027-05-03');
    assert.equal(pass.pass?.lastDay, '2027-06-02');
  });

  it('keeps its periods from other drivers by the hour and from other passes, not its weekends', async () => {
    const pass = await paidPass(WEEKDAY_SPACE, '2027-04-05');
    // Wednesday 7 April 10:00–12:00 (Rome): inside a period.
    const inside = await bookHourly(WEEKDAY_SPACE, '2027-04-07T08:00:00.000Z', '2027-04-07T10:00:00.000Z');
    assert.equal(inside.status, 409);
    assert.equal(inside.body.error, 'BOOKING_CONFLICT');
    // Saturday 10 April: the pass does not hold it.
    const weekend = await bookHourly(WEEKDAY_SPACE, '2027-04-10T08:00:00.000Z', '2027-04-10T10:00:00.000Z');
    assert.equal(weekend.status, 201, JSON.stringify(weekend.body));
    // A pass from 20 April would meet the booked one on the weekdays up to 4 May, the last day of
    // the pass from 5 April.
    const secondPass = await passQuote(WEEKDAY_SPACE, '2027-04-20', tokens.second, secondVehicle);
    assert.equal(secondPass.status, 409);
    // The search by the hour leaves the space out while the pass holds it, and lists it on the weekend.
    const listed = async (startsAt: string, endsAt: string) =>
      (await server.call<{ items: SpotResult[] }>('GET', searchPath({ latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude), startsAt, endsAt }))).body.items.some((item) => item.id === WEEKDAY_SPACE);
    // Thursday 8 April falls in a period of the pass. The weekend check uses Sunday the 11th,
    // because the hourly booking above has taken the same hours on Saturday.
    assert.equal(await listed('2027-04-08T08:00:00.000Z', '2027-04-08T10:00:00.000Z'), false);
    assert.equal(await listed('2027-04-11T08:00:00.000Z', '2027-04-11T10:00:00.000Z'), true);
    // 5 April to 4 May holds 20 weekdays in April and 2 in May.
    assert.equal(pass.pass?.periods.length, 22);
  });

  it('is refused where an hourly booking or a blocked period meets one of its periods', async () => {
    const hourly = await bookHourly(ALWAYS_SPACE, '2027-06-15T08:00:00.000Z', '2027-06-15T10:00:00.000Z');
    assert.equal(hourly.status, 201, JSON.stringify(hourly.body));
    await pay(tokens.second, hourly.body.id);
    // A pass from 1 June would cover all of June, so two booked hours on the 15th are enough to
    // refuse it.
    assert.equal((await passQuote(ALWAYS_SPACE, '2027-06-01')).status, 409);
    // 14 July is a Wednesday and the block runs from 12:00 to 14:00 in Rome, inside the space's
    // hours, so it meets a period of the weekday pass.
    const block = await server.call('POST', `/v1/host/spaces/${OTHER_WEEKDAY_SPACE}/blocks`, { token: tokens.host, body: { startsAt: '2027-07-14T10:00:00.000Z', endsAt: '2027-07-14T12:00:00.000Z' } });
    assert.equal(block.status, 201, JSON.stringify(block.body));
    assert.equal((await passQuote(OTHER_WEEKDAY_SPACE, '2027-07-01')).status, 409);
    // A block on a Saturday leaves a weekday pass free.
    await server.call('POST', `/v1/host/spaces/${OTHER_WEEKDAY_SPACE}/blocks`, { token: tokens.host, body: { startsAt: '2027-08-14T10:00:00.000Z', endsAt: '2027-08-14T12:00:00.000Z' } });
    assert.equal((await passQuote(OTHER_WEEKDAY_SPACE, '2027-08-02')).status, 200);
  });

  it('is guarded by the database itself against an hourly booking written past the checks', async () => {
    const pass = await paidPass(ALWAYS_SPACE, '2027-09-01');
    const row = await server.ctx.db.selectFrom('bookings').selectAll().where('id', '=', pass.id).executeTakeFirstOrThrow();
    // Copies the pass's row but gives it its own id, reference and idempotency key, so that what
    // can get it refused is the time it overlaps and not a repeated key. 10 September lies inside
    // the September pass.
    const write = server.ctx.db.insertInto('bookings').values({
      ...row, id: 'bk_past_checks', reference: 'VLT-PASTCK', idempotency_key: 'past-checks', kind: 'HOURLY', pass_kind: null,
      starts_at: Date.parse('2027-09-10T08:00:00.000Z'), ends_at: Date.parse('2027-09-10T10:00:00.000Z'),
    }).execute();
    // 23P01 is PostgreSQL's code for a violated exclusion constraint, so the refusal has to come
    // from the overlap itself.
    if (server.ctx.engine === 'postgres') {
      await assert.rejects(write, (error: { code?: string }) => error.code === '23P01');
    } else {
      // One writer at a time holds every unit on SQLite: the checks under it are the guard there.
      await write;
      // The row went in, so it is taken out again before afterEach and later tests read the
      // database. Its history goes first, as those rows refer to the booking.
      await server.ctx.db.deleteFrom('booking_history').where('booking_id', '=', 'bk_past_checks').execute();
      await server.ctx.db.deleteFrom('bookings').where('id', '=', 'bk_past_checks').execute();
    }
  });
});

describe('renewing a pass', () => {
  it('follows on from the driver’s own pass, on its terms, while the next month is free', async () => {
    const pass = await paidPass(ALWAYS_SPACE, '2027-11-01');
    // The host raises the price meanwhile: the renewal keeps the pass's.
    assert.equal((await offerMonthly(ALWAYS_SPACE, 18_000, 'ALWAYS')).status, 200);
    await clockTo('2027-11-25T09:00:00.000Z');
    const renewal = await passQuote(ALWAYS_SPACE, '2027-12-01');
    assert.equal(renewal.status, 200, JSON.stringify(renewal.body));
    assert.equal(renewal.body.totalCents, pass.total_cents);
    // The renewal starts at the very instant the running pass ends, midnight in Rome before 1
    // December, so no gap or overlap lies between them. Its total is the 15,000 cents of the first
    // pass and not the 18,000 now on offer.
    assert.equal(renewal.body.startsAt, pass.ends_at);
    const renewed = await bookPass(ALWAYS_SPACE, '2027-12-01');
    assert.equal(renewed.status, 201, JSON.stringify(renewed.body));
    await pay(tokens.driver, renewed.body.id);
    assert.equal((await server.call<BookingRecord>('GET', `/v1/bookings/${renewed.body.id}`, { token: tokens.driver })).body.status, 'CONFIRMED');
    // Another driver's hourly booking between the two passes finds no gap.
    assert.equal((await bookHourly(ALWAYS_SPACE, '2027-11-30T22:30:00.000Z', '2027-11-30T23:30:00.000Z')).status, 409);
    // Back to the first price, which the refund test further down counts on for this space.
    assert.equal((await offerMonthly(ALWAYS_SPACE, 15_000, 'ALWAYS')).status, 200);
  });
});

describe('cancelling a pass', () => {
  it('before its first day refunds it in full', async () => {
    // Steps back in time from the renewal test, to a day before the pass that is cancelled here.
    await clockTo('2027-09-20T09:00:00.000Z');
    const pass = await paidPass(OTHER_WEEKDAY_SPACE, '2027-10-05');
    assert.equal((await cancel(pass.id)).status, 204);
    assert.equal(await refundedOf(pass.id), 15_000);
    // Its periods are free again.
    assert.equal((await passQuote(OTHER_WEEKDAY_SPACE, '2027-10-05', tokens.second, secondVehicle)).status, 200);
  });

  it('after its first day refunds the whole weeks still to come', async () => {
    // 1 to 31 March 2028 (31 days); cancelled on the 10th, 21 days remain after it: 3 whole weeks.
    await clockTo('2028-02-20T09:00:00.000Z');
    const pass = await paidPass(ALWAYS_SPACE, '2028-03-01');
    // The running pass reads as ACTIVE and can still be cancelled by the driver.
    await clockTo('2028-03-10T09:00:00.000Z');
    const running = await server.call<BookingRecord>('GET', `/v1/bookings/${pass.id}`, { token: tokens.driver });
    assert.equal(running.body.status, 'ACTIVE');
    assert.ok(running.body.exactAddress, 'the address shows while the pass runs');
    assert.equal((await cancel(pass.id)).status, 204);
    // The share is by days: 15,000 × 21 / 31 is 10,161.29, rounded to 10,161 cents. The day of
    // cancelling counts as used.
    assert.equal(await refundedOf(pass.id), Math.round((15_000 * 21) / 31));
    const after = await server.call<BookingRecord>('GET', `/v1/bookings/${pass.id}`, { token: tokens.driver });
    assert.equal(after.body.status, 'CANCELLED_BY_DRIVER');
  });
});

describe('the host’s earning for a pass', () => {
  it('is one item, payable once the first week has run', async () => {
    await clockTo('2028-04-05T09:00:00.000Z');
    const pass = await paidPass(WEEKDAY_SPACE, '2028-04-10');
    // Filtered by booking, since this host's earnings also hold items from earlier tests. It is a
    // function because the list has to be read again after the clock has moved.
    const itemOf = async () => (await server.call<EarningsRecord>('GET', '/v1/host/earnings', { token: tokens.host })).body.items.filter((item) => item.bookingId === pass.id);
    const [maturing] = await itemOf();
    assert.equal(maturing.state, 'MATURING');
    // The host earns the parking part: 9,000 cents less the fifth for the service fee leaves
    // 7,200.
    assert.equal(maturing.amountCents, 7_200);
    // Midnight in Rome at the start of 17 April, seven full days after the pass began on the 10th.
    assert.equal(maturing.payableAt, '2028-04-16T22:00:00.000Z');
    await clockTo('2028-04-17T09:00:00.000Z');
    const items = await itemOf();
    assert.equal(items.length, 1);
    // A payout may already have taken up the item by now, so PAID is accepted as well. The point
    // is that there is still one item for the whole month.
    assert.ok(['PAYABLE', 'PAID'].includes(items[0].state), items[0].state);
  });
});

describe('a pass in the lists', () => {
  it('carries its kind and days in the driver’s, the host’s and the earnings’ lists; an hourly booking none', async () => {
    await clockTo('2028-06-20T09:00:00.000Z');
    // 31 January's pass would end on the last day of February; this one runs to the day before 30 July.
    const pass = await paidPass(ALWAYS_SPACE, '2028-06-30');
    const terms = { kind: 'ALWAYS', firstDay: '2028-06-30', lastDay: '2028-07-29' };
    // Picks out the three fields because the detail record also carries the periods, which the
    // lists below must not have in passTerms.
    assert.deepEqual(pass.pass && { kind: pass.pass.kind, firstDay: pass.pass.firstDay, lastDay: pass.pass.lastDay }, terms);
    type Listed = { id?: string; bookingId?: string; kind?: string; passTerms?: unknown };
    const lists: [string, string, string][] = [
      ['the driver’s bookings', '/v1/bookings?scope=driver', tokens.driver],
      ['the host’s bookings', '/v1/bookings?scope=host', tokens.host],
      ['the host’s earnings', '/v1/host/earnings', tokens.host],
    ];
    for (const [name, path, token] of lists) {
      const answer = await server.call<{ items: Listed[] }>('GET', path, { token });
      assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
      const { items } = answer.body;
      // Booking lists identify an entry by id and the earnings list by bookingId, so the lookup
      // tries both. The strict comparison also fails if passTerms carries more than these three
      // fields.
      assert.deepEqual(items.find((item) => (item.id ?? item.bookingId) === pass.id)?.passTerms, terms, name);
      const hourly = items.filter((item) => item.kind !== 'PASS');
      assert.ok(hourly.every((item) => item.passTerms === undefined), name);
    }
  });
});

describe('what the mails, the agreement, the receipt and the console say of a pass', () => {
  it('names its days and kind, never the midnights around them', async () => {
    await clockTo('2028-08-20T09:00:00.000Z');
    const pass = await paidPass(OTHER_WEEKDAY_SPACE, '2028-09-04');
    const { title: spaceTitle } = await server.ctx.db.selectFrom('spaces').select('title').where('id', '=', OTHER_WEEKDAY_SPACE).executeTakeFirstOrThrow();
    const days = 'l’abbonamento mensile dal 4 set al 3 ott compreso (dal lunedì al venerdì, negli orari del posto)';
    // Earlier tests sent mails with the same subjects to this host, so only the one with the
    // highest id, the latest written, is taken.
    const mailsTo = async (email: string, subject: string) =>
      (await server.ctx.db.selectFrom('outbox').select(['body', 'html']).where('recipient', '=', email).where('subject', '=', subject).orderBy('id').execute()).slice(-1);
    const [confirmed] = await mailsTo('host@veltora.test', 'Prenotazione confermata');
    // The HTML part is written apart from the plain text, so both are checked for the same wording
    // of the days.
    assert.ok(confirmed.body.includes(` ha prenotato ${spaceTitle} per ${days}.`), confirmed.body);
    assert.ok(confirmed.html?.includes(days), 'the HTML part says it too');

    const agreement = await server.call<{ content: string }>('GET', `/v1/bookings/${pass.id}/agreement`, { token: tokens.driver });
    assert.match(agreement.body.content, /^Abbonamento mensile dal 4 settembre 2028 al 3 ottobre 2028 compreso · Dal lunedì al venerdì, negli orari del posto \(ora di Roma\)$/m);
    const receipt = await server.call<{ passTerms?: unknown }>('GET', `/v1/bookings/${pass.id}/receipt`, { token: tokens.driver });
    assert.deepEqual(receipt.body.passTerms, { kind: 'WEEKDAYS', firstDay: '2028-09-04', lastDay: '2028-10-03' });

    assert.equal((await cancel(pass.id)).status, 204);
    const [cancelled] = await mailsTo('host@veltora.test', 'Prenotazione annullata');
    assert.ok(cancelled.body.includes(` ha annullato ${spaceTitle} per ${days}.`), cancelled.body);
    const staff = new ConsoleBrowser(server);
    await staff.login();
    const person = textOf((await staff.get('/staff/people/us_driver')).html);
    assert.match(person, /Abbonamento mensile dal 4 set 2028 al 3 ott 2028 compreso · Dal lunedì al venerdì, negli orari del posto/);
    // The pass starts and ends at midnight in Rome, so a text that printed its raw instants would
    // contain 00:00.
    for (const text of [confirmed.body, cancelled.body, agreement.body.content]) assert.doesNotMatch(text, /00:00/);
  });
});
