/*
 * Follows paid bookings through partial and full refunds and looks at the outcome from several
 * sides: the driver's record, the host's earnings, the stored refunds, and a second driver asking
 * for the same window. A refund starts with the driver's incident report and is granted through
 * the staff console's form. The tests share one server without a reset, so they book different
 * units and days, and the one that moves the clock sets it back at the end.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { ConsoleBrowser } from './console.js';
import { bookingRequest, start, type TestServer } from './helpers.js';
import { checkMoney } from './money.js';
import { bookingSteps } from './workspace.js';

let server: TestServer;
let steps: ReturnType<typeof bookingSteps>;
let driver: string;
let other: string;
let otherVehicle: string;
let host: string;
let staff: ConsoleBrowser;
// Seed: open spaces of host@veltora.test.
const OPEN_UNITS = ['un_0001', 'un_0004', 'un_0007'];

before(async () => {
  // Tokens last 30 days because the second test jumps to 13:00 on day 3 and goes on using tokens
  // issued at 08:00 on the base day, more than three days earlier.
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  steps = bookingSteps(server, server.ctx.clock.now() + 86_400_000);
  // Set before the logins, so the tokens and the bookings count from the same moment.
  await steps.clockTo(steps.at(8, 0));
  driver = (await server.login('driver@veltora.test')).accessToken;
  other = (await server.login('second@veltora.test')).accessToken;
  host = (await server.login('host@veltora.test')).accessToken;
  // Quotes and bookings name a vehicle, so the second driver needs one of their own to compete for
  // a window.
  otherVehicle = (await server.call<{ id: string }>('POST', '/v1/vehicles', { body: { plate: 'ZZ999ZZ', category: 'COMPACT', isDefault: true }, token: other })).body.id;
  staff = new ConsoleBrowser(server);
  await staff.login();
});
after(() => server.close());
// Whatever a test did with money, each booking's figures still agree.
afterEach(() => checkMoney(server.ctx, { payoutsReversed: false }));

/** A paid booking of the driver on `unitId`, 10:00–12:00 `days` from the base day. */
async function paidBooking(unitId: string, days: number): Promise<{ id: string; totalCents: number }> {
  const { at, book, pay } = steps;
  const booking = await book(driver, unitId, at(10, 0, days), at(12, 0, days));
  await pay(driver, booking.id);
  // The total is read from the database, so the tests can work out what remains after a partial
  // refund.
  return { id: booking.id, totalCents: await bookingTotal(booking.id) };
}

async function bookingTotal(id: string): Promise<number> {
  return (await server.ctx.db.selectFrom('bookings').select('total_cents').where('id', '=', id).executeTakeFirstOrThrow()).total_cents;
}

/** The driver reports a problem and staff settle it with a refund, as the console's incident page does. */
async function refundThroughConsole(bookingId: string, fields: { scope: 'FULL' } | { scope: 'PART'; amount: string }): Promise<void> {
  // The refund form hangs off an incident, so each refund needs a report of its own; refunding one
  // booking twice files two.
  const incident = await server.call<{ id: string }>('POST', `/v1/bookings/${bookingId}/incidents`, { token: driver, body: { kind: 'ACCESS_FAILED', details: 'Il cancello non si apre.' } });
  assert.equal(incident.status, 201, JSON.stringify(incident.body));
  const page = `/staff/incidents/${incident.body.id}`;
  // `amount` is typed as in the Italian form, with a decimal comma: `1,00` comes back as 100
  // cents. A full refund sends no amount.
  const answer = await staff.submit(page, `${page}/refund`, { ...fields, reason: 'Accesso in ritardo.' });
  // The form answers success with a redirect. Otherwise the page's HTML becomes the failure
  // message.
  assert.equal(answer.status, 303, answer.html);
}

/** What another driver is answered when asking for the same window: the quote's and the booking's status. */
async function otherDriverAsks(unitId: string, days: number): Promise<{ quote: number; booking: number; error?: unknown }> {
  const { at } = steps;
  const startsAt = at(10, 0, days);
  const endsAt = at(12, 0, days);
  const query = new URLSearchParams({ unitId, vehicleId: otherVehicle, startsAt, endsAt });
  const quote = await server.call<{ totalCents?: number; error?: string }>('GET', `/v1/checkout/quote?${query.toString()}`, { token: other });
  // A refused quote has no total, so 1 is sent in its place to let the booking endpoint give its
  // own answer. The key depends on unit and day alone: the first test's second call repeats the
  // key of the refused one and expects 201, so a refusal must not use the key up.
  const body = bookingRequest({ unitId, vehicleId: otherVehicle, startsAt, endsAt, expectedTotalCents: quote.body.totalCents ?? 1, idempotencyKey: `other-driver-${unitId}-${days}` });
  const booking = await server.call('POST', '/v1/bookings', { token: other, body });
  return { quote: quote.status, booking: booking.status, error: booking.body.error };
}

/** The host's compensation listed for a booking, if any. */
async function compensationOf(bookingId: string): Promise<number | undefined> {
  const earnings = await server.call<{ items: { bookingId: string; amountCents: number }[] }>('GET', '/v1/host/earnings', { token: host });
  assert.equal(earnings.status, 200, JSON.stringify(earnings.body));
  // Gives undefined when the booking is not among the earnings, which is what a full refund is
  // expected to lead to.
  return earnings.body.items.find((item) => item.bookingId === bookingId)?.amountCents;
}

const statusOf = async (id: string): Promise<string> => (await server.call<{ status: string }>('GET', `/v1/bookings/${id}`, { token: driver })).body.status;

describe('a refund of part of a paid booking', () => {
  it('keeps the booking and its window; refunding the rest frees the window for others', async () => {
    const booking = await paidBooking(OPEN_UNITS[0], 2);
    await refundThroughConsole(booking.id, { scope: 'PART', amount: '1,00' });
    assert.equal(await statusOf(booking.id), 'CONFIRMED');
    // A partial refund must not release the window, so both the quote and the booking are refused.
    assert.deepEqual(await otherDriverAsks(OPEN_UNITS[0], 2), { quote: 409, booking: 409, error: 'BOOKING_CONFLICT' });
    // The host keeps the share of what stays paid: the refund comes off host and fee in the booking's proportion.
    const { parking_cents: parking } = await server.ctx.db.selectFrom('bookings').select('parking_cents').where('id', '=', booking.id).executeTakeFirstOrThrow();
    // With parking 400 in a total of 460, for example, a refund of 100 leaves 400 × 360 / 460 =
    // 313.04, so the host keeps 313.
    assert.equal(await compensationOf(booking.id), Math.round((parking * (booking.totalCents - 100)) / booking.totalCents));

    // A full refund after a partial one pays back just the rest. For a total of 460 the two rows
    // would be 100 and 360, never 100 and 460.
    await refundThroughConsole(booking.id, { scope: 'FULL' });
    assert.equal(await statusOf(booking.id), 'REFUNDED');
    const refunded = await server.ctx.db.selectFrom('refunds').select('amount_cents').where('booking_id', '=', booking.id).orderBy('created_at').execute();
    assert.deepEqual(refunded, [{ amount_cents: 100 }, { amount_cents: booking.totalCents - 100 }]);
    assert.equal(await compensationOf(booking.id), undefined);
    // The second driver now really books the window, so it is taken again when this test ends.
    assert.deepEqual(await otherDriverAsks(OPEN_UNITS[0], 2), { quote: 200, booking: 201, error: undefined });
  });

  it('shows the driver what came back, and leaves a stay that took place open to a rating', async () => {
    const { at, clockTo } = steps;
    // Two units in the same window, so one clock move ends both stays and the two refunds can be
    // compared side by side.
    const partly = await paidBooking(OPEN_UNITS[1], 3);
    const fully = await paidBooking(OPEN_UNITS[2], 3);
    await refundThroughConsole(partly.id, { scope: 'PART', amount: '2,00' });
    await refundThroughConsole(fully.id, { scope: 'FULL' });
    // One hour after the stays end at 12:00. The partly refunded booking then reads as completed,
    // while the fully refunded one stays refunded.
    await clockTo(at(13, 0, 3));
    const record = async (id: string) => (await server.call<{ status: string; refunds?: { amountCents: number; refundedAt: string }[] }>('GET', `/v1/bookings/${id}`, { token: driver })).body;
    const [partRecord, fullRecord] = [await record(partly.id), await record(fully.id)];
    assert.deepEqual([partRecord.status, partRecord.refunds?.map((refund) => refund.amountCents)], ['COMPLETED', [200]]);
    assert.deepEqual([fullRecord.status, fullRecord.refunds?.map((refund) => refund.amountCents)], ['REFUNDED', [fully.totalCents]]);
    // A date that cannot be parsed gives NaN, which is not finite and fails here.
    assert.ok(Number.isFinite(Date.parse(partRecord.refunds?.[0]?.refundedAt ?? '')));

    const review = (id: string) => server.call('POST', `/v1/bookings/${id}/review`, { token: driver, body: { rating: 4 } });
    assert.equal((await review(partly.id)).status, 201);
    // Asks twice, once for the status and once for the error code. Both requests are refused, so
    // the repetition changes nothing.
    assert.deepEqual([(await review(fully.id)).status, (await review(fully.id)).body.error], [409, 'REVIEW_NOT_ALLOWED']);
    // Puts the shared clock back to the base day's morning, where `before` had set it.
    await clockTo(at(8, 0));
  });
});
